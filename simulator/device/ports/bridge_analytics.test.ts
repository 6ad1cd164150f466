/*
 * Sends error reports along the whole path from ErrorLogger to an HTTP server. The logger hands
 * them to BridgeAnalytics on the device end of an in-memory bridge, the host services on the other
 * end send them on, and a local server plays the ingest. It keeps the raw bodies, which itemsOf
 * turns into items that the tests compare. Each test gets a fresh server, data folder and bridge,
 * and initializes the analytics with that server's dsn before it logs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ErrorLogger } from '../../../src/error_handling/error_logger';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { listenHttp, LocalServer } from '../../../test/support/local_server';
import type { DeviceBridge } from '../../bridge/bridge_protocol';
import { connectedBridges } from '../../bridge/in_memory_transport';
import { SimulatorPlatformServices } from '../../host/phone/simulator_platform_services';
import { BridgeAnalytics } from './bridge_analytics';

interface Item {
  type?: string;
  message?: string;
  level?: string;
  user?: { email?: string };
  exception?: { values?: { type?: string; value?: string; stacktrace?: { frames?: { function?: string }[] } }[] };
}

/**
 * An envelope is read as one JSON value per line: a header for the whole, then a header and a
 * payload for each item. The loop skips the first line and moves by two, so three lines give one
 * item and five give two; a last header without a payload is dropped.
 */
function itemsOf(envelope: string): Item[] {
  const lines = envelope.split('\n').filter((line) => line !== '');
  const items: Item[] = [];
  for (let index = 1; index + 1 < lines.length; index += 2) {
    const header = JSON.parse(lines[index] ?? '{}') as { type?: string };
    // The payload is spread last, so a type of its own wins over the one in the item's header.
    items.push({ type: header.type, ...(JSON.parse(lines[index + 1] ?? '{}') as Item) });
  }
  return items;
}

