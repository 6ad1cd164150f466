// React Native 0.88's Android side of Linking: the IntentAndroid module's getInitialURL
// (ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt) and the "url" event
// a new intent raises (runtime/ReactHostImpl.kt onNewIntent, then
// modules/core/DeviceEventManagerModule.kt emitNewIntentReceived). Linking.js itself runs, on its
// Android branch, in place of the preset's mock of it.
// Linking is looked up lazily: import this file before anything reads it.
import { DeviceEventEmitter, NativeModules } from 'react-native';

const actionView = 'android.intent.action.VIEW';
const actionNdefDiscovered = 'android.nfc.action.NDEF_DISCOVERED';

/** An intent as the activity gets it: its action and its data URI's text (Uri.toString() keeps it as given). */
export interface AndroidIntent {
  action: string;
  data?: string | null;
}

const state = {
  /** The current activity's intent; null while there is no activity (the app is still coming up). */
  activityIntent: null as AndroidIntent | null,
  /** Calls of getInitialURL waiting for the activity (waitForActivityAndGetInitialURL). */
  waiting: [] as Array<() => void>,
};

function initialUrlOf(intent: AndroidIntent): string | null {
  const data = intent.data ?? null;
  return data !== null && (intent.action === actionView || intent.action === actionNdefDiscovered) ? data : null;
}

NativeModules.IntentAndroid = {
  getInitialURL: () =>
    new Promise<string | null>((resolve) => {
      const answer = () => resolve(state.activityIntent === null ? null : initialUrlOf(state.activityIntent));
      if (state.activityIntent === null) state.waiting.push(answer);
      else answer();
    }),
};

jest.mock('react-native/Libraries/Linking/Linking', () => {
  // Linking.js picks its native side when it loads.
  const Platform = jest.requireActual('react-native/Libraries/Utilities/Platform').default;
  const os = Platform.OS;
  Platform.OS = 'android';
  try {
    return jest.requireActual('react-native/Libraries/Linking/Linking');
  } finally {
    Platform.OS = os;
  }
});

export const fakeIntentAndroidNative = {
  state,
  /** The activity comes up (onHostResume) with the intent that started it. */
  activityStarted(intent: AndroidIntent): void {
    state.activityIntent = intent;
    for (const answer of state.waiting.splice(0)) answer();
  },
  /** A new intent for the running activity (singleTask): only a VIEW intent with data is a "url" event. */
  newIntent(intent: AndroidIntent): void {
    const url = initialUrlOf(intent);
    if (url !== null) DeviceEventEmitter.emit('url', { url });
  },
  reset(): void {
    state.activityIntent = null;
    state.waiting.length = 0;
    DeviceEventEmitter.removeAllListeners('url');
  },
};
