// The native side of react-native-webview 14.0.1 on Android as the library sees it under jest,
// with patches/react-native-webview.mjs applied; import this file before the library. Each
// behaviour names the Java it plays (node_modules/react-native-webview/android/src/main/java/
// com/reactnativecommunity/webview/). `answers` records the synchronous navigation answers.
import { readFileSync } from 'node:fs';
import { NativeModules } from 'react-native';
// @ts-expect-error React Native ships no types for its bridge's internals.
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

type LockState = 'undecided' | 'shouldOverride' | 'doNotOverride';

interface Lock {
  state: LockState;
  notify: () => void;
}

// RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock: identifiers count up from 1.
const locks = new Map<number, Lock>();
let nextLockIdentifier = 1;

/** android.net.http.SslError's primary errors, with RNCWebViewClient.onReceivedSslError's texts. */
const sslErrorDescriptions = {
  0: 'The certificate is not yet valid',
  1: 'The certificate has expired',
  2: 'Hostname mismatch',
  3: 'The certificate authority is not trusted',
  4: 'The date of the certificate is invalid',
  5: 'A generic error occurred',
} as const;

/** Chromium's UserActivationState: a tap's activation lasts this long and no navigation uses it up. */
export const activationLifespanMs = 5000;

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
export const shouldOverrideTimeoutMs = 250;

/** The page's file chooser callback (ValueCallback<Uri[]>): every answer it was given, in order. */
export class FileChooserCallback {
  readonly answers: Array<string[] | null> = [];
  onReceiveValue(value: string[] | null): void {
    this.answers.push(value);
  }
}

/**
 * Whether the installed RNCWebChromeClient.onShowFileChooser is the patched one (it answers and
 * tells the app) or the library's own (RNCWebViewModuleImpl.startPhotoPickerIntent).
 */
const chooserGoesToApp = readFileSync(
  require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
  'utf8',
).includes('this.mWebView.dispatchAppRequest("fileChooser", request);');

const installedClient = readFileSync(
  require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
  'utf8',
);

/**
 * RNCWebViewClient.overridesWithoutAnswer as installed: whether the web view tells the app of a
 * main-frame navigation it holds without an answer, and the schemes a sub-frame may then load
 * (SUB_FRAME_SCHEMES; an older patch let only http(s) go).
 */
const tellsHeldNavigation = installedClient.includes('view.dispatchAppRequest("heldNavigation", held);');
const installedSubFrameSchemes = /SUB_FRAME_SCHEMES = \{([^}]*)\}/.exec(installedClient);
const subFrameSchemesWithoutAnswer: readonly string[] =
  installedSubFrameSchemes?.[1] === undefined
    ? ['http:', 'https:']
    : (JSON.parse(`[${installedSubFrameSchemes[1]}]`) as string[]);

/** RNCWebViewModuleImpl.PICKER: the request code of the library's own chooser. */
const pickerRequestCode = 1;

// RNCWebViewModuleImpl's one pending callback (mFilePathCallback).
let libraryPendingCallback: FileChooserCallback | null = null;

/** Whether the installed RNCWebChromeClient hands the page's permission requests to the app (patched). */
const permissionsGoToApp = readFileSync(
  require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
  'utf8',
).includes('this.mWebView.dispatchAppRequest("webPermission", request);');

// RNCWebChromeClient.pendingWebPermissions (patched): ids count up from 1 for the whole process.
const pendingPermissions = new Map<number, (granted: boolean) => void>();
let nextPermissionId = 1;

export const fakeWebViewNative = {
  answers: [] as Array<[boolean, number]>,
  /** RNCWebViewModuleImpl.answerWebPermission calls, in order. */
  permissionAnswers: [] as Array<[number, boolean]>,
  /**
   * RNCWebViewModuleImpl.onActivityResult, the module's ActivityEventListener: it hears every
   * activity result of the app. With a callback pending, a result of its own request answers it
   * (null when cancelled); any other result drops it unanswered.
   */
  activityResult(requestCode: number, picked: string[] | null = null): void {
    const pending = libraryPendingCallback;
    if (pending === null) return;
    if (requestCode === pickerRequestCode) pending.onReceiveValue(picked);
    libraryPendingCallback = null;
  },
  reset(): void {
    this.answers.length = 0;
    this.permissionAnswers.length = 0;
    libraryPendingCallback = null;
  },
};

