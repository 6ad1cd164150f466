import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';

import { ConnectionState } from '../../../src/platform/connectivity_service';
import { listenHttp, LocalServer } from '../../../test/support/local_server';
import { FakeHostWebView } from '../../../test/fakes/simulator/fake_host_web_view';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import type { DeviceBridge, HostBridge } from '../../bridge/bridge_protocol';
import { connectedBridges } from '../../bridge/in_memory_transport';
import { BridgeClipboard } from '../../device/ports/bridge_clipboard';
import { BridgeConnectivity } from '../../device/ports/bridge_connectivity';
import { BridgeCookieLiaison } from '../../device/ports/bridge_cookie_liaison';
import { BridgeDownloadStore } from '../../device/ports/bridge_download_store';
import { BridgeEmail } from '../../device/ports/bridge_email';
import { BridgeOtherApps } from '../../device/ports/bridge_other_apps';
import { BridgeFilePickerWrapper } from '../../device/ports/bridge_file_picker_wrapper';
import { BridgeSecureStorage } from '../../device/ports/bridge_secure_storage';
import { envelopeUrlOf } from './error_ingest_url';
import { maxPageFileBytes } from '../../../src/web/navigation/file_chooser';
import { pickedFileName } from './picked_file_store';
import { SimulatorPlatformServices, SimulatorPlatformServicesOptions } from './simulator_platform_services';
import { WebViewBridgeService } from '../web_view/web_view_bridge_service';

