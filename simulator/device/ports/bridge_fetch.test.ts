import { mkdtemp, rm } from 'node:fs/promises';
import { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetchText } from '../../../src/web/network_error';
import { listenHttp, LocalServer } from '../../../test/support/local_server';
import type { DeviceBridge } from '../../bridge/bridge_protocol';
import { connectedBridges } from '../../bridge/in_memory_transport';
import { SimulatorPlatformServices } from '../../host/phone/simulator_platform_services';
import { bridgeFetch } from './bridge_fetch';

/** Polls until `done`; a busy machine may take a while over a real socket. */
async function until(done: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

interface Seen {
  method: string;
  path: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: string;
}

describe('bridgeFetch', () => {
  let root: string;
  let server: LocalServer;
  let device: DeviceBridge;
  let seen: Seen[];
  let answer: (request: IncomingMessage, response: ServerResponse) => void;
  let closedRequests: number;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvane-fetch-'));
    seen = [];
    closedRequests = 0;
    server = await listenHttp((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        seen.push({
          method: request.method ?? '',
          path: request.url ?? '',
          contentType: request.headers['content-type'],
          authorization: request.headers.authorization,
          body,
        });
        answer(request, response);
      });
      response.on('close', () => (closedRequests += 1));
    });
    const services = new SimulatorPlatformServices({
      dataDir: join(root, 'data'),
      projectDir: root,
      fetch: (input, init) => fetch(input, init),
      errorReportingDsn: 'http://key@127.0.0.1:9/1',
    });
    const bridges = connectedBridges();
    device = bridges.device;
    await services.openSession(bridges.host);
  });

  afterEach(async () => {
    device.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('sends the request from the host and gives back status, headers and body', async () => {
    answer = (_request, response) => {
      response.writeHead(400, 'Bad Request', { 'content-type': 'application/json; charset=utf-8', 'x-extra': 'yes' });
      response.end('{"error":"invalid_grant"}');
    };
    const response = await bridgeFetch(device)(new URL(`${server.origin}/oauth2/token`), {
      method: 'POST',
      headers: { Authorization: 'Basic Y29ydmFuZTpzZWNyZXQ=', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=r1',
      redirect: 'manual',
    });

    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/oauth2/token',
        contentType: 'application/x-www-form-urlencoded',
        authorization: 'Basic Y29ydmFuZTpzZWNyZXQ=',
        body: 'grant_type=refresh_token&refresh_token=r1',
      },
    ]);
    expect(response.status).toBe(400);
    expect(response.statusText).toBe('Bad Request');
    expect(response.headers.get('x-extra')).toBe('yes');
    expect(await response.text()).toBe('{"error":"invalid_grant"}');
  });

  it('gives a redirect as the answer when asked not to follow it', async () => {
    answer = (_request, response) => {
      response.writeHead(302, { location: 'https://elsewhere.example/' });
      response.end();
    };
    const response = await bridgeFetch(device)(`${server.origin}/oauth2/token`, {
      method: 'POST',
      body: new URLSearchParams({ a: '1' }),
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('https://elsewhere.example/');
    expect(seen[0]).toMatchObject({ body: 'a=1', contentType: 'application/x-www-form-urlencoded;charset=UTF-8' });
  });

  it('takes an answer without a body', async () => {
    answer = (_request, response) => {
      response.writeHead(204);
      response.end();
    };
    const response = await bridgeFetch(device)(`${server.origin}/x`);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it('stops waiting when the signal aborts, and the host gives the request up', async () => {
    answer = () => undefined;
    const abort = new AbortController();
    const pending = bridgeFetch(device)(`${server.origin}/hang`, { signal: abort.signal });
    await until(() => seen.length === 1);
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await until(() => closedRequests === 1);
    expect(closedRequests).toBe(1);
  });

  it('reports a time-out through fetchText as the app expects', async () => {
    answer = () => undefined;
    const error = await fetchText(bridgeFetch(device), new URL(`${server.origin}/hang`), { method: 'POST' }, 50).catch(
      (caught: unknown) => caught,
    );
    expect(String(error)).toBe(
      `SocketException: Connection timed out after 50 ms, host = ${new URL(server.origin).host}`,
    );
  });

  it('refuses a body that is not text, before anything is sent', async () => {
    await expect(
      bridgeFetch(device)(`${server.origin}/x`, { method: 'POST', body: new Uint8Array([1]) }),
    ).rejects.toThrow('text bodies only');
    expect(seen).toEqual([]);
  });
});
