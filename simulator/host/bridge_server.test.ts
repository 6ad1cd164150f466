import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket as NodeWebSocket } from 'ws';

import { OAuth2 } from '../../src/security/wrappers/oauth';
import { closedPort, listenHttp, LocalServer } from '../../test/support/local_server';
import { fetchText } from '../../src/web/network_error';
import type { DeviceBridge } from '../bridge/bridge_protocol';
import { BridgeClient } from '../device/bridge_client';
import { bridgeFetch } from '../device/ports/bridge_fetch';
import { BridgeHttp } from '../device/ports/bridge_http';
import { BridgeSecureStorage } from '../device/ports/bridge_secure_storage';
import { BridgeEnvFileSource } from '../device/ports/bridge_env_file_source';
import { BridgeAccessKey } from './bridge_access_key';
import { BridgeServer } from './bridge_server';
import { LocalhostAgent } from './localhost_agent';
import { SimulatorPlatformServices } from './phone/simulator_platform_services';

interface RawAnswer {
  status: number;
  body: string;
}

function rawGet(port: number, path: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('BridgeServer', () => {
  let root: string;
  let agent: LocalhostAgent;
  let services: SimulatorPlatformServices;
  let server: BridgeServer;
  const devices: DeviceBridge[] = [];
  let peer: LocalServer | undefined;

  const accessKey = new BridgeAccessKey('k'.repeat(43));

  function connectDevice(origin?: string, key: string | null = accessKey.text): Promise<DeviceBridge> {
    return BridgeClient.connect(server.bridgeUrl, {
      key,
      createSocket: (url, protocols) =>
        new NodeWebSocket(url, protocols, origin === undefined ? {} : { origin }) as unknown as WebSocket,
    }).then((device) => {
      devices.push(device);
      return device;
    });
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvane-bridge-'));
    await mkdir(join(root, 'www', 'assets'), { recursive: true });
    await mkdir(join(root, 'project'));
    await writeFile(join(root, 'www', 'index.html'), '<!doctype html><title>Device</title>');
    await writeFile(join(root, 'www', 'assets', 'app.js'), 'console.log("app")');
    await writeFile(join(root, 'project', 'package.json'), JSON.stringify({ version: '2.3.4' }));
    await writeFile(join(root, 'secret.txt'), 'outside the static folder');
    agent = new LocalhostAgent([]);
    services = new SimulatorPlatformServices({
      dataDir: join(root, 'data'),
      projectDir: join(root, 'project'),
      fetch: agent.fetch,
      errorReportingDsn: 'http://corvanedemo@127.0.0.1:1/1',
    });
    server = await BridgeServer.start({ staticDir: join(root, 'www'), sessions: services, accessKey });
  });

  afterEach(async () => {
    for (const device of devices.splice(0)) device.close();
    await server.close();
    await peer?.close();
    peer = undefined;
    await agent.close();
    await rm(root, { recursive: true, force: true });
  });

  it('serves the device page and its files', async () => {
    expect(await rawGet(server.port, '/')).toEqual({ status: 200, body: '<!doctype html><title>Device</title>' });
    expect(await rawGet(server.port, '/assets/app.js?v=1')).toEqual({ status: 200, body: 'console.log("app")' });
    const answer = await fetch(`${server.origin}/assets/app.js`);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect((await rawGet(server.port, '/missing.js')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%5c..%5c..%5csecret.txt',
    '/a%00.js',
    '/linked.txt',
  ])('refuses %s, which leads out of the static folder', async (path) => {
    await symlink(join(root, 'secret.txt'), join(root, 'www', 'linked.txt'));
    const answer = await rawGet(server.port, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside the static folder');
  });

  it('keeps storage on the host and posts from the host', async () => {
    const received: { method?: string; token?: string | string[] }[] = [];
    peer = await listenHttp((request, response) => {
      received.push({ method: request.method, token: request.headers['x-access-token'] });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"mail":"ada@corvane.localhost"}');
    });
    const device = await connectDevice();
    const storage = new BridgeSecureStorage(device);

    await storage.write('user_email', 'ada@corvane.localhost');
    expect(await storage.read('user_email')).toBe('ada@corvane.localhost');
    expect(await services.secureStorage.read('user_email')).toBe('ada@corvane.localhost');
    await storage.delete('user_email');
    expect(await storage.read('user_email')).toBeNull();

    const answer = await new BridgeHttp(device).post(new URL(`${peer.origin}/api/corvane/notifications`), {
      'X-Access-Token': 'at-1',
    });
    expect(answer).toMatchObject({ statusCode: 200, body: '{"mail":"ada@corvane.localhost"}' });
    expect(received).toEqual([{ method: 'POST', token: 'at-1' }]);
  });

  it('keeps the network-failure text of a refused connection end to end', async () => {
    const port = await closedPort();
    const device = await connectDevice();
    const url = new URL(`http://127.0.0.1:${port}/oauth2/token`);

    const viaFetchText = await fetchText(bridgeFetch(device), url, { method: 'POST', body: 'grant_type=x' }).catch(
      (error: unknown) => error,
    );
    expect(String(viaFetchText)).toBe(`SocketException: Connection refused, host = 127.0.0.1:${port}`);

    const credentialsJson = JSON.stringify({
      accessToken: 'a',
      refreshToken: 'r',
      idToken: null,
      tokenEndpoint: url.href,
      scopes: [],
      expiration: null,
    });
    const refresh = await new OAuth2({ fetch: bridgeFetch(device) })
      .credentialsFromJson(credentialsJson)
      .refresh('corvane', 'secret')
      .catch((error: unknown) => error);
    expect(String(refresh)).toContain('SocketException: Connection refused');

    const post = await new BridgeHttp(device).post(url, {}).catch((error: unknown) => error);
    expect(String(post)).toBe(`SocketException: Connection refused, host = 127.0.0.1:${port}`);
  });

  it('reads the version and tells a missing ".env" by its error', async () => {
    const device = await connectDevice();
    expect(await device.call('version.get', {})).toBe('Version 2.3.4');
    const error = await new BridgeEnvFileSource(device).read().catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'FileNotFoundError' });

    await writeFile(join(root, 'project', '.env'), 'SSO_PROD_CLIENT_SECRET=abc\n');
    expect(await new BridgeEnvFileSource(device).read()).toBe('SSO_PROD_CLIENT_SECRET=abc\n');
  });

  it('replaces the old device session with a new one, failing the old pending calls', async () => {
    const first = await connectDevice();
    first.handle('webview.navigationRequest', () => new Promise(() => undefined));
    await first.call('version.get', {});
    const hostOfFirst = server.session;
    const asked = hostOfFirst!.call('webview.navigationRequest', {
      url: 'https://www.corvane.localhost/',
      isMainFrame: true,
    });
    const closed = new Promise<void>((resolve) => first.onClose(resolve));

    const second = await connectDevice();
    expect(await second.call('version.get', {})).toBe('Version 2.3.4');
    await expect(asked).rejects.toThrow('The host bridge closed before webview.navigationRequest was answered');
    await closed;
    expect(first.isClosed).toBe(true);
    expect(server.session).not.toBe(hostOfFirst);
    expect(services.session).toBe(server.session);
  });

  it('turns away web pages of other origins, but not the device page', async () => {
    await expect(connectDevice('https://evil.example')).rejects.toThrow('cannot be reached');
    const device = await connectDevice(server.origin);
    expect(await device.call('version.get', {})).toBe('Version 2.3.4');
  });

  it.each([
    ['a local program with no key', undefined, null],
    ['a local program with a wrong key', undefined, 'x'.repeat(43)],
    ['a local program with a prefix of the key', undefined, 'k'.repeat(42)],
    ['a page of the device origin with no key', 'own', null],
  ])('refuses %s, and no session opens', async (_case, origin, key) => {
    await expect(connectDevice(origin === 'own' ? server.origin : undefined, key)).rejects.toThrow('cannot be reached');
    expect(server.session).toBeNull();
    // The raw answer: refused before any upgrade.
    const status = await new Promise<number>((resolve) => {
      const socket = new NodeWebSocket(
        server.bridgeUrl,
        key === null ? ['corvane-bridge'] : ['corvane-bridge', `corvane-key.${key}`],
      );
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => resolve(101));
      socket.on('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('names the key in the fragment of the device address, which no request carries', () => {
    expect(server.deviceUrl).toBe(`${server.origin}/#key=${accessKey.text}`);
  });

  it.each(['/', '/assets/app.js', '/missing.js'])('forbids framing %s', async (path) => {
    const answer = await fetch(`${server.origin}${path}`);
    expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['its own key', () => accessKey.text, 204],
    ['another key', () => 'j'.repeat(43), 403],
    ['no key', () => undefined, 403],
  ])('tells a page that offers %s whether it is its host', async (_case, offered, status) => {
    const key = offered();
    const answer = await fetch(
      `${server.origin}/bridge-key`,
      key === undefined ? {} : { headers: { 'x-corvane-key': key } },
    );
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('takes the next free port after a taken one only when asked to', async () => {
    const taken = server.port;
    const next = await BridgeServer.start({
      staticDir: join(root, 'www'),
      sessions: services,
      accessKey,
      port: taken,
      nextFreePort: true,
    });
    try {
      expect(next.port).toBeGreaterThan(taken);
      expect(next.port).toBeLessThan(taken + 21);
      expect((await rawGet(next.port, '/')).status).toBe(200);
    } finally {
      await next.close();
    }
    await expect(
      BridgeServer.start({ staticDir: join(root, 'www'), sessions: services, accessKey, port: taken }),
    ).rejects.toThrow('EADDRINUSE');
  });
});
