import { IncomingMessage } from 'node:http';
import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeCookieLiaison } from '../../test/fakes/app_ports/fake_cookie_liaison';
import { FakeEnvFileSource } from '../../test/fakes/app_ports/fake_env_file_source';
import { FakeHttp, response } from '../../test/fakes/app_ports/fake_http';
import { FakeNotifications } from '../../test/fakes/app_ports/fake_notifications';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { listenHttp, LocalServer } from '../../test/support/local_server';
import { HttpClient } from '../web/http_client';
import { SsoOrigin } from '../config/deployment';
import { ErrorLogger } from '../error_handling/error_logger';
import { DotEnvLoader } from '../platform/dot_env_loader';
import { DotEnvEnvironment } from '../platform/environment';
import { CorvaneCredentials } from '../security/corvane_credentials';
import { CredentialsRecord, OAuth2, OAuth2Credentials } from '../security/wrappers/oauth';
import { Http, HttpResponse } from '../web/http';
import { FetchFunction } from '../web/network_error';
import { AwardAnswerFormatError, AwardNotificationsCoinsCommand } from './award_notifications_coins_command';
import { NotificationMonitor } from './notification_monitor';

const refreshFailedText = 'OAuth authorization error (invalid_grant).';

const givenRecord: CredentialsRecord = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  idToken: null,
  tokenEndpoint: new URL(`${SsoOrigin}/oauth2/token`),
  scopes: [],
  expiration: new Date('2026-12-20T10:00:00.123Z'),
};

function refusedText(status: number, body: string): string {
  return `Failed to award coins for notifications with response code: ${status} and response body: ${body}`;
}

