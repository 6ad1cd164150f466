// The files the user picks on the simulated phone, kept under the phone's data folder until the
// app discards them.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

export class HostPickedFiles {
  private readonly _folder: string;

  constructor(
    dataDir: string,
    private readonly _maxBytes: number,
  ) {
    this._folder = join(dataDir, 'picked');
  }

  /** Keeps the bytes under a generated folder of their own; answers the absolute path. */
  async store(name: string, bytes: Buffer): Promise<string> {
    if (bytes.length > this._maxBytes) {
      throw new Error(
        `The picked file is too large for the simulator: ${bytes.length} bytes (at most ${this._maxBytes})`,
      );
    }
    const folder = join(this._folder, randomUUID());
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const path = join(folder, pickedFileName(name));
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
    return path;
  }

  /** Deletes every picked file kept so far. */
  async discardAll(): Promise<void> {
    await rm(this._folder, { recursive: true, force: true });
  }
}
