import { readFile, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildSimulator } from '../../tools/build_simulator';
import { CookieBrowser } from '../../test/support/cookie_browser';
import { OAuth2, OAuth2Credentials } from '../../src/security/wrappers/oauth';
import { DemoPortalProcess } from './demo_portal_process';
import { type DemoPortalReady, stateFileName } from './demo_portal_protocol';
import { brokenImagePath } from './portal_site';

const secret = 'Demo0Secret4Corvane';
const notices: string[] = [];
const portal = new DemoPortalProcess({ onNotice: (text) => notices.push(text) });
let ready: DemoPortalReady;
let sso: string;
let website: string;

beforeAll(async () => {
  await buildSimulator(['demo_portal']);
  ready = await portal.start({ port: 0, clientSecret: secret });
  ({ sso, website } = ready.origins);
}, 60_000);

afterAll(() => portal.stop());

beforeEach(() => portal.reset());

function oauth(timeoutMs?: number): OAuth2 {
  return new OAuth2({ fetch: portal.fetch, timeoutMs });
}

/** The authorization endpoint as the app writes it: its own state is "default" and a space. */
function appAuthorizationEndpoint(): URL {
  return new URL(`${sso}/oauth2/authorize?response_type=code&client_id=corvane&state=default &redirect_uri=${website}`);
}

function formAction(html: string): string {
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
  if (action === undefined) throw new Error(`No form in: ${html.slice(0, 300)}`);
  return action.replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code)));
}

