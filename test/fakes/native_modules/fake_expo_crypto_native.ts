// expo-crypto 58.0.9's native module on Android as the library's JavaScript sees it under jest
// (android/src/main/java/expo/modules/crypto/CryptoModule.kt): `getRandomValues` fills the array
// from SecureRandom, `randomUUID` is java.util.UUID's. It replaces the generated stub that jest-expo
// loads (mocks/ExpoCrypto.ts, which fills nothing) on the module instance the library's Crypto.js
// holds. The module is a JSI one: a New Architecture build has no `global.nativeCallSyncHook`, so
// the library's own `getRandomBytes` takes its `__DEV__` path and never reaches it.
import { randomFillSync, randomUUID } from 'node:crypto';
import { join } from 'node:path';

// The package exports only its entry: its module file is reached by path, the same file Crypto.js loads.
const nativeCrypto = jest.requireActual<{ default: Record<string, unknown> }>(
  join(require.resolve('expo-crypto/package.json'), '..', 'build', 'ExpoCrypto'),
).default;

export const fakeExpoCryptoNative = {
  /** Bytes the module filled, per call. */
  filled: [] as number[],
  reset(): void {
    this.filled.length = 0;
  },
};

nativeCrypto.getRandomValues = (array: Uint8Array): void => {
  randomFillSync(array);
  fakeExpoCryptoNative.filled.push(array.byteLength);
};
nativeCrypto.randomUUID = (): string => randomUUID();
delete (globalThis as { nativeCallSyncHook?: unknown }).nativeCallSyncHook;
