// Where the simulator's file picker keeps what the user picked, and the one place a file input of
// the portal page may take files from: a file URI that comes over the bridge names a file only a
// device page chose, never any file the developer can read.
import { realpath, rm, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export class PickedFileRefusedError extends Error {
  constructor(uri: string, reason: string) {
    super(`The file selector's answer "${uri}" was refused: ${reason}`);
    this.name = 'PickedFileRefusedError';
  }
}

export class PickedFileStore {
  /** The folder of picked files: one generated folder a file. */
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'picked');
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