function appHeaders(accessToken: string, overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const headers: Record<string, string | undefined> = {
    'X-Access-Token': accessToken,
    'X-Client-Id': 'corvane',
    'X-Client-Secret': secret,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/** Signs in on the sign-in page as a user would and exchanges the code with the app's own client. */
async function signIn(browser: CookieBrowser, username = 'ada@corvane.localhost', password = 'demo'): Promise<OAuth2Credentials> {
  const grant = oauth().getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret);
  const signInPage = await browser.navigate(grant.getAuthorizationUrl(new URL(website)));
  expect(signInPage.status).toBe(200);
  const done = await browser.navigate(new URL(formAction(signInPage.body), signInPage.url), { form: { username, password } }, (next) =>
    next.href.startsWith(`${website}/`),
  );
  const redirect = done.stoppedAt;
  expect(redirect?.href).toMatch(new RegExp(`^${website.replace(/\./g, '\\.')}/\\?code=`));
  const client = await grant.handleAuthorizationResponse(Object.fromEntries(redirect!.searchParams));
  return client.credentials;
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('sign-in, header login and the portal', () => {
  it('takes a user from the sign-in page through the header login to the portal and out again', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const signInPage = await browser.navigate(
      oauth().getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret).getAuthorizationUrl(new URL(website)),
    );
    for (const id of ['username', 'password', 'sign-in', 'create-account']) expect(signInPage.body).toContain(`id="${id}"`);
    expect(signInPage.body).toContain('ada@corvane.localhost');

    const credentials = await signIn(browser);
    expect(credentials.canRefresh).toBe(true);
    expect(credentials.credentials.tokenEndpoint?.href).toBe(`${sso}/oauth2/token`);

    const login = await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) });
    expect(login.status).toBe(302);
    expect(login.headers.get('location')).toBe(`${sso}/?action=corvaneHome`);
    const cookie = browser.cookie('corvane_portal');
    expect(cookie).toMatchObject({ hostOnly: true, httpOnly: true, secure: true, sameSite: 'Lax', path: '/', domain: new URL(sso).hostname });

    const home = await browser.navigate(`${sso}/?action=corvaneHome`);
    expect(home.status).toBe(200);
    expect(home.body).toMatch(/<h2 class="section-title" data-target="welcome">/);
    expect(home.body).toContain(`href="${sso.replace('https:', 'http:')}/portal/news"`);
    for (const id of ['facebook-link', 'mail-link', 'file-input', 'file-info', 'broken-image', 'logout', 'nav-news', 'nav-profile']) {
      expect(home.body).toContain(`id="${id}"`);
    }
    // The banner's server drops the connection: a load the web view reports as failed.
    await expect(browser.request(`${sso}${brokenImagePath}`)).rejects.toThrow();
    const profile = await browser.navigate(`${sso}/portal/profile`);
    expect(profile.body).toContain('<span id="profile-email">ada@corvane.localhost</span>');

    const loggedOut = await browser.request(`${sso}/user/logout?command=1logout`);
    expect(loggedOut.body).toContain('id="logged-out"');
    expect(browser.cookie('corvane_portal')).toBeUndefined();
    const logins = await portal.headerLogins();
    expect(logins).toEqual([{ time: expect.any(String), user: 'ada@corvane.localhost', succeeded: true }]);
    expect(JSON.stringify(logins)).not.toContain(secret);
    expect(JSON.stringify(logins)).not.toContain(credentials.credentials.accessToken);
  });

  it('opens the portal session at a sign-in on the SSO page, where the app goes home without a header login', async () => {
    const browser = new CookieBrowser(portal.fetch);
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(401);
    await signIn(browser);
    expect(browser.cookie('corvane_portal')).toMatchObject({ hostOnly: true, httpOnly: true, secure: true });
    const home = await browser.navigate(`${sso}/?action=corvaneHome`);
    expect(home.status).toBe(200);
    expect(home.body).toContain('<span id="signed-in-user">ada@corvane.localhost</span>');
    expect(await portal.headerLogins()).toEqual([]);
  });

  it('ends the server session at logout even for a client that kept the cookie', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) });
    const kept = browser.cookie('corvane_portal')!;
    await browser.request(`${sso}/user/logout?command=1logout`);

    const page = await browser.request(`${sso}/portal/news`, { headers: { cookie: `corvane_portal=${kept.value}` } });
    expect(page.status).toBe(401);
    expect(page.body).toContain('id="session-ended"');
    // Its way home is the SSO's base, not the page that says the session ended.
    expect(page.body).toContain('<a id="home-link" href="/">');
  });

  it('shows an error on the sign-in page for a wrong password', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const grant = oauth().getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret);
    const signInPage = await browser.navigate(grant.getAuthorizationUrl(new URL(website)));
    const again = await browser.navigate(new URL(formAction(signInPage.body), signInPage.url), { form: { username: 'ada@corvane.localhost', password: 'nope' } });
    expect(again.status).toBe(200);
    expect(again.body).toContain('id="sign-in-error"');
    expect(again.body).toContain('value="ada@corvane.localhost"');
  });

  it.each([
    ['no access token', { 'X-Access-Token': undefined }, 'missing header'],
    ['a token the server never issued', { 'X-Access-Token': 'made-up' }, 'invalid access token'],
    ['another client id', { 'X-Client-Id': 'other' }, 'unknown client'],
    ['a wrong client secret', { 'X-Client-Secret': 'Wrong0Secret' }, 'wrong client secret'],
  ])('refuses a header login with %s', async (_case, overrides, reason) => {
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    const fromSignIn = browser.cookie('corvane_portal')?.value;
    const answer = await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken, overrides) });
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('id="header-login-failed"');
    // No portal session of its own: only the one the sign-in opened.
    expect(browser.cookie('corvane_portal')?.value).toBe(fromSignIn);
    expect(await portal.headerLogins()).toEqual([{ time: expect.any(String), user: null, succeeded: false, reason }]);
  });

  it('links the registration page back to the sign-in page it came from, and only to one', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const signInPage = await browser.navigate(
      oauth().getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret).getAuthorizationUrl(new URL(website)),
    );
    const createLink = /id="create-account" href="([^"]+)"/.exec(signInPage.body)?.[1] ?? '';
    const register = await browser.navigate(new URL(createLink, signInPage.url));
    const back = /id="back-to-sign-in" href="([^"]+)"/.exec(register.body)?.[1] ?? '';
    expect(back).toBe(new URL(signInPage.url).pathname);
    const again = await browser.navigate(new URL(back, register.url));
    expect(again.status).toBe(200);
    expect(again.body).toContain('id="sign-in"');

    for (const elsewhere of ['https://evil.example/oauth2/signin/x', '//evil.example/', '/oauth2/signin/x/../../logout', 'javascript:alert(1)']) {
      const page = await browser.request(`${sso}/user/register?back=${encodeURIComponent(elsewhere)}`);
      expect(page.body).toContain('<a id="back-to-sign-in" href="/">');
    }
  });

  it('ends every portal session on demand', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) });
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(200);

    expect(await portal.expireSessions()).toBe(1);
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(401);
  });

  it('registers an account that ends on the SSO base URL and can then sign in', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const form = await browser.request(`${sso}/user/register`);
    expect(form.body).toContain('action="/account/create"');
    expect(form.body).toContain('<a id="back-to-sign-in" href="/">');

    const refused = await browser.request(`${sso}/account/create`, {
      form: { name: 'Ada', email: 'ada@corvane.localhost', password: 'secret', back: '/oauth2/signin/abc_D-1' },
    });
    expect(refused.body).toContain('id="register-error"');
    expect(refused.body).toContain('<a id="back-to-sign-in" href="/oauth2/signin/abc_D-1">');

    const created = await browser.navigate(`${sso}/account/create`, { form: { name: 'Katherine Johnson', email: 'katherine@corvane.localhost', password: 'orbit' } });
    expect(created.hops.map((hop) => hop.pathname)).toEqual(['/account/create', '/account/create/complete']);
    expect(created.body).toContain('<meta http-equiv="refresh" content="1;url=/">');

    const landing = await browser.request(`${sso}/`);
    expect(landing.body).toContain('id="sso-landing"');
    const credentials = await signIn(browser, 'katherine@corvane.localhost', 'orbit');
    expect(credentials.credentials.accessToken).not.toBe('');
  });
});

