// The app's web view controller on the device page: every operation runs on the host's portal
// page; the host asks this side about navigations and file inputs and sends the page's events.
import {
  FileHandOverFailureHandler,
  FileSelectorHandler,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  unservedFileInputNotice,
  WebViewController,
} from '../../../src/web/web_view_controller';
import { isCompanyOrigin, parsedUrl } from '../../../src/security/company_host';
import { tapLifespanMs } from '../../../src/web/navigation/hand_off_gate';
import type {
  DeviceBridge,
  KeyInputData,
  MouseInputData,
  ScreencastFrameData,
  ScreencastSettings,
  WebViewOperation,
  WebViewOperations,
  WheelInputData,
} from '../../bridge/bridge_protocol';
import { rebuildError } from '../../bridge/bridge_endpoint';
import type { RuntimePermissions } from '../../../src/platform/os/runtime_permissions';

export interface BridgeWebViewControllerOptions {
  /**
   * Receives failures of the delegate's and the channels' handlers, which belong to the app's
   * error zone. Without it they are left as unhandled rejections, where the zone finds them.
   */
  onUnhandledError?: (error: unknown) => void;
  /** The phone's runtime permission dialogs; without them every page's request is refused. */
  runtimePermissions?: RuntimePermissions;
}

function leaveUnhandled(error: unknown): void {
  void Promise.reject(error);
}

/** How far the pointer may move between press and release and still tap (a phone's touch slop). */
const tapSlopPx = 10;

export class BridgeWebViewController extends WebViewController {
  private readonly _onUnhandledError: (error: unknown) => void;
  private readonly _channels = new Map<string, (message: JavaScriptMessage) => unknown>();
  private _delegate: NavigationDelegate | null = null;
  private _fileSelector: FileSelectorHandler | null = null;
  private _fileHandOverFailure: FileHandOverFailureHandler | null = null;
  private _canGoBack = false;
  private _newView: Promise<unknown> = Promise.resolve();
  /** The user's taps on the phone's screen so far, as a phone's app counts them (web_view_taps). */
  private _taps = 0;
  private _tappedAt = 0;
  private _pressedAt: { x: number; y: number } | null = null;

  constructor(
    private readonly _bridge: DeviceBridge,
    options: BridgeWebViewControllerOptions = {},
  ) {
    super();
    this._onUnhandledError = options.onUnhandledError ?? leaveUnhandled;
    // A failure of the app's own handler belongs to the app's error zone; the page then gets what
    // a failed answer gives: no navigation, no file.
    _bridge.handle('webview.navigationRequest', async (request) => {
      const delegate = this._delegate;
      if (!delegate) return NavigationDecision.navigate;
      try {
        return await delegate.onNavigationRequest({
          url: request.url,
          isMainFrame: request.isMainFrame,
          hasGesture: request.hasGesture === true,
          ...(request.hasGesture === true && this._recentTap() !== null ? { tap: this._taps } : {}),
        });
      } catch (error) {
        this._onUnhandledError(error);
        return NavigationDecision.prevent;
      }
    });
    _bridge.handle('webview.showFileSelector', async ({ senderUrl, isMainFrame, ...params }) => {
      const fileSelector = this._fileSelector;
      // A sub-frame's input reaches the phone's web view itself, which cannot tell the frame: the
      // empty answer, told to the app as on the phone.
      if (isMainFrame !== true) {
        this._toDelegate((delegate) => delegate.onPlatformNotice?.(unservedFileInputNotice));
        return [];
      }
      // As on the phone, only the main frame of a company page (an https company origin) may open the picker.
      if (!fileSelector || !isCompanyOrigin(parsedUrl(senderUrl))) return [];
      try {
        return await fileSelector(params);
      } catch (error) {
        this._onUnhandledError(error);
        return [];
      }
    });
    // The app decides first; only then does the phone ask its own dialog, as on Android.
    _bridge.handle('webview.permissionRequest', async ({ origin, isMainFrame, permissions }) => {
      const ask = this._delegate?.onPermissionRequest;
      const request = { origin, isMainFrame: isMainFrame === true, permissions: [...permissions] };
      try {
        if (ask === undefined || !(await ask(request))) return false;
        return (await options.runtimePermissions?.request(request.permissions)) === true;
      } catch (error) {
        this._onUnhandledError(error);
        return false;
      }
    });
    _bridge.handle('webview.fileHandOverFailed', async ({ error }) => {
      const failure = rebuildError(error);
      const onHandOverFailure = this._fileHandOverFailure;
      try {
        if (onHandOverFailure === null) throw failure;
        await onHandOverFailure(failure);
      } catch (handlerError) {
        this._onUnhandledError(handlerError);
      }
      return null;
    });
    _bridge.on('webview.pageStarted', ({ url }) => this._toDelegate((delegate) => delegate.onPageStarted(url)));
    _bridge.on('webview.pageFinished', ({ url }) => this._toDelegate((delegate) => delegate.onPageFinished(url)));
    _bridge.on('webview.progress', ({ progress }) => this._toDelegate((delegate) => delegate.onProgress(progress)));
    _bridge.on('webview.resourceError', ({ error }) =>
      this._toDelegate((delegate) => delegate.onWebResourceError(error)),
    );
    _bridge.on('webview.renderProcessGone', ({ url, didCrash }) =>
      this._toDelegate((delegate) => delegate.onRenderProcessGone?.({ url, didCrash })),
    );
    _bridge.on('webview.downloadStart', (download) =>
      this._toDelegate((delegate) => delegate.onDownloadStart?.({ ...download })),
    );
    _bridge.on('webview.history', ({ canGoBack }) => {
      this._canGoBack = canGoBack === true;
    });
    _bridge.on('webview.channelMessage', ({ name, message }) => {
      const onMessage = this._channels.get(name);
      if (onMessage) this._run(() => onMessage(message));
    });
  }

