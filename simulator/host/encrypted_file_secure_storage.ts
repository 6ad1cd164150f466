// The simulator's secure storage: every key and value in one AES-256-GCM encrypted file, with the
// key in a file of its own that only the user may read. A file that cannot be decrypted is never
// replaced: reads fail (the app treats that as a broken session) and so do writes, as on a phone
// whose keystore lost its key, until a delete (the app clearing the broken session) sets it aside.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as realFs from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { SecureStorage } from '../../src/security/wrappers/secure_storage';

/** The storage file or its key cannot be used; the text carries "BAD_DECRYPT" as the keystore's does. */
export class SecureStorageDecryptError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`BAD_DECRYPT: the secure storage cannot be decrypted (${detail})`, options);
    this.name = 'SecureStorageDecryptError';
  }
}

/** What the storage needs of the file system; tests hand in one that fails at a chosen step. */
export type SecureStorageFileSystem = Pick<typeof realFs, 'readFile' | 'open' | 'rename' | 'unlink' | 'mkdir'>;

export interface EncryptedFileSecureStorageOptions {
  /** The folder of the storage file and its key file. */
  dataDir: string;
  fileName?: string;
  keyFileName?: string;
  fs?: SecureStorageFileSystem;
}

const magic = Buffer.from('CVS1', 'ascii');
const keyLength = 32;
const ivLength = 12;
const tagLength = 16;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function isValueMap(value: unknown): value is Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((entry) => typeof entry === 'string');
}

export class EncryptedFileSecureStorage extends SecureStorage {
  readonly filePath: string;
  readonly keyFilePath: string;
  private readonly _fs: SecureStorageFileSystem;
  private _key: Buffer | null = null;
  // One operation at a time: a write reads, changes and replaces the whole file.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: EncryptedFileSecureStorageOptions) {
    super();
    this.filePath = join(options.dataDir, options.fileName ?? 'secure_storage.enc');
    this.keyFilePath = join(options.dataDir, options.keyFileName ?? 'secure_storage.key');
    this._fs = options.fs ?? realFs;
  }

  override read(key: string): Promise<string | null> {
    return this._serially(async () => {
      const values = await this._load();
      return Object.prototype.hasOwnProperty.call(values, key) ? (values[key] as string) : null;
    });
  }

  override write(key: string, value: string): Promise<void> {
    return this._serially(async () => {
      const values = await this._load();
      values[key] = value;
      await this._save(values);
    });
  }

  override delete(key: string): Promise<void> {
    return this._serially(async () => {
      let values: Record<string, string>;
      try {
        values = await this._load();
      } catch (error) {
        if (!(error instanceof SecureStorageDecryptError)) throw error;
        // On the phone every value is an entry of its own, deleted without being decrypted, so the
        // app clears a broken session and starts afresh. Here one file holds them all: it is set
        // aside whole (never destroyed), and the storage starts empty.
        await this._setAside();
        return;
      }
      if (!Object.prototype.hasOwnProperty.call(values, key)) return;
      delete values[key];
      await this._save(values);
    });
  }

  /** Where an unreadable storage file goes when a delete meets it. */
  get setAsidePath(): string {
    return `${this.filePath}.unreadable`;
  }

  private async _setAside(): Promise<void> {
    try {
      await this._fs.rename(this.filePath, this.setAsidePath);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private _serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _keyBytes(): Promise<Buffer> {
    if (this._key) return this._key;
    let key: Buffer;
    try {
      key = await this._fs.readFile(this.keyFilePath);
    } catch (error) {
      if (!isMissing(error)) throw new SecureStorageDecryptError(`the key file cannot be read: ${(error as Error).message}`, { cause: error });
      key = await this._createKey();
    }
    if (key.length !== keyLength) throw new SecureStorageDecryptError(`the key file holds ${key.length} bytes, not ${keyLength}`);
    this._key = key;
    return key;
  }

  private async _createKey(): Promise<Buffer> {
    await this._fs.mkdir(dirname(this.keyFilePath), { recursive: true, mode: 0o700 });
    const key = randomBytes(keyLength);
    let handle: realFs.FileHandle;
    try {
      // Exclusive: never replace a key that appeared meanwhile, or its file would be lost.
      handle = await this._fs.open(this.keyFilePath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this._fs.readFile(this.keyFilePath);
      throw error;
    }
    try {
      await handle.chmod(0o600);
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return key;
  }

  private async _load(): Promise<Record<string, string>> {
    let sealed: Buffer;
    try {
      sealed = await this._fs.readFile(this.filePath);
    } catch (error) {
      if (isMissing(error)) return {};
      throw new SecureStorageDecryptError(`the storage file cannot be read: ${(error as Error).message}`, { cause: error });
    }
    const key = await this._keyBytes();
    if (sealed.length < magic.length + ivLength + tagLength || !sealed.subarray(0, magic.length).equals(magic)) {
      throw new SecureStorageDecryptError('the storage file is not in the expected format');
    }
    const iv = sealed.subarray(magic.length, magic.length + ivLength);
    const tag = sealed.subarray(magic.length + ivLength, magic.length + ivLength + tagLength);
    const data = sealed.subarray(magic.length + ivLength + tagLength);
    let plain: string;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(magic);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    } catch (error) {
      throw new SecureStorageDecryptError('the storage file does not match its key', { cause: error });
    }
    let values: unknown;
    try {
      values = JSON.parse(plain);
    } catch (error) {
      throw new SecureStorageDecryptError('the decrypted storage is not JSON', { cause: error });
    }
    if (!isValueMap(values)) throw new SecureStorageDecryptError('the decrypted storage is not a map of texts');
    return values;
  }

  private async _save(values: Record<string, string>): Promise<void> {
    const key = await this._keyBytes();
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(magic);
    const data = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([magic, iv, cipher.getAuthTag(), data]);

    // A crash leaves either the old file or the new one, never half of one.
    await this._fs.mkdir(dirname(this.filePath), { recursive: true, mode: 0o700 });
    const temporary = `${this.filePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await this._fs.open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(sealed);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this._fs.rename(temporary, this.filePath);
    } catch (error) {
      await this._fs.unlink(temporary).catch(() => undefined);
      throw error;
    }
  }
}