NativeModules.RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  // RNCWebViewModuleImpl.answerWebPermission (patched): an id answered before, or unknown, is dropped.
  answerWebPermission: (requestId: number, granted: boolean) => {
    fakeWebViewNative.permissionAnswers.push([requestId, granted]);
    const answer = pendingPermissions.get(requestId);
    pendingPermissions.delete(requestId);
    answer?.(granted);
  },
  // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: an answer for a lock no longer waited on is dropped.
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    fakeWebViewNative.answers.push([shouldStart, lockIdentifier]);
    const lock = locks.get(lockIdentifier);
    if (lock === undefined) return;
    lock.state = shouldStart ? 'doNotOverride' : 'shouldOverride';
    lock.notify();
  },
};

type HostProps = Record<string, unknown>;

/** The Referer among a source's headers, as the library hands them on ([{name, value}]). */
function refererOf(headers: unknown): string | null {
  if (!Array.isArray(headers)) return null;
  const header = (headers as Array<{ name?: unknown; value?: unknown }>).find(
    (entry) => typeof entry.name === 'string' && entry.name.toLowerCase() === 'referer',
  );
  return typeof header?.value === 'string' ? header.value : null;
}

/** The events the native component sends to its props, as React Native delivers them. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** What RNCWebViewMessagingModule.kt calls: the JavaScript module the library registers. */
function messagingModule(): Record<string, (event: unknown) => void> {
  const module = (BatchedBridge as unknown as { getCallableModule(name: string): unknown }).getCallableModule(
    'RNCWebViewMessagingModule',
  );
  if (module === null || typeof module !== 'object')
    throw new Error('The library has not registered RNCWebViewMessagingModule');
  return module as Record<string, (event: unknown) => void>;
}

// RNCWebViewClient.subFrameMayLoad (patched): the scheme up to the first ":", as the app reads it.
function subFrameMayLoadWithoutAnswer(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+\-.]*):/.exec(url)?.[1];
  return scheme !== undefined && subFrameSchemesWithoutAnswer.includes(`${scheme.toLowerCase()}:`);
}

/** A document request as the server receives it. */
export interface SentRequest {
  url: string;
  referer: string | null;
}

export interface NativeLoad {
  url: string;
  /** `webView`: a navigation the web view went on with itself; `app`: a new source. */
  by: 'webView' | 'app';
}

/**
 * One mounted native web view, reached through the props the library gives the host component
 * (`props` reads them afresh, so that a test can follow re-renders).
 */
export class FakeNativeWebView {
  readonly loads: NativeLoad[] = [];
  url: string | null = null;
  /** Without WEB_MESSAGE_LISTENER the library posts through its JavaScript interface (RNCWebView.createRNCWebViewBridge). */
  hasWebMessageListener = true;
  /** WebView.getProgress(): 100 once the page has loaded. */
  progress = 100;
  /** The server's redirects: a request of the key is answered with a redirect to the value. */
  readonly redirects = new Map<string, string>();
  /** The document requests the server received, with their Referer. */
  readonly sent: SentRequest[] = [];
  /** The back-forward list, oldest first; the last entry is on show. */
  readonly history: string[] = [];
  private _lastSource: unknown = undefined;
  private _following: Promise<void> = Promise.resolve();
  // RNCWebViewClient.mLastLoadFailed: set by a main-frame failure, cleared when a page starts.
  private _lastLoadFailed = false;
  // When the page last had a user activation (a tap), as Chromium keeps it.
  private _activatedAt: number | null = null;

  constructor(private readonly _props: () => HostProps) {}

  /**
   * A finger on the view: React Native's root dispatches the touch to JavaScript as it arrives
   * (JSTouchDispatcher, from onInterceptTouchEvent), before the web view handles it; a tap (`moveBy`
   * within the touch slop) then activates the page, and every navigation the page starts within
   * Chromium's activation lifespan, a script's too, reports hasGesture() true.
   */
  tap(at: { x: number; y: number } = { x: 100, y: 200 }, moveBy = 0): void {
    const touch = (x: number, y: number, touches: unknown[]) =>
      syntheticEvent({ pageX: x, pageY: y, locationX: x, locationY: y, identifier: 0, touches });
    this._call('onTouchStart', touch(at.x, at.y, [{ identifier: 0 }]));
    this._call('onTouchEnd', touch(at.x + moveBy, at.y, []));
    if (moveBy <= 8) this._activatedAt = Date.now();
  }

