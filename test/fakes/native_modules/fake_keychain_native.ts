// The react-native-keychain native module as the library sees it under jest, behaving like the
// Android one of react-native-keychain 11.0.0 (android/src/main/java/com/oblador/keychain/
// KeychainModule.kt, cipherStorage/CipherStorageBase.kt): empty usernames or passwords are
// refused, an absent entry reads as false, resetting an absent entry succeeds (and removes an
// undecryptable one with its key), and an entry that cannot be decrypted makes the read reject
// with the module's error code and the Java exception's own message (it stays).
// The library looks the module up when it loads, so import this file before the library.
import { NativeModules } from 'react-native';

type Options = { service?: string } & Record<string, unknown>;

interface Entry {
  username: string;
  password: string;
}

const entries = new Map<string, Entry>();
const undecryptable = new Map<string, ReadFailure>();
const calls: Array<{ method: string; options: Options | null | undefined }> = [];

/** How KeychainModule rejects the read of an entry it cannot decrypt: promise.reject(code, exception). */
export const keychainReadFailures = {
  /** The keystore lost the entry's key (a restore onto another device, a cleared keystore): CipherStorageBase.extractKey. */
  'key missing': { code: 'E_INTERNAL_ERROR', message: 'Empty key extracted!' },
  /** The stored bytes do not decrypt under the key (AES-GCM's tag check): CipherStorageBase.decryptBytes. */
  'tag mismatch': {
    code: 'E_INTERNAL_ERROR',
    message:
      'Decryption failed: Authentication tag verification failed. This usually indicates that the encrypted data was modified, corrupted, or is being decrypted with the wrong key.',
  },
  /** The key was invalidated when the lock screen changed: KeyPermanentlyInvalidatedException. */
  'key invalidated': { code: 'E_AUTH_INVALIDATED', message: 'Key permanently invalidated' },
  /** The entry names a cipher storage this build does not have: KeychainModule.getGenericPassword. */
  'unknown cipher': { code: 'E_STORAGE_ACCESS_ERROR', message: 'Unknown cipher storage: KeystoreAESCBC_Legacy' },
} as const;

export type ReadFailure = keyof typeof keychainReadFailures;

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
  /** Makes the stored entry of this service unreadable, in one of the ways a phone's keystore fails. */
  breakDecryption(service: string, failure: ReadFailure = 'key missing'): void {
    undecryptable.set(service, failure);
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
    const failure = undecryptable.get(service);
    if (failure !== undefined)
      throw codedError(keychainReadFailures[failure].code, keychainReadFailures[failure].message);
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