describe('what it served', () => {
  it('times each request it served, by path and never with a query value', async () => {
    const since = performance.timeOrigin + performance.now();
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) });
    await browser.navigate(`${sso}/?action=corvaneHome&from=${credentials.credentials.accessToken}`);
    await expect(browser.request(`${sso}${brokenImagePath}`)).rejects.toThrow();

    const served = await portal.exchanges(since);
    const paths = served.map(({ method, path, status }) => `${method} ${path} ${status}`);
    expect(paths).toEqual(expect.arrayContaining(['POST /oauth2/token 200', 'GET /oauth2/login 302', 'GET /?action=corvaneHome 200', `GET ${brokenImagePath} 0`]));
    expect(paths.indexOf('GET /oauth2/login 302')).toBeLessThan(paths.indexOf('GET /?action=corvaneHome 200'));
    for (const exchange of served) expect(exchange.finishedAt).toBeGreaterThanOrEqual(exchange.startedAt);
    expect(served[0]!.startedAt).toBeGreaterThanOrEqual(since);
    expect(JSON.stringify(served)).not.toContain(credentials.credentials.accessToken);
    expect(JSON.stringify(served)).not.toMatch(/code=|state=/);
    expect(await portal.exchanges(served.at(-1)!.finishedAt + 1)).toEqual([]);
  });
});

