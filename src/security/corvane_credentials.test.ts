import { FakeCookieLiaison } from '../../test/fakes/app_ports/fake_cookie_liaison';
import { FakeHttp } from '../../test/fakes/app_ports/fake_http';
import { badDecryptText, FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { FakeWebViewController } from '../../test/fakes/app_ports/fake_web_view_controller';
import { FetchFunction } from '../web/network_error';
import { clearSecureStorage, CorvaneCredentials } from './corvane_credentials';
import { CredentialsRecord, OAuth2, OAuth2Credentials } from './wrappers/oauth';

const allKeys = {
  oauth_credentials: '{"accessToken":"a"}',
  is_notification_post_sent: 'true',
  user_email: 'ann@corvane.example',
};

const storedRecord: CredentialsRecord = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  idToken: null,
  tokenEndpoint: new URL('https://sso.corvane.localhost:8443/oauth2/token'),
  scopes: [],
  expiration: new Date('2026-12-20T10:00:00Z'),
};

interface SentRequest {
  url: string;
  body: string;
}

/** Answers every token request with the given response and keeps what was sent. */
function tokenEndpoint(answer: () => Response) {
  const requests: SentRequest[] = [];
  const fetch: FetchFunction = async (input, init) => {
    requests.push({ url: String(input), body: String(init?.body) });
    return answer();
  };
  return { fetch, requests };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

const noRequestExpected: FetchFunction = async (input) => {
  throw new Error(`unexpected request to ${String(input)}`);
};

/** Fails the delete of one key only, as a locked keystore entry would. */
class DeleteFailingStorage extends FakeSecureStorage {
  constructor(
    initial: Record<string, string>,
    private readonly failingKey: string | null,
  ) {
    super(initial);
  }

  override async delete(key: string): Promise<void> {
    if (key === this.failingKey) throw new Error('keystore locked');
    await super.delete(key);
  }
}

function setUp({ stored = {} as Record<string, string>, fetch = noRequestExpected, cookieManager = true } = {}) {
  const storage = new FakeSecureStorage(stored);
  const cookies = new FakeCookieLiaison();
  const credentials = new CorvaneCredentials('s3cret', {
    secureStorage: storage,
    http: new FakeHttp(),
    cookieLiaison: cookies,
    oauth: new OAuth2({ fetch }),
  });
  if (cookieManager) credentials.initializeWebViewCookieLiaison();
  return { storage, cookies, credentials };
}

describe('CorvaneCredentials', () => {
  it('builds the authorization page of the configured origins', () => {
    const url = setUp().credentials.authorizationUrl;

    expect(`${url.origin}${url.pathname}`).toBe('https://sso.corvane.localhost:8443/oauth2/authorize');
    expect(url.search).toMatch(
      /^\?response_type=code&client_id=corvane&state=default\+&redirect_uri=https%3A%2F%2Fwww\.corvane\.localhost%3A8443&code_challenge=[A-Za-z0-9_-]{43}&code_challenge_method=S256$/,
    );
  });

  it('puts exactly the three SSO headers in order', () => {
    expect(Object.entries(setUp().credentials.getHeadersWithToken('tok'))).toEqual([
      ['X-Access-Token', 'tok'],
      ['X-Client-Id', 'corvane'],
      ['X-Client-Secret', 's3cret'],
    ]);
  });

  describe('hasExistingCredentials', () => {
    it.each(['', 'not json', '{"accessToken":"a"}'])('is true for any stored text, such as %j', async (text) => {
      await expect(setUp({ stored: { oauth_credentials: text } }).credentials.hasExistingCredentials()).resolves.toBe(
        true,
      );
    });

    it('is false when nothing is stored', async () => {
      await expect(setUp({ stored: { user_email: 'x' } }).credentials.hasExistingCredentials()).resolves.toBe(false);
    });

    it('fails when the store cannot be read', async () => {
      const { storage, credentials } = setUp({ stored: allKeys });
      storage.failReads();
      await expect(credentials.hasExistingCredentials()).rejects.toThrow(badDecryptText);
    });
  });

  describe('refreshAndStoreCredentials', () => {
    it.each([
      ['no refresh token', { ...storedRecord, refreshToken: null }],
      ['no token endpoint', { ...storedRecord, tokenEndpoint: null }],
    ])('returns credentials with %s as read, with no request and no write', async (_case, record) => {
      const text = new OAuth2Credentials(record).toJson();
      const { storage, credentials } = setUp({ stored: { oauth_credentials: text } });

      const result = await credentials.refreshAndStoreCredentials(text);

      expect(result.credentials).toEqual(record);
      expect(result.toJson()).toBe(text);
      expect(storage.operations).toEqual([]);
    });

    it('refreshes refreshable credentials and stores them again', async () => {
      const endpoint = tokenEndpoint(() =>
        json(200, { access_token: 'access-2', token_type: 'Bearer', expires_in: 3600, refresh_token: 'refresh-2' }),
      );
      const text = new OAuth2Credentials(storedRecord).toJson();
      const { storage, credentials } = setUp({ stored: { oauth_credentials: text }, fetch: endpoint.fetch });

      const result = await credentials.refreshAndStoreCredentials(text);

      expect(endpoint.requests).toHaveLength(1);
      expect(endpoint.requests[0]?.url).toBe('https://sso.corvane.localhost:8443/oauth2/token');
      expect(endpoint.requests[0]?.body).toBe('grant_type=refresh_token&refresh_token=refresh-1');
      expect(result.credentials.accessToken).toBe('access-2');
      expect(storage.values.get('oauth_credentials')).toBe(result.toJson());
    });

    // The stored format keeps its member, but what the store says is no reason to send the refresh
    // token and the client secret elsewhere.
    it.each(['https://evil.example/oauth2/token', 'http://sso.corvane.localhost:8443/oauth2/token'])(
      'sends the refresh to the configured token endpoint, not to a stored %s',
      async (stored) => {
        const endpoint = tokenEndpoint(() =>
          json(200, { access_token: 'access-2', token_type: 'Bearer', refresh_token: 'refresh-2' }),
        );
        const text = new OAuth2Credentials({ ...storedRecord, tokenEndpoint: new URL(stored) }).toJson();
        const { storage, credentials } = setUp({ stored: { oauth_credentials: text }, fetch: endpoint.fetch });

        await credentials.refreshAndStoreCredentials(text);

        expect(endpoint.requests.map((request) => request.url)).toEqual([
          'https://sso.corvane.localhost:8443/oauth2/token',
        ]);
        expect(JSON.parse(storage.values.get('oauth_credentials')!)).toMatchObject({
          accessToken: 'access-2',
          tokenEndpoint: 'https://sso.corvane.localhost:8443/oauth2/token',
        });
      },
    );

    it('leaves the stored value alone when the refresh is refused', async () => {
      const endpoint = tokenEndpoint(() =>
        json(400, { error: 'invalid_grant', error_description: 'Invalid refresh token' }),
      );
      const text = new OAuth2Credentials(storedRecord).toJson();
      const { storage, credentials } = setUp({ stored: { oauth_credentials: text }, fetch: endpoint.fetch });

      await expect(credentials.refreshAndStoreCredentials(text)).rejects.toThrow('Invalid refresh token');
      expect(storage.operations).toEqual([]);
      expect(storage.values.get('oauth_credentials')).toBe(text);
    });
  });

  describe('getAndStoreCredentials', () => {
    it('stores the credentials that the code is exchanged for', async () => {
      const endpoint = tokenEndpoint(() =>
        json(200, { access_token: 'access-1', token_type: 'bearer', refresh_token: 'refresh-1' }),
      );
      const { storage, credentials } = setUp({ fetch: endpoint.fetch });

      const result = await credentials.getAndStoreCredentials(
        'https://www.corvane.localhost:8443/?code=abc&state=default+',
      );

      expect(endpoint.requests[0]?.body).toMatch(
        /^grant_type=authorization_code&code=abc&redirect_uri=https%3A%2F%2Fwww\.corvane\.localhost%3A8443&code_verifier=/,
      );
      expect(result.credentials.accessToken).toBe('access-1');
      expect(storage.values.get('oauth_credentials')).toBe(result.toJson());
    });

    it('writes nothing when the redirect carries an error', async () => {
      const { storage, credentials } = setUp();

      await expect(
        credentials.getAndStoreCredentials('https://www.corvane.localhost:8443/?error=access_denied'),
      ).rejects.toThrow('access_denied');
      expect(storage.operations).toEqual([]);
    });
  });

  describe('the wait for a login redirect', () => {
    it('opens when the app loads the grant page and closes when a redirect comes or the grant is replaced', async () => {
      const endpoint = tokenEndpoint(() => json(400, { error: 'invalid_grant' }));
      const { credentials } = setUp({ fetch: endpoint.fetch });
      const controller = new FakeWebViewController();
      // A start with stored credentials makes a grant and never shows its page.
      expect(credentials.isAwaitingLoginRedirect).toBe(false);

      await credentials.loadAuthorizationPage(controller);
      expect(controller.loadedUris).toEqual([credentials.authorizationUrl.href]);
      expect(credentials.isAwaitingLoginRedirect).toBe(true);
      await credentials.getAndStoreCredentials('https://www.corvane.localhost:8443/?code=abc').catch(() => {});
      expect(credentials.isAwaitingLoginRedirect).toBe(false);

      await credentials.clearCredentials();
      expect(credentials.isAwaitingLoginRedirect).toBe(false);
      await credentials.loadAuthorizationPage(controller);
      expect(credentials.isAwaitingLoginRedirect).toBe(true);
      // A grant replaced while its page was on show: the new one waits only once its own is shown.
      await credentials.clearCredentials();
      expect(credentials.isAwaitingLoginRedirect).toBe(false);
    });
  });

  describe('clearCredentials', () => {
    it('clears cookies and the three keys and makes a new grant', async () => {
      const { storage, cookies, credentials } = setUp({ stored: allKeys });
      const before = credentials.authorizationUrl.href;

      await credentials.clearCredentials();

      expect(cookies.clears).toBe(1);
      expect(storage.operations).toEqual([
        'delete oauth_credentials',
        'delete is_notification_post_sent',
        'delete user_email',
      ]);
      expect(storage.snapshot()).toEqual({});
      expect(credentials.authorizationUrl.href).not.toBe(before);
    });

    it('clears the rest of the session the app keeps after the storage', async () => {
      const { storage, cookies } = setUp({ stored: allKeys });
      const order: string[] = [];
      const security = {
        secureStorage: storage,
        http: new FakeHttp(),
        cookieLiaison: cookies,
        oauth: new OAuth2({ fetch: noRequestExpected }),
      };
      const credentials = new CorvaneCredentials('s3cret', security, async () => {
        order.push(`other data, ${storage.operations.length} storage operations before`);
      });
      credentials.initializeWebViewCookieLiaison();
      await credentials.clearCredentials();
      expect(order).toEqual(['other data, 3 storage operations before']);
    });

    it.each([
      [
        'the cookie manager does not exist yet',
        { cookieManager: false },
        'The web view cookie manager is not initialised',
        allKeys,
      ],
      ['clearing cookies fails', { cookieFailure: 'cookie store busy' }, 'cookie store busy', allKeys],
      [
        'the second delete fails',
        { failingDelete: 'is_notification_post_sent' },
        'keystore locked',
        { is_notification_post_sent: 'true', user_email: 'ann@corvane.example' },
      ],
    ])('when %s, fails and keeps the grant and the remaining keys', async (_case, options, failure, remaining) => {
      const storage = new DeleteFailingStorage(allKeys, 'failingDelete' in options ? options.failingDelete : null);
      const cookies = new FakeCookieLiaison();
      if ('cookieFailure' in options) cookies.clearFailure = new Error(options.cookieFailure);
      const credentials = new CorvaneCredentials('s3cret', {
        secureStorage: storage,
        http: new FakeHttp(),
        cookieLiaison: cookies,
        oauth: new OAuth2(),
      });
      if (!('cookieManager' in options)) credentials.initializeWebViewCookieLiaison();
      const before = credentials.authorizationUrl.href;

      await expect(credentials.clearCredentials()).rejects.toThrow(failure);

      expect(storage.snapshot()).toEqual(remaining);
      expect(credentials.authorizationUrl.href).toBe(before);
    });
  });
});

describe('clearSecureStorage', () => {
  it.each([
    ['all keys present', allKeys],
    ['some keys absent', { user_email: 'ann@corvane.example' }],
    ['every key absent', {}],
  ])('deletes the three keys with %s', async (_case, stored) => {
    const storage = new FakeSecureStorage(stored);
    await clearSecureStorage(storage);
    expect(storage.snapshot()).toEqual({});
  });
});

describe('CorvaneCredentials.knownSecrets', () => {
  it('names the client secret and the code and verifier of the current grant and of the one before it', async () => {
    const endpoint = tokenEndpoint(() => json(400, { error: 'invalid_grant' }));
    const security = {
      secureStorage: new FakeSecureStorage(),
      http: new FakeHttp(),
      cookieLiaison: new FakeCookieLiaison(),
      oauth: new OAuth2({ fetch: endpoint.fetch }),
    };
    const credentials = new CorvaneCredentials('the-secret', security);
    credentials.initializeWebViewCookieLiaison();
    const verifierOf = (body: string) => new URLSearchParams(body).get('code_verifier');

    await expect(
      credentials.getAndStoreCredentials('https://www.corvane.localhost:8443/?code=first-code'),
    ).rejects.toThrow('invalid_grant');
    const firstVerifier = verifierOf(endpoint.requests[0]!.body);
    expect(credentials.knownSecrets()).toEqual(['the-secret', firstVerifier, 'first-code']);

    await credentials.clearCredentials();
    expect(credentials.knownSecrets()).toEqual(['the-secret', expect.any(String), firstVerifier, 'first-code']);
    await credentials.clearCredentials();
    // Two grants later the first one's values are gone; the newest is waiting for its code.
    expect(credentials.knownSecrets()).toHaveLength(3);
    expect(credentials.knownSecrets()).not.toContain('first-code');
    expect(credentials.knownSecrets()[1]).toHaveLength(128);
  });

  it('names the tokens of late: those requests carry, those read, and those a refresh replaced', async () => {
    const endpoint = tokenEndpoint(() =>
      json(200, { access_token: 'access-2', token_type: 'Bearer', refresh_token: 'refresh-2', id_token: 'id-2' }),
    );
    const text = new OAuth2Credentials(storedRecord).toJson();
    const { credentials } = setUp({ stored: { oauth_credentials: text }, fetch: endpoint.fetch });
    credentials.getHeadersWithToken('in-flight-token');

    await credentials.refreshAndStoreCredentials(text);

    expect(credentials.knownSecrets()).toEqual(
      expect.arrayContaining(['in-flight-token', 'access-1', 'refresh-1', 'access-2', 'refresh-2', 'id-2']),
    );
    // Bounded: a long session keeps only the latest in mind.
    for (let index = 0; index < 50; index += 1) credentials.getHeadersWithToken(`token-${index}`);
    expect(credentials.knownSecrets()).not.toContain('access-1');
    expect(credentials.knownSecrets()).toContain('token-49');
    expect(credentials.knownSecrets().length).toBeLessThan(20);
  });
});
