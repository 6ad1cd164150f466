import { fileURLToPath } from 'node:url';

import type { CDPSession } from 'playwright-core';

import {
  FileSelectorHandler,
  FileSelectorParams,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../../src/web/web_view_controller';
import { AppNavigation, AppNavigationQueue } from './app_navigation_queue';
import {
  BindingCalledEvent,
  CdpFrame,
  CdpFrameTree,
  ExecutionContextCreatedEvent,
  FileChooserOpenedEvent,
  FrameNavigatedEvent,
  FrameRequestedNavigationEvent,
  FrameStartedNavigatingEvent,
  LifecycleEvent,
  LoadingFailedEvent,
  NavigatedWithinDocumentEvent,
  RequestPausedEvent,
  RequestWillBeSentEvent,
  ScreencastFrameEvent,
} from './cdp_events';
import type { KeyInputData, MouseInputData, ScreencastFrameData, WheelInputData } from '../bridge/bridge_protocol';
import type { CdpSession } from './cdp_target_session';
import { channelBindingName, channelShimSource, isChannelName } from './channel_shim';
import { EarlyNavigationDecisions, NavigationAnswer } from './early_navigation_decisions';
import { externalLinkBindingName, externalLinkShimSource, isExternalScheme } from './external_link_shim';
import { classifyNetError, isCancellation } from './net_errors';
import { ProgressEstimator } from './progress_estimator';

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
}

export interface ScreencastOptions {
  format?: 'jpeg' | 'png';
  /** 0 to 100, JPEG only. */
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
  everyNthFrame?: number;
}

export type ScreencastFrame = ScreencastFrameData;
export type MouseInput = MouseInputData;
export type WheelInput = WheelInputData;
export type KeyInput = KeyInputData;

interface Channel {
  name: string;
  onMessage: (message: JavaScriptMessage) => unknown;
}

interface CurrentDocument {
  loaderId: string;
  url: string;
  isFinished: boolean;
}

interface RequestInfo {
  frameId: string | null;
  type: string | null;
  loaderId: string;
}

interface PendingLoad {
  entry: AppNavigation;
  handedOver: () => void;
}

export interface CdpWebViewDiagnostics {
  /** Listeners on the page's CDP session. */
  sessionListeners: number;
  /** JavaScript channels (page bindings). */
  channels: number;
  pendingLoads: number;
  appNavigations: number;
  frames: number;
  executionContexts: number;
  trackedRequests: number;
  /** Answers asked for before their request was held, not used yet (they expire). */
  earlyDecisions: number;
}

/** How many in-flight requests are remembered for resource-error reports. */
const maxTrackedRequests = 2000;

/** Page-initiated navigations that are GET requests of the main frame's next document. */
const earlyAskReasons = new Set(['anchorClick', 'scriptInitiated', 'formSubmissionGet', 'metaTagRefresh', 'httpHeaderRefresh']);

const headerName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const forbiddenInHeaderValue = /[\r\n\0]/;

function leaveUnhandled(error: unknown): void {
  void Promise.reject(error);
}

function warn(error: unknown): void {
  console.warn('Web view:', error);
}

function frameUrl(frame: CdpFrame): string {
  return frame.url + (frame.urlFragment ?? '');
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

// The request is gone once a newer navigation replaced it or the page closed: nothing to release.
function isGoneRequest(error: unknown): boolean {
  return /Invalid InterceptionId|Target closed|Session closed|has been closed/i.test(String(error));
}

function isGoneContext(error: unknown): boolean {
  return /Execution context was destroyed|Cannot find default execution context|Inspected target navigated or closed/i.test(String(error));
}

function checkedHeaders(headers: Record<string, string>): Record<string, string> {
  for (const [name, value] of Object.entries(headers)) {
    if (!headerName.test(name)) throw new Error(`Cannot load with the request header "${name}": not a valid header name.`);
    if (typeof value !== 'string' || forbiddenInHeaderValue.test(value)) {
      throw new Error(`Cannot load with the request header "${name}": its value holds a line break or is not text.`);
    }
  }
  return headers;
}

// Fetch.continueRequest replaces every header, so the request's own are kept and the app's win.
function mergedHeaders(own: Record<string, string>, added: Readonly<Record<string, string>>): { name: string; value: string }[] {
  const addedNames = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(own)
      .filter(([name]) => !addedNames.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(added).map(([name, value]) => ({ name, value })),
  ];
}

function pathOfFileUri(uri: string): string {
  try {
    return fileURLToPath(uri);
  } catch {
    throw new Error(`The file selector returned "${uri}", which is not a file:// URI.`);
  }
}

function acceptTypesOf(accept: string): string[] {
  return accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type.length > 0);
}