describe('tokens', () => {
  it('rotates refresh tokens and refuses a used one', async () => {
    const credentials = await signIn(new CookieBrowser(portal.fetch));
    const refreshed = await credentials.refresh('corvane', secret);
    expect(refreshed.credentials.refreshToken).not.toBe(credentials.credentials.refreshToken);
    expect(refreshed.credentials.accessToken).not.toBe(credentials.credentials.accessToken);

    const reused = await failureOf(credentials.refresh('corvane', secret));
    expect(String(reused)).toContain('OAuth authorization error (invalid_grant): Invalid refresh token.');
  });

  it('refuses a client secret in the body', async () => {
    const answer = await portal.fetch(`${sso}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: 'x', client_id: 'corvane', client_secret: secret }).toString(),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: 'invalid_request' });
  });

  it.each([
    ['status503', 'failed with status 503 Service Unavailable'],
    ['status504', 'failed with status 504 Gateway Timeout'],
    ['status500', 'failed with status 500 Internal Server Error'],
    ['reset', 'Connection closed before full header was received'],
    ['hang', 'Connection timed out'],
  ] as const)('token endpoint switched to %s', async (mode, text) => {
    const credentials = await signIn(new CookieBrowser(portal.fetch));
    await portal.setTokenEndpoint(mode);
    // Short enough for the hanging endpoint, long enough for the others' answers on a busy machine.
    const impatient = oauth(1000).credentialsFromJson(credentials.toJson());
    expect(String(await failureOf(impatient.refresh('corvane', secret)))).toContain(text);

    await portal.setTokenEndpoint('normal');
    await expect(oauth().credentialsFromJson(credentials.toJson()).refresh('corvane', secret)).resolves.toBeDefined();
  });

  it('refuses an unknown switch mode', async () => {
    await expect(portal.setSwitch('award', 'sometimes')).rejects.toThrow('Unknown mode "sometimes" for award');
  });
});

describe('coins award', () => {
  async function award(accessToken: string): Promise<{ status: number; contentType: string | null; body: string }> {
    const answer = await portal.fetch(`${sso}/api/corvane/notifications`, { method: 'POST', headers: appHeaders(accessToken) });
    return { status: answer.status, contentType: answer.headers.get('content-type'), body: await answer.text() };
  }

  it('answers 200 with the mail the first time and 409 after', async () => {
    const { accessToken } = (await signIn(new CookieBrowser(portal.fetch))).credentials;
    expect(await award(accessToken)).toEqual({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"mail":"ada@corvane.localhost"}' });
    expect(await award(accessToken)).toMatchObject({ status: 409, body: '{"mail":"ada@corvane.localhost"}' });
    expect((await award('made-up')).status).toBe(401);
    expect((await portal.awards()).map(({ user, status }) => [user, status])).toEqual([
      ['ada@corvane.localhost', 200],
      ['ada@corvane.localhost', 409],
      [null, 401],
    ]);
  });

  it.each([
    ['html500', 500, 'text/html; charset=utf-8'],
    ['status201', 201, 'application/json; charset=utf-8'],
    ['json500', 500, 'application/json; charset=utf-8'],
  ] as const)('switched to %s', async (mode, status, contentType) => {
    const { accessToken } = (await signIn(new CookieBrowser(portal.fetch))).credentials;
    await portal.setAward(mode);
    const answer = await award(accessToken);
    expect(answer).toMatchObject({ status, contentType });
    if (contentType.startsWith('application/json')) expect(JSON.parse(answer.body)).toEqual({ mail: 'ada@corvane.localhost' });

    await portal.setAward('normal');
    expect((await award(accessToken)).status).toBe(200);
  });

  it('can hang', async () => {
    const { accessToken } = (await signIn(new CookieBrowser(portal.fetch))).credentials;
    await portal.setAward('hang');
    const request = portal.fetch(`${sso}/api/corvane/notifications`, { method: 'POST', headers: appHeaders(accessToken), signal: AbortSignal.timeout(300) });
    await expect(request).rejects.toThrow();
  });
});

describe('demo data across restarts', () => {
  it('sets a damaged state file aside, says so and starts with the demo users', async () => {
    const statePath = join(portal.dataDir!, stateFileName);
    await portal.restart();
    await writeFile(statePath, '{"version":1,"adapter":{');
    notices.length = 0;
    await portal.restart();
    expect(notices).toEqual([expect.stringContaining(`moved to ${statePath}.unreadable`)]);
    await expect(readFile(`${statePath}.unreadable`, 'utf8')).resolves.toBe('{"version":1,"adapter":{');
    await expect(signIn(new CookieBrowser(portal.fetch))).resolves.toBeDefined();
  });

  it('keeps accounts, tokens and portal sessions over a restart, saved without a usable secret', async () => {
    await portal.fetch(`${sso}/account/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'Katherine Johnson', email: 'katherine@corvane.localhost', password: 'orbit' }).toString(),
    });
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser, 'katherine@corvane.localhost', 'orbit');
    const sessionCookie = browser.cookie('corvane_portal')!.value;

    await portal.restart();
    const saved = await readFile(join(portal.dataDir!, stateFileName), 'utf8');
    for (const secretValue of [credentials.credentials.accessToken, credentials.credentials.refreshToken!, sessionCookie, 'orbit']) {
      expect(saved).not.toContain(secretValue);
    }
    // The same cookie still opens the portal, the refresh token still refreshes (once), the new
    // account still signs in.
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(200);
    const refreshed = await credentials.refresh('corvane', secret);
    const login = await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(refreshed.credentials.accessToken) });
    expect(login.status).toBe(302);
    expect(String(await failureOf(credentials.refresh('corvane', secret)))).toContain('invalid_grant');
    await expect(signIn(new CookieBrowser(portal.fetch), 'katherine@corvane.localhost', 'orbit')).resolves.toBeDefined();

    // A reset forgets it all, saved state included.
    await portal.reset();
    await portal.restart();
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(401);
    expect(String(await failureOf(refreshed.refresh('corvane', secret)))).toContain('invalid_grant');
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
            stacktrace: { frames: [{ filename: 'http://127.0.0.1:8080/bundle.js', function: 'execute', lineno: 1, colno: 200, in_app: true }] },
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
    const info = { message: 'Webview failed to load a page', level: 'info', event_id: 'b1c2', timestamp: 1766224801.5, user: { email: '' }, sdk };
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
      expect.objectContaining({ level: 'info', message: 'Webview failed to load a page', userEmail: '', exceptions: [] }),
    ]);
  });

  it('takes the key from X-Sentry-Auth, a gzip body and the store endpoint', async () => {
    const auth = { 'x-sentry-auth': 'Sentry sentry_version=7, sentry_client=sentry.javascript.browser/10.75.0, sentry_key=corvanedemo' };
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
    expect((await portal.events()).filter((event) => event.type === 'event').map((event) => event.level)).toEqual(['error', 'info', 'warning']);
  });

  it('answers the browser preflight and refuses another key', async () => {
    const preflight = await portal.fetch(envelopeUrl(), {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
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
        { host: '127.0.0.1', port: ready.port, servername: new URL(website).hostname, ca: ready.certPem, headers: { host }, path: '/' },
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

describe('restart', () => {
  it('keeps port and certificate, and starts its state afresh when asked to', async () => {
    const credentials = await signIn(new CookieBrowser(portal.fetch));
    const before = portal.ready;
    const after = await portal.restart({ freshData: true });
    expect(after.port).toBe(before.port);
    expect(after.certPem).toBe(before.certPem);
    expect(after.spkiPin).toBe(before.spkiPin);

    const browser = new CookieBrowser(portal.fetch);
    expect((await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) })).status).toBe(401);
    await expect(signIn(browser)).resolves.toBeDefined();
  });
});
