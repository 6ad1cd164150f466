// The native module of react-native-keychain 11.0.0 on Android as the library's JavaScript calls it
// (android/src/main/java/com/oblador/keychain/KeychainModule.kt, cipherStorage/CipherStorageBase.kt).
// Reads and writes run one at a time behind the module's mutex on a background dispatcher, each
// paying `decryptLatencyMs` for the cipher; a reset runs at once on the calling thread, outside the
// mutex (so it can overtake a write queued before it). When the keystore cannot be loaded
// (CipherStorageBase.getKeyStoreAndLoad) a write rejects with E_INTERNAL_ERROR, a read or a reset
// with E_STORAGE_ACCESS_ERROR. Empty usernames or passwords are refused, an absent entry
// reads as false, and an entry that cannot be decrypted makes the read reject with the module's
// error code and the Java exception's own message (the entry stays).

type Options = { service?: string } & Record<string, unknown>;

interface Entry {
  username: string;
  password: string;
}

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

/** CipherStorageBase.getKeyStoreAndLoad's KeyStoreAccessException. */
const keystoreUnavailableMessage = 'Could not access Keystore';

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function serviceOf(options: Options | null | undefined): string {
  // The module's own default alias when no service is given.
  return options?.service ?? '';
}

export class KeychainModuleStandIn {
  readonly entries = new Map<string, Entry>();
  readonly calls: Array<{ method: 'set' | 'get' | 'reset'; options: Options | null | undefined }> = [];
  /** What each read or write spends in the cipher, behind the mutex. */
  decryptLatencyMs = 0;
  private readonly _undecryptable = new Map<string, ReadFailure>();
  private _keystoreUnavailable = false;
  // Mutex().withLock on Dispatchers.Default: one cipher call at a time, in the order they came.
  private _mutexTail: Promise<unknown> = Promise.resolve();

  /** Makes the stored entry of this service unreadable, in one of the ways a phone's keystore fails. */
  breakDecryption(service: string, failure: ReadFailure = 'key missing'): void {
    this._undecryptable.set(service, failure);
  }

  /** Every call fails as when the keystore cannot be loaded; the entries stay. */
  loseKeystore(lost = true): void {
    this._keystoreUnavailable = lost;
  }

  reset(): void {
    this.entries.clear();
    this._undecryptable.clear();
    this.calls.length = 0;
    this.decryptLatencyMs = 0;
    this._keystoreUnavailable = false;
  }

  readonly setGenericPasswordForOptions = (
    options: Options | null | undefined,
    username: string,
    password: string,
  ): Promise<{ service: string; storage: string }> => {
    this.calls.push({ method: 'set', options });
    return this._withLock(() => {
      if (!username || !password)
        throw codedError('E_INVALID_PARAMETERS', 'you passed empty or null username/password');
      // Not a KeychainException: the catch-all's code.
      if (this._keystoreUnavailable) throw codedError('E_INTERNAL_ERROR', keystoreUnavailableMessage);
      const service = serviceOf(options);
      this.entries.set(service, { username, password });
      this._undecryptable.delete(service);
      return { service, storage: 'KeystoreAESGCM_NoAuth' };
    });
  };

  readonly getGenericPasswordForOptions = (
    options: Options | null | undefined,
  ): Promise<false | { service: string; username: string; password: string; storage: string }> => {
    this.calls.push({ method: 'get', options });
    return this._withLock(() => {
      const service = serviceOf(options);
      const entry = this.entries.get(service);
      // The entry's record is in the preferences: an absent one needs no keystore.
      if (entry === undefined) return false;
      if (this._keystoreUnavailable) throw codedError('E_STORAGE_ACCESS_ERROR', keystoreUnavailableMessage);
      const failure = this._undecryptable.get(service);
      if (failure !== undefined)
        throw codedError(keychainReadFailures[failure].code, keychainReadFailures[failure].message);
      return { service, username: entry.username, password: entry.password, storage: 'KeystoreAESGCM_NoAuth' };
    });
  };

  /** KeychainModule.resetGenericPassword: no coroutine and no mutex; the entry goes when called. */
  readonly resetGenericPasswordForOptions = (options: Options | null | undefined): Promise<boolean> => {
    this.calls.push({ method: 'reset', options });
    const service = serviceOf(options);
    if (this._keystoreUnavailable && this.entries.has(service))
      return Promise.reject(codedError('E_STORAGE_ACCESS_ERROR', keystoreUnavailableMessage));
    this.entries.delete(service);
    this._undecryptable.delete(service);
    return Promise.resolve(true);
  };

  private _withLock<T>(work: () => T): Promise<T> {
    const run = this._mutexTail.then(async () => {
      // coroutineScope.launch: the call returns before the work starts.
      await new Promise((resolve) => setTimeout(resolve, this.decryptLatencyMs));
      return work();
    });
    this._mutexTail = run.catch(() => undefined);
    return run;
  }
}
