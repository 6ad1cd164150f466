// What the device page and the simulator host say to each other over the bridge. Shared by both
// sides (Node and the browser), so it holds types and plain constants only.
//
// A method's name is its namespace, a dot and its name within it: each side answers a namespace's
// methods together (`BridgeEndpoint.handleNamespace`), and the web view's operations are named
// alike on the device's controller, over the bridge and on the host's web view.
import type { ConnectionState } from '../../src/platform/connectivity_service';
import type { NetInfoReport } from '../../src/platform/net_info_report';
import type { DownloadFetchAnswer, DownloadFetchRequest } from '../../src/web/download_store';
import type { HttpResponse } from '../../src/web/http';
import type {
  DownloadStart,
  FileSelectorParams,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationRequest,
  RenderProcessGone,
  WebPermissionRequest,
  WebResourceError,
} from '../../src/web/web_view_controller';
import type { CoinAward, IngestEvent, SwitchModes, SwitchName } from '../demo_portal/demo_portal_protocol';
import type { BridgeEndpoint } from './bridge_endpoint';
import type {
  NotificationPermissionState,
  PhoneDisplayState,
  PhoneState,
  TrayNotification,
  WebPermissionStates,
} from './phone_state_protocol';

/** One side's callable methods: each with the shape of its parameters and of its answer. */
export type MethodMap<T> = { [K in keyof T]: { params: unknown; result: unknown } };

/** The namespaces of a method map: what its methods' names hold before the dot. */
export type NamespaceOf<M> = keyof M extends infer K ? (K extends `${infer N}.${string}` ? N : never) : never;

/** The methods of namespace `N`, by their names within it. */
export type NamespaceMethods<M, N extends string> = {
  [K in keyof M as K extends `${N}.${infer Name}` ? Name : never]: M[K];
};

/** An answer for every method of namespace `N`. */
export type NamespaceHandlers<M, N extends string> = {
  [K in keyof NamespaceMethods<M, N>]: NamespaceMethods<M, N>[K] extends { params: infer P; result: infer R }
    ? (params: P) => R | Promise<R>
    : never;
};

/** Methods `M` under namespace `N`. */
export type Namespaced<N extends string, M> = { [K in keyof M & string as `${N}.${K}`]: M[K] };

/** An error as it crosses the bridge; the other side rebuilds an Error with the same name and message. */
export interface BridgeErrorData {
  name: string;
  message: string;
  /** A native module's error code (the keychain's "E_…"), kept so the app can read it as on the phone. */
  code?: string;
}

export type BridgeMessage =
  | { kind: 'call'; id: number; method: string; params: unknown }
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; error: BridgeErrorData }
  | { kind: 'event'; name: string; data: unknown };

export const bridgePath = '/bridge';

/** Where the device page asks whether the host at its address is its own: 204 for its key (sent in `bridgeKeyHeader`), 403 for another. */
export const bridgeKeyCheckPath = '/bridge-key';

export const bridgeKeyHeader = 'x-corvane-key';

/**
 * The device page proves it was opened from the address `npm start` printed: that address carries
 * the host's key in its fragment (never sent in a request), and the page offers it as a second
 * WebSocket protocol beside the bridge's own, which the host picks. Browsers cannot set other
 * headers on a WebSocket, and a protocol keeps the key out of URLs and logs.
 */
export const bridgeProtocol = 'corvane-bridge';
export const bridgeKeyProtocolPrefix = 'corvane-key.';
/** Close code for a session that a newer one replaced. */
export const replacedSessionCloseCode = 4000;

/** The fragment parameter of the device page's address that holds the key. */
export const deviceKeyParameter = 'key';

/** The raw answer of `http.fetch`: enough to rebuild a fetch Response on the device. */
export interface RawFetchResult {
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** A request for `http.fetch`. Bodies are text: the OAuth client sends forms. */
export interface RawFetchRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | null;
  redirect: 'follow' | 'manual' | 'error';
  /** Names this request for `http.abortFetch`. */
  requestId: string;
}

/** An error-service envelope as the app's client made it: text, or bytes in base64. */
export interface EnvelopeData {
  body: string;
  encoding: 'utf8' | 'base64';
}

/** What the error ingest answered, as the Sentry transport reads it. */
export interface EnvelopeResult {
  statusCode: number;
  headers: { 'x-sentry-rate-limits': string | null; 'retry-after': string | null };
}

