import {
  FileHandOverFailureHandler,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  PageScriptError,
  WebViewController,
} from '../../../src/web/web_view_controller';
import type { BindingCalledEvent, DownloadWillBeginEvent } from '../cdp/cdp_events';
import type {
  HostFileSelectorHandler,
  KeyInputData,
  MouseInputData,
  ScreencastFrameData,
  ScreencastSettings,
  WheelInputData,
} from '../../bridge/bridge_protocol';
import { AndroidErrorPage } from './android_error_page';
import { CdpDownloads } from './cdp_downloads';
import { CdpFileInputs } from './cdp_file_inputs';
import { CdpPageContext } from '../cdp/cdp_page_context';
import { CdpPageEvents } from './cdp_page_events';
import { CdpWebPermissions } from './cdp_web_permissions';
import type { CdpWebViewDiagnostics } from './cdp_web_view_diagnostics';
import type { CdpSession } from '../cdp/cdp_target_session';
import { externalLinkBindingName, externalLinkShimSource, parseExternalLinkReport } from './external_link_shim';
import { HostPageControls } from './host_page_controls';
import { JavaScriptChannels } from './javascript_channels';
import { NavigationHold } from './navigation_hold';
import { newWindowShimSource } from './new_window_shim';
import { PageSettings } from './page_settings';
import { TextInputFocus } from './text_input_focus';
import { textInputBindingName, textInputShimSource } from './text_input_shim';

export interface CdpWebViewControllerOptions {
  /**
   * Receives failures that belong to the app's error zone: a navigation answer that failed, and
   * failures of the delegate's event handlers, of channel handlers and of the file selector.
   * Without it they are left as unhandled rejections.
   */
  onUnhandledError?: (error: unknown) => void;
  /** Receives failures of the host's own side (protocol calls, the screencast callback). */
  onInternalError?: (error: unknown) => void;
  /** Clock for the expiry of pending reloads and back steps. */
  now?: () => number;
  /** Told of each picked file once its page has its own copy (the host deletes its copy then). */
  onFileHandedOver?: (path: string) => Promise<void>;
  /** The browser's user agent, which a download the app makes itself sends too. */
  userAgent?: string;
}

function leaveUnhandled(error: unknown): void {
  void Promise.reject(error);
}

function warn(error: unknown): void {
  console.warn('Web view:', error);
}

const blankPage = new URL('about:blank');

function isGoneContext(error: unknown): boolean {
  return /Execution context was destroyed|Cannot find default execution context|Inspected target navigated or closed|Target crashed/i.test(
    String(error),
  );
}

/**
 * The app's web view in the simulator: one Chromium page driven over its CDP session.
 *
 * A front over the page's parts: the navigation hold (page-initiated main-frame navigations held
 * in `Fetch` and asked of the delegate), the page events, the file inputs, the JavaScript channels,
 * the text fields' focus, the settings and the host's own page controls. Call `start()` (or use
 * `attach`) before anything else.
 *
 * While a navigation is held, Chromium queues every command meant for the page's renderer
 * (`runJavaScript`, file-input work) until the navigation is released, so a navigation answer must
 * not wait for `runJavaScript`; loads, cookies, input and the screencast are served meanwhile.
 */
export class CdpWebViewController extends WebViewController {
  private readonly _page: CdpPageContext;
  private readonly _hold: NavigationHold;
  private readonly _events: CdpPageEvents;
  private readonly _fileInputs: CdpFileInputs;
  private readonly _controls: HostPageControls;
  private readonly _downloads: CdpDownloads;
  private readonly _errorPage: AndroidErrorPage;
  private readonly _channels: JavaScriptChannels;
  private readonly _textInput: TextInputFocus;
  private readonly _settings: PageSettings;
  private readonly _webPermissions: CdpWebPermissions;
  private readonly _userAgent: string | null;
  private _isStarted = false;
  // Set when Chromium reports the page's renderer crashed, until the page commits a document again.
  private _isRendererGone = false;

  /** `session`: the page's own session for the web view; `close()` detaches it, the page stays its owner's. */
  constructor(
    private readonly _session: CdpSession,
    options: CdpWebViewControllerOptions = {},
  ) {
    super();
    this._page = new CdpPageContext(
      _session,
      options.onUnhandledError ?? leaveUnhandled,
      options.onInternalError ?? warn,
    );
    this._hold = new NavigationHold(this._page, options.now);
    this._events = new CdpPageEvents(this._page, (url) => {
      this._isRendererGone = false;
      this._hold.mainFrameCommitted();
      this._controls.mainFrameCommitted(url);
      this._textInput.mainFrameCommitted();
      this._webPermissions.mainFrameCommitted();
    });
    this._fileInputs = new CdpFileInputs(
      this._page,
      (frameId) => this._events.frameUrl(frameId),
      options.onFileHandedOver,
    );
    this._controls = new HostPageControls(this._page);
    this._downloads = new CdpDownloads(
      this._page,
      (frameId) => frameId === this._page.mainFrameId || this._events.frameUrl(frameId) !== undefined,
      options.userAgent ?? null,
    );
    this._errorPage = new AndroidErrorPage(this._page);
    this._channels = new JavaScriptChannels(this._page, (frameId) => this._events.frameUrl(frameId));
    this._textInput = new TextInputFocus(this._page);
    this._settings = new PageSettings(this._page);
    this._webPermissions = new CdpWebPermissions(this._page, (id) => {
      const context = this._events.executionContext(id);
      return context?.frameId == null ? undefined : { frameId: context.frameId, origin: context.origin };
    });
    this._userAgent = options.userAgent ?? null;
  }