/**
 * The app's web view in the simulator: one Chromium page driven over its CDP session.
 *
 * Page-initiated main-frame navigations are held in `Fetch` and asked of the delegate; the app's
 * own loads, reloads and back steps pass unasked; page events, channel messages and file inputs
 * are translated from CDP events. Call `start()` (or use `attach`) before anything else. The
 * question about a link or a location change starts as soon as Chromium starts the navigation,
 * before its request is held (early_navigation_decisions).
 *
 * While a navigation is held, Chromium queues every command meant for the page's renderer
 * (`runJavaScript`, file-input work) until the navigation is released, so a navigation answer must
 * not wait for `runJavaScript`; loads, cookies, input and the screencast are served meanwhile.
 */
export class CdpWebViewController extends WebViewController {
  private readonly _onUnhandledError: (error: unknown) => void;
  private readonly _onInternalError: (error: unknown) => void;
  private readonly _appNavigations: AppNavigationQueue;
  private readonly _pendingLoads = new Set<PendingLoad>();
  private readonly _channels = new Map<string, Channel>();
  private readonly _frameUrls = new Map<string, string>();
  private readonly _contextFrames = new Map<number, { frameId: string | null; origin: string }>();
  private readonly _requests = new Map<string, RequestInfo>();
  private readonly _progress = new ProgressEstimator();
  private readonly _early: EarlyNavigationDecisions;
  // What the page was last set to (a fresh session: scripts on, no colour, no viewport override),
  // so that a setting sent again with the same value costs no round trip.
  private _javaScriptMode: JavaScriptMode = JavaScriptMode.unrestricted;
  private _backgroundColor: number | null = null;
  private _viewport: string | null = null;
  private _mainFrameId = '';
  private _document: CurrentDocument | null = null;
  private _delegate: NavigationDelegate | null = null;
  private _fileSelector: FileSelectorHandler | null = null;
  private _onScreencastFrame: ((frame: ScreencastFrame) => void) | null = null;
  private _isStarted = false;
  private _isClosed = false;

  /** `session`: the page's own session for the web view; `close()` detaches it, the page stays its owner's. */
  constructor(
    private readonly _session: CdpSession,
    options: CdpWebViewControllerOptions = {},
  ) {
    super();
    this._onUnhandledError = options.onUnhandledError ?? leaveUnhandled;
    this._onInternalError = options.onInternalError ?? warn;
    this._appNavigations = new AppNavigationQueue(options.now);
    this._early = new EarlyNavigationDecisions(options.now);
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
    this._listen();
    const session = this._session;
    // Chromium runs a session's commands in the order sent: all go out at once.
    const [, , , , { frameTree }] = await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Page.getFrameTree'),
      session.send('Runtime.addBinding', { name: externalLinkBindingName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: externalLinkShimSource(), runImmediately: true }),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    this._mainFrameId = frameTree.frame.id;
    this._rememberFrames(frameTree);
  }

  // ---- WebViewController ----

