// The phone's keychain (react-native-keychain 11 over the Android keystore) rejects a read it
// cannot decrypt with the Java exception's own message ("Empty key extracted!", "Decryption
// failed: Authentication tag verification failed. …", "Key permanently invalidated", …) and one of
// its error codes, texts in which the error handler finds nothing to sort by. Such a read is the
// keystore failure of a broken session: its text carries "BAD_DECRYPT".

/** The codes KeychainModule.kt rejects a read with when the stored entry cannot be decrypted. */
const undecryptableCodes = new Set(['E_INTERNAL_ERROR', 'E_STORAGE_ACCESS_ERROR', 'E_AUTH_INVALIDATED']);

export class KeystoreReadError extends Error {
  constructor(
    readonly key: string,
    readonly code: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`BAD_DECRYPT: the stored value of ${key} cannot be decrypted (${code}: ${detail})`, options);
    this.name = 'KeystoreReadError';
  }
}

/** The keystore failure inside a rejected keychain read, or null for a failure of another kind. */
export function keystoreReadErrorOf(error: unknown, key: string): KeystoreReadError | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !undecryptableCodes.has(code)) return null;
  return new KeystoreReadError(key, code, typeof message === 'string' ? message : String(message), { cause: error });
}
