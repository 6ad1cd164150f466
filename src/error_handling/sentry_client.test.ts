import { DemoPortalProcess } from '../../simulator/demo_portal/demo_portal_process';
import { buildSimulator } from '../../tools/build_simulator';
import { fetchTransport, SentryClient, SentryClientOptions, SentryTransport } from './sentry_client';
import { InvalidDsnError } from './sentry_dsn';
import type { SentryEvent } from './sentry_envelope';

describe('SentryClient against the demo portal’s ingest', () => {
  const portal = new DemoPortalProcess();

  beforeAll(async () => {
    await buildSimulator(['demo_portal']);
    await portal.start({ port: 0, clientSecret: 'Demo0Secret4Corvane' });
  }, 60_000);

  afterAll(() => portal.stop());

  beforeEach(() => portal.reset());

  /** The event payloads the ingest received, as sent. */
  async function receivedPayloads(): Promise<SentryEvent[]> {
    const { items } = await portal.leakScanMaterial();
    return items.filter((item) => item.type === 'event').map((item) => JSON.parse(item.text) as SentryEvent);
  }

  it('delivers a recorded error with its stack trace, a thrown text and an info event, as the ingest reads them', async () => {
    const client = new SentryClient(fetchTransport(portal.fetch), {
      release: 'com.corvane.portal@1.0.0+1',
      environment: 'test',
    });
    client.initialize(portal.ready.origins.errorReportingDsn);
    const error = new TypeError('boom');
    error.stack =
      'TypeError: boom\n    at runOnError (http://localhost:8081/index.bundle:20:7)\n    at main (http://localhost:8081/index.bundle:3:1)';

    await client.capture({ error, userEmail: 'ada@corvane.localhost' }, error.stack);
    await client.capture(
      {
        error: 'Failed to award coins for notifications with response code: 500 and response body: oops',
        userEmail: '',
      },
      'Error\n    at logHttpError (app.js:10:5)',
    );
    await client.capture({ message: 'FYI: session expired', level: 'info', userEmail: 'error getting user email' });

    expect(client.pending).toBe(0);
    const events = await portal.events();
    expect(
      events.map(({ type, project, level, message, exceptions, userEmail }) => ({
        type,
        project,
        level,
        message,
        exceptions,
        userEmail,
      })),
    ).toEqual([
      {
        type: 'event',
        project: '1',
        level: 'error',
        message: null,
        exceptions: ['TypeError: boom'],
        userEmail: 'ada@corvane.localhost',
      },
      {
        type: 'event',
        project: '1',
        level: 'error',
        message: 'Failed to award coins for notifications with response code: 500 and response body: oops',
        exceptions: ['Error: Failed to award coins for notifications with response code: 500 and response body: oops'],
        userEmail: '',
      },
      {
        type: 'event',
        project: '1',
        level: 'info',
        message: 'FYI: session expired',
        exceptions: [],
        userEmail: 'error getting user email',
      },
    ]);

    const [recorded, text] = await receivedPayloads();
    expect(recorded).toMatchObject({
      platform: 'javascript',
      release: 'com.corvane.portal@1.0.0+1',
      environment: 'test',
      sdk: { name: 'corvane.error-client' },
    });
    expect(recorded?.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(events[0]?.eventId).toBe(recorded?.event_id);
    expect(recorded?.exception?.values[0]?.stacktrace?.frames).toEqual([
      { function: 'main', filename: 'http://localhost:8081/index.bundle', lineno: 3, colno: 1, in_app: true },
      { function: 'runOnError', filename: 'http://localhost:8081/index.bundle', lineno: 20, colno: 7, in_app: true },
    ]);
    expect(text?.exception?.values[0]?.stacktrace?.frames.map((frame) => frame.function)).toEqual(['logHttpError']);
  });

  it('drops a report the service refuses for good: an unknown public key', async () => {
    const client = new SentryClient(fetchTransport(portal.fetch));
    client.initialize(portal.ready.origins.errorReportingDsn.replace('corvanedemo', 'stranger'));
    await client.capture({ message: 'refused', level: 'info', userEmail: '' });
    expect(client.pending).toBe(0);
    expect(await portal.events()).toEqual([]);
  });
});

/** A transport whose answers the test sets; it keeps every envelope it was given. */
class ScriptedTransport {
  answer: number | 'offline' | 'hang' = 200;
  readonly sent: { url: string; body: string; headers: Record<string, string> }[] = [];

  readonly send: SentryTransport = async (url, body, headers) => {
    if (this.answer === 'offline') throw new TypeError('Network request failed');
    if (this.answer === 'hang') return new Promise(() => undefined);
    this.sent.push({ url, body, headers });
    return { statusCode: this.answer };
  };

  /** The messages of the events taken, in order. */
  get messages(): (string | undefined)[] {
    return this.sent.map(({ body }) => (JSON.parse(body.split('\n')[2] ?? '{}') as SentryEvent).message);
  }
}

describe('SentryClient’s queue', () => {
  const dsn = 'https://corvanedemo@errors.corvane.localhost:8443/1';
  let transport: ScriptedTransport;
  const clientWith = (options: SentryClientOptions = {}) => {
    const client = new SentryClient(transport.send, { captureWaitMs: 50, retryDelayMs: 20, ...options });
    client.initialize(dsn);
    return client;
  };
  const info = (message: string) => ({ message, level: 'info' as const, userEmail: '' });

  beforeEach(() => (transport = new ScriptedTransport()));

  it('posts an envelope with the service’s headers to the DSN’s ingest', async () => {
    await clientWith({ now: () => new Date('2026-12-20T10:00:00Z'), newEventId: () => 'ab'.repeat(16) }).capture(
      info('hello'),
    );
    const [{ url, body, headers } = { url: '', body: '', headers: {} }] = transport.sent;
    expect(url).toBe('https://errors.corvane.localhost:8443/api/1/envelope/');
    expect(headers).toEqual({
      'Content-Type': 'application/x-sentry-envelope',
      'X-Sentry-Auth': 'Sentry sentry_version=7, sentry_key=corvanedemo, sentry_client=corvane.error-client/1.0.0',
    });
    const [header, itemHeader, payload] = body
      .split('\n')
      .map((line) => (line === '' ? null : (JSON.parse(line) as Record<string, unknown>)));
    expect(header).toEqual({
      event_id: 'ab'.repeat(16),
      sent_at: '2026-12-20T10:00:00.000Z',
      dsn,
      sdk: { name: 'corvane.error-client', version: '1.0.0' },
    });
    expect(itemHeader).toEqual({ type: 'event' });
    expect(payload).toMatchObject({
      event_id: 'ab'.repeat(16),
      timestamp: 1797760800,
      level: 'info',
      message: 'hello',
      environment: 'production',
    });
  });

  it('keeps what cannot be sent while offline and sends it, in order, with the next capture', async () => {
    const client = clientWith({ retryDelayMs: 60_000 });
    transport.answer = 'offline';
    await client.capture(info('first'));
    await client.capture(info('second'));
    expect(client.pending).toBe(2);

    transport.answer = 200;
    await client.capture(info('third'));
    expect(transport.messages).toEqual(['first', 'second', 'third']);
    expect(client.pending).toBe(0);
  });

  it.each([
    [503, 'kept'],
    [429, 'kept'],
    [400, 'dropped'],
    [413, 'dropped'],
  ])('after an answer %s the report is %s', async (status, fate) => {
    const client = clientWith();
    transport.answer = status;
    await client.capture(info('report'));
    expect(client.pending).toBe(fate === 'kept' ? 1 : 0);
  });

  it('sends again by itself after a short delay', async () => {
    const client = clientWith();
    transport.answer = 503;
    await client.capture(info('later'));
    transport.answer = 200;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(transport.messages).toEqual(['later', 'later']);
    expect(client.pending).toBe(0);
  });

  it('resolves a capture whose send gets no answer, and keeps the report', async () => {
    const client = clientWith();
    transport.answer = 'hang';
    const started = Date.now();
    await client.capture(info('stuck'));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(client.pending).toBe(1);
  });

  it('keeps only the newest reports while the service cannot be reached', async () => {
    const client = clientWith({ queueLimit: 2, retryDelayMs: 60_000 });
    transport.answer = 'offline';
    for (const message of ['1', '2', '3', '4']) await client.capture(info(message));
    transport.answer = 200;
    await client.flush();
    expect(transport.messages).toEqual(['3', '4']);
  });

  it('lets info events go before any error when full: a flood of them never pushes an error out', async () => {
    const client = clientWith({ queueLimit: 3, retryDelayMs: 60_000 });
    transport.answer = 'offline';
    await client.capture(info('a'));
    await client.capture({ error: new Error('the one error'), userEmail: '' }, 'Error\n    at here (app.js:1:1)');
    for (let index = 0; index < 50; index += 1) await client.capture(info(`flood ${index}`));
    transport.answer = 200;
    await client.flush();
    const levels = transport.sent.map(({ body }) => (JSON.parse(body.split('\n')[2] ?? '{}') as SentryEvent).level);
    expect(levels).toEqual(['error', 'info', 'info']);
    expect(transport.messages.slice(1)).toEqual(['flood 48', 'flood 49']);
  });

  it('sends what was captured before the DSN came', async () => {
    const client = new SentryClient(transport.send, { captureWaitMs: 50 });
    await client.capture(info('early'));
    expect(transport.sent).toEqual([]);
    client.initialize(dsn);
    await client.flush();
    expect(transport.messages).toEqual(['early']);
  });

  it('fails to start with a malformed DSN', () => {
    expect(() => new SentryClient(transport.send).initialize('https://errors.corvane.localhost/1')).toThrow(
      InvalidDsnError,
    );
  });

  it('sends no code or token that a report carries', async () => {
    const code = 'SplxlOBeZQQYbYS6WxSbIA';
    const accessToken = 'Jq3xW0kLm9PzR7vT2uYb8NcD4eFgHiJk5lMnOpQrS6t';
    const client = clientWith();
    await client.capture(info(`Nav Request Url: https://www.corvane.localhost:8443/?code=${code}&state=default`));
    const error = new Error(`The server echoed X-Access-Token: ${accessToken}`);
    error.stack = `Error: The server echoed X-Access-Token: ${accessToken}\n    at load (https://www.corvane.localhost:8443/?code=${code}:1:2)`;
    await client.capture({ error, userEmail: '' }, error.stack);

    const sent = JSON.stringify(transport.sent);
    for (const secret of [code, accessToken]) expect(sent).not.toContain(secret);
    expect(transport.messages[0]).toBe(
      'Nav Request Url: https://www.corvane.localhost:8443/?code=[redacted]&state=default',
    );
    expect(sent).toContain('The server echoed X-Access-Token: [redacted]');
  });
});