/** What the host keeps for the side panel; a reloaded device page reads it once. */
export interface HostPanelState {
  clipboardText: string | null;
  /** Every mail hand-off of this host process, oldest first. */
  emails: string[];
  /** False once the side panel took the phone's mail application away. */
  hasMailApp: boolean;
  /** Every phone, message and map link the phone's apps took, oldest first. */
  appHandOffs: string[];
  /** False once the side panel took the phone's phone, messages and maps apps away. */
  hasOtherApps: boolean;
  /** Every link of another app that the browser took (the app's App Links do not cover it), oldest first. */
  browserHandOffs: string[];
  connectivity: ConnectionState;
}

/** A download of the app, as the side panel lists it: a kept file, or one running or failed. */
export interface DownloadEntryData {
  name: string;
  bytes: number;
  state: 'downloading' | 'complete' | 'failed' | 'cancelled';
  mimeType: string;
}

/** The demo portal's part of the side panel; no switches when the host serves a real SSO server. */
export interface PortalPanelState {
  switches: SwitchModes | null;
}

/** Frame of the portal page's screencast (JPEG or PNG, base64) with CDP's metadata. */
export interface ScreencastFrameData {
  data: string;
  metadata: {
    offsetTop: number;
    pageScaleFactor: number;
    deviceWidth: number;
    deviceHeight: number;
    scrollOffsetX: number;
    scrollOffsetY: number;
    timestamp?: number;
  };
  /**
   * The page shows no document yet, only the blank page (before the first load, after a new
   * renderer): nothing of it is drawn, and `data` is empty.
   */
  blank?: boolean;
}

export interface MouseInputData {
  type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
  x: number;
  y: number;
  button?: 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';
  /** Bit field of the buttons held: left 1, right 2, middle 4, back 8, forward 16. */
  buttons?: number;
  clickCount?: number;
  /** Bit field: Alt 1, Ctrl 2, Meta 4, Shift 8. */
  modifiers?: number;
}

export interface WheelInputData {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers?: number;
}

export interface KeyInputData {
  type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char';
  key?: string;
  code?: string;
  text?: string;
  windowsVirtualKeyCode?: number;
  modifiers?: number;
}

/** How the portal page's screencast is taken. */
export interface ScreencastSettings {
  format?: 'jpeg' | 'png';
  /** 0 to 100, JPEG only. */
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
  everyNthFrame?: number;
}

type NoParams = Record<string, never>;

/** The frame whose file input opened the chooser, as the portal page's browser knows it. */
export interface FileChooserSender {
  /** The frame's document URL; null when the browser cannot tell. */
  senderUrl: string | null;
  isMainFrame: boolean;
}

/** The host's file selector: the app's, told which frame asks. */
export type HostFileSelectorHandler = (params: FileSelectorParams, sender?: FileChooserSender) => Promise<string[]>;

// Only the shape matters: the value stands in for it, so the operations can be listed at run time.
const operation = <P, R = null>() => ({}) as { params: P; result: R };

/**
 * The web view's operations, each declared once: the device page's controller calls
 * `webview.<name>`, and the host answers it with its web view's method of the same name.
 */
export const webViewOperations = {
  setJavaScriptMode: operation<{ mode: JavaScriptMode }>(),
  setBackgroundColor: operation<{ color: number }>(),
  /** Messages to the channel arrive as `webview.channelMessage` events. */
  addJavaScriptChannel: operation<{ name: string }>(),
  /** From now on the host asks `webview.navigationRequest` and sends the page events. */
  setNavigationDelegate: operation<NoParams>(),
  loadRequest: operation<{ uri: string; headers?: Record<string, string> }>(),
  reload: operation<NoParams>(),
  goBack: operation<NoParams>(),
  canGoBack: operation<NoParams, boolean>(),
  runJavaScript: operation<{ script: string }>(),
  /** The script runs in every document of the page from now on, before the page's own. */
  addDocumentScript: operation<{ script: string }>(),
  /** After `webview.renderProcessGone`: a new renderer for the next page, which the app loads. */
  recreate: operation<NoParams>(),
  /** From now on the host asks `webview.showFileSelector` for the page's file inputs. */
  setOnShowFileSelector: operation<NoParams>(),
  /** Appended to Chromium's own user agent for the portal page, as Android's web view appends it. */
  setApplicationNameForUserAgent: operation<{ name: string }>(),

  /** Frames arrive as `webview.screencastFrame` events and are acknowledged by the host. */
  startScreencast: operation<ScreencastSettings>(),
  stopScreencast: operation<NoParams>(),
  /** The size of the web view area on the device page, in CSS pixels. */
  setViewportSize: operation<{ width: number; height: number; deviceScaleFactor?: number }>(),
  dispatchMouseEvent: operation<MouseInputData>(),
  dispatchWheelEvent: operation<WheelInputData>(),
  dispatchKeyEvent: operation<KeyInputData>(),
  insertText: operation<{ text: string }>(),
};

