import { NavigationDecision, NavigationDelegate } from '../../../src/web/web_view_controller';
import { AppNavigation, AppNavigationQueue } from './app_navigation_queue';
import type {
  FrameRequestedNavigationEvent,
  FrameStartedNavigatingEvent,
  RequestPausedEvent,
  RequestWillBeSentEvent,
} from '../cdp/cdp_events';
import type { CdpPageContext } from '../cdp/cdp_page_context';
import { EarlyNavigationDecisions, NavigationAnswer } from './early_navigation_decisions';
import { isExternalScheme } from './external_link_shim';
import { NavigationGestures } from './navigation_gestures';

interface PendingLoad {
  entry: AppNavigation;
  handedOver: () => void;
}

/** Page-initiated navigations that are GET requests of the main frame's next document. */
const earlyAskReasons = new Set([
  'anchorClick',
  'scriptInitiated',
  'formSubmissionGet',
  'metaTagRefresh',
  'httpHeaderRefresh',
]);

/**
 * How long a phone's web view waits for the app's answer (RNCWebViewClient's
 * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT); a later answer finds the navigation held, and the app loads
 * the page itself as a new navigation.
 */
export const answerWaitMs = 250;

/** Reloads pass unasked whoever starts them, as on a phone: the app's and the page's own (`location.reload()`). */
const reloadTypes = new Set(['reload', 'reloadBypassingCache']);

/** Schemes Chromium never follows a redirect to (net::ERR_UNSAFE_REDIRECT), on a phone as here: nothing to ask. */
const unsafeRedirectSchemes = new Set(['about:', 'blob:', 'data:', 'file:', 'filesystem:']);

/** Where a redirect answer held at the response stage leads, when that is another scheme than the web's. */
function externalRedirectTarget({ request, responseStatusCode, responseHeaders }: RequestPausedEvent): string | null {
  if (responseStatusCode === undefined || responseStatusCode < 300 || responseStatusCode >= 400) return null;
  const location = responseHeaders?.find(({ name }) => name.toLowerCase() === 'location')?.value;
  if (location === undefined) return null;
  let target: URL;
  try {
    target = new URL(location, request.url);
  } catch {
    return null;
  }
  return isExternalScheme(target.href) && !unsafeRedirectSchemes.has(target.protocol) ? target.href : null;
}

const headerName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const forbiddenInHeaderValue = /[\r\n\0]/;

function checkedHeaders(headers: Record<string, string>): Record<string, string> {
  for (const [name, value] of Object.entries(headers)) {
    if (!headerName.test(name))
      throw new Error(`Cannot load with the request header "${name}": not a valid header name.`);
    if (typeof value !== 'string' || forbiddenInHeaderValue.test(value)) {
      throw new Error(`Cannot load with the request header "${name}": its value holds a line break or is not text.`);
    }
  }
  return headers;
}

// Fetch.continueRequest replaces every header, so the request's own are kept and the app's win.
function mergedHeaders(
  own: Record<string, string>,
  added: Readonly<Record<string, string>>,
): { name: string; value: string }[] {
  const addedNames = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(own)
      .filter(([name]) => !addedNames.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(added).map(([name, value]) => ({ name, value })),
  ];
}

/**
 * Holds the main frame's page-initiated navigations in `Fetch` and asks the delegate about them;
 * the app's own loads, reloads and back steps pass unasked. The question about a link or a
 * location change starts as soon as Chromium starts the navigation, before its request is held
 * (early_navigation_decisions).
 *
 * An answer within a phone's wait lets the held request go on as it was (its history step, its
 * Referer, its redirects, the user's gesture); a later navigate stops it and loads the page as the
 * app's own load, with the Referer the request had and the gesture carried to its redirects, as the
 * phone's app does. A redirect to another scheme than the web's (a click-to-call link's `tel:`) is
 * held at its answer and dropped: Chromium would hand it to the system (and its dialog would take
 * every later tap). The main frame's is asked about with the gesture of the navigation it ends, as
 * a phone's web view asks about every redirect; a sub-frame never starts another app.
 *
 * While a navigation is held, Chromium queues every command meant for the page's renderer until
 * the navigation is released, so an answer must not wait for such a command.
 */
export class NavigationHold {
  private readonly _appNavigations: AppNavigationQueue;
  private readonly _pendingLoads = new Set<PendingLoad>();
  private readonly _early: EarlyNavigationDecisions;
  private readonly _gestures = new NavigationGestures();
  /** Loaders of main-frame reloads whose request has not paused yet; a loader's id is its request's network id. */
  private readonly _reloads = new Set<string>();
  private readonly _now: () => number;
  private _loadsAfterWait = 0;

  constructor(
    private readonly _page: CdpPageContext,
    now?: () => number,
  ) {
    this._now = now ?? Date.now;
    this._appNavigations = new AppNavigationQueue(now);
    this._early = new EarlyNavigationDecisions(now);
  }

