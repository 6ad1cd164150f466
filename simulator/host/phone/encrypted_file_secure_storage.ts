// The simulator's secure storage: every key and value in one AES-256-GCM encrypted file, with the
// key in a file of its own that only the user may read. A file that cannot be decrypted is never
// replaced: reads fail (the app treats that as a broken session) and so do writes, as on a phone
// whose keystore lost its key, until a delete (the app clearing the broken session) sets it aside.
//
// The app reads the store on every navigation, so the decrypted values are kept in memory: the
// host is the file's only writer, and a read checks the file's identity (inode, size, change
// times) before it answers from memory, so that a file replaced or edited by hand is read afresh.
//
// The file calls are synchronous: on a file of a few hundred bytes in the page cache each takes
// microseconds, where an asynchronous one waits for a thread-pool turn and then for the host's
// event loop (busy with the portal page's events), which made every store call take milliseconds.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as realFs from 'node:fs';
import { dirname, join } from 'node:path';

import { SecureStorage } from '../../../src/security/wrappers/secure_storage';

/** The storage file or its key cannot be used; the text carries "BAD_DECRYPT" as the keystore's does. */
export class SecureStorageDecryptError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`BAD_DECRYPT: the secure storage cannot be decrypted (${detail})`, options);
    this.name = 'SecureStorageDecryptError';
  }
}

/** What the storage needs of the file system; tests hand in one that fails at a chosen step. */
export type SecureStorageFileSystem = Pick<
  typeof realFs,
  | 'readFileSync'
  | 'writeFileSync'
  | 'openSync'
  | 'closeSync'
  | 'fsyncSync'
  | 'fchmodSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'mkdirSync'
  | 'statSync'
>;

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

/**
 * File times come from a coarse clock (a kernel tick): a change within the same tick as the one
 * before can leave them as they were. Until a file is older than this, its identity alone is not
 * trusted and its bytes are compared too.
 */
const timestampGranularityMs = 50;

