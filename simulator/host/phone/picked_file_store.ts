// Where the simulator's file picker keeps what the user picked, until the app discards it, and the
// one place a file input of the portal page may take files from: a file URI that comes over the
// bridge names a file only a device page chose, never any file the developer can read.
import { randomUUID } from 'node:crypto';
import { mkdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { maxPageFileBytes } from '../../../src/web/navigation/file_chooser';

export class PickedFileRefusedError extends Error {
  constructor(uri: string, reason: string) {
    super(`The file selector's answer "${uri}" was refused: ${reason}`);
    this.name = 'PickedFileRefusedError';
  }
}

/** A picked file's own name as one harmless path segment: never a separator, never "." or "..". */
export function pickedFileName(name: unknown): string {
  const given = typeof name === 'string' ? name : '';
  let cleaned = [...given]
    .map((character) => (character === '/' || character === '\\' || character.charCodeAt(0) < 0x20 ? '_' : character))
    .join('')
    .trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) cleaned = 'file';
  // File systems cap a name near 255 bytes; keep the extension when shortening.
  if (Buffer.byteLength(cleaned) > 200) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
    let stem = cleaned.slice(0, cleaned.length - extension.length);
    while (Buffer.byteLength(stem + extension) > 200) stem = stem.slice(0, -1);
    cleaned = stem + extension;
  }
  return cleaned;
}

export class PickedFileStore {
  /** The folder of picked files: one generated folder a file. */
  readonly root: string;

  constructor(
    dataDir: string,
    // The app's own limit: pages receive no larger file.
    private readonly _maxBytes: number = maxPageFileBytes,
  ) {
    this.root = join(dataDir, 'picked');
  }

  /** Keeps the bytes under a generated folder of their own; answers the absolute path. */
  async store(name: string, bytes: Buffer): Promise<string> {
    if (bytes.length > this._maxBytes) {
      throw new Error(
        `The picked file is too large for the simulator: ${bytes.length} bytes (at most ${this._maxBytes})`,
      );
    }
    const folder = join(this.root, randomUUID());
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const path = join(folder, pickedFileName(name));
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
    return path;
  }

  /** Deletes every picked file kept so far. */
  async discardAll(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  /**
   * The file URIs of the real files the URIs name, each checked to lie inside the store (symbolic
   * links resolved) and to be a file; throws PickedFileRefusedError for the first that does not.
   */
  async confine(uris: readonly string[]): Promise<string[]> {
    let realRoot: string;
    try {
      realRoot = await realpath(this.root);
    } catch {
      if (uris.length === 0) return [];
      throw new PickedFileRefusedError(uris[0] ?? '', 'no file was picked in this simulator');
    }
    const confined: string[] = [];
    for (const uri of uris) confined.push(await this._confineOne(realRoot, uri));
    return confined;
  }

  /** Deletes a picked file's generated folder, once its page has its own copy; other paths are left alone. */
  async discard(path: string): Promise<void> {
    let realRoot: string;
    let real: string;
    try {
      [realRoot, real] = await Promise.all([realpath(this.root), realpath(path)]);
    } catch {
      return;
    }
    const folder = dirname(real);
    if (dirname(folder) === realRoot) await rm(folder, { recursive: true, force: true });
  }

  private async _confineOne(realRoot: string, uri: string): Promise<string> {
    let path: string;
    try {
      path = fileURLToPath(uri);
    } catch {
      throw new PickedFileRefusedError(uri, 'not a file:// URI');
    }
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      throw new PickedFileRefusedError(uri, 'no such file');
    }
    if (!real.startsWith(realRoot + sep))
      throw new PickedFileRefusedError(uri, "not a file of the simulator's file picker");
    if (!(await stat(real)).isFile()) throw new PickedFileRefusedError(uri, 'not a file');
    return pathToFileURL(real).href;
  }
}