describe('BridgeAnalytics', () => {
  let root: string;
  let ingest: LocalServer;
  let device: DeviceBridge;
  let envelopes: string[];
  let accepted: string[];
  let ingestAnswer: number;
  let dsn: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvane-analytics-'));
    envelopes = [];
    accepted = [];
    ingestAnswer = 200;
    ingest = await listenHttp((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        envelopes.push(body);
        // ingestAnswer is read as each request ends, so a test can change it between two reports.
        // Refused bodies stay in envelopes but do not reach accepted.
        if (ingestAnswer === 200) accepted.push(body);
        response.writeHead(ingestAnswer, { 'content-type': 'application/json' });
        response.end('{}');
      });
    });
    dsn = `${ingest.origin.replace('http://', 'http://corvanedemo@')}/1`;
    const services = new SimulatorPlatformServices({
      dataDir: join(root, 'data'),
      projectDir: root,
      fetch: (input, init) => fetch(input, init),
      errorReportingDsn: dsn,
    });
    const bridges = connectedBridges();
    device = bridges.device;
    await services.openSession(bridges.host);
  });

  afterEach(async () => {
    device.close();
    await ingest.close();
    await rm(root, { recursive: true, force: true });
  });

  it('sends the logger’s reports through the host to the ingest, with the user’s e-mail', async () => {
    const analytics = new BridgeAnalytics(device);
    await analytics.initialize(dsn);
    const logger = new ErrorLogger(analytics, new FakeSecureStorage({ user_email: 'ada@corvane.localhost' }));

    await logger.logInfoLevelEvent('FYI: session expired');
    await logger.logHttpError({ statusCode: 500, headers: {}, body: 'oops' });
    await logger.recordError(new TypeError('boom'), 'Error\n    at somewhere (app.js:1:1)');

    const events = envelopes.flatMap(itemsOf).filter((item) => item.type === 'event');
    // The info report has its text in message, the errors in their last exception value; one
    // expression reads both.
    expect(
      events.map((event) => [event.level, event.message ?? event.exception?.values?.at(-1)?.value, event.user?.email]),
    ).toEqual([
      ['info', 'FYI: session expired', 'ada@corvane.localhost'],
      [
        'error',
        'Failed to award coins for notifications with response code: 500 and response body: oops',
        'ada@corvane.localhost',
      ],
      ['error', 'boom', 'ada@corvane.localhost'],
    ]);
    // A text carries no stack of its own: the logger's stands in.
    expect(events[1]?.exception?.values?.at(-1)?.stacktrace?.frames?.length ?? 0).toBeGreaterThan(0);
    expect(events[2]?.exception?.values?.at(-1)?.type).toBe('TypeError');
  });

  it('sends no code, token or client secret that a report carries, and keeps the rest', async () => {
    const website = 'https://www.corvane.localhost:8443';
    const code = 'SplxlOBeZQQYbYS6WxSbIA';
    const accessToken = 'Jq3xW0kLm9PzR7vT2uYb8NcD4eFgHiJk5lMnOpQrS6t';
    const clientSecret = 'Demo0Secret4Corvane';
    const basic = Buffer.from(`corvane:${clientSecret}`).toString('base64');
    const analytics = new BridgeAnalytics(device);
    await analytics.initialize(dsn);
    const logger = new ErrorLogger(analytics, new FakeSecureStorage({ user_email: 'ada@corvane.localhost' }));

    await logger.logInfoLevelEvent(`Detail: {errorCode: -2} \nNav Request Url: ${website}/?code=${code}&state=default`);
    await logger.logHttpError({
      statusCode: 401,
      headers: {},
      body: `{"error":"invalid_token","access_token":"${accessToken}"}`,
    });
    await logger.recordError(
      `CorvaneAuthError while loading home page\n Original exception: TypeError: Invalid URL: ${website}/?code=${code}`,
      'Error\n    at x (app.js:1:1)',
    );
    await logger.recordError(
      new Error(`The server echoed X-Client-Secret: ${clientSecret}`),
      'Error\n    at y (app.js:2:2)',
    );
    await logger.logInfoLevelEvent(`token request with Authorization: Basic ${basic}`);

    // Searches the raw bodies, not the parsed fields, so a secret left in a stack, a header or an
    // item of another type would fail the test too.
    const sent = envelopes.join('\n');
    for (const secret of [code, accessToken, clientSecret, basic]) expect(sent).not.toContain(secret);
    const events = envelopes.flatMap(itemsOf).filter((item) => item.type === 'event');
    // The exact texts show how far each replacement reaches: state=default after the code stays,
    // the JSON around the token keeps its quotes and braces, and after Authorization the scheme
    // word goes along with the credentials.
    expect(events.map((event) => event.message ?? event.exception?.values?.at(-1)?.value)).toEqual([
      `Detail: {errorCode: -2} \nNav Request Url: ${website}/?code=[redacted]&state=default`,
      'Failed to award coins for notifications with response code: 401 and response body: {"error":"invalid_token","access_token":"[redacted]"}',
      `CorvaneAuthError while loading home page\n Original exception: TypeError: Invalid URL: ${website}/?code=[redacted]`,
      'The server echoed X-Client-Secret: [redacted]',
      'token request with Authorization: [redacted]',
    ]);
  });

  it('returns from a report while the ingest is down and sends it once the ingest answers', async () => {
    // A retry delay of 60,000 ms is far longer than the test should take, so the first report has
    // to get through with the second one, not by a timed retry.
    const analytics = new BridgeAnalytics(device, { captureWaitMs: 200, retryDelayMs: 60_000 });
    await analytics.initialize(dsn);
    const logger = new ErrorLogger(analytics, new FakeSecureStorage({}));
    ingestAnswer = 503;
    await logger.logInfoLevelEvent('while the ingest is down');
    ingestAnswer = 200;
    await logger.logInfoLevelEvent('once it is back');

    // Items are not filtered by type here, so exactly two messages in the order logged means that
    // the first report was neither lost nor accepted twice.
    const taken = accepted.flatMap(itemsOf).map((item) => item.message);
    expect(taken).toEqual(['while the ingest is down', 'once it is back']);
  });
});
