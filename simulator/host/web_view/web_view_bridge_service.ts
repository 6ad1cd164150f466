// The host's web view, offered to the device page over the bridge. The service is the web view's
// one delegate, channel owner and file selector for as long as the host runs, and forwards each
// to the device session of the moment: a new session (the app restarted) starts from a blank page
// with no delegate, no channels and no file selector of its own, and the old session's pending
// questions fail, which aborts the navigations they held.
import {
  DownloadStart,
  FileHandOverFailureHandler,
  FileSelectorParams,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  RenderProcessGone,
  WebPermissionRequest,
  WebResourceError,
} from '../../../src/web/web_view_controller';
import type {
  FileChooserSender,
  HostBridge,
  HostFileSelectorHandler,
  HostEvents,
  HostMethods,
  KeyInputData,
  MouseInputData,
  ScreencastFrameData,
  NamespaceHandlers,
  ScreencastSettings,
  WheelInputData,
} from '../../bridge/bridge_protocol';
import { errorData } from '../../bridge/bridge_endpoint';

/**
 * What the service needs of the host's web view; the CDP controller offers all of it. Each of the
 * bridge's web view operations is the method of the same name.
 */
export interface HostWebView {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(color: number): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(uri: URL, headers?: Record<string, string>): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  /** The page's history as last known; a change is told to `onHistoryChanged`'s listener. */
  canGoBack(): boolean;
  /** Hears each change of `canGoBack()`; the service listens for as long as the host runs. */
  onHistoryChanged(listener: () => void): void;
  /** Hears whether a text field of the page has the focus (the phone's keyboard shows), each time it changes. */
  onTextInputFocus(listener: (focused: boolean) => void): void;
  runJavaScript(script: string): Promise<void>;
  addDocumentScript(script: string): Promise<void>;
  recreate(): Promise<void>;
  setOnShowFileSelector(
    handler: HostFileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void>;
  setApplicationNameForUserAgent(name: string): Promise<void>;
  clearCookies(): Promise<void>;
  /** The page's cookies for a URL (path-scoped ones included), as one Cookie header; "" for none. */
  cookieHeaderFor(url: string): Promise<string>;
  setOffline(offline: boolean): Promise<void>;
  startScreencast(options: ScreencastSettings, onFrame: (frame: ScreencastFrameData) => void): Promise<void>;
  stopScreencast(): Promise<void>;
  dispatchMouseEvent(input: MouseInputData): Promise<void>;
  dispatchWheelEvent(input: WheelInputData): Promise<void>;
  dispatchKeyEvent(input: KeyInputData): Promise<void>;
  insertText(text: string): Promise<void>;
  setViewportSize(width: number, height: number, deviceScaleFactor?: number): Promise<void>;
}

export interface WebViewBridgeServiceOptions {
  /** Receives failures of the host's own side (the reset of a new session). */
  onInternalError?: (error: unknown) => void;
  /**
   * Where the file selector's answers must lie (the simulator's picked files); it throws for any
   * other file. Without it every file the app names is refused.
   */
  pickedFiles?: { confine(uris: readonly string[]): Promise<string[]> };
}

const refuseAllFiles = {
  confine: async (uris: readonly string[]): Promise<string[]> => {
    if (uris.length > 0) throw new Error("The file selector's answer was refused: this host keeps no picked files");
    return [];
  },
};

const blankPage = new URL('about:blank');

interface SessionState {
  bridge: HostBridge;
  hasDelegate: boolean;
  hasFileSelector: boolean;
  channels: Set<string>;
  /** Settles once the previous session's page is gone; history steps and scripts wait for it. */
  ready: Promise<void>;
}

export class WebViewBridgeService {
  private readonly _onInternalError: (error: unknown) => void;
  private readonly _pickedFiles: NonNullable<WebViewBridgeServiceOptions['pickedFiles']>;
  private readonly _controllerChannels = new Set<string>();
  private readonly _documentScripts = new Set<string>();
  private _session: SessionState | null = null;
  private _isDelegateInstalled = false;
  private _isFileSelectorInstalled = false;

  constructor(
    readonly webView: HostWebView,
    options: WebViewBridgeServiceOptions = {},
  ) {
    this._onInternalError = options.onInternalError ?? ((error) => console.warn('Web view service:', error));
    this._pickedFiles = options.pickedFiles ?? refuseAllFiles;
    webView.onHistoryChanged(() => this._emitHistory());
    webView.onTextInputFocus((focused) => this._emit('webview.textInputFocus', { focused }));
  }

