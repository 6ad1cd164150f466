import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, IncomingHttpHeaders, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  FileSelectorParams,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
} from '../../src/web/web_view_controller';
import type { CdpSession } from './cdp_target_session';
import { CdpWebViewController } from './cdp_web_view_controller';
import { PortalBrowser } from './portal_browser';
import type { PortalPage } from './portal_page';

jest.setTimeout(20_000);

interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

const html = (title: string, body = ''): string =>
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
      `<button id="script" ${block} onclick="location.assign('/target?by=script')">script</button>`,
  ),
  '/target': html('target'),
  '/landing': html('landing'),
  '/form': html(
    'form',
    `<form method="post" action="/submit"><input name="q" value="1"><button id="send" ${block}>send</button></form>`,
  ),
  '/frame': html('frame', '<iframe id="inner" src="/inner"></iframe>'),
  '/inner': html('inner', `<a id="next" ${block} href="/inner-next">next</a><button id="copy" ${block} onclick="Clipboard.postMessage('from inner')">copy</button>`),
  '/inner-next': html('inner-next'),
  '/broken-image': html('broken', '<img src="/drop.png">'),
  '/file-input': html('files', `<input id="file" type="file" accept="image/png, .txt" ${block}>`),
  '/clipboard': html(
    'clipboard',
    `<button id="copy" ${block} onclick="Clipboard.postMessage('hello from ' + location.pathname)">copy</button>`,
  ),
  '/text-field': html('text', `<input id="field" ${block}>`),
  '/animated': html('animated', '<div style="width:50px;height:50px;background:red;animation:spin 0.2s linear infinite"></div><style>@keyframes spin{to{transform:rotate(360deg)}}</style>'),
  '/script-title': html('static', '<script>document.title = "scripted"</script>'),
};

let origin: string;

class RecordingDelegate implements NavigationDelegate {
  readonly asked: string[] = [];
  readonly events: string[] = [];
  readonly progress: number[] = [];
  readonly errors: WebResourceError[] = [];
  answer: (request: NavigationRequest) => Promise<NavigationDecision> = async () => NavigationDecision.navigate;

  async onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    const parsed = new URL(request.url);
    this.asked.push(parsed.origin === origin ? parsed.pathname + parsed.search : request.url);
    return this.answer(request);
  }

  onPageStarted(url: string): void {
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
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Polls a value read from the page until it is accepted; returns the last one read. */
async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  return value;
}

