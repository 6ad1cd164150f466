import { SecureStorage } from '../src/security/wrappers/secure_storage';

/** The policy bench's in-memory secure store: a map, nothing else. */
export class MemorySecureStorage extends SecureStorage {
  private readonly _values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super();
    this._values = new Map(Object.entries(initial));
  }

  override async read(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  override async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  override async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}