  override async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._checkOpen();
    if (mode === this._javaScriptMode) return;
    await this._send('Emulation.setScriptExecutionDisabled', { value: mode === JavaScriptMode.disabled });
    this._javaScriptMode = mode;
  }

  override async setBackgroundColor(color: number): Promise<void> {
    if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
      throw new Error(`Not an ARGB colour: ${color}`);
    }
    this._checkOpen();
    if (color === this._backgroundColor) return;
    const alpha = (color >>> 24) & 0xff;
    await this._send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff, a: alpha / 255 },
    });
    this._backgroundColor = color;
  }

  override async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void> {
    if (!isChannelName(name)) throw new Error(`Not a valid JavaScript channel name: "${name}"`);
    const binding = channelBindingName(name);
    if (this._channels.has(binding)) throw new Error(`A JavaScript channel named "${name}" was already added.`);
    this._channels.set(binding, { name, onMessage });
    await Promise.all([
      this._send('Runtime.addBinding', { name: binding }),
      this._send('Page.addScriptToEvaluateOnNewDocument', { source: channelShimSource(name), runImmediately: true }),
    ]);
  }

  override async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  override async loadRequest(uri: URL, headers: Record<string, string> = {}): Promise<void> {
    this._checkOpen();
    const entry = this._appNavigations.add('load', uri.href, checkedHeaders(headers));
    let handedOver!: () => void;
    const handed = new Promise<void>((resolve) => {
      handedOver = resolve;
    });
    const pending: PendingLoad = { entry, handedOver };
    this._pendingLoads.add(pending);
    // Page.navigate returns only once its paused request has been released, so it is not awaited
    // before the request is continued; it settles the load when no request paused (a fragment step,
    // a superseded load) or when the URL was refused.
    const navigated = this._session.send('Page.navigate', { url: uri.href }).finally(() => {
      this._appNavigations.remove(entry);
      this._pendingLoads.delete(pending);
    });
    await Promise.race([handed, navigated.then(() => undefined)]);
  }

  override async reload(): Promise<void> {
    this._checkOpen();
    if (this._document !== null) this._appNavigations.add('reload', this._document.url);
    await this._send('Page.reload', {});
  }

  override async goBack(): Promise<void> {
    this._checkOpen();
    const { currentIndex, entries } = await this._send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous === undefined) return;
    this._appNavigations.add('back', previous.url);
    await this._send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  override async runJavaScript(script: string): Promise<void> {
    const objectGroup = 'corvane-run-javascript';
    const evaluation = await this._send('Runtime.evaluate', { expression: script, objectGroup }).catch((error: unknown) => {
      // The page went away under the script (a navigation committed): like a phone's web view,
      // there is then nothing to run it in, and that is no failure of the script.
      if (!this._isClosed && isGoneContext(error)) return null;
      throw error;
    });
    if (evaluation === null) return;
    // Not awaited: while a navigation is held, Chromium queues commands for the page until it is
    // released, and the script's run is over already.
    this._send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    const { exceptionDetails } = evaluation;
    if (exceptionDetails !== undefined) {
      const description = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(`The script failed in the page: ${description}`);
    }
  }

  override async setOnShowFileSelector(handler: FileSelectorHandler): Promise<void> {
    this._fileSelector = handler;
    await this._send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  // ---- Host side ----

  async clearCookies(): Promise<void> {
    await this._send('Network.clearBrowserCookies');
  }

  async setOffline(offline: boolean): Promise<void> {
    await this._send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /** Every frame is acknowledged at once (Chromium stops after a few unacknowledged ones). */
  async startScreencast(options: ScreencastOptions, onFrame: (frame: ScreencastFrame) => void): Promise<void> {
    this._onScreencastFrame = onFrame;
    await this._send('Page.startScreencast', { format: 'jpeg', quality: 70, ...options });
  }

  async stopScreencast(): Promise<void> {
    this._onScreencastFrame = null;
    await this._send('Page.stopScreencast');
  }

  async dispatchMouseEvent(input: MouseInput): Promise<void> {
    await this._send('Input.dispatchMouseEvent', {
      type: input.type,
      x: input.x,
      y: input.y,
      button: input.button ?? 'none',
      buttons: input.buttons,
      clickCount: input.clickCount ?? (input.type === 'mouseMoved' ? 0 : 1),
      modifiers: input.modifiers,
    });
  }

  async dispatchWheelEvent(input: WheelInput): Promise<void> {
    await this._send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: input.x,
      y: input.y,
      deltaX: input.deltaX,
      deltaY: input.deltaY,
      modifiers: input.modifiers,
    });
  }

  async dispatchKeyEvent(input: KeyInput): Promise<void> {
    const { type, key, code, text, windowsVirtualKeyCode, modifiers } = input;
    await this._send('Input.dispatchKeyEvent', { type, key, code, text, windowsVirtualKeyCode, modifiers });
  }

  async insertText(text: string): Promise<void> {
    await this._send('Input.insertText', { text });
  }

  /** Sizes the page like a phone screen of that many CSS pixels. */
  async setViewportSize(width: number, height: number, deviceScaleFactor = 1): Promise<void> {
    for (const value of [width, height]) {
      if (!Number.isInteger(value) || value <= 0 || value > 10000) throw new Error(`Not a viewport size: ${width}×${height}`);
    }
    if (!(deviceScaleFactor > 0 && deviceScaleFactor <= 10)) throw new Error(`Not a device scale factor: ${deviceScaleFactor}`);
    this._checkOpen();
    const viewport = `${width}x${height}@${deviceScaleFactor}`;
    if (viewport === this._viewport) return;
    await this._send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: true });
    this._viewport = viewport;
  }

  /** How much the controller holds, for leak checks; every figure stays flat while pages come and go. */
  diagnostics(): CdpWebViewDiagnostics {
    const session = this._session as unknown as { eventNames?: () => (string | symbol)[]; listenerCount?: (event: string | symbol) => number };
    const sessionListeners = (session.eventNames?.() ?? []).reduce((sum, event) => sum + (session.listenerCount?.(event) ?? 0), 0);
    return {
      sessionListeners,
      channels: this._channels.size,
      pendingLoads: this._pendingLoads.size,
      appNavigations: this._appNavigations.size,
      frames: this._frameUrls.size,
      executionContexts: this._contextFrames.size,
      trackedRequests: this._requests.size,
      earlyDecisions: this._early.size,
    };
  }

  /** The main frame's URL (the failed one on an error page); null before the first page. */
  currentUrl(): string | null {
    return this._document?.url ?? null;
  }

  async close(): Promise<void> {
    if (this._isClosed) return;
    this._isClosed = true;
    // Loads still waiting fail with their Page.navigate once the session is gone.
    this._appNavigations.clear();
    this._early.clear();
    await this._session.detach().catch(() => undefined);
  }

  // ---- Events ----

  private _listen(): void {
    const session = this._session;
    session.on('Fetch.requestPaused', (event) => void this._onRequestPaused(event));
    session.on('Page.frameRequestedNavigation', (event) => this._onFrameRequestedNavigation(event));
    session.on('Page.frameStartedNavigating', (event) => this._onFrameStartedNavigating(event));
    session.on('Page.frameNavigated', (event) => this._onFrameNavigated(event));
    session.on('Page.navigatedWithinDocument', (event) => this._onNavigatedWithinDocument(event));
    session.on('Page.frameDetached', ({ frameId }) => this._frameUrls.delete(frameId));
    session.on('Page.lifecycleEvent', (event) => this._onLifecycleEvent(event));
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this._mainFrameId) this._finishDocument();
    });
    session.on('Page.fileChooserOpened', (event) => void this._onFileChooserOpened(event));
    session.on('Page.screencastFrame', (event) => this._onScreencastFrameEvent(event));
    session.on('Network.requestWillBeSent', (event) => this._onRequestWillBeSent(event));
    session.on('Network.loadingFinished', ({ requestId }) => this._onRequestEnded(requestId));
    session.on('Network.loadingFailed', (event) => this._onLoadingFailed(event));
    session.on('Runtime.executionContextCreated', (event) => this._onExecutionContextCreated(event));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this._contextFrames.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this._contextFrames.clear());
    session.on('Runtime.bindingCalled', (event) => this._onBindingCalled(event));
  }

  private async _onRequestPaused(event: RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    if (event.resourceType !== 'Document' || event.frameId !== this._mainFrameId) {
      await this._continue(requestId);
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const isRedirectHop = event.redirectedRequestId !== undefined;
    if (!isRedirectHop) {
      const early = this._early.take(event.networkId, url);
      if (early !== null) {
        // Asked already; a failure went to the error zone when it happened.
        if (request.method === 'GET') await this._answer(requestId, await early, false);
        else await this._continue(requestId);
        return;
      }
      const appNavigation = this._appNavigations.take(url);
      if (appNavigation !== null) {
        await this._continueAppNavigation(requestId, request.headers, appNavigation);
        return;
      }
      // Form submissions by POST pass; their redirect hops are asked like any other.
      if (request.method !== 'GET') {
        await this._continue(requestId);
        return;
      }
    }
    await this._ask(requestId, url);
  }

  // Links to mail, app and other schemes send no request, so Fetch never holds them. The page's
  // shim cancels them and reports them (external_link_shim); those it cannot cancel arrive here,
  // and Chromium drops them by itself. Either way the delegate hears of them (the app hands
  // mailto: links on, for one) and its answer changes nothing.
  private _onFrameRequestedNavigation({ frameId, url, reason, disposition }: FrameRequestedNavigationEvent): void {
    if (frameId !== this._mainFrameId) return;
    if (isExternalScheme(url)) {
      void this._askAboutExternalLink(url);
      return;
    }
    if (disposition === 'currentTab' && reason !== undefined && earlyAskReasons.has(reason) && /^https?:/i.test(url)) this._early.requested(url);
  }

  // A requested navigation became a new document's: its request follows in a few milliseconds,
  // and is answered from the question started now.
  private _onFrameStartedNavigating({ frameId, url, loaderId, navigationType }: FrameStartedNavigatingEvent): void {
    if (frameId !== this._mainFrameId || navigationType !== 'differentDocument') return;
    if (!this._early.takeRequested(url) || this._early.heldAlready(loaderId)) return;
    const delegate = this._delegate;
    // A pending app load of the same URL: the held request is matched as before.
    if (delegate === null || this._isClosed || this._appNavigations.has(url)) return;
    const answer = this._decide(delegate, url);
    void answer.then((result) => {
      if ('failure' in result) this._onUnhandledError(result.failure);
    });
    this._early.start(loaderId, url, answer);
  }

  private async _askAboutExternalLink(url: string): Promise<void> {
    const delegate = this._delegate;
    if (delegate === null) return;
    try {
      await delegate.onNavigationRequest({ url, isMainFrame: true });
    } catch (error) {
      this._onUnhandledError(error);
    }
  }

  private async _continueAppNavigation(requestId: string, ownHeaders: Record<string, string>, navigation: AppNavigation): Promise<void> {
    const headers = Object.keys(navigation.headers).length === 0 ? undefined : mergedHeaders(ownHeaders, navigation.headers);
    // The caller hears that the load went out before the request is released: whatever the caller
    // does next (the app notes when it signed in) then comes before any redirect hop is asked
    // about, as after a phone's loadUrl. Chromium's acknowledgement and the next hop's pause can
    // come in one read, in either order.
    for (const pending of this._pendingLoads) {
      if (pending.entry === navigation) pending.handedOver();
    }
    await this._continue(requestId, headers);
  }

  private async _ask(requestId: string, url: string): Promise<void> {
    const delegate = this._delegate;
    if (delegate === null) {
      await this._continue(requestId);
      return;
    }
    await this._answer(requestId, await this._decide(delegate, url), true);
  }

  private async _decide(delegate: NavigationDelegate, url: string): Promise<NavigationAnswer> {
    try {
      return { decision: await delegate.onNavigationRequest({ url, isMainFrame: true }) };
    } catch (error) {
      return { failure: error };
    }
  }

  /** A failed answer aborts the request; the failure goes to the error zone after it. */
  private async _answer(requestId: string, answer: NavigationAnswer, reportFailure: boolean): Promise<void> {
    if ('failure' in answer) {
      await this._abort(requestId);
      if (reportFailure) this._onUnhandledError(answer.failure);
      return;
    }
    if (answer.decision === NavigationDecision.navigate) await this._continue(requestId);
    else await this._abort(requestId);
  }

  private async _continue(requestId: string, headers?: { name: string; value: string }[]): Promise<void> {
    await this._release(this._session.send('Fetch.continueRequest', headers === undefined ? { requestId } : { requestId, headers }));
  }

  /** `Aborted` leaves the page exactly as it was; other reasons would show an error page. */
  private async _abort(requestId: string): Promise<void> {
    await this._release(this._session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
  }

  private async _release(call: Promise<unknown>): Promise<void> {
    try {
      await call;
    } catch (error) {
      if (!this._isClosed && !isGoneRequest(error)) this._onInternalError(error);
    }
  }

  private _onFrameNavigated({ frame, type }: FrameNavigatedEvent): void {
    this._frameUrls.set(frame.id, frameUrl(frame));
    if (frame.parentId !== undefined) return;
    this._mainFrameId = frame.id;
    this._appNavigations.dropHistoryNavigations();
    this._forgetRequestsOfOtherDocuments(frame.loaderId);
    const url = frame.unreachableUrl ?? frameUrl(frame);
    this._document = { loaderId: frame.loaderId, url, isFinished: false };
    const progress = this._progress.begin();
    this._emit((delegate) => delegate.onPageStarted(url));
    this._emit((delegate) => delegate.onProgress(progress));
    // A page restored from the back/forward cache sends no lifecycle events.
    if (type === 'BackForwardCacheRestore') this._finishDocument();
  }

  private _onNavigatedWithinDocument({ frameId, url }: NavigatedWithinDocumentEvent): void {
    this._frameUrls.set(frameId, url);
    if (frameId !== this._mainFrameId) return;
    this._appNavigations.dropHistoryNavigations();
    if (this._document !== null) this._document.url = url;
  }

  private _onLifecycleEvent({ frameId, loaderId, name }: LifecycleEvent): void {
    if (frameId !== this._mainFrameId || this._document?.loaderId !== loaderId) return;
    if (name === 'DOMContentLoaded') this._emitProgress(this._progress.documentParsed());
    else if (name === 'load') this._finishDocument();
  }

  private _finishDocument(): void {
    const document = this._document;
    if (document === null || document.isFinished) return;
    document.isFinished = true;
    this._emitProgress(this._progress.finish());
    this._emit((delegate) => delegate.onPageFinished(document.url));
  }

  private _onRequestWillBeSent({ requestId, frameId, type, loaderId }: RequestWillBeSentEvent): void {
    if (this._requests.size >= maxTrackedRequests) {
      const oldest = this._requests.keys().next();
      if (oldest.done !== true) this._requests.delete(oldest.value);
    }
    this._requests.set(requestId, { frameId: frameId ?? null, type: type ?? null, loaderId });
    const isMainDocument = type === 'Document' && frameId === this._mainFrameId;
    if (!isMainDocument && this._document !== null && !this._document.isFinished) this._progress.requestStarted(requestId);
  }

  // A new main document ends every request of the one before (and of its frames), though Chromium
  // does not always say so for each.
  private _forgetRequestsOfOtherDocuments(loaderId: string): void {
    for (const [requestId, info] of this._requests) {
      if (info.loaderId !== '' && info.loaderId !== loaderId) this._requests.delete(requestId);
    }
  }

  private _onRequestEnded(requestId: string): void {
    this._requests.delete(requestId);
    if (this._document !== null && !this._document.isFinished) this._emitProgress(this._progress.requestEnded(requestId));
  }

  private _onLoadingFailed(event: LoadingFailedEvent): void {
    const info = this._requests.get(event.requestId);
    this._onRequestEnded(event.requestId);
    if (event.canceled === true || isCancellation(event.errorText)) return;
    const { errorCode, errorType } = classifyNetError(event.errorText);
    let isForMainFrame: boolean | null;
    if (info !== undefined && info.frameId !== null) isForMainFrame = info.type === 'Document' && info.frameId === this._mainFrameId;
    else isForMainFrame = event.type === 'Document' ? null : false;
    this._emit((delegate) => delegate.onWebResourceError({ errorCode, description: event.errorText, errorType, isForMainFrame }));
  }

  private _onExecutionContextCreated({ context }: ExecutionContextCreatedEvent): void {
    this._contextFrames.set(context.id, { frameId: context.auxData?.frameId ?? null, origin: context.origin });
  }

  private _onBindingCalled({ name, payload, executionContextId }: BindingCalledEvent): void {
    if (this._isClosed) return;
    const context = this._contextFrames.get(executionContextId);
    const frameId = context?.frameId ?? null;
    if (name === externalLinkBindingName) {
      // Sub-frames' links are cancelled too (no dialog), but only the main frame's are asked about.
      if (frameId !== null && frameId === this._mainFrameId && isExternalScheme(payload)) void this._askAboutExternalLink(payload);
      return;
    }
    const channel = this._channels.get(name);
    if (channel === undefined) return;
    const frameUrlText = frameId === null ? undefined : this._frameUrls.get(frameId);
    const origin = context !== undefined && context.origin !== '' && context.origin !== 'null' ? context.origin : null;
    const message: JavaScriptMessage = {
      message: payload,
      senderUrl: frameUrlText ?? origin,
      isMainFrame: frameId !== null && frameId === this._mainFrameId,
    };
    this._callApp(() => channel.onMessage(message));
  }

  private async _onFileChooserOpened({ mode, backendNodeId }: FileChooserOpenedEvent): Promise<void> {
    const handler = this._fileSelector;
    if (handler === null || backendNodeId === undefined) return;
    try {
      const params = await this._fileSelectorParams(backendNodeId, mode);
      const uris = await handler(params);
      if (uris.length === 0) return;
      const files = uris.map(pathOfFileUri);
      await this._send('DOM.setFileInputFiles', { backendNodeId, files: mode === 'selectMultiple' ? files : files.slice(0, 1) });
    } catch (error) {
      if (!this._isClosed) this._onUnhandledError(error);
    }
  }

  private async _fileSelectorParams(backendNodeId: number, mode: FileChooserOpenedEvent['mode']): Promise<FileSelectorParams> {
    const { object } = await this._send('DOM.resolveNode', { backendNodeId });
    let accept = '';
    let isCaptureEnabled = false;
    if (object.objectId !== undefined) {
      const { result } = await this._send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return [String(this.accept || ""), this.hasAttribute("capture")]; }',
        returnByValue: true,
      });
      await this._send('Runtime.releaseObject', { objectId: object.objectId });
      const value: unknown = result.value;
      if (Array.isArray(value)) {
        accept = typeof value[0] === 'string' ? value[0] : '';
        isCaptureEnabled = value[1] === true;
      }
    }
    return {
      acceptTypes: acceptTypesOf(accept),
      isCaptureEnabled,
      mode: mode === 'selectMultiple' ? 'openMultiple' : 'open',
      filenameHint: null,
    };
  }

  private _onScreencastFrameEvent({ data, metadata, sessionId }: ScreencastFrameEvent): void {
    void this._release(this._session.send('Page.screencastFrameAck', { sessionId }));
    const onFrame = this._onScreencastFrame;
    if (onFrame === null) return;
    try {
      onFrame({ data, metadata });
    } catch (error) {
      this._onInternalError(error);
    }
  }

  // ---- Helpers ----

  private _rememberFrames(tree: CdpFrameTree): void {
    this._frameUrls.set(tree.frame.id, frameUrl(tree.frame));
    for (const child of tree.childFrames ?? []) this._rememberFrames(child);
  }

  private _emitProgress(progress: number | null): void {
    if (progress !== null) this._emit((delegate) => delegate.onProgress(progress));
  }

  private _emit(event: (delegate: NavigationDelegate) => unknown): void {
    const delegate = this._delegate;
    if (delegate === null || this._isClosed) return;
    this._callApp(() => event(delegate));
  }

  /** Runs an app callback; its failure, now or later, goes to the app's error zone. */
  private _callApp(callback: () => unknown): void {
    try {
      const result = callback();
      if (isThenable(result)) result.then(undefined, this._onUnhandledError);
    } catch (error) {
      this._onUnhandledError(error);
    }
  }

  private _checkOpen(): void {
    if (this._isClosed) throw new Error('The web view is closed.');
  }

  private _send: CDPSession['send'] = (method, params) =>
    this._isClosed ? Promise.reject(new Error('The web view is closed.')) : this._session.send(method, params);
}
