import { keystoreReadErrorOf } from '../../../src/security/wrappers/keystore_read_error';
import { SecureStorage } from '../../../src/security/wrappers/secure_storage';

/**
 * The mark of a read the keystore cannot decrypt: the real wrapper (SecureStorageWrapper) rejects
 * it with a KeystoreReadError whose message carries this text.
 */
export const badDecryptText = 'BAD_DECRYPT';

/**
 * How react-native-keychain 11.0.0 rejects the read of an entry whose key the keystore lost
 * (KeychainModule.kt, CipherStorageBase.extractKey): the module's code and the Java message.
 */
function lostKeyRejection(): Error {
  return Object.assign(new Error('Empty key extracted!'), { code: 'E_INTERNAL_ERROR' });
}

/** The error the real wrapper fails a read of this key with when its value cannot be decrypted. */
export function undecryptableReadError(key: string): Error {
  const error = keystoreReadErrorOf(lostKeyRejection(), key);
  if (error === null) throw new Error('The keychain rejection no longer reads as a keystore failure');
  return error;
}

/** In-memory secure store. Set a failure to make the next operations of that kind fail. */
export class FakeSecureStorage extends SecureStorage {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  /** `undecryptable`: every read fails as the real wrapper's does for a value it cannot decrypt. */
  readFailure: Error | 'undecryptable' | null = null;
  writeFailure: Error | null = null;
  deleteFailure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failReads(error: Error | 'undecryptable' = 'undecryptable'): this {
    this.readFailure = error;
    return this;
  }

  override async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
    if (this.readFailure === 'undecryptable') throw undecryptableReadError(key);
    if (this.readFailure) throw this.readFailure;
    return this.values.get(key) ?? null;
  }

  override async write(key: string, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    if (this.writeFailure) throw this.writeFailure;
    this.values.set(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.operations.push(`delete ${key}`);
    if (this.deleteFailure) throw this.deleteFailure;
    this.values.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