const settle = (ms = 150): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('CdpWebViewController', () => {
  let browser: PortalBrowser;
  let server: Server;
  let seen: SeenRequest[];
  let page: PortalPage;
  let controller: CdpWebViewController;
  let delegate: RecordingDelegate;
  let unhandled: unknown[];
  let directory: string;
  let closedPort: number;

  const seenPaths = (): string[] => seen.map((request) => `${request.method} ${request.path}`);
  const url = (path: string): URL => new URL(path, origin);

  async function evaluate<T>(expression: string): Promise<T> {
    const session = await page.openSession();
    try {
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
      return result.value as T;
    } finally {
      await session.detach();
    }
  }

  const pathname = (): Promise<string> => evaluate<string>('location.pathname');

  /** A trusted click at the element's centre, as a user's tap arrives from the device page. */
  async function click(selector: string, frameSelector?: string): Promise<void> {
    const { x, y } = await evaluate<{ x: number; y: number }>(`(() => {
      let offsetX = 0, offsetY = 0, root = document;
      ${frameSelector === undefined ? '' : `const frame = document.querySelector(${JSON.stringify(frameSelector)});
      const frameBox = frame.getBoundingClientRect(); offsetX = frameBox.left; offsetY = frameBox.top; root = frame.contentDocument;`}
      const box = root.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: offsetX + box.left + box.width / 2, y: offsetY + box.top + box.height / 2 };
    })()`);
    await controller.dispatchMouseEvent({ type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await controller.dispatchMouseEvent({ type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  async function loadAndFinish(path: string): Promise<void> {
    const finishedBefore = delegate.events.filter((event) => event === `finished ${new URL(path, origin).pathname}`).length;
    await controller.loadRequest(url(path));
    await waitFor(
      () => delegate.events.filter((event) => event === `finished ${new URL(path, origin).pathname}`).length > finishedBefore,
      `${path} to finish`,
    );
  }

  beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), 'corvane-web-view-'));
    server = createServer((request, response) => {
      const path = request.url ?? '/';
      // The browser asks for icons on its own, at times of its choosing.
      if (path === '/favicon.ico') return response.writeHead(404).end();
      seen.push({ method: request.method ?? '', path, headers: request.headers });
      const bare = path.split('?')[0] ?? path;
      if (bare === '/redirect/a') return response.writeHead(302, { location: '/redirect/b' }).end();
      if (bare === '/redirect/b') return response.writeHead(302, { location: '/landing' }).end();
      if (bare === '/submit') return response.writeHead(303, { location: '/landing' }).end();
      if (bare === '/drop.png') return request.socket.destroy();
      if (bare === '/cookie') {
        return response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'session=abc; Path=/' }).end(html('cookie'));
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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    browser = await PortalBrowser.launch();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
    rmSync(directory, { recursive: true, force: true });
  });

  beforeEach(async () => {
    seen = [];
    unhandled = [];
    page = await browser.newPage();
    controller = await CdpWebViewController.attach(page.session, {
      onUnhandledError: (error) => unhandled.push(error),
    });
    delegate = new RecordingDelegate();
    await controller.setNavigationDelegate(delegate);
  });

  afterEach(async () => {
    await controller.close();
    await page.close();
  });

  describe('navigation requests', () => {
    it('asks about a link and, when prevented, leaves the page as it was', async () => {
      await loadAndFinish('/links');
      delegate.answer = async () => NavigationDecision.prevent;

      await click('#target');
      await waitFor(() => delegate.asked.length === 1, 'the question');
      await settle();

      expect(delegate.asked).toEqual(['/target']);
      expect(await pathname()).toBe('/links');
      expect(await evaluate('document.title')).toBe('links');
      expect(seenPaths()).not.toContain('GET /target');
      expect(delegate.events).toEqual(['started /links', 'finished /links']);
      expect(delegate.errors).toEqual([]);
    });

    it.each([
      ['a link', '#target', '/target'],
      ['a location change by script', '#script', '/target?by=script'],
    ])('asks about %s and, on navigate, loads it', async (_case, selector, expected) => {
      await loadAndFinish('/links');

      await click(selector);
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');

      expect(delegate.asked).toEqual([expected]);
      expect(controller.currentUrl()).toBe(`${origin}${expected}`);
    });

    it('asks about links to other schemes, which load nothing', async () => {
      await loadAndFinish('/links');

      await click('#mail');
      await controller.runJavaScript("location.href = 'fb://profile/1'");
      await waitFor(() => delegate.asked.length === 2, 'both questions');
      await settle();

      expect(delegate.asked).toEqual(['mailto:someone@corvane.localhost', 'fb://profile/1']);
      expect(await pathname()).toBe('/links');
      expect(delegate.errors).toEqual([]);
    });

    it('takes clicks after a link to a scheme that no application handles', async () => {
      await loadAndFinish('/links');

      await click('#app');
      await waitFor(() => delegate.asked.length === 1, 'the question about the app link');
      // Time for Chromium to look for a handler and open its dialog, were the link left to it.
      await settle(500);
      await click('#target');
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');

      expect(delegate.asked).toEqual(['fb://page/corvane', '/target']);
    });

    it('keeps asking, reporting and delivering after a cross-site navigation', async () => {
      const messages: JavaScriptMessage[] = [];
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));
      const otherSite = origin.replace('127.0.0.1', 'sso.corvane.localhost');
      await loadAndFinish('/links');

      await controller.runJavaScript(`location.href = '${otherSite}/clipboard'`);
      await waitFor(() => delegate.events.includes('finished /clipboard'), 'the other site');
      await click('#copy');
      await waitFor(() => messages.length === 1, 'the message');
      delegate.answer = async () => NavigationDecision.prevent;
      await controller.runJavaScript("location.href = '/target'");
      await waitFor(() => delegate.asked.length === 2, 'the second question');

      expect(delegate.asked).toEqual([`${otherSite}/clipboard`, `${otherSite}/target`]);
      expect(messages).toEqual([{ message: 'hello from /clipboard', senderUrl: `${otherSite}/clipboard`, isMainFrame: true }]);
      expect(controller.currentUrl()).toBe(`${otherSite}/clipboard`);
    });

    it('asks about a link once, as soon as its navigation starts, before its request is sent', async () => {
      await loadAndFinish('/links');
      const order: string[] = [];
      const watch = await page.openSession();
      await watch.send('Network.enable');
      watch.on('Network.requestWillBeSent', ({ request }) => {
        if (request.url.endsWith('/target')) order.push('request sent');
      });
      delegate.answer = async () => {
        order.push('asked');
        return NavigationDecision.navigate;
      };

      try {
        await click('#target');
        await waitFor(() => delegate.events.includes('finished /target'), 'the target');
      } finally {
        await watch.detach();
      }

      expect(order).toEqual(['asked', 'request sent']);
      expect(delegate.asked).toEqual(['/target']);
    });

    it('asks about every redirect hop of a page-initiated navigation', async () => {
      await loadAndFinish('/links');

      await click('#redirect');
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/redirect/a', '/redirect/b', '/landing']);
    });

    it('stays on the page when a redirect hop is prevented', async () => {
      await loadAndFinish('/links');
      delegate.answer = async (request) =>
        request.url.endsWith('/redirect/b') ? NavigationDecision.prevent : NavigationDecision.navigate;

      await click('#redirect');
      await waitFor(() => delegate.asked.length === 2, 'the second hop');
      await settle();

      expect(await pathname()).toBe('/links');
      expect(seenPaths()).toEqual(['GET /links', 'GET /redirect/a']);
      expect(delegate.errors).toEqual([]);
    });

    it('lets a POST submission pass and asks about its redirect hop', async () => {
      await loadAndFinish('/form');

      await click('#send');
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/landing']);
      expect(seenPaths()).toEqual(['GET /form', 'POST /submit', 'GET /landing']);
    });

    it('does not ask about sub-frame navigations', async () => {
      await loadAndFinish('/frame');
      await waitFor(() => seenPaths().includes('GET /inner'), 'the inner page');

      await click('#next', '#inner');
      await waitFor(() => seenPaths().includes('GET /inner-next'), 'the inner navigation');

      expect(delegate.asked).toEqual([]);
      expect(await pathname()).toBe('/frame');
    });

    it('holds the request while the answer is pending', async () => {
      await loadAndFinish('/links');
      let answer!: (decision: NavigationDecision) => void;
      delegate.answer = () => new Promise((resolve) => (answer = resolve));

      await click('#target');
      await waitFor(() => delegate.asked.length === 1, 'the question');
      await settle();
      expect(seenPaths()).not.toContain('GET /target');

      answer(NavigationDecision.navigate);
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');
    });

    it('lets the answer load another page before it prevents the request', async () => {
      await loadAndFinish('/links');
      delegate.answer = async (request) => {
        if (!request.url.endsWith('/target')) return NavigationDecision.navigate;
        await controller.clearCookies();
        await controller.loadRequest(url('/landing'));
        return NavigationDecision.prevent;
      };

      await click('#target');
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/target']);
      expect(seenPaths()).toEqual(['GET /links', 'GET /landing']);
      expect(unhandled).toEqual([]);
    });

    it('aborts the request when the answer fails and leaves the failure to the error zone', async () => {
      await loadAndFinish('/links');
      const failure = new Error('policy broke');
      delegate.answer = async () => {
        throw failure;
      };

      await click('#target');
      await waitFor(() => unhandled.length === 1, 'the failure');
      await settle();

      expect(unhandled).toEqual([failure]);
      expect(await pathname()).toBe('/links');
      expect(seenPaths()).not.toContain('GET /target');
    });
  });

  describe('the app’s own navigations', () => {
    it('are not asked about; headers go with that load only, redirect hops are asked', async () => {
      await controller.loadRequest(url('/redirect/a'), { 'X-Access-Token': 'token-1', Accept: 'text/html' });
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/redirect/b', '/landing']);
      const [first, ...hops] = seen;
      expect(first?.headers['x-access-token']).toBe('token-1');
      expect(first?.headers.accept).toBe('text/html');
      expect(first?.headers['user-agent']).toBeDefined();
      expect(hops.map((hop) => hop.headers['x-access-token'])).toEqual([undefined, undefined]);
    });

    it('load the same URL twice when asked twice', async () => {
      await loadAndFinish('/target');
      await loadAndFinish('/target');

      expect(seenPaths()).toEqual(['GET /target', 'GET /target']);
      expect(delegate.asked).toEqual([]);
    });

    it('complete once the request is handed over, before the page has loaded', async () => {
      await controller.loadRequest(url('/slow'));

      expect(delegate.events).not.toContain('finished /slow');
      await waitFor(() => delegate.events.includes('finished /slow'), 'the slow page');
    });

    it('reload and go back without asking', async () => {
      await loadAndFinish('/links');
      await click('#target');
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');

      await controller.goBack();
      await waitFor(() => delegate.events.filter((event) => event === 'finished /links').length === 2, 'the way back');
      await controller.reload();
      await waitFor(() => delegate.events.filter((event) => event === 'finished /links').length === 3, 'the reload');

      expect(delegate.asked).toEqual(['/target']);
      // The way back may come from the HTTP cache; the reload goes to the server.
      expect(seenPaths().slice(0, 2)).toEqual(['GET /links', 'GET /target']);
      expect(seenPaths().at(-1)).toBe('GET /links');
    });

    it('ask again about a page-initiated navigation to a URL that the app loaded before', async () => {
      await loadAndFinish('/target');
      await loadAndFinish('/links');
      await controller.reload();
      await waitFor(() => delegate.events.filter((event) => event === 'finished /links').length === 2, 'the reload');

      await click('#target');
      await waitFor(() => delegate.events.filter((event) => event === 'finished /target').length === 2, 'the target');

      expect(delegate.asked).toEqual(['/target']);
    });

    it('refuse a header that could split the request', async () => {
      await expect(controller.loadRequest(url('/target'), { 'X-Token': 'a\r\nX-Other: b' })).rejects.toThrow(/line break/);
      await expect(controller.loadRequest(url('/target'), { 'Bad Name': 'a' })).rejects.toThrow(/not a valid header name/);
      expect(seen).toEqual([]);
    });
  });

  describe('page events', () => {
    it('reports start, rising progress up to 100 and finish', async () => {
      await loadAndFinish('/broken-image');

      expect(delegate.events).toEqual(['started /broken-image', 'finished /broken-image']);
      expect(delegate.progress[0]).toBe(10);
      expect(delegate.progress.at(-1)).toBe(100);
      expect([...delegate.progress].sort((a, b) => a - b)).toEqual(delegate.progress);
    });

    it.each([
      [
        'a broken image',
        () => url('/broken-image'),
        { errorCode: -7, description: 'net::ERR_EMPTY_RESPONSE', errorType: 'io', isForMainFrame: false },
      ],
      [
        'an unreachable page',
        () => new URL(`http://127.0.0.1:${closedPort}/`),
        { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', isForMainFrame: true },
      ],
    ])('reports a resource error for %s', async (_case, target, expected) => {
      await controller.loadRequest(target());
      await waitFor(() => delegate.errors.length > 0 && delegate.events.some((event) => event.startsWith('finished')), 'the error');

      expect(delegate.errors).toEqual([expected]);
    });

    it('reports a load while offline as a host lookup failure', async () => {
      await controller.setOffline(true);
      await controller.loadRequest(url('/target'));
      // The error page finishes too: the next load must not take its finish for its own.
      await waitFor(() => delegate.errors.length > 0 && delegate.events.some((event) => event.startsWith('finished')), 'the error');

      expect(delegate.errors[0]).toMatchObject({ description: 'net::ERR_INTERNET_DISCONNECTED', errorType: 'hostLookup', isForMainFrame: true });
      await controller.setOffline(false);
      await loadAndFinish('/target');
      expect(seenPaths()).toEqual(['GET /target']);
    });

    it('leaves a failing event handler to the error zone', async () => {
      const failure = new Error('spinner broke');
      delegate.onPageStarted = () => Promise.reject(failure);

      await loadAndFinish('/target');

      expect(unhandled).toEqual([failure]);
    });
  });

  describe('JavaScript', () => {
    it('delivers channel messages with the sender and whether it is the main frame', async () => {
      const messages: JavaScriptMessage[] = [];
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));

      await loadAndFinish('/clipboard?section=1');
      await click('#copy');
      await waitFor(() => messages.length === 1, 'the main-frame message');
      await loadAndFinish('/frame');
      await waitFor(() => seenPaths().includes('GET /inner'), 'the inner page');
      await settle();
      await click('#copy', '#inner');
      await waitFor(() => messages.length === 2, 'the iframe message');

      expect(messages).toEqual([
        { message: 'hello from /clipboard', senderUrl: `${origin}/clipboard?section=1`, isMainFrame: true },
        { message: 'from inner', senderUrl: `${origin}/inner`, isMainFrame: false },
      ]);
      expect(await evaluate('typeof Clipboard.postMessage')).toBe('function');
      expect(await evaluate('typeof __corvaneChannel_Clipboard')).toBe('undefined');
    });

    it('adds a channel to the page that is already shown', async () => {
      const messages: JavaScriptMessage[] = [];
      await loadAndFinish('/target');
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));

      await controller.runJavaScript("Clipboard.postMessage('late')");
      await waitFor(() => messages.length === 1, 'the message');

      expect(messages[0]).toEqual({ message: 'late', senderUrl: `${origin}/target`, isMainFrame: true });
    });

    it('leaves a failing channel handler to the error zone', async () => {
      const failure = new Error('clipboard broke');
      await controller.addJavaScriptChannel('Clipboard', () => Promise.reject(failure));
      await loadAndFinish('/target');

      await controller.runJavaScript("Clipboard.postMessage('x')");
      await waitFor(() => unhandled.length === 1, 'the failure');

      expect(unhandled).toEqual([failure]);
    });

    it('runs a script in the main frame and fails when it throws', async () => {
      await loadAndFinish('/target');

      await controller.runJavaScript('document.title = "changed"; 42');
      expect(await evaluate('document.title')).toBe('changed');
      await expect(controller.runJavaScript('throw new Error("boom")')).rejects.toThrow(/boom/);
    });

    it('asks about a location change made by runJavaScript', async () => {
      await loadAndFinish('/target');
      delegate.answer = async () => NavigationDecision.prevent;

      await controller.runJavaScript("location.href = '/landing'");
      await waitFor(() => delegate.asked.length === 1, 'the question');

      expect(delegate.asked).toEqual(['/landing']);
    });

    it('sends a setting to the page again only when it changes', async () => {
      const sent: string[] = [];
      const send = page.session.send;
      page.session.send = ((method, params) => {
        if (method.startsWith('Emulation.')) sent.push(method);
        return send(method, params);
      }) as typeof send;

      for (let round = 0; round < 2; round += 1) {
        await controller.setJavaScriptMode(JavaScriptMode.unrestricted);
        await controller.setBackgroundColor(0x00000000);
        await controller.setViewportSize(412, 800);
      }
      await controller.setViewportSize(412, 700);
      await controller.setJavaScriptMode(JavaScriptMode.disabled);
      page.session.send = send;

      expect(sent).toEqual(['Emulation.setDefaultBackgroundColorOverride', 'Emulation.setDeviceMetricsOverride', 'Emulation.setDeviceMetricsOverride', 'Emulation.setScriptExecutionDisabled']);
    });

    it('keeps page scripts from running when JavaScript is disabled', async () => {
      await controller.setJavaScriptMode(JavaScriptMode.disabled);
      await loadAndFinish('/script-title');
      expect(await evaluate('document.title')).toBe('static');
    });
  });

  describe('file inputs', () => {
    it('hands the files the selector returns to the input', async () => {
      const picked = join(directory, 'notes.txt');
      writeFileSync(picked, 'some notes');
      const asked: FileSelectorParams[] = [];
      await controller.setOnShowFileSelector(async (params) => {
        asked.push(params);
        return [pathToFileURL(picked).href];
      });
      await loadAndFinish('/file-input');

      await click('#file');
      await waitFor(() => asked.length === 1, 'the selector');
      const chosen = await eventually(
        () => evaluate<string>("[...document.getElementById('file').files].map((f) => f.name + ':' + f.size).join()"),
        (names) => names !== '',
      );

      expect(asked).toEqual([{ acceptTypes: ['image/png', '.txt'], isCaptureEnabled: false, mode: 'open', filenameHint: null }]);
      expect(chosen).toBe('notes.txt:10');
    });

    it('chooses nothing for an empty list, and leaves a selector failure to the error zone', async () => {
      const failure = new Error('picker broke');
      const answers = [async () => [], async () => Promise.reject(failure)];
      await controller.setOnShowFileSelector(() => answers.shift()!());
      await loadAndFinish('/file-input');

      await click('#file');
      await settle();
      await click('#file');
      await waitFor(() => unhandled.length === 1, 'the failure');

      expect(unhandled).toEqual([failure]);
      expect(await evaluate('document.getElementById("file").files.length')).toBe(0);
    });
  });

  describe('host controls', () => {
    it('clears cookies, and an app load with headers still carries them', async () => {
      await loadAndFinish('/cookie');
      await controller.loadRequest(url('/target'), { 'X-Client-Id': 'corvane' });
      await waitFor(() => seen.length === 2, 'the second load');
      await controller.clearCookies();
      await loadAndFinish('/landing');

      expect(seen.map((request) => request.headers.cookie)).toEqual([undefined, 'session=abc', undefined]);
    });

    it('sizes the viewport and types text', async () => {
      await controller.setViewportSize(412, 800);
      await loadAndFinish('/text-field');
      await click('#field');
      await controller.insertText('héllo');
      await controller.dispatchKeyEvent({ type: 'keyDown', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });
      await controller.dispatchKeyEvent({ type: 'keyUp', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });

      expect(await evaluate('[innerWidth, innerHeight]')).toEqual([412, 800]);
      expect(await evaluate('document.getElementById("field").value')).toBe('héll');
    });

    it('streams screencast frames and acknowledges each one', async () => {
      await loadAndFinish('/animated');
      const frames: string[] = [];
      await controller.startScreencast({ format: 'jpeg', quality: 50, maxWidth: 200, maxHeight: 200 }, (frame) => frames.push(frame.data));

      // Chromium stops after three unacknowledged frames.
      await waitFor(() => frames.length >= 6, 'six frames');
      await controller.stopScreencast();

      expect(Buffer.from(frames[0]!, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    });

    it('scrolls with the wheel', async () => {
      await loadAndFinish('/links');
      await controller.runJavaScript('document.body.style.height = "5000px"');
      await controller.dispatchWheelEvent({ x: 100, y: 100, deltaX: 0, deltaY: 300 });

      expect(await eventually(() => evaluate<number>('scrollY'), (scrollY) => scrollY > 0)).toBeGreaterThan(0);
    });

    it('refuses work once closed', async () => {
      await controller.close();
      await expect(controller.loadRequest(url('/target'))).rejects.toThrow(/closed/);
    });
  });
});

