import { request as httpsRequest } from 'node:https';
import { gzipSync } from 'node:zlib';

import { CookieBrowser } from '../../test/support/cookie_browser';
import { debugKeystoreSha256 } from './demo_portal_protocol';
import { bannerPath } from './week_banner';
import { appHeaders, portal, ready, signIn, sso, useDemoPortal, website } from '../../test/support/demo_portal_fixture';

useDemoPortal();

describe('what it served', () => {
  it('times each request it served, by path and never with a query value', async () => {
    const since = performance.timeOrigin + performance.now();
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) });
    await browser.navigate(`${sso}/?action=corvaneHome&from=${credentials.credentials.accessToken}`);
    await portal.setSwitch('banner', 'broken');
    await expect(browser.request(`${sso}${bannerPath}`)).rejects.toThrow();

    const served = await portal.exchanges(since);
    const paths = served.map(({ method, path, status }) => `${method} ${path} ${status}`);
    expect(paths).toEqual(
      expect.arrayContaining([
        'POST /oauth2/token 200',
        'GET /oauth2/login 302',
        'GET /?action=corvaneHome 200',
        `GET ${bannerPath} 0`,
      ]),
    );
    expect(paths.indexOf('GET /oauth2/login 302')).toBeLessThan(paths.indexOf('GET /?action=corvaneHome 200'));
    for (const exchange of served) expect(exchange.finishedAt).toBeGreaterThanOrEqual(exchange.startedAt);
    expect(served[0]!.startedAt).toBeGreaterThanOrEqual(since);
    expect(JSON.stringify(served)).not.toContain(credentials.credentials.accessToken);
    expect(JSON.stringify(served)).not.toMatch(/code=|state=/);
    expect(await portal.exchanges(served.at(-1)!.finishedAt + 1)).toEqual([]);
  });
});

describe('Digital Asset Links', () => {
  it('lets the debug build of the app open the links of the SSO and web site hosts, and no other host’s', async () => {
    for (const origin of [sso, website]) {
      const response = await portal.fetch(`${origin}/.well-known/assetlinks.json`);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      await expect(response.json()).resolves.toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.corvane.portal',
            sha256_cert_fingerprints: [debugKeystoreSha256],
          },
        },
      ]);
    }
    const foreign = await portal.fetch(`${ready.origins.foreign}/.well-known/assetlinks.json`);
    expect(foreign.headers.get('content-type')).not.toContain('json');
  });
});

describe('error ingest', () => {
  const eventId = '9ec79c33ec9942ab8353589fcb2e04dc';

  /** What the browser SDK sends: envelope header, then item header and payload per item. */
  function browserEnvelope(): string {
    const sdk = { name: 'sentry.javascript.browser', version: '10.75.0' };
    const event = {
      exception: {
        values: [
          {
            type: 'Error',
            value: 'CorvaneAuthError: the token endpoint failed',
            stacktrace: {
              frames: [
                {
                  filename: 'http://127.0.0.1:8080/bundle.js',
                  function: 'execute',
                  lineno: 1,
                  colno: 200,
                  in_app: true,
                },
              ],
            },
            mechanism: { type: 'generic', handled: true },
          },
        ],
      },
      level: 'error',
      event_id: eventId,
      platform: 'javascript',
      request: { url: 'http://127.0.0.1:8080/', headers: { 'User-Agent': 'Mozilla/5.0' } },
      timestamp: 1766224800.123,
      environment: 'production',
      user: { email: 'ada@corvane.localhost' },
      sdk,
    };
    const info = {
      message: 'Webview failed to load a page',
      level: 'info',
      event_id: 'b1c2',
      timestamp: 1766224801.5,
      user: { email: '' },
      sdk,
    };
    const attachment = 'line one\nline two';
    return [
      JSON.stringify({ event_id: eventId, sent_at: '2026-12-20T10:00:00.000Z', sdk }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify(event),
      JSON.stringify({ type: 'attachment', length: Buffer.byteLength(attachment), filename: 'log.txt' }),
      attachment,
      JSON.stringify({ type: 'event' }),
      JSON.stringify(info),
    ].join('\n');
  }

  function envelopeUrl(key = 'corvanedemo'): string {
    return `${ready.origins.errors}/api/1/envelope/?sentry_version=7&sentry_key=${key}&sentry_client=sentry.javascript.browser%2F10.75.0`;
  }

  it('takes a browser envelope and lists its events', async () => {
    expect(ready.origins.errorReportingDsn).toBe(`https://corvanedemo@errors.corvane.localhost:${ready.port}/1`);
    const answer = await portal.fetch(envelopeUrl(), {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', origin: 'http://127.0.0.1:8080' },
      body: browserEnvelope(),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(await answer.json()).toEqual({ id: eventId });

    const events = (await portal.events()).filter((event) => event.type === 'event');
    expect(events).toEqual([
      expect.objectContaining({
        project: '1',
        eventId,
        level: 'error',
        exceptions: ['Error: CorvaneAuthError: the token endpoint failed'],
        userEmail: 'ada@corvane.localhost',
        timestamp: 1766224800.123,
      }),
      expect.objectContaining({
        level: 'info',
        message: 'Webview failed to load a page',
        userEmail: '',
        exceptions: [],
      }),
    ]);
  });

  it('takes the key from X-Sentry-Auth, a gzip body and the store endpoint', async () => {
    const auth = {
      'x-sentry-auth':
        'Sentry sentry_version=7, sentry_client=sentry.javascript.browser/10.75.0, sentry_key=corvanedemo',
    };
    const gzipped = await portal.fetch(`${ready.origins.errors}/api/1/envelope/`, {
      method: 'POST',
      headers: { ...auth, 'content-encoding': 'gzip' },
      body: gzipSync(browserEnvelope()),
    });
    expect(gzipped.status).toBe(200);
    const stored = await portal.fetch(`${ready.origins.errors}/api/1/store/`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ event_id: 'abc', message: { formatted: 'stored one' }, level: 'warning' }),
    });
    expect(await stored.json()).toEqual({ id: 'abc' });
    expect((await portal.events()).filter((event) => event.type === 'event').map((event) => event.level)).toEqual([
      'error',
      'info',
      'warning',
    ]);
  });

  it('answers the browser preflight and refuses another key', async () => {
    const preflight = await portal.fetch(envelopeUrl(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    const refused = await portal.fetch(envelopeUrl('someoneelse'), { method: 'POST', body: browserEnvelope() });
    expect(refused.status).toBe(403);
    expect(await portal.events()).toEqual([]);
  });
});

describe('web site and hosts', () => {
  /** fetch sets Host from the URL: this sends another one over a connection to the web site. */
  function statusForHost(host: string): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      const request = httpsRequest(
        {
          host: '127.0.0.1',
          port: ready.port,
          servername: new URL(website).hostname,
          ca: ready.certPem,
          headers: { host },
          path: '/',
        },
        (response) => {
          response.resume();
          resolve(response.statusCode);
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  it('serves the redirect target as a plain page', async () => {
    const plain = await (await portal.fetch(`${website}/`)).text();
    expect(plain).toContain('<h1 id="website-title">Corvane</h1>');
    const returning = await (await portal.fetch(`${website}/?code=abc&state=default+`)).text();
    expect(returning).toContain('Returning to the app');
    expect(await statusForHost('elsewhere.corvane.localhost')).toBe(421);
  });
});