export type WebViewOperations = typeof webViewOperations;
export type WebViewOperation = keyof WebViewOperations;

/** Methods the host offers; the device page calls them. */
export interface HostMethods extends Namespaced<'webview', WebViewOperations> {
  'storage.read': { params: { key: string }; result: string | null };
  'storage.write': { params: { key: string; value: string }; result: null };
  'storage.delete': { params: { key: string }; result: null };

  /** `Http.post` on the host: POST with exactly these headers and no body. */
  'http.post': { params: { uri: string; headers: Record<string, string> }; result: HttpResponse };
  /** One request for the OAuth client; failures keep the app's network-failure texts. */
  'http.fetch': { params: RawFetchRequest; result: RawFetchResult };
  /** Gives up a `http.fetch` whose caller stopped waiting; unknown ids are ignored. */
  'http.abortFetch': { params: { requestId: string }; result: null };

  'clipboard.setData': { params: { text: string }; result: null };
  /** Fails as the phone's launcher does when there is no mail application. */
  'email.send': { params: { url: string }; result: null };
  /** The side panel's "No mail app" switch. */
  'email.setMailApp': { params: { installed: boolean }; result: null };
  /** Hands a phone, message or map link to the phone's app for it; false when no app takes it. */
  'apps.open': { params: { url: string }; result: boolean };
  /** The side panel's "No phone, messages or maps app" switch. */
  'apps.setInstalled': { params: { installed: boolean }; result: null };
  /** A link another app opens: the app's App Link filter takes it, or the browser does. */
  'links.open': { params: { url: string }; result: { handler: 'app' | 'browser' } };
  'version.get': { params: NoParams; result: string };
  /** The host's ".env" text; fails with the error named "FileNotFoundError" when there is none. */
  'env.read': { params: NoParams; result: string };

  /** The switch's state, or at start what NetInfo reports before its first callback (a fault). */
  'connectivity.check': { params: NoParams; result: ConnectionState | NetInfoReport };
  /** The side panel's switch: every listener hears the change; "none" also takes the portal page offline. */
  'connectivity.set': { params: { state: ConnectionState }; result: null };

  /** Keeps a picked file on the host; answers its absolute local path. */
  'files.store': { params: { name: string; base64: string }; result: { path: string } };
  /** Deletes every picked file the host keeps (at logout). */
  'files.discardAll': { params: NoParams; result: null };
  /** The app's private store of downloads (DownloadStore); a partial file is named by the id `begin` answers. */
  'downloads.freeBytes': { params: NoParams; result: number | null };
  'downloads.names': { params: NoParams; result: string[] };
  'downloads.begin': { params: { name: string }; result: { id: string } };
  'downloads.append': { params: { id: string; base64: string }; result: null };
  /** One request with the portal page's cookies for the URL; a 2xx body goes into the partial file. */
  'downloads.fetch': { params: { id: string; request: DownloadFetchRequest }; result: DownloadFetchAnswer };
  'downloads.cancel': { params: { id: string }; result: null };
  'downloads.commit': { params: { id: string; name: string; mimeType: string }; result: null };
  'downloads.discard': { params: { id: string }; result: null };
  /**
   * A one-off link that shows a kept file in the user's browser ("Open"), from a site of the host's
   * own; `inTab` when the browser shows it (`viewsPdf`: it has a PDF viewer), else it saves it. The
   * host's type of the file comes first, `mimeType` (the app's) when it knows none.
   */
  'downloads.link': {
    params: { name: string; mimeType: string; viewsPdf: boolean };
    result: { url: string; inTab: boolean };
  };
  /** Copies a kept file into the user's Downloads folder on the host; answers the copy's path. */
  'downloads.keepCopy': { params: { name: string }; result: { path: string } };
  'downloads.discardAll': { params: NoParams; result: null };
  'downloads.list': { params: NoParams; result: DownloadEntryData[] };
  /** Posts an error-service envelope to the ingest of the host's DSN. */
  'errors.send': { params: EnvelopeData; result: EnvelopeResult };

