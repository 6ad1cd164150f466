import { Mutex } from 'async-mutex';
import * as Keychain from 'react-native-keychain';
import { keystoreReadErrorOf } from '../security/wrappers/keystore_read_error';
import { SecureStorage } from '../security/wrappers/secure_storage';

/** Each key is its own keychain entry under this service name prefix. */
export const keychainServicePrefix = 'corvane.';

// The keychain refuses an empty password, but an empty text is a value like any other:
// every value is stored behind this marker, which the read takes off again.
const valueMarker = 'v:';

/**
 * The Android keystore-backed keychain with its default settings: the app passes no option of its
 * own beyond the entry's service name. A value that can no longer be decrypted makes the read fail
 * with the keystore failure ("BAD_DECRYPT"); nothing is wiped.
 *
 * Every read is a keystore decryption behind a native call, and the navigation policy reads on
 * every navigation. The app is the keychain's only writer, so what was read or written is kept in
 * memory (written through); an entry is forgotten on delete and on any failed read or write, so
 * the next read asks the keychain again. Calls run one at a time in the order they were made: the
 * module resets outside its own mutex (KeychainModule.kt), so a delete could otherwise overtake a
 * write started before it.
 */
export class SecureStorageWrapper extends SecureStorage {
  // A key's text, or null when the keychain has no entry for it.
  private readonly _known = new Map<string, string | null>();
  private readonly _inOrder = new Mutex();

  override async read(key: string): Promise<string | null> {
    const service = serviceFor(key);
    return this._inOrder.runExclusive(async () => {
      const known = this._known.get(key);
      if (known !== undefined) return known;
      const value = await this._forgetOnFailure(key, () => readEntry(key, service));
      this._known.set(key, value);
      return value;
    });
  }

  override async write(key: string, value: string): Promise<void> {
    const service = serviceFor(key);
    return this._inOrder.runExclusive(async () => {
      await this._forgetOnFailure(key, async () => {
        const stored = await Keychain.setGenericPassword(key, `${valueMarker}${value}`, { service });
        if (stored === false) throw new Error(`The keychain did not store the value of ${key}`);
      });
      this._known.set(key, value);
    });
  }

  override async delete(key: string): Promise<void> {
    const service = serviceFor(key);
    return this._inOrder.runExclusive(async () => {
      this._known.delete(key);
      // Resolves for an absent entry as well.
      await Keychain.resetGenericPassword({ service });
    });
  }

  private async _forgetOnFailure<T>(key: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      this._known.delete(key);
      throw error;
    }
  }
}

async function readEntry(key: string, service: string): Promise<string | null> {
  let entry: Awaited<ReturnType<typeof Keychain.getGenericPassword>>;
  try {
    entry = await Keychain.getGenericPassword({ service });
  } catch (error) {
    throw keystoreReadErrorOf(error, key) ?? error;
  }
  if (entry === false) return null;
  return entry.password.startsWith(valueMarker) ? entry.password.slice(valueMarker.length) : entry.password;
}

function serviceFor(key: string): string {
  if (key === '') throw new TypeError('A secure storage key must not be empty');
  return `${keychainServicePrefix}${key}`;
}