/** A token endpoint that answers every refresh, or refuses them all. */
function tokenEndpoint(refuse = false) {
  const requests: string[] = [];
  const fetch: FetchFunction = async (input) => {
    requests.push(String(input));
    const body = refuse
      ? { error: 'invalid_grant' }
      : { access_token: 'access-2', token_type: 'Bearer', refresh_token: 'refresh-2' };
    return new Response(JSON.stringify(body), {
      status: refuse ? 400 : 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { fetch, requests };
}

interface Options {
  stored?: Record<string, string>;
  storage?: FakeSecureStorage;
  granted?: boolean;
  http?: Http;
  refuseRefresh?: boolean;
}

function setUp(options: Options = {}) {
  const storage = options.storage ?? new FakeSecureStorage(options.stored ?? {});
  const http = options.http ?? new FakeHttp();
  const endpoint = tokenEndpoint(options.refuseRefresh);
  const analytics = new FakeAnalytics();
  const security = {
    secureStorage: storage,
    http,
    cookieLiaison: new FakeCookieLiaison(),
    oauth: new OAuth2({ fetch: endpoint.fetch }),
  };
  const monitor = new NotificationMonitor(
    new FakeNotifications(),
    new DotEnvEnvironment(new FakeEnvFileSource(null), new DotEnvLoader()),
    { notificationTapped: () => {} },
  );
  monitor.isNotificationPermissionGranted = options.granted ?? true;
  const errorLogger = new ErrorLogger(analytics, storage);
  const credentials = new CorvaneCredentials('s3cret', security);
  errorLogger.initializeKnownSecrets(credentials);
  const command = new AwardNotificationsCoinsCommand(errorLogger, security, credentials, monitor);
  const given = new OAuth2Credentials(givenRecord);
  return { storage, http, endpoint, analytics, command, given };
}

/** Lets the e-mail write and its reports, which execute does not wait for, run to their end. */
// Jest fails the test on any rejection that nothing handles, so settling also shows there was none.
async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('AwardNotificationsCoinsCommand', () => {
  it.each([
    ['permission is not granted', false, {}],
    ['permission is not granted, even unsent', false, { is_notification_post_sent: 'false' }],
    ['the award was already sent', true, { is_notification_post_sent: 'true' }],
  ])('sends nothing and returns the given object when %s', async (_case, granted, stored) => {
    const { storage, http, endpoint, command, given } = setUp({ granted, stored });

    await expect(command.execute(given)).resolves.toBe(given);

    expect((http as FakeHttp).posts).toEqual([]);
    expect(endpoint.requests).toEqual([]);
    // The key is read even when the permission alone already decides.
    expect(storage.operations).toEqual(['read is_notification_post_sent']);
  });

  it('on 200 stores the e-mail, marks the award and returns the refreshed credentials', async () => {
    const { storage, http, endpoint, analytics, command, given } = setUp({
      stored: { is_notification_post_sent: 'TRUE', user_email: 'old@corvane.example' },
      http: new FakeHttp(response(200, '{"mail":"ann@corvane.example","coins":50}')),
    });

    const result = await command.execute(given);
    await settle();

    const [post] = (http as FakeHttp).posts;
    expect(post?.uri).toBe(`${SsoOrigin}/api/corvane/notifications`);
    expect(Object.entries(post?.headers ?? {})).toEqual([
      ['X-Access-Token', 'access-1'],
      ['X-Client-Id', 'corvane'],
      ['X-Client-Secret', 's3cret'],
    ]);
    expect(result.credentials.accessToken).toBe('access-2');
    expect(endpoint.requests).toEqual([`${SsoOrigin}/oauth2/token`]);
    expect(storage.snapshot()).toEqual({
      is_notification_post_sent: 'true',
      user_email: 'ann@corvane.example',
      oauth_credentials: result.toJson(),
    });
    // The e-mail write starts before the refresh.
    expect(storage.operations).toEqual([
      'read is_notification_post_sent',
      'write user_email',
      'write oauth_credentials',
      'write is_notification_post_sent',
    ]);
    expect(analytics.captured).toEqual([]);
  });

  it('on 200 with an empty body marks the award and writes no e-mail', async () => {
    const { storage, command, given } = setUp({ http: new FakeHttp(response(200, '')) });
    await command.execute(given);
    await settle();
    expect(storage.values.has('user_email')).toBe(false);
    expect(storage.values.get('is_notification_post_sent')).toBe('true');
  });

  it.each([
    [201, '', undefined],
    [500, '{"mail":"ann@corvane.example"}', 'ann@corvane.example'],
  ])('on %s reports the refusal, still refreshes, and leaves the award unsent', async (status, body, storedEmail) => {
    const { storage, analytics, command, given } = setUp({ http: new FakeHttp(response(status, body)) });

    const result = await command.execute(given);
    await settle();

    expect(result.credentials.accessToken).toBe('access-2');
    expect(storage.values.has('is_notification_post_sent')).toBe(false);
    expect(storage.values.get('user_email')).toBe(storedEmail);
    expect(analytics.errors).toEqual([refusedText(status, body)]);
  });

  it('on 500 with an HTML page reports the refusal and the unreadable answer, and goes on', async () => {
    const html = '<!DOCTYPE html><html><body><h1>Internal Server Error</h1></body></html>';
    const { storage, analytics, command, given } = setUp({ http: new FakeHttp(response(500, html)) });

    const result = await command.execute(given);
    await settle();

    expect(result.credentials.accessToken).toBe('access-2');
    expect(analytics.errors).toHaveLength(2);
    expect(analytics.errors).toContain(refusedText(500, html));
    const decoding = analytics.captured.find((captured) => captured.event.error instanceof AwardAnswerFormatError);
    expect(String(decoding?.event.error)).toBe('AwardAnswerFormatError: The coins award answer is not JSON');
    expect(decoding?.stackTrace).toContain('decodeUserEmail');
    expect(storage.values.has('is_notification_post_sent')).toBe(false);
  });

  // The refresh replaces the stored tokens before the refusal is reported: the report must still
  // know the token the award request carried, and the refresh token it replaced.
  it('keeps the tokens of the award request out of a refusal that echoes them, though the refresh replaced them', async () => {
    const echo = '<html><body><table><tr><td>X-Access-Token</td><td>access-1</td></tr></table>refresh-1</body></html>';
    const { storage, analytics, command, given } = setUp({
      stored: { oauth_credentials: new OAuth2Credentials(givenRecord).toJson() },
      http: new FakeHttp(response(500, echo)),
    });

    await command.execute(given);
    await settle();

    expect(JSON.parse(storage.values.get('oauth_credentials')!)).toMatchObject({ accessToken: 'access-2' });
    const reports = analytics.captured.map((captured) => JSON.stringify(captured));
    expect(reports).toHaveLength(2);
    for (const report of reports) {
      expect(report).not.toContain('access-1');
      expect(report).not.toContain('refresh-1');
    }
    expect(analytics.errors).toContain(
      refusedText(500, echo.replace('access-1', '[redacted]').replace('refresh-1', '[redacted]')),
    );
  });

  it.each(['null', '[]', '"ann@corvane.example"', '{}', '{"mail":42}', '{"mail":null}'])(
    'on 200 with the body %s records the unreadable answer and still marks the award',
    async (body) => {
      const { storage, analytics, command, given } = setUp({ http: new FakeHttp(response(200, body)) });
      await command.execute(given);
      await settle();
      expect(analytics.errors).toEqual([expect.any(AwardAnswerFormatError)]);
      expect(storage.values.get('is_notification_post_sent')).toBe('true');
      expect(storage.values.has('user_email')).toBe(false);
    },
  );

  // Every later report carries the stored address, so only one of a sane size and form is kept.
  const longest = `${'a'.repeat(254 - '@corvane.example'.length)}@corvane.example`;
  it.each([
    ['one character too long', `a${longest}`, /255 characters long, more than 254/],
    ['a megabyte long', `${'x'.repeat(1_000_000)}@corvane.example`, /more than 254/],
    ['with a line feed', 'ann@corvane.example\nX-Injected: 1', /control characters/],
    ['with a NUL', 'ann\u0000@corvane.example', /control characters/],
    ['with a C1 control', 'ann\u0085@corvane.example', /control characters/],
  ])('keeps the earlier address and reports the refusal when "mail" is %s', async (_case, mail, reason) => {
    const { storage, analytics, command, given } = setUp({
      stored: { user_email: 'old@corvane.example' },
      http: new FakeHttp(response(200, JSON.stringify({ mail }))),
    });
    await command.execute(given);
    await settle();
    expect(storage.values.get('user_email')).toBe('old@corvane.example');
    const [refusal] = analytics.errors as Error[];
    expect(refusal).toBeInstanceOf(AwardAnswerFormatError);
    expect(refusal?.message).toMatch(reason);
    expect(refusal?.message).not.toContain('ann');
    expect(storage.values.get('is_notification_post_sent')).toBe('true');
  });

  it('stores an address of exactly 254 characters', async () => {
    const { storage, command, given } = setUp({ http: new FakeHttp(response(200, JSON.stringify({ mail: longest }))) });
    await command.execute(given);
    await settle();
    expect(storage.values.get('user_email')).toBe(longest);
  });

  it('leaves a failed e-mail write to fail on its own, without touching the award', async () => {
    const storage = new (class extends FakeSecureStorage {
      override async write(key: string, value: string): Promise<void> {
        if (key === 'user_email') throw new Error('keystore locked');
        await super.write(key, value);
      }
    })();
    const { command, given } = setUp({ storage, http: new FakeHttp(response(200, '{"mail":"ann@corvane.example"}')) });
    // Keep the started write's result, which in the app reaches the guarded zone unhandled.
    const started: Promise<void>[] = [];
    const spied = command as unknown as { _storeUserEmail: (answer: HttpResponse) => Promise<void> };
    const storeUserEmail = spied._storeUserEmail.bind(command);
    jest.spyOn(spied, '_storeUserEmail').mockImplementation((answer) => {
      const storing = storeUserEmail(answer);
      started.push(storing);
      storing.catch(() => undefined);
      return storing;
    });

    await expect(command.execute(given)).resolves.toMatchObject({ credentials: { accessToken: 'access-2' } });

    expect(started).toHaveLength(1);
    await expect(started[0]).rejects.toThrow('keystore locked');
    expect(storage.values.get('is_notification_post_sent')).toBe('true');
  });

  it('sends and marks with credentials that cannot be refreshed, returning equal ones without a token request', async () => {
    const { storage, endpoint, command } = setUp();
    const given = new OAuth2Credentials({ ...givenRecord, refreshToken: null });

    const result = await command.execute(given);

    expect(result).not.toBe(given);
    expect(result.toJson()).toBe(given.toJson());
    expect(endpoint.requests).toEqual([]);
    expect(storage.values.get('is_notification_post_sent')).toBe('true');
    expect(storage.values.has('oauth_credentials')).toBe(false);
  });

  it('fails when the refresh fails after a 200, leaving the award unsent', async () => {
    const { storage, command, given } = setUp({ refuseRefresh: true });
    await expect(command.execute(given)).rejects.toThrow(refreshFailedText);
    expect(storage.values.has('is_notification_post_sent')).toBe(false);
  });

  it.each([
    ['the key cannot be read', (storage: FakeSecureStorage) => storage.failReads(), new FakeHttp()],
    ['the request gets no answer', () => undefined, new FakeHttp(new Error('SocketException: Connection refused'))],
  ])('fails when %s, storing and refreshing nothing', async (_case, spoil, http) => {
    const { storage, endpoint, command, given } = setUp({ http });
    spoil(storage);
    await expect(command.execute(given)).rejects.toThrow();
    expect(storage.operations.filter((operation) => operation.startsWith('write'))).toEqual([]);
    expect(endpoint.requests).toEqual([]);
  });

  it.each([
    [200, 1],
    [500, 2],
  ])(
    'lets an overlapping run decide after the first has finished (first answer %s: %s posts)',
    async (firstStatus, posts) => {
      let answerFirst: (answer: HttpResponse) => void = () => undefined;
      const http = new FakeHttp(response(200)).answer(
        () => new Promise<HttpResponse>((resolve) => (answerFirst = resolve)),
      );
      const { command, given } = setUp({ http });
      const other = new OAuth2Credentials({ ...givenRecord, accessToken: 'access-login' });

      const first = command.execute(given);
      const second = command.execute(other);
      await settle();
      expect(http.posts).toHaveLength(1);
      answerFirst(response(firstStatus));
      const [, secondResult] = await Promise.all([first, second]);

      expect(http.posts.map((post) => post.headers['X-Access-Token'])).toEqual(
        ['access-1', 'access-login'].slice(0, posts),
      );
      if (posts === 1) expect(secondResult).toBe(other);
    },
  );

  describe('on the wire', () => {
    let server: LocalServer | undefined;

    afterEach(async () => {
      await server?.close();
      server = undefined;
    });

    it('sends one POST to the award path with exactly the three SSO headers in order and no body', async () => {
      const received: Array<{ method?: string; path?: string; rawHeaders: string[]; body: string }> = [];
      server = await listenHttp((request: IncomingMessage, answer) => {
        let body = '';
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => (body += chunk));
        request.on('end', () => {
          received.push({ method: request.method, path: request.url, rawHeaders: request.rawHeaders, body });
          answer.writeHead(200, { 'content-type': 'application/json' }).end('{"mail":"ann@corvane.example"}');
        });
      });
      const origin = server.origin;
      // The real client, with the SSO origin pointed at the local server.
      const http = new HttpClient({ fetch: (input, init) => fetch(String(input).replace(SsoOrigin, origin), init) });
      const { storage, command, given } = setUp({ http });

      await command.execute(given);
      await settle();

      expect(received).toHaveLength(1);
      const [request] = received;
      expect(request).toMatchObject({ method: 'POST', path: '/api/corvane/notifications', body: '' });
      // Header names and values as they came, in wire order.
      const raw = request?.rawHeaders ?? [];
      const headers = raw.flatMap((name, index) => (index % 2 === 0 ? [[name.toLowerCase(), raw[index + 1]]] : []));
      const names = headers.map(([name]) => name);
      expect(headers.filter(([name]) => name?.startsWith('x-'))).toEqual([
        ['x-access-token', 'access-1'],
        ['x-client-id', 'corvane'],
        ['x-client-secret', 's3cret'],
      ]);
      expect(names).not.toContain('content-type');
      expect(storage.values.get('user_email')).toBe('ann@corvane.example');
    });
  });
});
