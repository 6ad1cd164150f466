// The navigation policy over the phone's store: OnNavRequest.execute over SecureStorageWrapper and
// react-native-keychain's own JavaScript, whose native module (the stand-in of KeychainModule.kt)
// spends a fixed time in every decryption. A keeps what it read (the app's wrapper); B asks the
// keychain on every read, as the wrapper did before it kept anything. The figure is ms a decision.
import { SecureStorageWrapper } from '../src/android/secure_storage_wrapper';
import { credentialsKey } from '../src/security/corvane_credentials';
import { SecureStorage } from '../src/security/wrappers/secure_storage';
import { ComparisonResult } from './comparison_result';
import { InterleavedRunner } from './interleaved_runner';
import { assemblePolicy, decisionsPerSecond, storedCredentials } from './policy_cost_comparison';
import { keychainModule } from './react_native_on_node';

/** A keystore decryption behind a native call, as react-native-keychain's issues #337 and #420 report it on some devices. */
export const decryptLatencyMs = 20;

/** Every read goes to the keychain: each through a wrapper that has read nothing yet. */
class KeychainOnEveryRead extends SecureStorage {
  override read(key: string): Promise<string | null> {
    return new SecureStorageWrapper().read(key);
  }

  override write(key: string, value: string): Promise<void> {
    return new SecureStorageWrapper().write(key, value);
  }

  override delete(key: string): Promise<void> {
    return new SecureStorageWrapper().delete(key);
  }
}

export interface PhoneStoreOptions {
  pairs: number;
  warmups: number;
  /** Decisions per run with the kept values and without them. */
  keptBatch?: number;
  uncachedBatch?: number;
}

export async function comparePolicyOverPhoneStore(options: PhoneStoreOptions): Promise<ComparisonResult> {
  const keptBatch = options.keptBatch ?? 200;
  const uncachedBatch = options.uncachedBatch ?? 5;
  keychainModule.reset();
  await new SecureStorageWrapper().write(credentialsKey, storedCredentials);
  keychainModule.decryptLatencyMs = decryptLatencyMs;
  const kept = assemblePolicy(new SecureStorageWrapper());
  const uncached = assemblePolicy(new KeychainOnEveryRead());
  // The first decision reads the stored credentials once; what A counts comes after it.
  await decisionsPerSecond(kept, 1);
  let keystoreCallsA = 0;
  const msPerDecision = async (policy: typeof kept, batch: number, side: 'a' | 'b') => {
    const before = keychainModule.calls.length;
    const rate = await decisionsPerSecond(policy, batch);
    if (side === 'a') keystoreCallsA += keychainModule.calls.length - before;
    return 1000 / rate;
  };
  const runner = new InterleavedRunner({ pairs: options.pairs, warmups: options.warmups });
  const result = await runner.run(
    {
      name: "policy over the phone's store",
      a: `OnNavRequest.execute over SecureStorageWrapper keeping what it read (${keptBatch} decisions a run)`,
      b: `the same, every read a keychain call (${uncachedBatch} decisions a run)`,
      unit: 'ms/decision',
      goal: {
        text: 'A < 1 ms, no keystore call',
        met: ({ medianA }) => medianA < 1 && keystoreCallsA === 0,
      },
      details: {
        decryptLatencyMs,
        latencySource: 'react-native-keychain issues #337, #420',
        keptBatch,
        uncachedBatch,
      },
    },
    () => msPerDecision(kept, keptBatch, 'a'),
    () => msPerDecision(uncached, uncachedBatch, 'b'),
  );
  keychainModule.reset();
  return { ...result, details: { ...result.details, keystoreCallsA } };
}

/** The line under the result: where the latency comes from, and what A still asked of the keystore. */
export function phoneStoreNote(result: ComparisonResult): string {
  return (
    `  each keychain read or write spends ${decryptLatencyMs} ms decrypting, a figure from react-native-keychain's ` +
    `issues #337 and #420 (reads of tens of milliseconds to seconds on some devices); ` +
    `A made ${result.details.keystoreCallsA} keystore calls after its first read`
  );
}