describe('CdpWebViewController with a scripted session', () => {
  /** Answers every command; events are emitted by the test in Chromium's order. */
  class ScriptedSession extends EventEmitter {
    send = async (method: string): Promise<unknown> =>
      method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'main', loaderId: 'first', url: 'https://portal.example/' } } } : {};
    detach = async (): Promise<void> => undefined;
  }

  it('forgets the requests of a document once the next one commits, though they never ended', async () => {
    const session = new ScriptedSession();
    const controller = await CdpWebViewController.attach(session as unknown as CdpSession);
    const sent = (requestId: string, loaderId: string, type: string) => session.emit('Network.requestWillBeSent', { requestId, loaderId, frameId: 'main', type });

    sent('image', 'first', 'Image');
    sent('second', 'second', 'Document');
    session.emit('Page.frameNavigated', { frame: { id: 'main', loaderId: 'second', url: 'https://portal.example/next' }, type: 'Navigation' });

    // The new document's own request is still loading its body.
    expect(controller.diagnostics().trackedRequests).toBe(1);
    await controller.close();
  });

  it('tells the caller of a load that it went out before a redirect hop of it is asked about', async () => {
    const login = 'https://portal.example/login';
    const home = 'https://portal.example/home';
    const order: string[] = [];
    const session = new ScriptedSession();
    const plain = session.send;
    session.send = async (method: string): Promise<unknown> => {
      // Page.navigate returns once the navigation is through; here it never is.
      if (method === 'Page.navigate') return new Promise(() => undefined);
      if (method !== 'Fetch.continueRequest' || order.length > 0) return plain(method);
      // Chromium's acknowledgement arrives in one read with the pause of the redirect hop, after it.
      return new Promise((resolve) =>
        setImmediate(() => {
          session.emit('Fetch.requestPaused', {
            requestId: 'hop',
            networkId: 'load',
            redirectedRequestId: 'load',
            frameId: 'main',
            resourceType: 'Document',
            request: { url: home, method: 'GET', headers: {} },
          });
          resolve({});
        }),
      );
    };
    const controller = await CdpWebViewController.attach(session as unknown as CdpSession);
    const delegate = new RecordingDelegate();
    delegate.answer = async ({ url }) => {
      order.push(`asked ${url}`);
      return NavigationDecision.navigate;
    };
    await controller.setNavigationDelegate(delegate);

    const loaded = controller.loadRequest(new URL(login), { 'X-Access-Token': 'token' }).then(() => order.push('loaded'));
    session.emit('Fetch.requestPaused', { requestId: 'load', networkId: 'load', frameId: 'main', resourceType: 'Document', request: { url: login, method: 'GET', headers: {} } });
    await loaded;
    await waitFor(() => order.length === 2, 'the redirect hop to be asked about');

    expect(order).toEqual(['loaded', `asked ${home}`]);
    await controller.close();
  });

  it.each([
    ['the start before the held request', ['started', 'paused']],
    ['the held request before the start (as under load)', ['paused', 'started']],
  ])('asks the delegate once about a page navigation, with %s', async (_case, order) => {
    const session = new ScriptedSession();
    const controller = await CdpWebViewController.attach(session as unknown as CdpSession);
    const delegate = new RecordingDelegate();
    await controller.setNavigationDelegate(delegate);
    const next = 'https://portal.example/next';
    const events: Record<string, () => void> = {
      started: () => session.emit('Page.frameStartedNavigating', { frameId: 'main', url: next, loaderId: 'second', navigationType: 'differentDocument' }),
      paused: () =>
        session.emit('Fetch.requestPaused', {
          requestId: 'held',
          networkId: 'second',
          frameId: 'main',
          resourceType: 'Document',
          request: { url: next, method: 'GET', headers: {} },
        }),
    };

    session.emit('Page.frameRequestedNavigation', { frameId: 'main', url: next, reason: 'anchorClick', disposition: 'currentTab' });
    for (const event of order) events[event]?.();
    await new Promise((resolve) => setImmediate(resolve));

    expect(delegate.asked).toEqual([next]);
    await controller.close();
  });
});
