// The OneSignal native module as react-native-onesignal 5.5.13 sees it under jest (the TurboModule of
// its src/NativeOneSignal.ts), behaving like the Android one: android/src/main/java/com/onesignal/
// rnonesignalandroid/RNOneSignal.java and RNUtils.java, over the OneSignal Android SDK (the module
// builds on 5.10.2; OneSignalImp.kt read at 5.9.9), whose managers throw until the module has
// initialized it. React Native 0.88's JavaTurboModule.cpp and PromiseImpl.kt give the failures
// their JavaScript shapes. Taps follow the SDK's NotificationLifecycleService.kt (read at 5.9.9): a tap
// before any click listener is queued and replayed, once, to the first listener added; every tap
// reaches the listeners through fireOnMain, a post to the main thread, so after the call that added
// the listener has returned.
// The library looks the module up when it loads, so import this file before the library.
import { NativeModules } from 'react-native';

type Listener = (payload: unknown) => void;

/** A notification as the SDK hands it to RNOneSignal.onWillDisplay (INotification). */
export interface NativeNotification {
  notificationId: string;
  title?: string | null;
  body?: string | null;
  androidNotificationId?: number;
  /** The payload's custom "u". */
  launchURL?: string | null;
  /** The payload's custom "a". */
  additionalData?: Record<string, unknown> | null;
}

/** How the system permission prompt ends: the user's answer, or an exception out of the SDK's coroutine (Continue.with's failed result). */
export type PermissionPrompt = { answer: boolean } | { failsWith: string };

/** OneSignalImp.waitForInit before initWithContext: an IllegalStateException. */
function notInitializedMessage(operationName?: string): string {
  return operationName === undefined
    ? "Must call 'initWithContext' before use"
    : `Must call 'initWithContext' before '${operationName}'`;
}

/** JavaTurboModule.cpp convertThrowableToJSError: a Java exception thrown inside a promise method. */
function hostFunctionError(javaClass: string, message: string): Error {
  return Object.assign(new Error(`Exception in HostFunction: ${message}`), {
    cause: { name: javaClass, message, stackElements: [] },
  });
}

/** PromiseImpl.reject(message) (deprecated overload the module uses), as createRejectionError builds it. */
function rejectionError(message: string): Error {
  return Object.assign(new Error(message), { code: 'EUNSPECIFIED', message, userInfo: null, nativeStackAndroid: [] });
}

const listeners = new Map<string, Listener[]>();
const calls = new Map<string, jest.Mock>();

const state = {
  initialized: false,
  appId: null as string | null,
  externalId: null as string | null,
  permission: false,
  canRequestPermission: true,
  prompt: { answer: true } as PermissionPrompt,
  hasForegroundListener: false,
  hasPermissionObserver: false,
  /** RNOneSignal.hasAddedNotificationClickListener */
  hasClickListener: false,
  /** RNOneSignal.notificationWillDisplayCache */
  willDisplay: new Map<string, NativeNotification>(),
  /** NotificationLifecycleService.unprocessedOpenedNotifs: the SDK's own, it outlives a module instance. */
  unprocessedOpened: [] as NativeNotification[],
};

/** What the SDK displayed, by notification id. */
const displayed: string[] = [];
/** Logging.error texts of the module. */
const errors: string[] = [];
/** Exceptions thrown on the native modules thread by a void method: on a phone the app crashes. */
const uncaught: Error[] = [];

function emit(event: string, payload: unknown): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
}

/** The manager getters (getNotifications(), getUser(), …) of OneSignalImp before initialization. */
function requireInit(operationName?: string): void {
  if (!state.initialized) {
    throw Object.assign(new Error(notInitializedMessage(operationName)), {
      javaClass: 'java.lang.IllegalStateException',
    });
  }
}

/** A void method: runs later on the native modules thread, where a thrown exception is not the caller's. */
function voidMethod(body: (...args: never[]) => void): (...args: never[]) => void {
  return (...args) => {
    try {
      body(...args);
    } catch (error) {
      uncaught.push(error as Error);
    }
  };
}

