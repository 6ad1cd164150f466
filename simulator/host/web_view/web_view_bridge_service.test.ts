// The device page's controller against the real portal page: Chromium driven over CDP.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
} from '../../../src/web/web_view_controller';
import { listenHttp, LocalServer } from '../../../test/support/local_server';
import { connectedBridges } from '../../bridge/in_memory_transport';
import { BridgeWebViewController } from '../../device/ports/bridge_web_view_controller';
import { CdpWebViewController } from './cdp_web_view_controller';
import { ChromiumLauncher } from '../cdp/chromium_launcher';
import { PickedFileStore } from '../phone/picked_file_store';
import { HostWebView, WebViewBridgeService } from './web_view_bridge_service';

jest.setTimeout(30_000);

function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

describe('WebViewBridgeService with Chromium', () => {
  let browser: Browser;
  let page: Page;
  let site: LocalServer;
  let controller: CdpWebViewController;
  let service: WebViewBridgeService;
  const unhandled: unknown[] = [];

  beforeAll(async () => {
    site = await listenHttp((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      if (request.url === '/upload') response.end('<!doctype html><input type="file" id="file">');
      else response.end(`<!doctype html><title>${request.url}</title><a id="next" href="/next">next</a>`);
    });
    browser = await new ChromiumLauncher().launch();
  });

  afterAll(async () => {
    await browser.close();
    await site.close();
  });

  beforeEach(async () => {
    unhandled.length = 0;
    page = await browser.newPage();
    const session = await page.context().newCDPSession(page);
    controller = await CdpWebViewController.attach(session, { onUnhandledError: (error) => unhandled.push(error) });
    service = new WebViewBridgeService(controller);
  });

  afterEach(async () => {
    await controller.close();
    await page.close();
  });

  async function openSession() {
    const { host, device: deviceBridge } = connectedBridges();
    const device = new BridgeWebViewController(deviceBridge);
    await service.openSession(host);
    return { host, device, deviceBridge };
  }

  function delegate(
    events: string[],
    decide: (url: string) => NavigationDecision | Promise<NavigationDecision>,
  ): NavigationDelegate {
    return {
      onNavigationRequest: async ({ url }) => {
        events.push(`asked ${new URL(url).pathname}`);
        return decide(url);
      },
      onPageStarted: () => undefined,
      onPageFinished: (url) => void events.push(`finished ${new URL(url).pathname}`),
      onProgress: () => undefined,
      onWebResourceError: () => undefined,
    };
  }

  it('asks the device page about the portal page’s navigations and keeps the page when it says prevent', async () => {
    const { device } = await openSession();
    const events: string[] = [];
    const messages: JavaScriptMessage[] = [];
    await device.setNavigationDelegate(delegate(events, () => NavigationDecision.prevent));
    await device.addJavaScriptChannel('Clipboard', (message) => messages.push(message));
    await device.loadRequest(new URL(`${site.origin}/home`));
    await until(() => events.includes('finished /home'), 'the home page');

    await page.click('#next');
    await until(() => events.includes('asked /next'), 'the question');
    await device.runJavaScript('Clipboard.postMessage("copied link")');
    await until(() => messages.length === 1, 'the channel message');

    expect(new URL(page.url()).pathname).toBe('/home');
    expect(messages[0]).toMatchObject({ message: 'copied link', isMainFrame: true });
    expect(unhandled).toEqual([]);
  });

  it('gives the portal page only files the picker stored, whatever the device page names', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'corvane-picked-'));
    try {
      const store = new PickedFileStore(dataDir);
      await mkdir(join(store.root, 'p1'), { recursive: true });
      await writeFile(join(store.root, 'p1', 'picked.txt'), 'picked');
      await writeFile(join(dataDir, 'secure_storage.key'), 'key');
      service = new WebViewBridgeService(controller, { pickedFiles: store });
      const { device, deviceBridge } = await openSession();
      let answer = pathToFileURL(join(dataDir, 'secure_storage.key')).href;
      // A device page that names what it likes, whatever page asked: the host alone must hold.
      await device.setOnShowFileSelector(async () => []);
      deviceBridge.handle('webview.showFileSelector', async () => [answer]);
      await device.loadRequest(new URL(`${site.origin}/upload`));
      await page.waitForSelector('#file');
      const chosen = () =>
        page.evaluate(() =>
          Array.from((document.getElementById('file') as HTMLInputElement).files ?? [], (file) => file.name),
        );

      await page.click('#file');
      await until(() => unhandled.length === 1, 'the refusal');
      expect(String(unhandled[0])).toContain("not a file of the simulator's file picker");
      expect(await chosen()).toEqual([]);

      answer = pathToFileURL(join(store.root, 'p1', 'picked.txt')).href;
      await page.click('#file');
      await page.waitForFunction(() => (document.getElementById('file') as HTMLInputElement).files?.length === 1);
      expect(await chosen()).toEqual(['picked.txt']);
      expect(unhandled).toHaveLength(1);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('gives a restarted app a blank page and aborts what the old app held', async () => {
    const first = await openSession();
    const events: string[] = [];
    await first.device.setNavigationDelegate(delegate(events, () => new Promise<NavigationDecision>(() => undefined)));
    await first.device.loadRequest(new URL(`${site.origin}/home`));
    await until(() => events.includes('finished /home'), 'the home page');
    // Playwright's click would wait for the navigation it holds.
    await first.device.runJavaScript('document.getElementById("next").click()');
    await until(() => events.includes('asked /next'), 'the question');

    first.host.close('a new device session replaced it');
    const second = await openSession();
    await until(() => page.url() === 'about:blank', 'the blank page');

    const secondEvents: string[] = [];
    await second.device.setNavigationDelegate(delegate(secondEvents, () => NavigationDecision.navigate));
    await second.device.addJavaScriptChannel('Clipboard', () => undefined);
    await second.device.loadRequest(new URL(`${site.origin}/again`));
    await until(() => secondEvents.includes('finished /again'), 'the new home page');
    expect(events).not.toContain('finished /next');
    expect(unhandled).toEqual([]);
  });
});

