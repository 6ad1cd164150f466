export abstract class SecureStorage {
  /** The stored text, or null when the key is absent. */
  abstract read(key: string): Promise<string | null>;

  abstract write(key: string, value: string): Promise<void>;

  /** Deleting an absent key succeeds. */
  abstract delete(key: string): Promise<void>;
}
