import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import {
  FileHandOverFailureHandler,
  FileSelectorHandler,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '../web/web_view_controller';
import { isCompanyOrigin, parsedUrl } from '../security/company_host';
import { isWebUrl, subFrameMayLoad } from '../web/navigation/other_app_link_handler';
import { detached } from './detached';
import { errorTypeOf } from './web_resource_error_type';
import { HeldNavigations } from './held_navigations';
import { PageFileHandOver } from './page_file_hand_over';
import { PageScriptRuns } from './page_script_runs';
import { WebViewTaps } from './web_view_taps';
import { reactNativeWebViewSettings } from './react_native_web_view_settings';
import { ChannelEnvelope, pageBridgeScript, parseBridgeEnvelope } from './web_view_page_bridge';
import { AndroidRuntimePermissions } from './android_runtime_permissions';
import { answerThroughWebViewModule, WebPermissionRequests } from './web_permission_requests';
import { WebViewAppRequests } from './web_view_app_requests';

/** What the controller asks of the mounted web view (react-native-webview's ref). */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** The page the web view shows; `load` differs for every load, so that the same URL loads again. */
export interface WebViewSource {
  uri: string;
  headers?: Record<string, string>;
  load: number;
}

function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * The patched library tells whether the user started a navigation (WebResourceRequest.hasGesture())
 * and whether it is a redirect (isRedirect()); its fallback path without a lock does neither
 * (RNCWebViewClient.java).
 */
type StartRequest = ShouldStartLoadRequest & { hasGesture?: unknown; isRedirect?: unknown };

/**
 * The patched library tells on every message whether the main frame posted it, where the platform
 * can tell: without the WEB_MESSAGE_LISTENER feature the library's JavaScript-interface fallback
 * sends no flag (RNCWebView.java).
 */
type MessageEvent = WebViewMessageEvent & { nativeEvent: { isMainFrame?: unknown } };

/** The patched library's navigation answer, which may come as a promise, about its fuller request; the tap counter's touches. */
interface PatchedWebViewProps {
  onTouchStart: WebViewTaps['onTouchStart'];
  onTouchEnd: WebViewTaps['onTouchEnd'];
  onTouchCancel: WebViewTaps['onTouchCancel'];
  onShouldStartLoadWithRequest(request: StartRequest): boolean | Promise<boolean>;
}

/**
 * The web view controller over react-native-webview. Its state (page, script mode, colour,
 * channels, handlers) becomes the props of the display element; commands go to the mounted view
 * and wait in order until it mounts.
 *
 * The web view waits up to 250 ms for the answer about a navigation; the patched library takes the
 * delegate's decision as a promise and answers when it comes, so that the web view goes on with its
 * own navigation. Past the wait the patched web view holds the navigation and says so, and the late
 * decision loads it once (held_navigations).
 */
export class ReactNativeWebViewController extends WebViewController {
  private _javaScriptEnabled = true;
  private _backgroundColor: string | undefined;
  private readonly _channels = new Map<string, (message: JavaScriptMessage) => unknown>();
  private readonly _documentScripts: string[] = [];
  private _delegate: NavigationDelegate | null = null;
  private _source: WebViewSource | null = null;
  private _loads = 0;
  private _canGoBack = false;
  /** The page on show, from the web view's events: what a navigation comes from. */
  private _pageUrl: string | null = null;
  private readonly _taps = new WebViewTaps();
  private readonly _held = new HeldNavigations((url, headers) => this._load(url, headers));
  private _view: WebViewHandle | null = null;
  private readonly _waiting: Array<(view: WebViewHandle) => void> = [];
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _viewKey = 0;
  private readonly _scriptRuns = new PageScriptRuns((text) =>
    this._toDelegate((delegate) => delegate.onPlatformNotice?.(text)),
  );
  private readonly _files = new PageFileHandOver((script) =>
    this._whenMounted((view) => view.injectJavaScript(script)),
  );
  private readonly _noFrameFlagReported = new Set<'channel' | 'fileChooser'>();
  private _applicationName: string | undefined;
  private readonly _appRequests: WebViewAppRequests;

  constructor(webPermissions = new WebPermissionRequests(new AndroidRuntimePermissions(), answerThroughWebViewModule)) {
    super();
    this._appRequests = new WebViewAppRequests(this._held, webPermissions, () => this._delegate);
  }

  override async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptEnabled = mode === JavaScriptMode.unrestricted;
    this._changed();
  }

  override async setBackgroundColor(color: number): Promise<void> {
    this._backgroundColor = cssColor(color);
    this._changed();
  }

  override async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void> {
    this._channels.set(name, onMessage);
    this._changed();
  }

  override async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  override async loadRequest(uri: URL, headers?: Record<string, string>): Promise<void> {
    this._held.endCarriedGesture();
    this._load(uri.toString(), headers);
  }

  override async reload(): Promise<void> {
    this._whenMounted((view) => view.reload());
  }

  override async goBack(): Promise<void> {
    this._whenMounted((view) => view.goBack());
  }

  override canGoBack(): boolean {
    return this._canGoBack;
  }

  override runJavaScript(script: string): Promise<void> {
    if (!this._javaScriptEnabled) return Promise.resolve();
    return this._scriptRuns.run(script, (command) => this._whenMounted(command));
  }

  /** Goes with the bridge script: at page start (before the content, as far as the library can) and at page finish. */
  override async addDocumentScript(script: string): Promise<void> {
    this._documentScripts.push(script);
    this._changed();
  }

  /** A new native view, shown under a new key; it shows nothing until the next load. */
  override async recreate(): Promise<void> {
    this._viewKey += 1;
    this._view = null;
    this._forgetPage();
    this._changed();
  }

  override async setOnShowFileSelector(
    handler: FileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void> {
    this._files.setHandlers(handler, onHandOverFailure ?? null);
  }

  override async setApplicationNameForUserAgent(name: string): Promise<void> {
    this._applicationName = name;
    this._changed();
  }

  // --- The display element's side ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  /** The display's key for the native view: a new key mounts a new view. */
  get viewKey(): number {
    return this._viewKey;
  }

  /**
   * The ref callback of the web view: commands that waited for it run now, in order. A view that
   * goes (a re-created activity unmounts the root) takes its page and history with it: the next
   * view would otherwise load the last source again (the header login with an old token, say), so
   * it shows nothing until the app loads.
   */
  readonly attach = (view: WebViewHandle | null): void => {
    if (view === null && this._view !== null) this._forgetPage();
    this._view = view;
    while (view !== null && this._view === view && this._waiting.length > 0) this._waiting.shift()?.(view);
  };

  /** Everything the web view element is given. */
  webViewProps(): Omit<WebViewProps, 'onShouldStartLoadWithRequest'> & PatchedWebViewProps {
    const bridge = [pageBridgeScript([...this._channels.keys()]), ...this._documentScripts].join('\n');
    return {
      ...reactNativeWebViewSettings,
      // The library passes the source's fields on as they are; `load` only makes each load a new source.
      source: (this._source ?? undefined) as WebViewProps['source'],
      javaScriptEnabled: this._javaScriptEnabled,
      applicationNameForUserAgent: this._applicationName,
      style: { flex: 1, backgroundColor: this._backgroundColor },
      containerStyle: { flex: 1, backgroundColor: this._backgroundColor },
      injectedJavaScriptBeforeContentLoaded: bridge,
      injectedJavaScript: bridge,
      onShouldStartLoadWithRequest: this._onShouldStartLoadWithRequest,
      onLoadStart: this._onLoadStart,
      onLoad: this._onLoad,
      onLoadProgress: this._onLoadProgress,
      onNavigationStateChange: this._onNavigationStateChange,
      onError: this._onError,
      // No onHttpError: a page that arrives with an error status loaded; only failed loads are
      // resource errors (WebViewClient.onReceivedError).
      onLoadSubResourceError: this._onLoadSubResourceError,
      onRenderProcessGone: this._onRenderProcessGone,
      onMessage: this._onMessage,
      onAppRequest: this._appRequests.onAppRequest,
      onTouchStart: this._taps.onTouchStart,
      onTouchEnd: this._taps.onTouchEnd,
      onTouchCancel: this._taps.onTouchCancel,
    };
  }

  // --- Web view events ---

  private readonly _onShouldStartLoadWithRequest = (request: StartRequest): boolean | Promise<boolean> => {
    const delegate = this._delegate;
    // Sub-frames go on unasked, by the rule the web view keeps without an answer; a flag the
    // library did not send counts as the main frame.
    if (request.isTopFrame === false) return subFrameMayLoad(request.url);
    if (delegate === null) return isWebUrl(request.url);
    const { url, lockIdentifier } = request;
    const hasGesture = this._held.gestureOf(request.hasGesture === true, request.isRedirect === true);
    // Without a lock (the library's fallback) the library loads an allowed navigation itself.
    const locked = typeof lockIdentifier === 'number' && lockIdentifier > 0;
    if (locked) this._held.asked(lockIdentifier, { url, hasGesture, from: this._pageUrl });
    // The gesture says the user started it; the tap says which of their taps, one hand-off each.
    const latestTap = this._taps.latest;
    const tap = hasGesture && latestTap !== null ? { tap: latestTap } : {};
    const navigates = (async () =>
      (await delegate.onNavigationRequest({ url, isMainFrame: true, hasGesture, ...tap })) ===
      NavigationDecision.navigate)();
    // A failed decision loads nothing and stays unhandled.
    detached(() => navigates);
    return navigates.then(
      (allowed) => this._decided(locked ? lockIdentifier : null, allowed),
      () => this._decided(locked ? lockIdentifier : null, false),
    );
  };

  private _decided(lockIdentifier: number | null, navigates: boolean): boolean {
    if (lockIdentifier !== null) this._held.decided(lockIdentifier, navigates);
    return navigates;
  }

  private readonly _onLoadStart = (event: WebViewNavigationEvent): void => {
    this._noteHistory(event.nativeEvent);
    this._notePage(event.nativeEvent.url);
    // The library reports history updates of a loaded page (pushState, #fragments) as starts too;
    // those are no page starts.
    if (event.nativeEvent.loading === false) return;
    // Scripts of the page that went away have nothing more to run in.
    this._scriptRuns.settle();
    this._held.endCarriedGesture();
    const { url } = event.nativeEvent;
    this._toDelegate((delegate) => delegate.onPageStarted(url));
  };

  private readonly _onLoad = (event: WebViewNavigationEvent): void => {
    const { url } = event.nativeEvent;
    this._notePage(url);
    this._toDelegate((delegate) => delegate.onPageFinished(url));
  };

  private readonly _onLoadProgress = (event: WebViewProgressEvent): void => {
    this._noteHistory(event.nativeEvent);
    const percent = Math.min(100, Math.max(0, Math.round(event.nativeEvent.progress * 100)));
    this._toDelegate((delegate) => delegate.onProgress(percent));
  };

  private readonly _onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this._noteHistory(navigation);
  };

  private readonly _onError = (event: WebViewErrorEvent): void => {
    // The web view shows its own error page instead of the library's overlay.
    event.preventDefault();
    const { code, description } = event.nativeEvent;
    this._resourceError({
      errorCode: code,
      description,
      errorType: errorTypeOf(code, description),
      isForMainFrame: true,
    });
  };

  private readonly _onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    const { code, description } = event.nativeEvent;
    this._resourceError({
      errorCode: code,
      description,
      errorType: errorTypeOf(code, description),
      isForMainFrame: false,
    });
  };

  private readonly _onRenderProcessGone = (event: WebViewRenderProcessGoneEvent): void => {
    const { url, didCrash } = event.nativeEvent as { url?: unknown; didCrash?: unknown };
    const gone = { url: typeof url === 'string' && url !== '' ? url : null, didCrash: didCrash === true };
    this._toDelegate((delegate) => delegate.onRenderProcessGone?.(gone));
  };

  private readonly _onMessage = (event: MessageEvent): void => {
    const envelope = parseBridgeEnvelope(event.nativeEvent.data);
    if (envelope === null) return;
    if (envelope.kind === 'scriptDone') {
      this._scriptRuns.done(envelope);
      return;
    }
    const { isMainFrame: platformSays } = event.nativeEvent;
    const senderUrl = typeof event.nativeEvent.url === 'string' ? event.nativeEvent.url : null;
    // Without the platform's flag any frame could post as the main frame: the channel takes
    // nothing and the picker opens for no one.
    const hasFrameFlag = typeof platformSays === 'boolean';
    if (!hasFrameFlag) this._noFrameFlag(envelope.kind);
    if (envelope.kind === 'channel') {
      if (hasFrameFlag) this._channelMessage(envelope, senderUrl, platformSays && envelope.isMainFrame);
      return;
    }
    // The page's own word on its frame is trusted only as far as the platform's agrees, and only
    // company pages may open the picker; every other request gets the empty list at once.
    const mayPick = hasFrameFlag && platformSays && envelope.isMainFrame && isCompanyOrigin(parsedUrl(senderUrl));
    detached(() => this._files.choose(envelope, mayPick));
  };

  // --- Helpers ---

  private _noFrameFlag(kind: 'channel' | 'fileChooser'): void {
    if (this._noFrameFlagReported.has(kind)) return;
    this._noFrameFlagReported.add(kind);
    const refused = kind === 'channel' ? 'the Clipboard channel takes nothing' : 'the file chooser opens for no page';
    this._toDelegate((delegate) =>
      delegate.onPlatformNotice?.(
        `The web view does not tell which frame posted a message (no WEB_MESSAGE_LISTENER feature): ${refused}`,
      ),
    );
  }

  private _channelMessage(envelope: ChannelEnvelope, senderUrl: string | null, isMainFrame: boolean): void {
    const onMessage = this._channels.get(envelope.channel);
    if (onMessage === undefined) return;
    detached(() => onMessage({ message: envelope.message, senderUrl, isMainFrame }));
  }

  private _load(uri: string, headers: Record<string, string> | undefined): void {
    this._loads += 1;
    this._source = { uri, ...(headers === undefined ? {} : { headers: { ...headers } }), load: this._loads };
    this._changed();
  }

  private _notePage(url: unknown): void {
    if (typeof url === 'string' && url !== '') this._pageUrl = url;
  }

  /** The view's page and history are gone with it, and what it held. */
  private _forgetPage(): void {
    this._source = null;
    this._canGoBack = false;
    this._pageUrl = null;
    this._held.clear();
    this._scriptRuns.settle();
  }

  private _noteHistory(state: { canGoBack?: unknown }): void {
    if (typeof state.canGoBack === 'boolean') this._canGoBack = state.canGoBack;
  }

  private _resourceError(error: WebResourceError): void {
    this._toDelegate((delegate) => delegate.onWebResourceError(error));
  }

  private _toDelegate(call: (delegate: NavigationDelegate) => unknown): void {
    const delegate = this._delegate;
    if (delegate !== null) detached(() => call(delegate));
  }

  private _whenMounted(command: (view: WebViewHandle) => void): void {
    if (this._view !== null) command(this._view);
    else this._waiting.push(command);
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
