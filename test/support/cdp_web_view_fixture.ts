// A Chromium page behind a CDP web view controller, with a local site of small pages, for the
// tests of the web view's parts in a real browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, IncomingHttpHeaders, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  RenderProcessGone,
  WebResourceError,
} from '../../src/web/web_view_controller';
import { CdpWebViewController } from '../../simulator/host/web_view/cdp_web_view_controller';
import { PortalBrowser } from '../../simulator/host/cdp/portal_browser';
import type { PortalPage } from '../../simulator/host/cdp/portal_page';
import { pause, waitFor } from './waiting';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export const html = (title: string, body = ''): string =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="margin:0">${body}</body></html>`;

// Big enough targets for clicks at their centre.
const block = 'style="display:block;width:200px;height:40px"';

const pages: Record<string, string> = {
  '/links': html(
    'links',
    `<a id="target" ${block} href="/target">target</a>` +
      `<a id="redirect" ${block} href="/redirect/a">redirect</a>` +
      `<a id="mail" ${block} href="mailto:someone@corvane.localhost">mail</a>` +
      `<a id="app" ${block} href="fb://page/corvane">app</a>` +
      `<button id="script" ${block} onclick="location.assign('/target?by=script')">script</button>` +
      `<button id="call-now" ${block} onclick="location.href = 'tel:+4930111'">call now</button>` +
      `<button id="call-later" ${block} onclick="setTimeout(() => { location.href = 'tel:+4930222'; }, 0)">call later</button>` +
      `<a id="call-desk" ${block} href="/call-desk">call the desk</a>`,
  ),
  '/target': html('target'),
  '/new-windows': html(
    'new windows',
    `<a id="blank" ${block} target="_blank" href="/target?by=blank">blank</a>` +
      `<button id="open" ${block} onclick="window.open('/target?by=open')">open</button>` +
      '<iframe id="inner" src="/inner-blank"></iframe>',
  ),
  '/inner-blank': html('inner-blank', `<a id="blank" ${block} target="_blank" href="/target?by=frame">blank</a>`),
  '/reloads-itself': html('reloads itself', `<button id="reload" ${block} onclick="location.reload()">reload</button>`),
  '/landing': html('landing'),
  '/form': html(
    'form',
    `<form method="post" action="/submit"><input name="q" value="1"><button id="send" ${block}>send</button></form>`,
  ),
  '/frame': html('frame', '<iframe id="inner" src="/inner"></iframe>'),
  '/inner': html(
    'inner',
    `<a id="next" ${block} href="/inner-next">next</a><button id="copy" ${block} onclick="Clipboard.postMessage('from inner')">copy</button>` +
      `<a id="call-desk" ${block} href="/call-desk">call the desk</a>`,
  ),
  '/inner-next': html('inner-next'),
  '/other-schemes': html(
    'other schemes',
    `<a id="tel" ${block} href="tel:+4930123456">call</a>` +
      `<a id="blank-page" ${block} href="about:blank">blank</a>` +
      `<a id="data" ${block} href="data:text/html,<p>inline</p>">data</a>` +
      '<iframe id="inner" src="/inner-schemes"></iframe>',
  ),
  '/inner-schemes': html(
    'inner-schemes',
    `<a id="tel" ${block} href="tel:+4930123456">call</a><a id="intent" ${block} href="intent://scan/#Intent;scheme=zxing;end">intent</a>` +
      `<a id="data" ${block} href="data:text/html,<p>inline</p>">data</a>`,
  ),
  '/broken-image': html('broken', '<img src="/drop.png">'),
  '/broken-in-frame': html('broken in frame', '<iframe src="/broken-image"></iframe>'),
  '/missing-image': html('missing image', '<img src="/nowhere.png">'),
  '/file-input': html('files', `<input id="file" type="file" accept="image/png, .txt" ${block}>`),
  '/clipboard': html(
    'clipboard',
    `<button id="copy" ${block} onclick="Clipboard.postMessage('hello from ' + location.pathname)">copy</button>`,
  ),
  '/text-field': html('text', `<input id="field" ${block}>`),
  '/animated': html(
    'animated',
    '<div style="width:50px;height:50px;background:red;animation:spin 0.2s linear infinite"></div><style>@keyframes spin{to{transform:rotate(360deg)}}</style>',
  ),
  '/script-title': html('static', '<script>document.title = "scripted"</script>'),
};

/** Records what the web view tells and asks; URLs of the fixture's site are shortened to their path. */
export class RecordingDelegate implements NavigationDelegate {
  readonly asked: string[] = [];
  /** Whether the user started each navigation asked about, in the same order. */
  readonly gestures: boolean[] = [];
  readonly events: string[] = [];
  readonly progress: number[] = [];
  readonly errors: WebResourceError[] = [];
  readonly gone: RenderProcessGone[] = [];
  answer: (request: NavigationRequest) => Promise<NavigationDecision> = async () => NavigationDecision.navigate;

  constructor(private readonly _origin: string | null = null) {}

  async onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    const parsed = new URL(request.url);
    this.asked.push(parsed.origin === this._origin ? parsed.pathname + parsed.search : request.url);
    this.gestures.push(request.hasGesture === true);
    return this.answer(request);
  }

  // As the interface allows: a test may put in a handler that returns a promise.
  onPageStarted(url: string): void | Promise<void> {
    this.events.push(`started ${new URL(url).pathname}`);
  }

  onPageFinished(url: string): void {
    this.events.push(`finished ${new URL(url).pathname}`);
  }

  onProgress(progress: number): void {
    this.progress.push(progress);
  }

  onWebResourceError(error: WebResourceError): void {
    this.errors.push(error);
  }

  onRenderProcessGone(gone: RenderProcessGone): void {
    this.gone.push(gone);
  }
}

export const settle = (ms = 150): Promise<void> => pause(ms);

/**
 * One browser and site per test file, a fresh page, controller and delegate per test. Its members
 * are replaced before each test: read them in the test, not when the file loads.
 */
export class CdpWebViewFixture {
  origin = '';
  browser!: PortalBrowser;
  page!: PortalPage;
  controller!: CdpWebViewController;
  delegate!: RecordingDelegate;
  seen: SeenRequest[] = [];
  unhandled: unknown[] = [];
  /** The files the file inputs handed to the page, as the controller told them. */
  handedOver: string[] = [];
  /** A folder for the test's own files, removed after the file's tests. */
  directory = '';
  /** A port where nothing listens. */
  closedPort = 0;
  private _server: Server | null = null;

  /** Registers the file's hooks. */
  static install(): CdpWebViewFixture {
    const fixture = new CdpWebViewFixture();
    beforeAll(() => fixture._startAll());
    afterAll(() => fixture._stopAll());
    beforeEach(() => fixture._startEach());
    afterEach(() => fixture._stopEach());
    return fixture;
  }

  seenPaths = (): string[] => this.seen.map((request) => `${request.method} ${request.path}`);
  url = (path: string): URL => new URL(path, this.origin);

  evaluate = async <T>(expression: string): Promise<T> => {
    const session = await this.page.openSession();
    try {
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
      return result.value as T;
    } finally {
      await session.detach();
    }
  };

  pathname = (): Promise<string> => this.evaluate<string>('location.pathname');

  /** Crashes the page's renderer, as a renderer bug would. */
  crashRenderer = async (): Promise<void> => {
    const session = await this.page.openSession();
    // Chromium answers it only once a new renderer takes the page over; the session goes with the page.
    void session.send('Page.crash').catch(() => undefined);
  };

  /** A trusted click at the element's centre, as a user's tap arrives from the device page. */
  click = async (selector: string, frameSelector?: string): Promise<void> => {
    const { x, y } = await this.evaluate<{ x: number; y: number }>(`(() => {
      let offsetX = 0, offsetY = 0, root = document;
      ${
        frameSelector === undefined
          ? ''
          : `const frame = document.querySelector(${JSON.stringify(frameSelector)});
      const frameBox = frame.getBoundingClientRect(); offsetX = frameBox.left; offsetY = frameBox.top; root = frame.contentDocument;`
      }
      const box = root.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: offsetX + box.left + box.width / 2, y: offsetY + box.top + box.height / 2 };
    })()`);
    await this.controller.dispatchMouseEvent({ type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await this.controller.dispatchMouseEvent({ type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  };

  loadAndFinish = async (path: string): Promise<void> => {
    const finished = `finished ${new URL(path, this.origin).pathname}`;
    const finishedBefore = this.delegate.events.filter((event) => event === finished).length;
    await this.controller.loadRequest(this.url(path));
    await waitFor(
      () => this.delegate.events.filter((event) => event === finished).length > finishedBefore,
      `${path} to finish`,
    );
  };

  private async _startAll(): Promise<void> {
    this.directory = mkdtempSync(join(tmpdir(), 'corvane-web-view-'));
    const server = createServer((request, response) => {
      const path = request.url ?? '/';
      // The browser asks for icons on its own, at times of its choosing.
      if (path === '/favicon.ico') return response.writeHead(404).end();
      this.seen.push({ method: request.method ?? '', path, headers: request.headers });
      const bare = path.split('?')[0] ?? path;
      if (bare === '/redirect/a') return response.writeHead(302, { location: '/redirect/b' }).end();
      if (bare === '/redirect/b') return response.writeHead(302, { location: '/landing' }).end();
      if (bare === '/call-desk') return response.writeHead(302, { location: 'tel:+4930123456' }).end();
      if (bare === '/submit') return response.writeHead(303, { location: '/landing' }).end();
      if (bare === '/drop.png') return request.socket.destroy();
      if (bare === '/server-error')
        return response.writeHead(500, { 'content-type': 'text/html' }).end(html('server error'));
      if (bare === '/cookie') {
        return response
          .writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'session=abc; Path=/' })
          .end(html('cookie'));
      }
      if (bare === '/slow') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write('<!doctype html><title>slow</title>');
        setTimeout(() => response.end('<p>done</p>'), 600);
        return;
      }
      const page = pages[bare];
      if (page === undefined) return response.writeHead(404, { 'content-type': 'text/html' }).end(html('missing'));
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    });
    this._server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    this.closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    this.browser = await PortalBrowser.launch();
  }

  private async _stopAll(): Promise<void> {
    await this.browser?.close();
    const server = this._server;
    if (server !== null) await new Promise((resolve) => server.close(resolve));
    if (this.directory !== '') rmSync(this.directory, { recursive: true, force: true });
  }

  private async _startEach(): Promise<void> {
    this.seen = [];
    this.unhandled = [];
    this.handedOver = [];
    this.page = await this.browser.newPage();
    const { unhandled, handedOver } = this;
    this.controller = await CdpWebViewController.attach(this.page.session, {
      onUnhandledError: (error) => unhandled.push(error),
      onFileHandedOver: async (path) => void handedOver.push(path),
    });
    this.delegate = new RecordingDelegate(this.origin);
    await this.controller.setNavigationDelegate(this.delegate);
  }

  private async _stopEach(): Promise<void> {
    await this.controller.close();
    await this.page.close();
  }
}