  override async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await this._call('setJavaScriptMode', { mode });
  }

  override async setBackgroundColor(color: number): Promise<void> {
    await this._call('setBackgroundColor', { color });
  }

  override async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void> {
    await this._call('addJavaScriptChannel', { name });
    this._channels.set(name, onMessage);
  }

  override async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
    await this._call('setNavigationDelegate', {});
  }

  override async loadRequest(uri: URL, headers?: Record<string, string>): Promise<void> {
    await this._newView;
    await this._call(
      'loadRequest',
      headers === undefined ? { uri: uri.href } : { uri: uri.href, headers: { ...headers } },
    );
  }

  override async reload(): Promise<void> {
    await this._call('reload', {});
  }

  override async goBack(): Promise<void> {
    await this._call('goBack', {});
  }

  /** As the host last reported it: with every page event, and when the page's history changed. */
  override canGoBack(): boolean {
    return this._canGoBack;
  }

  override async runJavaScript(script: string): Promise<void> {
    await this._call('runJavaScript', { script });
  }

  override async addDocumentScript(script: string): Promise<void> {
    await this._call('addDocumentScript', { script });
  }

  override async setApplicationNameForUserAgent(name: string): Promise<void> {
    await this._call('setApplicationNameForUserAgent', { name });
  }

  override async recreate(): Promise<void> {
    await this._call('recreate', {});
  }

  override async setOnShowFileSelector(
    handler: FileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void> {
    this._fileSelector = handler;
    this._fileHandOverFailure = onHandOverFailure ?? null;
    await this._call('setOnShowFileSelector', {});
  }

  // ---- For the screencast view ----

  /**
   * The web view element was mounted again (a re-created activity): on a phone that is a new
   * native web view, empty and without history, so the portal page starts over blank. Loads asked
   * for after this go to the new view.
   */
  viewReplaced(): void {
    this._canGoBack = false;
    this._newView = this._call('recreate', {}).catch(() => undefined);
  }

  /** Frames arrive through `onScreencastFrame`. */
  async startScreencast(settings: ScreencastSettings = {}): Promise<void> {
    await this._call('startScreencast', settings);
  }

  async stopScreencast(): Promise<void> {
    await this._call('stopScreencast', {});
  }

  /** Hears whether a text field of the page has the focus (the phone's keyboard is up while it has). */
  onTextInputFocus(listener: (focused: boolean) => void): () => void {
    return this._bridge.on('webview.textInputFocus', ({ focused }) => listener(focused));
  }

  onScreencastFrame(listener: (frame: ScreencastFrameData) => void): () => void {
    return this._bridge.on('webview.screencastFrame', listener);
  }

  /** The size of the web view area, in CSS pixels. */
  async setViewportSize(width: number, height: number, deviceScaleFactor?: number): Promise<void> {
    await this._call(
      'setViewportSize',
      deviceScaleFactor === undefined ? { width, height } : { width, height, deviceScaleFactor },
    );
  }

  async dispatchMouseEvent(input: MouseInputData): Promise<void> {
    this._noteTap(input);
    await this._call('dispatchMouseEvent', input);
  }

  async dispatchWheelEvent(input: WheelInputData): Promise<void> {
    await this._call('dispatchWheelEvent', input);
  }

  async dispatchKeyEvent(input: KeyInputData): Promise<void> {
    await this._call('dispatchKeyEvent', input);
  }

  async insertText(text: string): Promise<void> {
    await this._call('insertText', { text });
  }

  private _call<K extends WebViewOperation>(
    operation: K,
    params: WebViewOperations[K]['params'],
  ): Promise<WebViewOperations[K]['result']> {
    return this._bridge.call(`webview.${operation}`, params as never) as Promise<WebViewOperations[K]['result']>;
  }

  private _toDelegate(event: (delegate: NavigationDelegate) => unknown): void {
    const delegate = this._delegate;
    if (delegate) this._run(() => event(delegate));
  }

  private _run(callback: () => unknown): void {
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(this._onUnhandledError);
    } catch (error) {
      this._onUnhandledError(error);
    }
  }

  // A tap is a press and a release of the primary button in about one place, counted before the
  // release goes to the page: the link it follows is asked about after it.
  private _noteTap({ type, x, y, button }: MouseInputData): void {
    if (button !== 'left') return;
    if (type === 'mousePressed') this._pressedAt = { x, y };
    if (type !== 'mouseReleased') return;
    const pressedAt = this._pressedAt;
    this._pressedAt = null;
    if (pressedAt === null || Math.hypot(x - pressedAt.x, y - pressedAt.y) > tapSlopPx) return;
    this._taps += 1;
    this._tappedAt = Date.now();
  }

  /** The latest tap while it may start something (a phone web view's user activation lifespan). */
  private _recentTap(): number | null {
    const age = Date.now() - this._tappedAt;
    return this._taps > 0 && age >= 0 && age < tapLifespanMs ? this._taps : null;
  }
}