  /** LocalFrame::HasTransientUserActivation */
  get hasTransientActivation(): boolean {
    return this._activatedAt !== null && Date.now() - this._activatedAt < activationLifespanMs;
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest): asks JavaScript with a
   * lock and waits up to 250 ms; true means the web view does not load the URL. `answerAfterMs`
   * plays a busy JavaScript thread that takes the event late; `hasGesture` is the request's
   * hasGesture(), false for a script's or a redirect's navigation.
   */
  async shouldOverrideUrlLoading(
    url: string,
    options: { isForMainFrame?: boolean; hasGesture?: boolean; isRedirect?: boolean; answerAfterMs?: number } = {},
  ): Promise<boolean> {
    const isTopFrame = options.isForMainFrame ?? true;
    const hasGesture = options.hasGesture ?? false;
    const isRedirect = options.isRedirect ?? false;
    const lockIdentifier = nextLockIdentifier;
    nextLockIdentifier += 1;
    const lock: Lock = { state: 'undecided', notify: () => undefined };
    locks.set(lockIdentifier, lock);
    const decided = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), shouldOverrideTimeoutMs);
      lock.notify = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
    // RNCWebView.dispatchDirectShouldStartLoadWithRequest
    const dispatch = () =>
      messagingModule().onShouldStartLoadWithRequest?.({
        nativeEvent: { ...this._event(url), lockIdentifier, isTopFrame, hasGesture, isRedirect },
        messagingModuleName: this._props().messagingModuleName,
      });
    // The JavaScript thread takes events in the order they were sent, however late.
    const delivered = new Promise<void>((resolve) =>
      setTimeout(
        () => {
          dispatch();
          resolve();
        },
        Math.max(0, options.answerAfterMs ?? 0),
      ),
    );
    if ((options.answerAfterMs ?? 0) <= 0) await delivered;
    const answered = await decided;
    locks.delete(lockIdentifier);
    if (!answered && isTopFrame && tellsHeldNavigation) {
      // RNCWebView.dispatchAppRequest, from RNCWebViewClient.overridesWithoutAnswer (patched)
      const messagingModuleName = this._props().messagingModuleName;
      void delivered.then(() =>
        messagingModule().onAppRequest?.({
          nativeEvent: { lockIdentifier, url, kind: 'heldNavigation' },
          messagingModuleName,
        }),
      );
    }
    const override = answered ? lock.state === 'shouldOverride' : isTopFrame || !subFrameMayLoadWithoutAnswer(url);
    if (!override) this._loaded(url, 'webView');
    return override;
  }

  /**
   * A main-frame navigation the page starts (a tapped link, a script's `location.assign`, or
   * `location.replace` with `replace`), with the page's user activation as its gesture unless
   * `hasGesture` says otherwise, asked about as Android asks: the
   * first request, then each of the server's redirects (isRedirect(), with the navigation's
   * gesture). Where the web view goes on, the page's address goes as Referer and the document
   * takes its history step as the page asked. Resolves with whether the web view went on.
   */
  async navigate(
    url: string,
    options: { hasGesture?: boolean; replace?: boolean; answerAfterMs?: number } = {},
  ): Promise<boolean> {
    const hasGesture = options.hasGesture ?? this.hasTransientActivation;
    const referer = this.url;
    let target = url;
    let isRedirect = false;
    for (;;) {
      const asked = { hasGesture, isRedirect, answerAfterMs: options.answerAfterMs ?? 0 };
      if (await this.shouldOverrideUrlLoading(target, asked)) return false;
      this.sent.push({ url: target, referer });
      const next = this.redirects.get(target);
      if (next === undefined) break;
      target = next;
      isRedirect = true;
    }
    this._commit(target, options.replace === true);
    return true;
  }

  /**
   * RNCWebViewManagerImpl.setSource (patched): every new source loads, with WebView.loadUrl.
   * Chromium's AwContents.loadUrl starts a navigation of its own: no user gesture (its redirects
   * report hasGesture() false), a new history entry, and a Referer only from the source's headers.
   * Call after each render; `settled` waits for the redirects it asks about.
   */
  noteSource(): void {
    const source = this._props().newSource as { uri?: string; headers?: unknown } | undefined;
    if (source === this._lastSource) return;
    this._lastSource = source;
    if (source?.uri === undefined) return;
    this._loaded(source.uri, 'app');
    this.sent.push({ url: source.uri, referer: refererOf(source.headers) });
    const first = source.uri;
    this._following = this._following.then(async () => {
      let target = first;
      for (let next = this.redirects.get(target); next !== undefined; next = this.redirects.get(target)) {
        if (await this.shouldOverrideUrlLoading(next, { isRedirect: true })) return;
        this.sent.push({ url: next, referer: refererOf(source.headers) });
        target = next;
      }
      this._commit(target, false);
    });
  }

  /** Waits until the redirects of the app's loads have been asked about. */
  settled(): Promise<void> {
    return this._following;
  }

  /** WebView.goBack: the entry before the one on show. */
  goBack(): string | null {
    if (this.history.length > 1) this.history.pop();
    this.url = this.history.at(-1) ?? null;
    return this.url;
  }

  private _commit(url: string, replace: boolean): void {
    if (replace && this.history.length > 0) this.history[this.history.length - 1] = url;
    else this.history.push(url);
    this.url = url;
  }

  /**
   * RNCWebViewClient.onReceivedError(WebView, WebResourceRequest, WebResourceError) (patched): the
   * main frame's failure goes to the deprecated form (a finish event, then the error event); a
   * sub-resource's is a sub-resource error.
   */
  receivedError(url: string, code: number, description: string, isForMainFrame: boolean): void {
    if (isForMainFrame) this._receivedTopFrameError(url, code, description);
    else this._call('onLoadingSubResourceError', syntheticEvent({ ...this._event(url), code, description }));
  }

  /**
   * RNCWebViewClient.onReceivedSslError: the library cancels the load and reports it itself, a
   * sub-resource's as a sub-resource error, the top frame's through the deprecated onReceivedError.
   * The cancelled load then ends with ERR_ABORTED, which Android's WebView never hands to either
   * onReceivedError (AwContents' error filter), so the patched override adds no second report.
   */
  receivedSslError(url: string, primaryError: keyof typeof sslErrorDescriptions, isForMainFrame: boolean): void {
    const description = `SSL error: ${sslErrorDescriptions[primaryError]}`;
    if (isForMainFrame) this._receivedTopFrameError(url, primaryError, description);
    else
      this._call('onLoadingSubResourceError', syntheticEvent({ ...this._event(url), code: primaryError, description }));
  }

  /**
   * A page load as the library reports it: onPageStarted (no event; it clears the last failure),
   * then doUpdateVisitedHistory's start event while the page loads (`loading` true), progress, and
   * onPageFinished's finish event (`loading` false).
   */
  loadPage(url: string): void {
    this._lastLoadFailed = false;
    this.url = url;
    this.progress = 10;
    this._call('onLoadingStart', syntheticEvent(this._event(url)));
    this.progress = 80;
    this._call('onLoadingProgress', syntheticEvent({ ...this._event(url), progress: 0.8 }));
    this.progress = 100;
    this._call('onLoadingFinish', syntheticEvent(this._event(url)));
  }

  /**
   * RNCWebViewClient.doUpdateVisitedHistory of a loaded page (pushState, a #fragment): the library
   * sends it as a start event too, with `loading` false.
   */
  updateHistory(url: string): void {
    this.url = url;
    this._call('onLoadingStart', syntheticEvent(this._event(url)));
  }

  /** RNCWebViewClient.onReceivedError(WebView, int, String, String): a finish event, then the error event. */
  private _receivedTopFrameError(url: string, code: number, description: string): void {
    this._lastLoadFailed = true;
    this._call('onLoadingFinish', syntheticEvent(this._event(url)));
    this._call('onLoadingError', syntheticEvent({ ...this._event(url), code, description }));
  }

  /** RNCWebViewClient.onReceivedHttpError: only the main frame's, as an HTTP error event. */
  receivedHttpError(url: string, statusCode: number, reasonPhrase: string, isForMainFrame: boolean): void {
    if (!isForMainFrame) return;
    this._call('onHttpError', syntheticEvent({ ...this._event(url), statusCode, description: reasonPhrase }));
  }

  /**
   * A page's getUserMedia (RNCWebChromeClient.onPermissionRequest, with Chromium's
   * PermissionRequest: the asking frame's origin and resources such as
   * "android.webkit.resource.VIDEO_CAPTURE") or geolocation (onGeolocationPermissionsShowPrompt,
   * resource "geolocation"). As patched, the app is asked ("webPermission") with the page's URL,
   * and the request waits for the module's answer. Unpatched, the library grants whatever the app
   * holds the Android permission for, to any origin: `appHolds` plays checkSelfPermission.
   * Resolves with what the page got.
   */
  permissionRequest(
    origin: string,
    resources: string[],
    appHolds: (resource: string) => boolean = () => false,
  ): Promise<'granted' | 'denied'> {
    if (!permissionsGoToApp) return Promise.resolve(resources.every(appHolds) ? 'granted' : 'denied');
    const requestId = nextPermissionId;
    nextPermissionId += 1;
    const answered = new Promise<'granted' | 'denied'>((resolve) =>
      pendingPermissions.set(requestId, (granted) => resolve(granted ? 'granted' : 'denied')),
    );
    messagingModule().onAppRequest?.({
      nativeEvent: { requestId, origin, resources, pageUrl: this.url, kind: 'webPermission' },
      messagingModuleName: this._props().messagingModuleName,
    });
    return answered;
  }

  /**
   * RNCWebChromeClient.onShowFileChooser: a file input the page bridge did not take (a sub-frame's,
   * one tapped before the page finished). As patched, the callback is answered at once with nothing
   * and the app hears of the request (RNCWebView.dispatchAppRequest). Unpatched, the library's own
   * chooser takes it (RNCWebViewModuleImpl.startPhotoPickerIntent): a capture with no camera app
   * resolves no intent and is never answered, and the callback waits for an activity result.
   */
  showFileChooser(
    params: { acceptTypes?: string[]; isCaptureEnabled?: boolean; mode?: number } = {},
  ): FileChooserCallback {
    const callback = new FileChooserCallback();
    const request = {
      url: this.url,
      isCaptureEnabled: params.isCaptureEnabled ?? false,
      mode: params.mode ?? 0,
      acceptTypes: params.acceptTypes ?? [''],
    };
    if (chooserGoesToApp) {
      callback.onReceiveValue(null);
      messagingModule().onAppRequest?.({
        nativeEvent: { ...request, kind: 'fileChooser' },
        messagingModuleName: this._props().messagingModuleName,
      });
      return callback;
    }
    // The module keeps one callback: a later chooser overwrites an earlier one, unanswered. With
    // an activity for the intent the callback waits for its result; without one (a capture and no
    // camera app) the module logs "there is no Activity to handle this Intent", returns true and
    // nothing ever answers it.
    libraryPendingCallback = callback;
    return callback;
  }

  /** RNCWebViewClient.onRenderProcessGone: the event carries the view's URL, which may be null. */
  renderProcessGone(didCrash: boolean): void {
    this._call('onRenderProcessGone', syntheticEvent({ ...this._event(this.url), didCrash }));
  }

  /**
   * RNCWebView.onMessage: with the message listener the sender's origin and frame flag; through the
   * JavaScript-interface fallback the main page's URL and no flag, whatever frame posted.
   */
  postMessage(data: string, sender: { origin: string; isMainFrame: boolean }): void {
    const nativeEvent = this.hasWebMessageListener
      ? { ...this._event(sender.origin), data, isMainFrame: sender.isMainFrame }
      : { ...this._event(this.url), data };
    messagingModule().onMessage?.({ nativeEvent, messagingModuleName: this._props().messagingModuleName });
  }

  /**
   * The DownloadListener that RNCWebViewManagerImpl.kt sets (patched): every download goes to
   * RNCWebView.onDownloadStart, which hands it to the app as an app request of the "download" kind
   * (RNCWebView.dispatchAppRequest); nothing is queued with DownloadManager. `contentLength` is -1
   * when the answer gave none.
   */
  downloadStart(
    url: string,
    download: { userAgent?: string; contentDisposition?: string; mimetype?: string; contentLength?: number } = {},
  ): void {
    messagingModule().onAppRequest?.({
      nativeEvent: {
        url,
        userAgent:
          download.userAgent ??
          'Mozilla/5.0 (Linux; Android 15; wv) AppleWebKit/537.36 Chrome/150.0 Mobile Safari/537.36',
        contentDisposition: download.contentDisposition ?? '',
        mimeType: download.mimetype ?? '',
        contentLength: download.contentLength ?? -1,
        kind: 'download',
      },
      messagingModuleName: this._props().messagingModuleName,
    });
  }

  private _loaded(url: string, by: NativeLoad['by']): void {
    this.url = url;
    this.loads.push({ url, by });
  }

  private _call(prop: string, event: unknown): void {
    const handler = this._props()[prop];
    if (typeof handler === 'function') handler(event);
  }

  // RNCWebViewClient.createWebViewEvent
  private _event(url: string | null): Record<string, unknown> {
    const loading = !this._lastLoadFailed && this.progress !== 100;
    return { target: 1, url, loading, title: '', canGoBack: false, canGoForward: false };
  }
}