  /**
   * Resets the web view for a new device session and answers its web view calls. The reset's
   * commands go to the page before any call of the new session can (the controller sends each
   * command as it is called, and the page runs them in order), so the session's settings and loads
   * need not wait for the blank page: the app's first load replaces it, and never the other way round.
   */
  async openSession(bridge: HostBridge): Promise<void> {
    const reset = this._reset();
    const session: SessionState = {
      bridge,
      hasDelegate: false,
      hasFileSelector: false,
      channels: new Set(),
      ready: reset,
    };
    this._session = session;
    this._register(session);
    await reset;
  }

  private async _reset(): Promise<void> {
    const stopped = this.webView.stopScreencast().catch(() => undefined);
    const blank = this.webView.loadRequest(blankPage).catch((error: unknown) => this._onInternalError(error));
    await Promise.all([stopped, blank]);
  }

  private _current(session: SessionState): boolean {
    return this._session === session && !session.bridge.isClosed;
  }

  private _emit<K extends keyof HostEvents & string>(name: K, data: HostEvents[K], needsDelegate = true): void {
    const session = this._session;
    if (!session || session.bridge.isClosed || (needsDelegate && !session.hasDelegate)) return;
    session.bridge.emit(name, data);
  }

  private _emitPageEvent<K extends keyof HostEvents & string>(name: K, data: HostEvents[K]): void {
    this._emit(name, data);
    this._emitHistory();
  }

  private _emitHistory(): void {
    let canGoBack = false;
    try {
      canGoBack = this.webView.canGoBack();
    } catch {
      // A web view that cannot tell says no.
    }
    this._emit('webview.history', { canGoBack });
  }

  // The one delegate of the web view: questions and events go to the session that set its own.
  private readonly _delegate: NavigationDelegate = {
    onNavigationRequest: async (request: NavigationRequest): Promise<NavigationDecision> => {
      const session = this._session;
      // Without a delegate of the app's, the page goes where it goes, as a bare web view does.
      if (!session || !session.hasDelegate) return NavigationDecision.navigate;
      let decision: NavigationDecision;
      try {
        decision = await session.bridge.call('webview.navigationRequest', {
          url: request.url,
          isMainFrame: request.isMainFrame,
          hasGesture: request.hasGesture === true,
        });
      } catch (error) {
        // The app that was asked is gone (restarted): what it held stays where it was.
        if (session.bridge.isClosed) return NavigationDecision.prevent;
        throw error;
      }
      if (decision !== NavigationDecision.navigate && decision !== NavigationDecision.prevent) {
        throw new Error(`The app answered the navigation with ${JSON.stringify(decision)}`);
      }
      return decision;
    },
    onPageStarted: (url: string) => this._emitPageEvent('webview.pageStarted', { url }),
    onPageFinished: (url: string) => this._emitPageEvent('webview.pageFinished', { url }),
    onProgress: (progress: number) => this._emit('webview.progress', { progress }),
    onWebResourceError: (error: WebResourceError) => this._emit('webview.resourceError', { error }),
    // Without an app's delegate nobody recreates it: the next session's blank page revives the page.
    onRenderProcessGone: (gone: RenderProcessGone) =>
      this._emit('webview.renderProcessGone', { url: gone.url, didCrash: gone.didCrash }),
    // Without an app's delegate nobody takes it: a bare web view would save nothing either.
    onDownloadStart: (download: DownloadStart) => this._emit('webview.downloadStart', { ...download }),
    // Without an app's delegate, or once the app that was asked is gone, the page gets nothing.
    onPermissionRequest: async (request: WebPermissionRequest): Promise<boolean> => {
      const session = this._session;
      if (!session || !session.hasDelegate || session.bridge.isClosed) return false;
      const { origin, isMainFrame, permissions } = request;
      const granted = await session.bridge
        .call('webview.permissionRequest', { origin, isMainFrame, permissions: [...permissions] })
        .catch((error: unknown) => {
          if (session.bridge.isClosed) return false;
          throw error;
        });
      return granted === true;
    },
  };

  private readonly _fileSelector: HostFileSelectorHandler = async (
    params: FileSelectorParams,
    sender?: FileChooserSender,
  ): Promise<string[]> => {
    const session = this._session;
    if (!session || !session.hasFileSelector || session.bridge.isClosed) return [];
    let uris: string[];
    try {
      // The app decides which pages may pick files: it hears the asking frame.
      const { senderUrl, isMainFrame } = sender ?? { senderUrl: null, isMainFrame: false };
      uris = await session.bridge.call('webview.showFileSelector', { ...params, senderUrl, isMainFrame });
    } catch (error) {
      if (session.bridge.isClosed) return [];
      throw error;
    }
    if (!Array.isArray(uris) || !uris.every((uri) => typeof uri === 'string'))
      throw new Error('The app answered the file selector with something other than file URIs');
    // The device page's answer names files on the host: only those its picker stored go to the page.
    return this._pickedFiles.confine(uris);
  };

