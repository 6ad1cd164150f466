// The error service's native module, RNSentry, as @sentry/react-native 8.35.0 sees it on Android
// under jest. It plays android/src/main/java/io/sentry/react/RNSentryModuleImpl.java of that
// version (sentry-android 8.64.0 behind it): initNativeSdk starts the native SDK and resolves true,
// or rejects with the code "SentryReactNative" and the exception's message; captureEnvelope takes
// the base64 envelope bytes, hands them to the native SDK (which writes them to its disk cache
// before it sends them) and resolves true, also when no native SDK runs, which then drops them;
// scope calls (breadcrumbs, user, extras, tags, contexts) go to the native scope that native crash
// and ANR events carry. The library looks the module up when it loads, so import this file first.
import { NativeModules } from 'react-native';

export interface NativeEnvelope {
  header: Record<string, unknown>;
  items: Array<{ header: Record<string, unknown>; payload: unknown }>;
  hardCrashed: boolean;
}

interface NativeScope {
  breadcrumbs: Array<Record<string, unknown>>;
  user: Record<string, unknown> | null;
  extras: Record<string, string>;
  tags: Record<string, string>;
  contexts: Record<string, unknown>;
}

const started: Array<Record<string, unknown>> = [];
const cached: NativeEnvelope[] = [];
const scope: NativeScope = { breadcrumbs: [], user: null, extras: {}, tags: {}, contexts: {} };
let startFailure: string | null = null;
let running = false;

/** What the JS side wrote: a header line, then each item's header line and payload line. */
function parseEnvelope(base64: string, hardCrashed: boolean): NativeEnvelope {
  const lines = Buffer.from(base64, 'base64').toString('utf8').split('\n');
  const envelope: NativeEnvelope = {
    header: JSON.parse(lines[0] ?? '{}') as Record<string, unknown>,
    items: [],
    hardCrashed,
  };
  for (let index = 1; index + 1 < lines.length; index += 2) {
    const header = JSON.parse(lines[index] as string) as Record<string, unknown>;
    const text = lines[index + 1] as string;
    envelope.items.push({
      header,
      payload: header.content_type === 'application/json' ? (JSON.parse(text) as unknown) : text,
    });
  }
  return envelope;
}

function rejection(message: string): Error {
  // React Native's Promise.reject(code, message, throwable) as JavaScript sees it.
  return Object.assign(new Error(message), { code: 'SentryReactNative' });
}

export const fakeSentryNative = {
  /** The options of each initNativeSdk call, as they crossed the bridge. */
  started,
  /** Envelopes the native SDK took: on a phone they are on disk until the service has them. */
  cached,
  scope,
  /** The events of the cached envelopes. */
  events(): Array<Record<string, unknown>> {
    return cached.flatMap((envelope) =>
      envelope.items
        .filter((item) => item.header.type === 'event')
        .map((item) => item.payload as Record<string, unknown>),
    );
  },
  /** Makes the next native start throw, as SentryAndroid.init does with options it refuses. */
  failNextStart(message: string): void {
    startFailure = message;
  },
  reset(): void {
    started.length = 0;
    cached.length = 0;
    Object.assign(scope, { breadcrumbs: [], user: null, extras: {}, tags: {}, contexts: {} });
    startFailure = null;
    running = false;
  },
};

const resolveNull = async (): Promise<null> => null;
const nothing = (): void => {};

NativeModules.RNSentry = {
  addListener: nothing,
  removeListeners: nothing,
  async initNativeSdk(options: Record<string, unknown>): Promise<boolean> {
    started.push(options);
    if (startFailure !== null) {
      const message = startFailure;
      startFailure = null;
      throw rejection(message);
    }
    running = true;
    return true;
  },
  async closeNativeSdk(): Promise<boolean> {
    running = false;
    return true;
  },
  async captureEnvelope(bytes: string, options: { hardCrashed?: boolean }): Promise<boolean> {
    // InternalSentrySdk.captureEnvelope does nothing while no native SDK runs; the call still succeeds.
    if (running) cached.push(parseEnvelope(bytes, options.hardCrashed === true));
    return true;
  },
  addBreadcrumb(breadcrumb: Record<string, unknown>): void {
    scope.breadcrumbs.push(breadcrumb);
  },
  clearBreadcrumbs(): void {
    scope.breadcrumbs = [];
  },
  setUser(userKeys: Record<string, unknown> | null, userDataKeys: Record<string, unknown> | null): void {
    scope.user =
      userKeys === null && userDataKeys === null
        ? null
        : { ...userKeys, ...(userDataKeys === null ? {} : { data: userDataKeys }) };
  },
  setExtra(key: string, value: string): void {
    scope.extras[key] = value;
  },
  setTag(key: string, value: string): void {
    scope.tags[key] = value;
  },
  setContext(key: string, value: unknown): void {
    scope.contexts[key] = value;
  },
  removeContext(key: string): void {
    delete scope.contexts[key];
  },
  setAttribute: nothing,
  setAttributes: nothing,
  removeAttribute: nothing,
  addFeatureFlag: nothing,
  // The installed package, as PackageInfo has it.
  async fetchNativeRelease(): Promise<{ id: string; version: string; build: string }> {
    return { id: 'com.corvane.portal', version: '1.0.0', build: '1' };
  },
  async fetchNativeSdkInfo(): Promise<{ name: string; version: string } | null> {
    return running ? { name: 'sentry.java.android.react-native', version: '8.64.0' } : null;
  },
  fetchNativePackageName: (): string => 'com.corvane.portal',
  // No modules.json asset in the APK: FileNotFoundException resolves null.
  fetchModules: resolveNull,
  async fetchNativeDeviceContexts(): Promise<Record<string, unknown> | null> {
    return running ? { contexts: {}, breadcrumbs: [] } : null;
  },
  fetchNativeLogAttributes: resolveNull,
  fetchNativeAppStart: resolveNull,
  fetchNativeFrames: resolveNull,
  fetchNativeFramesDelay: resolveNull,
  // iOS only: the Android module answers nothing.
  fetchNativeStackFramesBy: (): null => null,
  async crashedLastRun(): Promise<boolean> {
    return false;
  },
  crash(): void {
    throw new Error('TEST - Sentry Client Crash (only works in release mode)');
  },
  getCurrentReplayId: (): null => null,
  captureReplay: resolveNull,
  enableNativeFramesTracking: nothing,
  disableNativeFramesTracking: nothing,
  enableShakeDetection: nothing,
  disableShakeDetection: nothing,
  pauseAppHangTracking: nothing,
  resumeAppHangTracking: nothing,
  startJsHangTracking: nothing,
  stopJsHangTracking: nothing,
};