  /** Subscribes to the events of held and starting navigations; `Fetch` itself is enabled by the owner. */
  listen(): void {
    const session = this._page.session;
    session.on('Fetch.requestPaused', (event) => void this._onRequestPaused(event));
    session.on('Page.frameRequestedNavigation', (event) => this._onFrameRequestedNavigation(event));
    session.on('Page.frameStartedNavigating', (event) => this._onFrameStartedNavigating(event));
    session.on('Network.requestWillBeSent', (event) => this._onRequestWillBeSent(event));
  }

  /**
   * The app's load: its request passes unasked and carries `headers`, its redirects the user's
   * gesture when `hasGesture`; settles once it is handed over.
   */
  async load(uri: URL, headers: Record<string, string>, hasGesture = false): Promise<void> {
    const entry = this._appNavigations.add('load', uri.href, checkedHeaders(headers), hasGesture);
    let handedOver!: () => void;
    const handed = new Promise<void>((resolve) => {
      handedOver = resolve;
    });
    const pending: PendingLoad = { entry, handedOver };
    this._pendingLoads.add(pending);
    // Page.navigate returns only once its paused request has been released, so it is not awaited
    // before the request is continued; it settles the load when no request paused (a fragment step,
    // a superseded load) or when the URL was refused.
    const navigated = this._page.session.send('Page.navigate', { url: uri.href }).finally(() => {
      this._appNavigations.remove(entry);
      this._pendingLoads.delete(pending);
    });
    await Promise.race([handed, navigated.then(() => undefined)]);
  }

  /** The app reloads or steps back to `url`: that request passes unasked. */
  expect(kind: 'reload' | 'back', url: string): void {
    this._appNavigations.add(kind, url);
  }

  /** A main-frame commit ends the reloads and back steps waiting for theirs. */
  mainFrameCommitted(): void {
    this._appNavigations.dropHistoryNavigations();
    this._reloads.clear();
  }

  // Links to mail, app and other schemes send no request, so Fetch never holds them. The page's
  // shim cancels them and reports them (external_link_shim); those it cannot cancel arrive in
  // frameRequestedNavigation, and Chromium drops them by itself. Either way the delegate hears of
  // them (the app hands mailto: links on, for one) and its answer changes nothing. Only the shim
  // sees whether the user started the navigation.
  async askAboutExternalLink(url: string, hasGesture: boolean): Promise<void> {
    const delegate = this._page.delegate;
    if (delegate === null) return;
    try {
      await delegate.onNavigationRequest({ url, isMainFrame: true, hasGesture });
    } catch (error) {
      this._page.onUnhandledError(error);
    }
  }

  /** Loads still waiting fail with their Page.navigate once the session is gone. */
  close(): void {
    this._appNavigations.clear();
    this._early.clear();
    this._reloads.clear();
    this._gestures.clear();
  }

  /** Held navigations the app had to load again itself, its navigate having come after a phone's wait. */
  get loadsAfterWait(): number {
    return this._loadsAfterWait;
  }

  diagnostics(): { pendingLoads: number; appNavigations: number; earlyDecisions: number } {
    return {
      pendingLoads: this._pendingLoads.size,
      appNavigations: this._appNavigations.size,
      earlyDecisions: this._early.size,
    };
  }

  private async _onRequestPaused(event: RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this._onResponsePaused(event);
      return;
    }
    if (event.resourceType !== 'Document' || event.frameId !== this._page.mainFrameId) {
      await this._continue(requestId);
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const isRedirectHop = event.redirectedRequestId !== undefined;
    if (!isRedirectHop) {
      if (event.networkId !== undefined && this._reloads.delete(event.networkId)) {
        await this._continue(requestId);
        return;
      }
      const early = this._early.take(event.networkId, url);
      if (early !== null) {
        // Asked already; a failure went to the error zone when it happened.
        if (request.method === 'GET') await this._answer(event, await early, false);
        else await this._continue(requestId);
        return;
      }
      const appNavigation = this._appNavigations.take(url);
      if (appNavigation !== null) {
        await this._continueAppNavigation(event, appNavigation);
        return;
      }
      // Form submissions by POST pass; their redirect hops are asked like any other.
      if (request.method !== 'GET') {
        await this._continue(requestId);
        return;
      }
    }
    await this._ask(event);
  }

  private _onFrameRequestedNavigation({ frameId, url, reason, disposition }: FrameRequestedNavigationEvent): void {
    if (frameId !== this._page.mainFrameId) return;
    if (isExternalScheme(url)) {
      void this.askAboutExternalLink(url, false);
      return;
    }
    if (disposition === 'currentTab' && reason !== undefined && earlyAskReasons.has(reason) && /^https?:/i.test(url))
      this._early.requested(url);
  }