async function connect(services: SimulatorPlatformServices): Promise<{ host: HostBridge; device: DeviceBridge }> {
  const { host, device } = connectedBridges();
  await services.openSession(host);
  return { host, device };
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

describe('SimulatorPlatformServices', () => {
  let root: string;

  function makeServices(options: Partial<SimulatorPlatformServicesOptions> = {}): SimulatorPlatformServices {
    return new SimulatorPlatformServices({
      dataDir: join(root, 'data'),
      projectDir: root,
      fetch: (input, init) => fetch(input, init),
      errorReportingDsn: 'http://corvanedemo@127.0.0.1:9/1',
      ...options,
    });
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvane-services-'));
    await writeFile(join(root, 'package.json'), JSON.stringify({ version: '1.0.0' }));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('keeps the clipboard and the mail hand-offs, and tells the device page', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const heard: string[] = [];
    device.on('clipboard.changed', ({ text }) => heard.push(`clipboard ${text}`));
    device.on('email.sent', ({ url }) => heard.push(`email ${url}`));

    await new BridgeClipboard(device).setData('https://sso.corvane.localhost/page');
    await new BridgeEmail(device).sendEmail('mailto:help@corvane.localhost?subject=Hi');
    await expect(new BridgeEmail(device).sendEmail('not a url')).rejects.toMatchObject({ name: 'TypeError' });
    await expect(device.call('email.send', { url: 'still not a url' })).rejects.toMatchObject({ name: 'TypeError' });
    await settle();

    expect(services.clipboardText).toBe('https://sso.corvane.localhost/page');
    expect(services.emails).toEqual(['mailto:help@corvane.localhost?subject=Hi']);
    expect(heard).toEqual([
      'clipboard https://sso.corvane.localhost/page',
      'email mailto:help@corvane.localhost?subject=Hi',
    ]);

    // A restarted app finds what the phone kept.
    const { device: restarted } = await connect(services);
    expect(await restarted.call('panel.state', {})).toEqual({
      clipboardText: 'https://sso.corvane.localhost/page',
      emails: ['mailto:help@corvane.localhost?subject=Hi'],
      hasMailApp: true,
      appHandOffs: [],
      hasOtherApps: true,
      browserHandOffs: [],
      connectivity: ['wifi'],
    });
  });

  it('gives a link of another app to the app when its App Link filter takes it, else to the browser, which it lists', async () => {
    const opened: string[] = [];
    const services = makeServices({
      appLinkFilter: { scheme: 'https', hosts: ['sso.corvane.localhost'], pathPrefixes: ['/portal/'] },
      openInBrowser: (url) => opened.push(url),
    });
    const { device } = await connect(services);
    const heard: string[] = [];
    device.on('links.openedInBrowser', ({ url }) => heard.push(url));

    const handlers = [];
    for (const url of [
      'https://sso.corvane.localhost:8443/portal/news',
      'https://sso.corvane.localhost:8443/oauth2/login',
      'https://SSO.corvane.localhost/portal/news',
    ])
      handlers.push((await device.call('links.open', { url })).handler);
    await expect(device.call('links.open', { url: 'javascript:alert(1)' })).rejects.toThrow('No Activity found');
    await settle();

    expect(handlers).toEqual(['app', 'browser', 'browser']);
    const browser = ['https://sso.corvane.localhost:8443/oauth2/login', 'https://sso.corvane.localhost/portal/news'];
    expect([services.appLinks.browserHandOffs, opened, heard]).toEqual([browser, browser, browser]);
    expect((await device.call('panel.state', {})).browserHandOffs).toEqual(browser);
  });

  it('lets the phone’s apps take phone, message and map links only, lists them, and takes none without the apps', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const heard: string[] = [];
    device.on('apps.opened', ({ url }) => heard.push(url));

    const apps = new BridgeOtherApps(device);
    const answers = [];
    for (const url of [
      'tel:+4930123456',
      'sms:+4930123456',
      'geo:52.52,13.40',
      'market://details?id=x',
      'mailto:help@corvane.localhost',
    ]) {
      answers.push(await apps.open(url));
    }
    await expect(apps.open('not a url')).rejects.toMatchObject({ name: 'TypeError' });
    await device.call('apps.setInstalled', { installed: false });
    answers.push(await apps.open('tel:+4930999'));
    await settle();

    expect(answers).toEqual([true, true, true, false, false, false]);
    expect(heard).toEqual(['tel:+4930123456', 'sms:+4930123456', 'geo:52.52,13.40']);
    const { device: restarted } = await connect(services);
    expect(await restarted.call('panel.state', {})).toMatchObject({ appHandOffs: heard, hasOtherApps: false });
  });

  it('fails mail hand-offs as a phone without a mail app does, and keeps that across app restarts', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    await device.call('email.setMailApp', { installed: false });

    await expect(new BridgeEmail(device).sendEmail('mailto:help@corvane.localhost')).rejects.toMatchObject({
      name: 'Error',
      message:
        "Could not open URL 'mailto:help@corvane.localhost': No Activity found to handle Intent { act=android.intent.action.VIEW dat=mailto:help@corvane.localhost }",
    });
    expect(services.emails).toEqual([]);
    const { device: restarted } = await connect(services);
    expect(await restarted.call('panel.state', {})).toMatchObject({ hasMailApp: false });

    await restarted.call('email.setMailApp', { installed: true });
    await new BridgeEmail(restarted).sendEmail('mailto:help@corvane.localhost');
    expect(services.emails).toEqual(['mailto:help@corvane.localhost']);
  });

  it('switches connectivity for every listener, drops repeats per listener and takes the web view offline', async () => {
    const services = makeServices();
    const webView = new FakeHostWebView();
    services.attachWebViewService(new WebViewBridgeService(webView));
    const { device } = await connect(services);
    const connectivity = new BridgeConnectivity(device);
    const first: ConnectionState[] = [];
    const second: ConnectionState[] = [];
    connectivity.onConnectivityChanged.listen((state) => first.push(state));
    const stop = connectivity.onConnectivityChanged.listen((state) => second.push(state));

    expect(await connectivity.checkConnectivity()).toEqual(['wifi']);
    await connectivity.setState(['none']);
    await connectivity.setState(['none']);
    stop();
    await connectivity.setState(['mobile']);
    await settle();

    expect(await connectivity.checkConnectivity()).toEqual(['mobile']);
    expect(first).toEqual([['none'], ['mobile']]);
    expect(second).toEqual([['none']]);
    expect(webView.offline).toEqual([true, true, false]);
    await expect(connectivity.setState(['dial-up' as never])).rejects.toThrow('Not a connection state');
  });

  it('fails the app’s requests as a phone without a network does: at once, or when the network goes mid-request', async () => {
    let answered = 0;
    const server = await listenHttp((request, response) => {
      // The first request hangs until the network goes; later ones are answered.
      if (request.url === '/hang') return;
      answered += 1;
      response.end('ok');
    });
    try {
      const services = makeServices();
      const { device } = await connect(services);
      const inFlight = device
        .call('http.post', { uri: `${server.origin}/hang`, headers: {} })
        .catch((error: unknown) => error);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await services.setConnectivity(['none']);
      expect(String(await inFlight)).toBe(
        `SocketException: Network request failed, host = ${new URL(server.origin).host}`,
      );
      const offline = await device
        .call('http.fetch', {
          url: `${server.origin}/`,
          method: 'GET',
          headers: [],
          body: null,
          redirect: 'manual',
          requestId: 'offline-1',
        })
        .catch((error: unknown) => error);
      expect(String(offline)).toContain('SocketException: Network request failed');

      await services.setConnectivity(['wifi']);
      await expect(device.call('http.post', { uri: `${server.origin}/`, headers: {} })).resolves.toEqual(
        expect.objectContaining({ statusCode: 200, body: 'ok' }),
      );
      expect(answered).toBe(1);
    } finally {
      await server.close();
    }
  });

  it("plays the phone's library failures, which the device's ports read as the phone does", async () => {
    const server = await listenHttp((_request, response) => response.writeHead(503, 'Service Unavailable').end('down'));
    try {
      const services = makeServices();
      const { device } = await connect(services);
      const faults = services.phoneFaults;
      const host = new URL(server.origin).host;

      faults.failRequestsWith('java.net.SocketTimeoutException: timeout', '/api/');
      const award = await device
        .call('http.post', { uri: `${server.origin}/api/corvane/notifications`, headers: {} })
        .catch((error: unknown) => error);
      expect(String(award)).toBe(`SocketException: Connection timed out, host = ${host}`);
      const token = {
        url: `${server.origin}/oauth2/token`,
        method: 'POST',
        headers: [],
        body: '',
        redirect: 'manual' as const,
        requestId: 'r1',
      };
      expect(await device.call('http.fetch', token)).toMatchObject({ status: 503, statusText: 'Service Unavailable' });
      faults.speakHttp2(true);
      expect(await device.call('http.fetch', { ...token, requestId: 'r2' })).toMatchObject({
        status: 503,
        statusText: '',
      });

      faults.reportUnknownAtStart(true);
      expect(await new BridgeConnectivity(device).checkConnectivity()).toEqual(['other']);

      const storage = new BridgeSecureStorage(device);
      await storage.write('oauth_credentials', '{}');
      faults.breakKeychainEntry('oauth_credentials');
      await expect(storage.read('oauth_credentials')).rejects.toThrow(
        'BAD_DECRYPT: the stored value of oauth_credentials cannot be decrypted (E_AUTH_INVALIDATED: Key permanently invalidated)',
      );
      await storage.delete('oauth_credentials');
      await storage.write('oauth_credentials', '{"accessToken":"a"}');
      await expect(storage.read('oauth_credentials')).resolves.toBe('{"accessToken":"a"}');

      faults.reset();
      expect(await new BridgeConnectivity(device).checkConnectivity()).toEqual(['wifi']);
      expect(await device.call('http.fetch', { ...token, requestId: 'r3' })).toMatchObject({
        statusText: 'Service Unavailable',
      });
    } finally {
      await server.close();
    }
  });

  it('clears the portal page’s cookies through the cookie manager, once it exists', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const liaison = new BridgeCookieLiaison(device);
    await expect(liaison.clearCookies()).rejects.toThrow('not initialised');
    liaison.initializeInWebview();
    await expect(liaison.clearCookies()).rejects.toThrow('The portal page is not ready');

    const webView = new FakeHostWebView();
    services.attachWebViewService(new WebViewBridgeService(webView));
    await liaison.clearCookies();
    expect(webView.cookieClears).toBe(1);
  });

  it('keeps a picked file under a generated folder with a harmless name and answers its absolute path', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const picker = new BridgeFilePickerWrapper(
      device,
      async () => new File([new Uint8Array([0, 1, 2, 255])], '../../etc/pass wd.pdf'),
    );

    const result = await picker.pickFiles();
    const path = result?.files[0]?.path ?? '';

    expect(isAbsolute(path)).toBe(true);
    expect(path.startsWith(join(root, 'data', 'picked') + sep)).toBe(true);
    expect(basename(path)).toBe('.._.._etc_pass wd.pdf');
    expect(dirname(dirname(path))).toBe(join(root, 'data', 'picked'));
    expect([...(await readFile(path))]).toEqual([0, 1, 2, 255]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('copies no file over the app’s 25 MB limit: the app hears its size, and the host refuses one too', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const tooLarge = maxPageFileBytes + 1;
    const picker = new BridgeFilePickerWrapper(device, async () => new File([new Uint8Array(tooLarge)], 'scan.pdf'));

    await expect(picker.pickFiles()).resolves.toEqual({ files: [{ path: null, size: tooLarge }] });
    await expect(stat(join(root, 'data', 'picked'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(services.storePickedFile('scan.pdf', Buffer.alloc(tooLarge))).rejects.toThrow(/too large/);
  });

  it('deletes every copy of a picked file when the app discards them, and picks again afterwards', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const picker = new BridgeFilePickerWrapper(device, async () => new File([new Uint8Array([1])], 'a.txt'));
    const first = (await picker.pickFiles())?.files[0]?.path ?? '';
    await picker.pickFiles();

    await picker.discardPickedFiles();

    await expect(stat(first)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(stat(join(root, 'data', 'picked'))).rejects.toMatchObject({ code: 'ENOENT' });
    const again = (await picker.pickFiles())?.files[0]?.path ?? '';
    expect([...(await readFile(again))]).toEqual([1]);
  });

  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', 'file'],
    ['', 'file'],
    ['...', 'file'],
    ['a\\b\0c\nd.txt', 'a_b_c_d.txt'],
    ['report 2026.pdf', 'report 2026.pdf'],
  ])('makes the picked name %j into %j', (given, made) => {
    expect(pickedFileName(given)).toBe(made);
  });

  it('shortens a very long picked name and keeps its extension', () => {
    const made = pickedFileName(`${'x'.repeat(400)}.pdf`);
    expect(Buffer.byteLength(made)).toBeLessThanOrEqual(200);
    expect(made.endsWith('.pdf')).toBe(true);
  });

  it('lets the picker be cancelled or fail', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const picker = new BridgeFilePickerWrapper(device, async () => null);
    expect(await picker.pickFiles()).toBeNull();
    picker.isFailing = true;
    await expect(picker.pickFiles()).rejects.toThrow('The file picker could not be opened');
  });

  it('passes storage failures on with their text', async () => {
    const services = makeServices({ secureStorage: new FakeSecureStorage().failReads() });
    const { device } = await connect(services);
    const error = await new BridgeSecureStorage(device).read('oauth_credentials').catch((caught: unknown) => caught);
    expect(String(error)).toContain('BAD_DECRYPT');
  });

  it('opens a kept download with the type the app knows when a restarted host knows none', async () => {
    const shown: string[] = [];
    const storeOf = async (services: SimulatorPlatformServices) =>
      new BridgeDownloadStore((await connect(services)).device, (_bytes, mimeType) => {
        shown.push(mimeType);
        return true;
      });
    const before = await storeOf(makeServices());
    const id = await before.beginPartial('report.pdf');
    await before.appendPartial(id, Buffer.from('%PDF-1.7').toString('base64'));
    await before.commitPartial(id, 'report.pdf', 'application/pdf');
    await before.open('report.pdf', 'application/pdf');

    const after = await storeOf(makeServices());
    await after.open('report.pdf', 'application/pdf');
    expect(shown).toEqual(['application/pdf', 'application/pdf']);
  });

  describe('error-service envelopes', () => {
    let ingest: LocalServer;
    const posted: { path: string; contentType?: string; body: string }[] = [];

    beforeEach(async () => {
      posted.length = 0;
      ingest = await listenHttp((request: IncomingMessage, response) => {
        let body = '';
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => (body += chunk));
        request.on('end', () => {
          posted.push({ path: request.url ?? '', contentType: request.headers['content-type'], body });
          response.writeHead(429, { 'retry-after': '60', 'x-sentry-rate-limits': '60::organization' });
          response.end('{}');
        });
      });
    });

    afterEach(async () => {
      await ingest.close();
    });

    it('posts the envelope to the ingest of the DSN and answers the rate limits', async () => {
      const dsn = `${ingest.origin.replace('http://', 'http://corvanedemo@')}/1`;
      const services = makeServices({ errorReportingDsn: dsn });
      const { device } = await connect(services);
      const envelope = '{"event_id":"abc"}\n{"type":"event"}\n{"message":"hi"}\n';

      const asText = await device.call('errors.send', { body: envelope, encoding: 'utf8' });
      await device.call('errors.send', { body: Buffer.from(envelope).toString('base64'), encoding: 'base64' });

      expect(asText).toEqual({
        statusCode: 429,
        headers: { 'retry-after': '60', 'x-sentry-rate-limits': '60::organization' },
      });
      expect(posted).toEqual([
        {
          path: '/api/1/envelope/?sentry_key=corvanedemo&sentry_version=7',
          contentType: 'application/x-sentry-envelope',
          body: envelope,
        },
        {
          path: '/api/1/envelope/?sentry_key=corvanedemo&sentry_version=7',
          contentType: 'application/x-sentry-envelope',
          body: envelope,
        },
      ]);
    });
  });

  it.each([
    [
      'https://corvanedemo@errors.corvane.localhost:8443/1',
      'https://errors.corvane.localhost:8443/api/1/envelope/?sentry_key=corvanedemo&sentry_version=7',
    ],
    [
      'https://key@example.com/prefix/42',
      'https://example.com/prefix/api/42/envelope/?sentry_key=key&sentry_version=7',
    ],
  ])('derives the ingest of %s', (dsn, url) => {
    expect(envelopeUrlOf(dsn).href).toBe(url);
  });

  it.each(['not a dsn', 'https://errors.corvane.localhost/1', 'https://key@errors.corvane.localhost/'])(
    'refuses the DSN %s',
    (dsn) => {
      expect(() => envelopeUrlOf(dsn)).toThrow('Not an error-reporting DSN');
    },
  );
});
