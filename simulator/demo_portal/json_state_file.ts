// The demo portal's state in one JSON file, so that a restart keeps what a real server keeps.
// Saves are written behind the change (at most one write at a time, the newest state wins) and
// always to a temporary file that is then renamed over the old one: a process killed mid-write
// leaves the previous state, never half of one.
import * as realFs from 'node:fs/promises';
import { dirname } from 'node:path';

/** What the file needs of the file system; tests hand in one that fails at a chosen step. */
export type StateFileSystem = Pick<typeof realFs, 'readFile' | 'open' | 'rename' | 'unlink' | 'mkdir'>;

export interface JsonStateFileOptions {
  fs?: StateFileSystem;
  /** A state that could not be read or written; the portal goes on either way. */
  onProblem?: (text: string) => void;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class JsonStateFile {
  private readonly fs: StateFileSystem;
  private readonly onProblem: (text: string) => void;
  private pending: (() => unknown) | null = null;
  private writing: Promise<void> | null = null;

  constructor(
    readonly path: string,
    options: JsonStateFileOptions = {},
  ) {
    this.fs = options.fs ?? realFs;
    this.onProblem = options.onProblem ?? ((text) => process.stderr.write(`demo portal: ${text}\n`));
  }

  /** Where a file that cannot be parsed is moved, so that nothing is lost and the portal starts empty. */
  get setAsidePath(): string {
    return `${this.path}.unreadable`;
  }

  /** The saved state; null when there is none (or it could not be parsed: it is then set aside). */
  async read(): Promise<unknown> {
    let text: string;
    try {
      text = await this.fs.readFile(this.path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      await this.fs.rename(this.path, this.setAsidePath);
      this.onProblem(
        `${this.path} could not be read (${describe(error)}); it was moved to ${this.setAsidePath} and the demo data starts afresh`,
      );
      return null;
    }
  }

  /** Writes the state `snapshot` gives, soon; later saves before the write replace it. */
  save(snapshot: () => unknown): void {
    this.pending = snapshot;
    this.writing ??= this.drain();
  }

  /** Waits until every save so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }

  /** Forgets the saved state (and any save not yet written). */
  async remove(): Promise<void> {
    this.pending = null;
    await this.flush();
    try {
      await this.fs.unlink(this.path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        // Changes of the same turn (a token request stores several models) make one write.
        await new Promise((resolve) => setImmediate(resolve));
        const snapshot = this.pending;
        if (snapshot === null) return;
        this.pending = null;
        try {
          await this.write(`${JSON.stringify(snapshot())}\n`);
        } catch (error) {
          this.onProblem(`the demo data could not be saved to ${this.path} (${describe(error)})`);
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private async write(text: string): Promise<void> {
    const temporary = `${this.path}.${process.pid}.tmp`;
    await this.fs.mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const handle = await this.fs.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await this.fs.rename(temporary, this.path);
  }
}