  // A requested navigation became a new document's: its request follows in a few milliseconds,
  // and is answered from the question started now.
  private _onFrameStartedNavigating({ frameId, url, loaderId, navigationType }: FrameStartedNavigatingEvent): void {
    if (frameId !== this._page.mainFrameId) return;
    if (reloadTypes.has(navigationType)) {
      this._reloads.add(loaderId);
      return;
    }
    if (navigationType !== 'differentDocument') return;
    if (!this._early.takeRequested(url) || this._early.heldAlready(loaderId)) return;
    const delegate = this._page.delegate;
    // A pending app load of the same URL: the held request is matched as before.
    if (delegate === null || this._page.isClosed || this._appNavigations.has(url)) return;
    const answer = this._decide(delegate, url);
    void answer.then((result) => {
      if ('failure' in result) this._page.onUnhandledError(result.failure);
    });
    this._early.start(loaderId, url, answer);
  }

  private _onRequestWillBeSent({
    type,
    frameId,
    requestId,
    redirectResponse,
    hasUserGesture,
  }: RequestWillBeSentEvent): void {
    if (type === 'Document' && frameId === this._page.mainFrameId && redirectResponse === undefined)
      this._gestures.sent(requestId, hasUserGesture === true);
  }

  private async _onResponsePaused(event: RequestPausedEvent): Promise<void> {
    const target = externalRedirectTarget(event);
    if (target === null) {
      await this._continue(event.requestId);
      return;
    }
    await this._abort(event.requestId);
    if (event.frameId === this._page.mainFrameId)
      await this.askAboutExternalLink(target, this._gestures.of(event.networkId));
  }

  private async _continueAppNavigation(
    { requestId, networkId, request }: RequestPausedEvent,
    navigation: AppNavigation,
  ): Promise<void> {
    if (navigation.hasGesture && networkId !== undefined) this._gestures.carry(networkId);
    const headers =
      Object.keys(navigation.headers).length === 0 ? undefined : mergedHeaders(request.headers, navigation.headers);
    // The caller hears that the load went out before the request is released: whatever the caller
    // does next (the app notes when it signed in) then comes before any redirect hop is asked
    // about, as after a phone's loadUrl. Chromium's acknowledgement and the next hop's pause can
    // come in one read, in either order.
    for (const pending of this._pendingLoads) {
      if (pending.entry === navigation) pending.handedOver();
    }
    await this._continue(requestId, headers);
  }

  private async _ask(event: RequestPausedEvent): Promise<void> {
    const delegate = this._page.delegate;
    if (delegate === null) {
      await this._continue(event.requestId);
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    await this._answer(event, await this._decide(delegate, url, this._gestures.of(event.networkId)), true);
  }

  /** `hasGesture` is unknown (left out) for a question started before the request was sent. */
  private async _decide(delegate: NavigationDelegate, url: string, hasGesture?: boolean): Promise<NavigationAnswer> {
    const askedAt = this._now();
    try {
      const request = hasGesture === undefined ? { url, isMainFrame: true } : { url, isMainFrame: true, hasGesture };
      const decision = await delegate.onNavigationRequest(request);
      return { decision, late: this._now() - askedAt > answerWaitMs };
    } catch (error) {
      return { failure: error };
    }
  }

  /** A failed answer aborts the request; the failure goes to the error zone after it. */
  private async _answer(event: RequestPausedEvent, answer: NavigationAnswer, reportFailure: boolean): Promise<void> {
    const { requestId } = event;
    if ('failure' in answer) {
      await this._abort(requestId);
      if (reportFailure) this._page.onUnhandledError(answer.failure);
      return;
    }
    if (answer.decision !== NavigationDecision.navigate) await this._abort(requestId);
    else if (answer.late === true) await this._loadHeld(event);
    else await this._continue(requestId);
  }

  /** A navigate after a phone's wait: the held navigation stays stopped, and the app loads its page. */
  private async _loadHeld({ requestId, networkId, request }: RequestPausedEvent): Promise<void> {
    const hasGesture = this._gestures.of(networkId);
    await this._abort(requestId);
    this._loadsAfterWait += 1;
    const referer = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
    try {
      await this.load(
        new URL(request.url + (request.urlFragment ?? '')),
        referer === undefined ? {} : { Referer: referer },
        hasGesture,
      );
    } catch (error) {
      this._page.onUnhandledError(error);
    }
  }

  private async _continue(requestId: string, headers?: { name: string; value: string }[]): Promise<void> {
    await this._page.release(
      this._page.session.send('Fetch.continueRequest', headers === undefined ? { requestId } : { requestId, headers }),
    );
  }

  /** `Aborted` leaves the page exactly as it was; other reasons would show an error page. */
  private async _abort(requestId: string): Promise<void> {
    await this._page.release(this._page.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
  }
}