/** A web view whose blank page never finishes loading, recording the calls that reach it. */
class StuckBlankWebView implements HostWebView {
  readonly calls: string[] = [];

  private _record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  setJavaScriptMode = (mode: JavaScriptMode) => this._record(`javaScriptMode ${mode}`);
  setBackgroundColor = (color: number) => this._record(`backgroundColor ${color}`);
  addJavaScriptChannel = (name: string) => this._record(`channel ${name}`);
  setNavigationDelegate = () => this._record('delegate');
  loadRequest = (uri: URL) => {
    this.calls.push(`load ${uri.href}`);
    return uri.href === 'about:blank' ? new Promise<void>(() => undefined) : Promise.resolve();
  };
  reload = () => this._record('reload');
  goBack = () => this._record('goBack');
  canGoBack = () => false;
  onHistoryChanged = () => undefined;
  onTextInputFocus = () => undefined;
  runJavaScript = () => this._record('runJavaScript');
  addDocumentScript = () => this._record('documentScript');
  recreate = () => this._record('recreate');
  setOnShowFileSelector = () => this._record('fileSelector');
  setApplicationNameForUserAgent = (name: string) => this._record(`applicationName ${name}`);
  clearCookies = () => this._record('clearCookies');
  cookieHeaderFor = async () => '';
  setOffline = () => this._record('offline');
  startScreencast = () => this._record('startScreencast');
  stopScreencast = () => this._record('stopScreencast');
  dispatchMouseEvent = () => this._record('mouse');
  dispatchWheelEvent = () => this._record('wheel');
  dispatchKeyEvent = () => this._record('key');
  insertText = () => this._record('insertText');
  setViewportSize = (width: number, height: number) => this._record(`viewport ${width}x${height}`);
}

describe('WebViewBridgeService for a new session', () => {
  it('sends the reset first and serves settings and loads without waiting for the blank page; history and scripts wait', async () => {
    const webView = new StuckBlankWebView();
    const service = new WebViewBridgeService(webView);
    const { host, device } = connectedBridges();
    void service.openSession(host);

    await device.call('webview.setJavaScriptMode', { mode: JavaScriptMode.unrestricted });
    await device.call('webview.setBackgroundColor', { color: 0 });
    await device.call('webview.addJavaScriptChannel', { name: 'Clipboard' });
    await device.call('webview.setNavigationDelegate', {});
    await device.call('webview.setViewportSize', { width: 412, height: 800 });
    await device.call('webview.startScreencast', {});
    await device.call('webview.loadRequest', { uri: 'https://sso.corvane.localhost/' });
    let scriptRan = false;
    void device.call('webview.runJavaScript', { script: '1' }).then(() => (scriptRan = true));
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(webView.calls).toEqual([
      'stopScreencast',
      'load about:blank',
      `javaScriptMode ${JavaScriptMode.unrestricted}`,
      'backgroundColor 0',
      'channel Clipboard',
      'delegate',
      'viewport 412x800',
      'startScreencast',
      'load https://sso.corvane.localhost/',
    ]);
    expect(scriptRan).toBe(false);
  });
});