  'cookies.clear': { params: NoParams; result: null };
  'panel.state': { params: NoParams; result: HostPanelState };

  /** The phone's own state as the last run left it (a reset clears it). */
  'phone.state': { params: NoParams; result: PhoneState };
  'phone.setClockOffset': { params: { offsetMs: number }; result: null };
  'phone.setNotificationPermission': { params: { permission: NotificationPermissionState }; result: null };
  /** The whole tray as it is now (newer than `trayLimit` entries only are kept). */
  'phone.setTray': { params: { notifications: TrayNotification[] }; result: null };
  'phone.setAppClosed': { params: { closed: boolean }; result: null };
  'phone.setWebPermissions': { params: { permissions: WebPermissionStates }; result: null };

  /** The phone's font size and theme as the side panel last set them; the web view follows the theme. */
  'display.state': { params: NoParams; result: PhoneDisplayState };
  'display.setPhoneSettings': { params: PhoneDisplayState; result: null };
  /** The app's text zoom of the web view, in percent (Android's WebSettings.setTextZoom). */
  'display.setTextZoom': { params: { percent: number }; result: null };
  /** Whether a pull down at this point of the page would not be the page's own scroll (a page at its top). */
  'display.pullAllowedAt': { params: { x: number; y: number }; result: boolean };

  'portal.state': { params: NoParams; result: PortalPanelState };
  /** Fails when the host runs no demo portal. */
  'portal.setSwitch': { params: { name: SwitchName; mode: string }; result: SwitchModes };
  'portal.expireSessions': { params: NoParams; result: { expired: number } };
  /** What the demo portal's error ingest received, oldest first; empty without a demo portal. */
  'portal.events': { params: NoParams; result: IngestEvent[] };
  /** The coins the demo portal awarded, one award per user; empty without a demo portal. */
  'portal.awards': { params: NoParams; result: CoinAward[] };
  /** The demo data (accounts, tokens, sessions, awards, records) and the app's secure storage start afresh; fails without a demo portal. */
  'portal.resetData': { params: NoParams; result: null };
}

/** Methods the device page offers; the host calls them. */
export interface DeviceMethods {
  'webview.navigationRequest': { params: NavigationRequest; result: NavigationDecision };
  /** File URI texts for the page's file input; an empty list means nothing was chosen. */
  'webview.showFileSelector': { params: FileSelectorParams & FileChooserSender; result: string[] };
  /** Files the device page's answer named could not be handed into the portal page. */
  'webview.fileHandOverFailed': { params: { error: BridgeErrorData }; result: null };
  /** A page asks for the camera, microphone or location: true once the app allowed it and the phone granted it. */
  'webview.permissionRequest': { params: WebPermissionRequest; result: boolean };
}

/** Events the host sends to the device page. */
export interface HostEvents {
  'clipboard.changed': { text: string };
  'email.sent': { url: string };
  'apps.opened': { url: string };
  'links.openedInBrowser': { url: string };
  'connectivity.changed': { state: ConnectionState };
  'portal.switchesChanged': SwitchModes;
  'downloads.changed': { entries: DownloadEntryData[] };

  'webview.pageStarted': { url: string };
  'webview.pageFinished': { url: string };
  'webview.progress': { progress: number };
  'webview.resourceError': { error: WebResourceError };
  /** The portal page's renderer crashed: it shows nothing until the app recreates the web view. */
  'webview.renderProcessGone': RenderProcessGone;
  /** A navigation the app let go on answered with a file: Chromium's download, cancelled, handed to the app. */
  'webview.downloadStart': DownloadStart;
  'webview.channelMessage': { name: string; message: JavaScriptMessage };
  /** Whether the page's history has an entry to go back to: after every page event, and when it changes. */
  'webview.history': { canGoBack: boolean };
  /** Whether a text field of the page has the focus: the phone's keyboard shows while it has. */
  'webview.textInputFocus': { focused: boolean };
  'webview.screencastFrame': ScreencastFrameData;
}

/** Events the device page sends to the host: none so far. */
export type DeviceEvents = Record<never, never>;

/** The device page's end of the bridge. */
export type DeviceBridge = BridgeEndpoint<DeviceMethods, HostMethods, HostEvents, DeviceEvents>;

/** The host's end of one device session. */
export type HostBridge = BridgeEndpoint<HostMethods, DeviceMethods, DeviceEvents, HostEvents>;