/** A promise method: what the Java throws rejects the promise (JavaTurboModule.cpp rejectWithException). */
function promiseMethod<T>(body: (...args: never[]) => T | Promise<T>): (...args: never[]) => Promise<T> {
  return async (...args) => {
    try {
      return await body(...args);
    } catch (error) {
      if (error instanceof Error && 'javaClass' in error)
        throw hostFunctionError(String(error.javaClass), error.message);
      throw error;
    }
  };
}

function cacheMiss(notificationId: string): void {
  errors.push(`Could not find onWillDisplayNotification event for notification with id: ${notificationId}`);
}

// RNUtils.convertNotificationToMap: the title always; the body, the launch URL and (when not empty)
// the additional data only when there are some.
function notificationMap(notification: NativeNotification): Record<string, unknown> {
  const { additionalData, launchURL } = notification;
  return {
    androidNotificationId: notification.androidNotificationId ?? 0,
    notificationId: notification.notificationId,
    title: notification.title ?? null,
    ...(notification.body == null ? {} : { body: notification.body }),
    ...(launchURL == null ? {} : { launchURL }),
    lockScreenVisibility: 1,
    priority: 0,
    ...(additionalData == null || Object.keys(additionalData).length === 0 ? {} : { additionalData }),
    rawPayload: {},
  };
}

// RNUtils.convertNotificationClickEventToMap; NotificationHelper.generateNotificationOpenedResult
// makes the result's url the notification's launch URL.
function clickMap(notification: NativeNotification): Record<string, unknown> {
  return {
    notification: notificationMap(notification),
    result: { actionId: null, url: notification.launchURL ?? null },
  };
}

/** EventProducer.fireOnMain: the listeners hear of it from the main thread's queue. */
function fireOnMain(notification: NativeNotification): void {
  setTimeout(() => emit('onNotificationClicked', clickMap(notification)), 0);
}

const behaviours: Record<string, (...args: never[]) => unknown> = {
  initialize: voidMethod((appId: string) => {
    if (state.initialized) return; // "Already initialized the OneSignal React-Native SDK"
    state.initialized = true;
    state.appId = appId;
  }),
  login: voidMethod((externalId: string) => {
    requireInit('login');
    state.externalId = externalId;
  }),
  logout: voidMethod(() => {
    requireInit('logout');
    state.externalId = null;
  }),
  addNotificationForegroundLifecycleListener: voidMethod(() => {
    requireInit();
    state.hasForegroundListener = true;
  }),
  addPermissionObserver: voidMethod(() => {
    requireInit();
    state.hasPermissionObserver = true;
  }),
  // RNOneSignal.addNotificationClickListener, then NotificationLifecycleService.addExternalClickListener.
  addNotificationClickListener: voidMethod(() => {
    if (state.hasClickListener) return;
    requireInit();
    state.hasClickListener = true;
    for (const notification of state.unprocessedOpened.splice(0)) fireOnMain(notification);
  }),
  addPushSubscriptionObserver: voidMethod(() => requireInit()),
  addUserStateObserver: voidMethod(() => requireInit()),
  displayNotification: voidMethod((notificationId: string) => {
    const notification = state.willDisplay.get(notificationId);
    state.willDisplay.delete(notificationId);
    if (notification === undefined) cacheMiss(notificationId);
    else displayed.push(notificationId);
  }),
  preventDefault: voidMethod((notificationId: string) => {
    if (!state.willDisplay.has(notificationId)) cacheMiss(notificationId);
  }),
  requestNotificationPermission: promiseMethod(async () => {
    requireInit();
    if (state.permission) return true;
    const prompt = state.prompt;
    if ('failsWith' in prompt) throw rejectionError(prompt.failsWith);
    if (prompt.answer) {
      state.permission = true;
      if (state.hasPermissionObserver) emit('onPermissionChanged', { permission: true });
    }
    return prompt.answer;
  }),
  hasNotificationPermission: promiseMethod(() => {
    requireInit();
    return state.permission;
  }),
  canRequestNotificationPermission: promiseMethod(() => {
    requireInit();
    return state.canRequestPermission;
  }),
  permissionNative: promiseMethod(() => {
    requireInit();
    return state.permission ? 2 : 1;
  }),
  getPushSubscriptionId: promiseMethod(() => {
    requireInit();
    return null;
  }),
  getPushSubscriptionToken: promiseMethod(() => {
    requireInit();
    return null;
  }),
  getOptedIn: promiseMethod(() => {
    requireInit();
    return false;
  }),
  getOnesignalId: promiseMethod(() => {
    requireInit();
    return null;
  }),
  getExternalId: promiseMethod(() => {
    requireInit();
    return state.externalId;
  }),
  // The location methods catch whatever getLocation() throws, log it and go on.
  requestLocationPermission: voidMethod(() => locationGuarded(() => undefined)),
  setLocationShared: voidMethod(() => locationGuarded(() => undefined)),
  isLocationShared: promiseMethod(() => locationGuarded(() => false) ?? false),
};

