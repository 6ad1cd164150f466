import { SecureStorage } from '../../src/security/wrappers/secure_storage';

/** What the Android keystore throws when a stored value can no longer be decrypted. */
export const badDecryptText =
  'javax.crypto.BadPaddingException: error:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT';

/** In-memory secure store. Set a failure to make the next operations of that kind fail. */
export class FakeSecureStorage extends SecureStorage {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  deleteFailure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failReads(error: Error = new Error(badDecryptText)): this {
    this.readFailure = error;
    return this;
  }

  override async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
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
