/*
 * Runs the error report path from a device call to a real local HTTP server that stands in for the
 * ingest. The server records what arrives and answers 429 with rate limit headers, so one test can
 * check both the outgoing request and the answer handed back to the device.
 */
import { IncomingMessage } from 'node:http';

import { listenHttp, LocalServer } from '../../../test/support/local_server';
import { connect, makeServices, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('HostErrorReports', () => {
  usePlatformServices();

  let ingest: LocalServer;
  const posted: { path: string; contentType?: string; body: string }[] = [];

  beforeEach(async () => {
    posted.length = 0;
    ingest = await listenHttp((request: IncomingMessage, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      // The post is recorded before the answer goes out, so `posted` is complete once the device's
      // call resolves.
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
    // The DSN's user part becomes `sentry_key` and its path `/1` becomes `/api/1/envelope/` in the
    // posted URL.
    const dsn = `${ingest.origin.replace('http://', 'http://corvanedemo@')}/1`;
    const services = makeServices({ errorReportingDsn: dsn });
    const { device } = await connect(services);
    const envelope = '{"event_id":"abc"}\n{"type":"event"}\n{"message":"hi"}\n';

    const asText = await device.call('errors.send', { body: envelope, encoding: 'utf8' });
    // Base64 must be decoded on the host: the ingest gets the same body as from the text call.
    await device.call('errors.send', { body: Buffer.from(envelope).toString('base64'), encoding: 'base64' });

    // A 429 is an answer, not a failure, so the call resolves with it.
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