  /** Builds the controller and starts it. */
  static async attach(session: CdpSession, options: CdpWebViewControllerOptions = {}): Promise<CdpWebViewController> {
    const controller = new CdpWebViewController(session, options);
    await controller.start();
    return controller;
  }

  /** Subscribes to the page's events and starts holding main-frame navigations. */
  async start(): Promise<void> {
    if (this._isStarted) return;
    this._isStarted = true;
    this._hold.listen();
    this._events.listen();
    this._fileInputs.listen();
    this._controls.listen();
    this._downloads.listen();
    this._errorPage.listen();
    this._textInput.listen();
    this._session.on('Runtime.bindingCalled', (event) => this._onBindingCalled(event));
    this._session.on('Inspector.targetCrashed', () => this._onTargetCrashed());
    const session = this._session;
    // Chromium runs a session's commands in the order sent: all go out at once.
    const [, , , , { frameTree }] = await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Page.getFrameTree'),
      // For Inspector.targetCrashed.
      session.send('Inspector.enable'),
      session.send('Runtime.addBinding', { name: externalLinkBindingName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: externalLinkShimSource(), runImmediately: true }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: newWindowShimSource(), runImmediately: true }),
      session.send('Runtime.addBinding', { name: textInputBindingName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: textInputShimSource(), runImmediately: true }),
      session.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          // For the redirects to other schemes, which Chromium would hand to the system.
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
      this._webPermissions.start(),
    ]);
    this._page.mainFrameId = frameTree.frame.id;
    this._controls.pageFound(frameTree.frame.url);
    this._events.rememberFrames(frameTree);
    this._events.refreshHistory();
  }

  // ---- WebViewController ----

  override setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._settings.setJavaScriptMode(mode);
  }

  override setBackgroundColor(color: number): Promise<void> {
    return this._settings.setBackgroundColor(color);
  }

  override addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void> {
    return this._channels.add(name, onMessage);
  }

  override async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._page.delegate = delegate;
  }

  override async loadRequest(uri: URL, headers: Record<string, string> = {}): Promise<void> {
    this._page.checkOpen();
    await this._hold.load(uri, headers);
  }

  override async reload(): Promise<void> {
    this._page.checkOpen();
    const url = this._events.currentUrl();
    if (url !== null) this._hold.expect('reload', url);
    await this._page.send('Page.reload', {});
  }

  override async goBack(): Promise<void> {
    this._page.checkOpen();
    const { currentIndex, entries } = await this._page.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous === undefined) return;
    this._hold.expect('back', previous.url);
    await this._page.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** From the page's real history, as last asked after a commit of the main frame. */
  override canGoBack(): boolean {
    return this._events.canGoBack();
  }

  override async runJavaScript(script: string): Promise<void> {
    // Nothing to run it in, as in a phone's dead view (and Chromium would hold the command until a
    // new renderer takes the page over).
    if (this._isRendererGone) return;
    const objectGroup = 'corvane-run-javascript';
    const evaluation = await this._page
      .send('Runtime.evaluate', { expression: script, objectGroup })
      .catch((error: unknown) => {
        // The page went away under the script (a navigation committed, the renderer crashed): like a
        // phone's web view, there is then nothing to run it in, and that is no failure of the script.
        if (!this._page.isClosed && isGoneContext(error)) return null;
        throw error;
      });
    if (evaluation === null) return;
    // Not awaited: while a navigation is held, Chromium queues commands for the page until it is
    // released, and the script's run is over already.
    this._page.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    const { exceptionDetails } = evaluation;
    if (exceptionDetails !== undefined) {
      const description = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new PageScriptError(`The script failed in the page: ${description}`);
    }
  }

  /** Runs in every frame's new documents, before the page's own scripts, and at once in the page on show. */
  override async addDocumentScript(script: string): Promise<void> {
    this._page.checkOpen();
    await this._page.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true });
  }

  /**
   * The page's next document gets a new renderer; the shims, bindings and settings the browser keeps
   * for the page come with it. The history starts at the blank page, as a new view's has none
   * (`canGoBack` never counts a blank page).
   */
  override async recreate(): Promise<void> {
    this._page.checkOpen();
    await this._hold.load(blankPage, {});
  }

  /** The handler also hears which frame's file input asks. */
  override async setOnShowFileSelector(
    handler: HostFileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void> {
    await this._fileInputs.setHandler(handler, onHandOverFailure);
  }

  /** After Chromium's own user agent, as Android appends the name to the web view's. */
  override async setApplicationNameForUserAgent(name: string): Promise<void> {
    const userAgent = this._userAgent === null ? name : `${this._userAgent} ${name}`;
    await this._page.send('Emulation.setUserAgentOverride', { userAgent });
    this._downloads.setUserAgent(userAgent);
  }

  // ---- Host side ----

  clearCookies(): Promise<void> {
    return this._controls.clearCookies();
  }

  /** The page's cookies for the URL, path-scoped ones included, as one Cookie header. */
  cookieHeaderFor(url: string): Promise<string> {
    return this._controls.cookieHeaderFor(url);
  }

  /** A download Chromium began for this page: handed to the app as Android's onDownloadStart. */
  downloadWillBegin(event: DownloadWillBeginEvent): void {
    this._downloads.take(event);
  }

  setOffline(offline: boolean): Promise<void> {
    return this._controls.setOffline(offline);
  }

  /** Every frame is acknowledged at once (Chromium stops after a few unacknowledged ones). */
  startScreencast(settings: ScreencastSettings, onFrame: (frame: ScreencastFrameData) => void): Promise<void> {
    return this._controls.startScreencast(settings, onFrame);
  }

  stopScreencast(): Promise<void> {
    return this._controls.stopScreencast();
  }

  dispatchMouseEvent(input: MouseInputData): Promise<void> {
    return this._controls.dispatchMouseEvent(input);
  }

  dispatchWheelEvent(input: WheelInputData): Promise<void> {
    return this._controls.dispatchWheelEvent(input);
  }

  dispatchKeyEvent(input: KeyInputData): Promise<void> {
    return this._controls.dispatchKeyEvent(input);
  }

  insertText(text: string): Promise<void> {
    return this._controls.insertText(text);
  }

  /**
   * A smaller view with a text field focused (the keyboard came up) scrolls that field into view,
   * as Android's web view does when the keyboard shows.
   */
  async setViewportSize(width: number, height: number, deviceScaleFactor?: number): Promise<void> {
    await this._controls.setViewportSize(width, height, deviceScaleFactor);
    if (!this._textInput.isFocused) return;
    await this._page
      .send('Runtime.evaluate', {
        expression: "document.activeElement?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })",
      })
      .catch(() => undefined);
  }

  /** Hears whether a text field of the page has the focus, each time that changes. */
  onTextInputFocus(listener: (focused: boolean) => void): void {
    this._textInput.onChange(listener);
  }

  /** Hears each change of `canGoBack()`. */
  onHistoryChanged(listener: () => void): void {
    this._events.onHistoryChanged(listener);
  }

  /** Page navigations loaded again by the app, decided after a phone's wait (a counter, not a leak figure). */
  get loadsAfterWait(): number {
    return this._hold.loadsAfterWait;
  }

  /** How much the controller holds, for leak checks; every figure stays flat while pages come and go. */
  diagnostics(): CdpWebViewDiagnostics {
    const session = this._session as unknown as {
      eventNames?: () => (string | symbol)[];
      listenerCount?: (event: string | symbol) => number;
    };
    const sessionListeners = (session.eventNames?.() ?? []).reduce(
      (sum, event) => sum + (session.listenerCount?.(event) ?? 0),
      0,
    );
    return {
      sessionListeners,
      channels: this._channels.size,
      ...this._hold.diagnostics(),
      ...this._events.diagnostics(),
    };
  }

  /** The main frame's URL (the failed one on an error page); null before the first page. */
  currentUrl(): string | null {
    return this._events.currentUrl();
  }

  async close(): Promise<void> {
    if (this._page.isClosed) return;
    this._page.isClosed = true;
    this._hold.close();
    await this._session.detach().catch(() => undefined);
  }

  private _onTargetCrashed(): void {
    if (this._page.isClosed || this._isRendererGone) return;
    this._isRendererGone = true;
    const url = this._events.currentUrl();
    this._events.rendererGone();
    this._page.emit((delegate) => delegate.onRenderProcessGone?.({ url, didCrash: true }));
  }

  private _onBindingCalled({ name, payload, executionContextId }: BindingCalledEvent): void {
    if (this._page.isClosed) return;
    const context = this._events.executionContext(executionContextId);
    if (this._webPermissions.take(name, payload, executionContextId)) return;
    if (name === textInputBindingName) {
      this._textInput.reported(executionContextId, payload);
    } else if (name === externalLinkBindingName) {
      // Sub-frames' links are cancelled too (no dialog, no other app), but only the main frame's are asked about.
      const frameId = context?.frameId ?? null;
      const isMainFrame = frameId !== null && frameId === this._page.mainFrameId;
      const link = isMainFrame ? parseExternalLinkReport(payload) : null;
      if (link !== null) void this._hold.askAboutExternalLink(link.url, link.hasGesture);
    } else {
      this._channels.deliver(name, payload, context);
    }
  }
}
