// The react-native-keychain native module as the library sees it under jest, behaving like the
// Android one: empty usernames or passwords are refused, an absent entry reads as false, resetting
// an absent entry succeeds and an entry that cannot be decrypted makes the read reject (it stays).
// The library looks the module up when it loads, so import this file before the library.
import { NativeModules } from 'react-native';

type Options = { service?: string } & Record<string, unknown>;

interface Entry {
  username: string;
  password: string;
}

const entries = new Map<string, Entry>();
const undecryptable = new Set<string>();
const calls: Array<{ method: string; options: Options | null | undefined }> = [];

/** What the Android keystore throws when a stored value can no longer be decrypted. */
const decryptFailure = 'javax.crypto.BadPaddingException: error:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT';

function serviceOf(options: Options | null | undefined): string {
  // The module's own default alias when no service is given.
  return options?.service ?? '';
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export const fakeKeychainNative = {
  entries,
  calls,
  /** Makes the stored entry of this service unreadable, as a keystore key that was invalidated. */
  breakDecryption(service: string): void {
    undecryptable.add(service);
  },
  reset(): void {
    entries.clear();
    undecryptable.clear();
    calls.length = 0;
  },
};

NativeModules.RNKeychainManager = {
  async setGenericPasswordForOptions(options: Options | null | undefined, username: string, password: string) {
    calls.push({ method: 'set', options });
    if (!username || !password) throw codedError('E_INVALID_PARAMETERS', 'you passed empty or null username/password');
    const service = serviceOf(options);
    entries.set(service, { username, password });
    undecryptable.delete(service);
    return { service, storage: 'KeystoreAESGCM_NoAuth' };
  },
  async getGenericPasswordForOptions(options: Options | null | undefined) {
    calls.push({ method: 'get', options });
    const service = serviceOf(options);
    const entry = entries.get(service);
    if (entry === undefined) return false;
    if (undecryptable.has(service)) throw codedError('E_CRYPTO_FAILED', decryptFailure);
    return { service, username: entry.username, password: entry.password, storage: 'KeystoreAESGCM_NoAuth' };
  },
  async resetGenericPasswordForOptions(options: Options | null | undefined) {
    calls.push({ method: 'reset', options });
    const service = serviceOf(options);
    entries.delete(service);
    undecryptable.delete(service);
    return true;
  },
};