  // The app handles a failed hand-over as on the phone; with no session to tell, the host keeps it.
  private readonly _fileHandOverFailure = async (error: unknown): Promise<void> => {
    const session = this._session;
    if (!session || !session.hasFileSelector || session.bridge.isClosed) throw error;
    await session.bridge.call('webview.fileHandOverFailed', { error: errorData(error) });
  };

  private _register(session: SessionState): void {
    const { bridge } = session;
    const webView = this.webView;
    const whenCurrent =
      <P, R>(run: (params: P) => Promise<R>) =>
      async (params: P): Promise<R> => {
        if (!this._current(session)) throw new Error('This device session was replaced by a newer one');
        return run(params);
      };
    // History steps, the history itself and scripts are about the page on show: they wait until
    // the previous session's page is gone.
    const whenReady =
      <P, R>(run: (params: P) => Promise<R>) =>
      async (params: P): Promise<R> => {
        await session.ready;
        return whenCurrent(run)(params);
      };
    const done =
      <P>(run: (params: P) => Promise<unknown>) =>
      async (params: P): Promise<null> => {
        await run(params);
        return null;
      };

    const operations: NamespaceHandlers<HostMethods, 'webview'> = {
      setJavaScriptMode: whenCurrent(done(({ mode }) => webView.setJavaScriptMode(mode))),
      setBackgroundColor: whenCurrent(done(({ color }) => webView.setBackgroundColor(color))),
      addJavaScriptChannel: whenCurrent(async ({ name }) => {
        if (typeof name !== 'string') throw new TypeError('The channel name must be a text');
        if (session.channels.has(name)) throw new Error(`A JavaScript channel named "${name}" was already added.`);
        // The page keeps a channel's shim for good: a later session reuses it.
        if (!this._controllerChannels.has(name)) {
          await webView.addJavaScriptChannel(name, (message) => this._onChannelMessage(name, message));
          this._controllerChannels.add(name);
        }
        session.channels.add(name);
        return null;
      }),
      setNavigationDelegate: whenCurrent(async () => {
        if (!this._isDelegateInstalled) {
          await webView.setNavigationDelegate(this._delegate);
          this._isDelegateInstalled = true;
        }
        session.hasDelegate = true;
        return null;
      }),
      loadRequest: whenCurrent(done(({ uri, headers }) => webView.loadRequest(new URL(uri), headers))),
      reload: whenReady(done(() => webView.reload())),
      goBack: whenReady(done(() => webView.goBack())),
      canGoBack: whenReady(async () => webView.canGoBack()),
      runJavaScript: whenReady(done(({ script }) => webView.runJavaScript(script))),
      addDocumentScript: whenCurrent(async ({ script }) => {
        if (typeof script !== 'string') throw new TypeError('The script must be a text');
        // The page keeps a document script for good: a later session's same script is there already.
        if (!this._documentScripts.has(script)) {
          await webView.addDocumentScript(script);
          this._documentScripts.add(script);
        }
        return null;
      }),
      recreate: whenCurrent(done(() => webView.recreate())),
      setApplicationNameForUserAgent: whenCurrent(done(({ name }) => webView.setApplicationNameForUserAgent(name))),
      setOnShowFileSelector: whenCurrent(async () => {
        if (!this._isFileSelectorInstalled) {
          await webView.setOnShowFileSelector(this._fileSelector, this._fileHandOverFailure);
          this._isFileSelectorInstalled = true;
        }
        session.hasFileSelector = true;
        return null;
      }),

      startScreencast: whenCurrent(
        done((settings: ScreencastSettings) =>
          webView.startScreencast(settings, (frame) => {
            if (this._current(session)) bridge.emit('webview.screencastFrame', frame);
          }),
        ),
      ),
      stopScreencast: whenCurrent(done(() => webView.stopScreencast())),
      setViewportSize: whenCurrent(
        done(({ width, height, deviceScaleFactor }) => webView.setViewportSize(width, height, deviceScaleFactor)),
      ),
      dispatchMouseEvent: whenCurrent(done((input: MouseInputData) => webView.dispatchMouseEvent(input))),
      dispatchWheelEvent: whenCurrent(done((input: WheelInputData) => webView.dispatchWheelEvent(input))),
      dispatchKeyEvent: whenCurrent(done((input: KeyInputData) => webView.dispatchKeyEvent(input))),
      insertText: whenCurrent(done(({ text }) => webView.insertText(text))),
    };
    bridge.handleNamespace('webview', operations);
  }

  private _onChannelMessage(name: string, message: JavaScriptMessage): void {
    const session = this._session;
    if (!session || !session.channels.has(name)) return;
    this._emit(
      'webview.channelMessage',
      { name, message: { message: message.message, senderUrl: message.senderUrl, isMainFrame: message.isMainFrame } },
      false,
    );
  }
}
