// The app's two kinds of request (the coins award through HttpClient, the token requests of the
// OAuth client) over the phone's own fetch: expo/fetch's JavaScript running over a stand-in of
// its native module that fails with OkHttp's exception texts.
import { fakeExpoFetchNative, ScriptedOutcome } from '../../test/fakes/native_modules/fake_expo_fetch_native';
import { fetch as expoFetch } from 'expo/fetch';
import { ReadableStream } from 'node:stream/web';

import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { fakeSecurity } from '../../test/fakes/app_ports/fake_security';
import { SsoOrigin } from '../config/deployment';
import { AuthErrorHandler } from '../error_handling/auth_error_handler';
import { ErrorLogger } from '../error_handling/error_logger';
import { CorvaneCredentials } from '../security/corvane_credentials';
import { OAuth2 } from '../security/wrappers/oauth';
import { FetchFunction } from '../web/network_error';
import { HttpClient } from '../web/http_client';

// expo/fetch's body is a web stream, which the phone's runtime has.
Object.assign(globalThis, { ReadableStream: globalThis.ReadableStream ?? ReadableStream });

const phoneFetch = expoFetch as unknown as FetchFunction;
const sso = new URL(SsoOrigin);
const host = sso.hostname;
const handler = new AuthErrorHandler(
  new CorvaneCredentials('s3cret', fakeSecurity()),
  new ErrorLogger(new FakeAnalytics(), new FakeSecureStorage()),
);

function award(): Promise<unknown> {
  return new HttpClient({ fetch: phoneFetch, timeoutMs: 200 }).post(new URL(`${SsoOrigin}/api/corvane/notifications`), {
    'X-Access-Token': 'a',
  });
}

function refresh(): Promise<unknown> {
  const stored = {
    accessToken: 'a',
    refreshToken: 'r',
    idToken: null,
    tokenEndpoint: `${SsoOrigin}/oauth2/token`,
    scopes: [],
    expiration: null,
  };
  return new OAuth2({ fetch: phoneFetch, timeoutMs: 200 })
    .credentialsFromJson(JSON.stringify(stored))
    .refresh('corvane', 's3cret');
}

function exchange(): Promise<unknown> {
  const grant = new OAuth2({ fetch: phoneFetch }).getGrant(
    'corvane',
    new URL(`${SsoOrigin}/oauth2/authorize`),
    new URL(`${SsoOrigin}/oauth2/token`),
    's3cret',
  );
  grant.getAuthorizationUrl(new URL('https://www.corvane.localhost'));
  return grant.handleAuthorizationResponse({ code: 'c' });
}

async function failureOf(request: () => Promise<unknown>, ...outcomes: ScriptedOutcome[]): Promise<unknown> {
  fakeExpoFetchNative.script(...outcomes);
  return request().then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error,
  );
}

const tokenAnswer: ScriptedOutcome = {
  status: 200,
  statusText: '',
  headers: [['content-type', 'application/json']],
  body: JSON.stringify({ access_token: 'new', token_type: 'Bearer' }),
};

afterEach(() => fakeExpoFetchNative.reset());