interface CachedFile {
  values: Record<string, string>;
  /** The file's bytes as last read or written. */
  sealed: Buffer;
  /** Device, inode, size and times when last checked; null until checked after a write of our own. */
  identity: string | null;
  modifiedMs: number;
  checkedAt: number;
}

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
  private _cache: CachedFile | null = null;
  // One operation at a time: a write reads, changes and replaces the whole file.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: EncryptedFileSecureStorageOptions) {
    super();
    this.filePath = join(options.dataDir, options.fileName ?? 'secure_storage.enc');
    this.keyFilePath = join(options.dataDir, options.keyFileName ?? 'secure_storage.key');
    this._fs = options.fs ?? realFs;
  }

  override read(key: string): Promise<string | null> {
    return this._serially(() => {
      const values = this._load();
      return Object.prototype.hasOwnProperty.call(values, key) ? (values[key] as string) : null;
    });
  }

  override write(key: string, value: string): Promise<void> {
    return this._serially(() => {
      const values = this._load();
      values[key] = value;
      this._save(values);
    });
  }

  override delete(key: string): Promise<void> {
    return this._serially(() => {
      let values: Record<string, string>;
      try {
        values = this._load();
      } catch (error) {
        if (!(error instanceof SecureStorageDecryptError)) throw error;
        // On the phone every value is an entry of its own, deleted without being decrypted, so the
        // app clears a broken session and starts afresh. Here one file holds them all: it is set
        // aside whole (never destroyed), and the storage starts empty.
        this._setAside();
        return;
      }
      if (!Object.prototype.hasOwnProperty.call(values, key)) return;
      delete values[key];
      this._save(values);
    });
  }

  /** Forgets every key and value (a reset of the simulator's data); the key file stays. */
  clear(): Promise<void> {
    return this._serially(() => {
      this._cache = null;
      try {
        this._fs.unlinkSync(this.filePath);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    });
  }

  /** Where an unreadable storage file goes when a delete meets it. */
  get setAsidePath(): string {
    return `${this.filePath}.unreadable`;
  }

  private _setAside(): void {
    this._cache = null;
    try {
      this._fs.renameSync(this.filePath, this.setAsidePath);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private _serially<T>(operation: () => T): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _keyBytes(): Buffer {
    if (this._key) return this._key;
    let key: Buffer;
    try {
      key = this._fs.readFileSync(this.keyFilePath);
    } catch (error) {
      if (!isMissing(error))
        throw new SecureStorageDecryptError(`the key file cannot be read: ${(error as Error).message}`, {
          cause: error,
        });
      key = this._createKey();
    }
    if (key.length !== keyLength)
      throw new SecureStorageDecryptError(`the key file holds ${key.length} bytes, not ${keyLength}`);
    this._key = key;
    return key;
  }

  private _createKey(): Buffer {
    this._fs.mkdirSync(dirname(this.keyFilePath), { recursive: true, mode: 0o700 });
    const key = randomBytes(keyLength);
    let descriptor: number;
    try {
      // Exclusive: never replace a key that appeared meanwhile, or its file would be lost.
      descriptor = this._fs.openSync(this.keyFilePath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this._fs.readFileSync(this.keyFilePath);
      throw error;
    }
    try {
      this._fs.fchmodSync(descriptor, 0o600);
      this._fs.writeFileSync(descriptor, key);
      // Made once, and without it every value is lost: it goes to the disk at once.
      this._fs.fsyncSync(descriptor);
    } finally {
      this._fs.closeSync(descriptor);
    }
    return key;
  }

  /** The values, from memory while the file is the one last read or written; a copy to change. */
  private _load(): Record<string, string> {
    let identity: string;
    let modifiedMs: number;
    try {
      const stats = this._fs.statSync(this.filePath, { bigint: true });
      identity = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
      modifiedMs = Number(stats.mtimeNs / 1_000_000n);
    } catch (error) {
      this._cache = null;
      if (isMissing(error)) return {};
      throw new SecureStorageDecryptError(`the storage file cannot be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
    const cached = this._cache;
    if (
      cached !== null &&
      cached.identity === identity &&
      cached.checkedAt - cached.modifiedMs >= timestampGranularityMs
    )
      return { ...cached.values };
    this._cache = null;
    let sealed: Buffer;
    try {
      sealed = this._fs.readFileSync(this.filePath);
    } catch (error) {
      if (isMissing(error)) return {};
      throw new SecureStorageDecryptError(`the storage file cannot be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
    const checkedAt = Date.now();
    if (cached !== null && cached.sealed.equals(sealed)) {
      this._cache = { ...cached, identity, modifiedMs, checkedAt };
      return { ...cached.values };
    }
    const values = this._open(sealed);
    this._cache = { values, sealed, identity, modifiedMs, checkedAt };
    return { ...values };
  }

  private _open(sealed: Buffer): Record<string, string> {
    const key = this._keyBytes();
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

  private _save(values: Record<string, string>): void {
    const key = this._keyBytes();
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(magic);
    const data = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([magic, iv, cipher.getAuthTag(), data]);

    // A crash leaves either the old file or the new one, never half of one. No fsync: the file
    // is replaced by rename, and what the host wrote survives a crash of the host (or of anything
    // but the machine) in the system's page cache. Only a power cut could lose the last write
    // and bring back the session before it (or, at worst, an unreadable file: a broken session,
    // which the app clears), which on a simulator costs a sign-in, not data; flushing every token
    // write to the disk would cost milliseconds on every sign-in and refresh.
    this._cache = null;
    this._fs.mkdirSync(dirname(this.filePath), { recursive: true, mode: 0o700 });
    const temporary = `${this.filePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const descriptor = this._fs.openSync(temporary, 'wx', 0o600);
      try {
        this._fs.writeFileSync(descriptor, sealed);
      } finally {
        this._fs.closeSync(descriptor);
      }
      this._fs.renameSync(temporary, this.filePath);
    } catch (error) {
      try {
        this._fs.unlinkSync(temporary);
      } catch {
        // Never made, or gone already.
      }
      throw error;
    }
    // Checked against the file at the next read (its identity is not known before).
    this._cache = { values: { ...values }, sealed, identity: null, modifiedMs: 0, checkedAt: 0 };
  }
}
