// What the portal page does, seen from a protocol session of the test's own (the web view's
// session stays as the app has it): main-frame commits, requests, load events.
import type { CdpTargetSession } from '../simulator/host/cdp/cdp_target_session';
import type { PortalPage } from '../simulator/host/cdp/portal_page';

type Listener<T extends unknown[]> = (...args: T) => void;

export interface PortalWatchOptions {
  /** Whether requests are seen (Network domain on this session too); true unless false. */
  requests?: boolean;
}

function subscribe<T extends unknown[]>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export class PortalWatch {
  private readonly _navigated = new Set<Listener<[string]>>();
  private readonly _requests = new Set<Listener<[string, boolean]>>();
  private readonly _loads = new Set<Listener<[string]>>();
  private _mainFrameId = '';
  private _url = '';

  private constructor(private readonly _session: CdpTargetSession) {}

  static async open(page: PortalPage, options: PortalWatchOptions = {}): Promise<PortalWatch> {
    const session = await page.openSession();
    const watch = new PortalWatch(session);
    watch._listen();
    const [{ frameTree }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      options.requests === false ? null : session.send('Network.enable'),
    ]);
    if (watch._mainFrameId === '') {
      watch._mainFrameId = frameTree.frame.id;
      watch._url = frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
    }
    return watch;
  }

  /** The main frame's URL as last committed or changed within its document. */
  get url(): string {
    return this._url;
  }

  /** Each main-frame commit, also within the document (as Playwright's "framenavigated"). */
  onNavigated(listener: (url: string) => void): () => void {
    return subscribe(this._navigated, listener);
  }

  /** Each request and redirect hop (URL without fragment), and whether it is a main-frame navigation. */
  onRequest(listener: (url: string, isMainFrameNavigation: boolean) => void): () => void {
    return subscribe(this._requests, listener);
  }

  /** The main frame's load event, with the URL it loaded. */
  onLoad(listener: (url: string) => void): () => void {
    return subscribe(this._loads, listener);
  }

  /** Resolves at the next load event whose URL matches. */
  nextLoad(matches: (url: string) => boolean, what: string, timeoutMs = 30_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what} to load (the page is at ${this._url})`));
      }, timeoutMs);
      const stop = this.onLoad((url) => {
        if (!matches(url)) return;
        clearTimeout(timer);
        stop();
        resolve();
      });
    });
  }

  close(): Promise<void> {
    this._navigated.clear();
    this._requests.clear();
    this._loads.clear();
    return this._session.detach();
  }

  private _listen(): void {
    const session = this._session;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this._mainFrameId = frame.id;
      this._commit(frame.url + (frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this._mainFrameId) this._commit(url);
    });
    session.on('Page.loadEventFired', () => {
      for (const listener of [...this._loads]) listener(this._url);
    });
    session.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId, request }) => {
      const isMainFrameNavigation = requestId === loaderId && type === 'Document' && frameId === this._mainFrameId;
      for (const listener of [...this._requests]) listener(request.url, isMainFrameNavigation);
    });
  }

  private _commit(url: string): void {
    this._url = url;
    for (const listener of [...this._navigated]) listener(url);
  }
}