describe("the phone's fetch failing", () => {
  // What OkHttp and Android's network stack fail a call with, and the app's text for each: the
  // same as the simulator's fetch gives for the same kind of failure.
  const where = `host = ${sso.host}`;
  it.each<[string, string, string]>([
    [
      'no DNS answer',
      `java.net.UnknownHostException: Unable to resolve host "${host}": No address associated with hostname`,
      `SocketException: Failed host lookup: '${host}'`,
    ],
    [
      'a refused connection (OkHttp)',
      `java.net.ConnectException: Failed to connect to ${host}/10.0.0.1:443`,
      `SocketException: Connection refused, ${where}`,
    ],
    [
      'a refused connection (Android socket)',
      `java.net.ConnectException: failed to connect to ${host}/10.0.0.1 (port 443) from /192.168.1.20 (port 41234) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)`,
      `SocketException: Connection refused, ${where}`,
    ],
    ['no route', 'java.net.NoRouteToHostException: No route to host', `SocketException: Connection refused, ${where}`],
    [
      "OkHttp's time-out",
      'java.net.SocketTimeoutException: timeout',
      `SocketException: Connection timed out, ${where}`,
    ],
    ['a call time-out', 'java.io.InterruptedIOException: timeout', `SocketException: Connection timed out, ${where}`],
    [
      'an untrusted certificate',
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      `HandshakeException: Handshake error in client (CERTIFICATE_VERIFY_FAILED: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.), ${where}`,
    ],
    [
      'a host name the certificate does not cover',
      `javax.net.ssl.SSLPeerUnverifiedException: Hostname ${host} not verified`,
      'CERTIFICATE_VERIFY_FAILED',
    ],
    [
      'a handshake cut off',
      'javax.net.ssl.SSLHandshakeException: Connection closed by peer',
      `HandshakeException: Connection terminated during handshake, ${where}`,
    ],
    ['a reset', 'java.net.SocketException: Connection reset', `SocketException: Connection reset by peer, ${where}`],
    [
      'a reset while reading',
      'javax.net.ssl.SSLException: Read error: ssl=0x7a3c: I/O error during system call, Connection reset by peer',
      `SocketException: Connection reset by peer, ${where}`,
    ],
    [
      'an aborted connection',
      'java.net.SocketException: Software caused connection abort',
      `SocketException: Software caused connection abort, ${where}`,
    ],
    [
      'an HTTP/2 stream reset',
      'okhttp3.internal.http2.StreamResetException: stream was reset: REFUSED_STREAM',
      `SocketException: Connection reset by peer, ${where}`,
    ],
    [
      'a connection closed before the status line',
      `java.io.IOException: unexpected end of stream on ${SsoOrigin}/...`,
      `HttpException: Connection closed before full header was received, ${where}`,
    ],
    [
      'a socket failure of another kind',
      'java.net.SocketException: Socket closed',
      `SocketException: java.net.SocketException: Socket closed, ${where}`,
    ],
  ])('reads %s as an expired session, on the award and on a refresh', async (_case, javaText, expected) => {
    for (const request of [award, refresh]) {
      const failure = await failureOf(request, { failure: javaText });
      expect(String(failure)).toContain(expected);
      expect(handler._isSessionExpired(failure)).toBe(true);
    }
  });

  it('reads the text of a rejected module call the same way', async () => {
    const wrapped = `Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: java.net.SocketTimeoutException: timeout`;
    const failure = await failureOf(exchange, { failure: wrapped });
    expect(String(failure)).toBe(`SocketException: Connection timed out, host = ${sso.host}`);
  });

  it('reads a body broken off after the headers as a broken connection', async () => {
    const failure = await failureOf(award, {
      status: 200,
      statusText: '',
      body: '',
      bodyFailure: 'java.net.ProtocolException: unexpected end of stream',
    });
    expect(String(failure)).toBe(`SocketException: Connection closed while receiving data, host = ${sso.host}`);
    expect(handler._isSessionExpired(failure)).toBe(true);
  });

  it('gives up on an answer that never comes', async () => {
    const failure = await failureOf(award, { hang: true });
    expect(String(failure)).toBe(`SocketException: Connection timed out after 200 ms, host = ${sso.host}`);
  });

  it('leaves a failure that is not one of the connection as it is (the error screen)', async () => {
    const javaText = 'java.lang.IllegalArgumentException: Unexpected char 0x0a at 3 in X-Access-Token value';
    const failure = await failureOf(award, { failure: javaText });
    expect(String(failure)).toBe(`Error: fetch failed: ${javaText}`);
    expect(handler._isSessionExpired(failure)).toBe(false);
  });
});

describe('token endpoint statuses over HTTP/2 (no reason phrase)', () => {
  it.each<[number, string, boolean]>([
    [503, 'failed with status 503 Service Unavailable.', true],
    [504, 'failed with status 504 Gateway Timeout.', true],
    [500, 'failed with status 500 Internal Server Error.', false],
    [599, 'failed with status 599.', false],
  ])('names %i by its standard phrase', async (status, text, expired) => {
    for (const request of [refresh, exchange]) {
      const failure = await failureOf(request, { status, statusText: '', body: 'down' });
      expect(String(failure)).toContain(text);
      expect(handler._isSessionExpired(failure)).toBe(expired);
    }
  });

  it("keeps the answer's own phrase when it has one", async () => {
    const failure = await failureOf(refresh, { status: 503, statusText: 'Back Soon', body: '' });
    expect(String(failure)).toContain('failed with status 503 Back Soon.');
  });
});

describe('what the native side is asked', () => {
  it('sends the award and both token requests without cookies and without following redirects', async () => {
    fakeExpoFetchNative.script({ status: 200, statusText: '', body: '' }, tokenAnswer, tokenAnswer);
    await award();
    await refresh();
    await exchange();

    expect(
      fakeExpoFetchNative.started.map(({ url, init }) => [url, init.method, init.credentials, init.redirect]),
    ).toEqual([
      [`${SsoOrigin}/api/corvane/notifications`, 'POST', 'omit', 'manual'],
      [`${SsoOrigin}/oauth2/token`, 'POST', 'omit', 'manual'],
      [`${SsoOrigin}/oauth2/token`, 'POST', 'omit', 'manual'],
    ]);
  });
});

describe('what the native side answers', () => {
  it.each<[string, ScriptedOutcome, { status: number; url: string; redirected: boolean }]>([
    [
      'a redirect not followed',
      { status: 302, statusText: 'Found', headers: [['location', '/elsewhere']], body: '' },
      { status: 302, url: `${SsoOrigin}/oauth2/token`, redirected: true },
    ],
    ['an answer', tokenAnswer as never, { status: 200, url: `${SsoOrigin}/oauth2/token`, redirected: false }],
  ])("gives %s with OkHttp's URL and redirect flag", async (_case, answer, expected) => {
    fakeExpoFetchNative.script(answer);
    const response = await phoneFetch(new URL(`${SsoOrigin}/oauth2/token`), { method: 'POST', redirect: 'manual' });
    expect({ status: response.status, url: response.url, redirected: response.redirected }).toEqual(expected);
  });
});