function locationGuarded<T>(body: () => T): T | undefined {
  try {
    requireInit();
    return body();
  } catch {
    errors.push('OneSignal location module is not available. Add the location dependency to use OneSignal.Location.');
    return undefined;
  }
}

// Debug levels, consent, and the iOS-only stubs reach no manager; the rest of the module does.
const needNoInit = new Set([
  'setLogLevel',
  'setAlertLevel',
  'setPrivacyConsentRequired',
  'setPrivacyConsentGiven',
  'registerForProvisionalAuthorization',
]);

function method(name: string): jest.Mock {
  let mock = calls.get(name);
  if (mock === undefined) {
    const behaviour = behaviours[name];
    if (name.startsWith('on')) {
      // The events (EventEmitter properties): registering keeps the listener until it is removed.
      mock = jest.fn((listener: Listener) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return {
          remove: () =>
            listeners.set(
              name,
              (listeners.get(name) ?? []).filter((l) => l !== listener),
            ),
        };
      });
    } else if (behaviour !== undefined) {
      mock = jest.fn(behaviour);
    } else {
      mock = jest.fn(
        voidMethod(() =>
          needNoInit.has(name) || name.includes('LiveActivity') || name.includes('PushToStart')
            ? undefined
            : requireInit(),
        ),
      );
    }
    calls.set(name, mock);
  }
  return mock;
}

export const fakeOneSignalNative = {
  /** The mock behind one native method, made on first use. */
  method,
  displayed,
  errors,
  uncaught,
  state,
  /** Plays one native event as it is, for events that carry no state of the module. */
  emit,
  /**
   * RNOneSignal.onWillDisplay: without a JavaScript foreground listener the SDK displays the
   * notification itself; with one the module holds it, keeps the SDK from displaying it and asks
   * JavaScript, whose displayNotification shows it.
   */
  notificationArrives(notification: NativeNotification): void {
    if (!state.hasForegroundListener) {
      displayed.push(notification.notificationId);
      return;
    }
    state.willDisplay.set(notification.notificationId, notification);
    emit('onNotificationWillDisplay', notificationMap(notification));
  },
  /**
   * The user taps the notification in the tray (NotificationLifecycleService.notificationOpened):
   * with the manifest's suppressLaunchURLs the SDK only brings the app up, then hands the tap to the
   * click listeners, or keeps it until the first one is added.
   */
  notificationTapped(notification: NativeNotification): void {
    if (state.hasClickListener) fireOnMain(notification);
    else state.unprocessedOpened.push(notification);
  },
  /** A new module instance: the listeners the library registered when it loaded stay. */
  reset(): void {
    for (const mock of calls.values()) mock.mockClear();
    Object.assign(state, {
      initialized: false,
      appId: null,
      externalId: null,
      permission: false,
      canRequestPermission: true,
      prompt: { answer: true },
      hasForegroundListener: false,
      hasPermissionObserver: false,
      hasClickListener: false,
    });
    state.willDisplay.clear();
    state.unprocessedOpened.length = 0;
    displayed.length = 0;
    errors.length = 0;
    uncaught.length = 0;
  },
};

NativeModules.OneSignal = new Proxy(
  {},
  { get: (_target, name) => (typeof name === 'string' ? method(name) : undefined) },
);
