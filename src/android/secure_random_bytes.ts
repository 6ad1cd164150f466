import { getRandomValues } from 'expo-crypto';

/**
 * Bytes from the phone's SecureRandom. Not expo-crypto's `getRandomBytes`: in a development build
 * on the New Architecture (no `nativeCallSyncHook`) it answers `Math.random` instead (Crypto.ts).
 */
export function secureRandomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
