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
 */
export class SecureStorageWrapper extends SecureStorage {
  override async read(key: string): Promise<string | null> {
    const service = serviceFor(key);
    let entry: Awaited<ReturnType<typeof Keychain.getGenericPassword>>;
    try {
      entry = await Keychain.getGenericPassword({ service });
    } catch (error) {
      throw keystoreReadErrorOf(error, key) ?? error;
    }
    if (entry === false) return null;
    return entry.password.startsWith(valueMarker) ? entry.password.slice(valueMarker.length) : entry.password;
  }

  override async write(key: string, value: string): Promise<void> {
    const stored = await Keychain.setGenericPassword(key, `${valueMarker}${value}`, { service: serviceFor(key) });
    if (stored === false) throw new Error(`The keychain did not store the value of ${key}`);
  }

  override async delete(key: string): Promise<void> {
    // Resolves for an absent entry as well.
    await Keychain.resetGenericPassword({ service: serviceFor(key) });
  }
}

function serviceFor(key: string): string {
  if (key === '') throw new TypeError('A secure storage key must not be empty');
  return `${keychainServicePrefix}${key}`;
}
