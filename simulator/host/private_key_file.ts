// A file in the simulator's data folder that holds a key: made at first use, readable by the user
// alone, and refused when someone widened its mode (another user of the machine could copy it).
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** A key file that group or others may read. */
export class KeyFileModeError extends Error {
  constructor(
    readonly path: string,
    readonly mode: number,
  ) {
    super(
      `${path} can be read by other users (mode ${(mode & 0o777).toString(8).padStart(3, '0')}): make it yours alone with: chmod 600 ${path}`,
    );
    this.name = 'KeyFileModeError';
  }
}

export class PrivateKeyFile {
  constructor(readonly path: string) {}

  /** Throws KeyFileModeError when the file exists and group or others have any right on it. */
  async check(): Promise<void> {
    let mode: number;
    try {
      mode = (await stat(this.path)).mode;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if ((mode & 0o077) !== 0) throw new KeyFileModeError(this.path, mode);
  }

  /** The file's text; at first use, `make()`'s text in a new file of mode 0600. */
  async readOrCreate(make: () => string): Promise<string> {
    await this.check();
    try {
      return await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    let handle;
    try {
      // Exclusive: a key another start made meanwhile is kept, not replaced.
      handle = await open(this.path, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFile(this.path, 'utf8');
      throw error;
    }
    try {
      // The umask cannot widen 0600, but a umask of 0 on an odd system must not either.
      await handle.chmod(0o600);
      const text = make();
      await handle.writeFile(text, 'utf8');
      await handle.sync();
      return text;
    } finally {
      await handle.close();
    }
  }
}

/** 32 random bytes in base64url: a text that fits a URL fragment and a WebSocket protocol token. */
export function randomKeyText(): string {
  return randomBytes(32).toString('base64url');
}
