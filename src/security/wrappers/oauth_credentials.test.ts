import { ScriptedTokenEndpoint } from '../../../test/fixtures/scripted_token_endpoint';
import { CredentialsRecord, OAuth2, OAuth2Credentials } from './oauth';
import { failureOf, failureOfSync } from './oauth_test_kit';

describe('refresh', () => {
  let endpoint: ScriptedTokenEndpoint;
  beforeEach(async () => {
    endpoint = await ScriptedTokenEndpoint.start();
  });
  afterEach(() => endpoint.close());

  function stored(overrides: Partial<CredentialsRecord> = {}): CredentialsRecord {
    return {
      accessToken: 'old-access',
      refreshToken: 'old refresh',
      idToken: 'old-id',
      tokenEndpoint: endpoint.url,
      scopes: ['read', 'write'],
      expiration: new Date(1_000),
      ...overrides,
    };
  }

  it('posts the refresh token and the stored scopes, and keeps the old credentials as they were', async () => {
    endpoint.answer({ body: { access_token: 'new-access', token_type: 'Bearer', refresh_token: 'new-refresh' } });
    const old = new OAuth2Credentials(stored());
    const oldJson = old.toJson();
    const refreshed = await old.refresh('corvane', 'secret');

    const [request] = endpoint.requests;
    expect(request!.headers.authorization).toBe(`Basic ${btoa('corvane:secret')}`);
    expect(request!.body).toBe('grant_type=refresh_token&refresh_token=old+refresh&scope=read+write');
    expect(refreshed.credentials).toMatchObject({
      accessToken: 'new-access',
      refreshToken: 'new-refresh',
      idToken: null,
      scopes: ['read', 'write'],
      expiration: null,
    });
    expect(old.toJson()).toBe(oldJson);
  });

  it('sends no scope when none is stored and keeps the old refresh token when the answer has none', async () => {
    endpoint.answer({ body: { access_token: 'new-access', token_type: 'bearer', scope: 'portal' } });
    const refreshed = await new OAuth2Credentials(stored({ scopes: [] })).refresh('corvane', 'secret');
    expect(endpoint.requests[0]!.body).toBe('grant_type=refresh_token&refresh_token=old+refresh');
    expect(refreshed.credentials).toMatchObject({
      accessToken: 'new-access',
      refreshToken: 'old refresh',
      scopes: ['portal'],
    });
  });

  it('fails with the token endpoint error text', async () => {
    endpoint.answer({ status: 400, body: { error: 'invalid_grant', error_description: 'invalid refresh token' } });
    const failure = await failureOf(new OAuth2Credentials(stored()).refresh('corvane', 'secret'));
    expect(String(failure)).toBe('OAuth authorization error (invalid_grant): invalid refresh token.');
  });

  it.each<[string, boolean, Partial<CredentialsRecord>]>([
    ['a refresh token and an endpoint', true, {}],
    ['no refresh token', false, { refreshToken: null }],
    ['no token endpoint', false, { tokenEndpoint: null }],
  ])(
    'with %s: canRefresh is %s, and refresh fails without a request otherwise',
    async (_name, refreshable, overrides) => {
      const credentials = new OAuth2Credentials(stored(overrides));
      expect(credentials.canRefresh).toBe(refreshable);
      if (!refreshable) {
        expect(String(await failureOf(credentials.refresh('corvane', 'secret')))).toMatch(/^StateError: /);
        expect(endpoint.requests).toHaveLength(0);
      }
    },
  );
});

describe('stored credentials JSON', () => {
  const oauth = new OAuth2();
  const full: CredentialsRecord = {
    accessToken: 'access "1"',
    refreshToken: 'refresh',
    idToken: 'id',
    tokenEndpoint: new URL('https://sso.corvane.test/oauth2/token'),
    scopes: ['read', 'write'],
    expiration: new Date(Date.UTC(2026, 11, 24, 10, 30, 15, 123)),
  };

  it('is compact, with six members in a fixed order', () => {
    expect(new OAuth2Credentials(full).toJson()).toBe(
      '{"accessToken":"access \\"1\\"","refreshToken":"refresh","idToken":"id","tokenEndpoint":"https://sso.corvane.test/oauth2/token",' +
        '"scopes":["read","write"],"expiration":1798108215123}',
    );
    expect(
      new OAuth2Credentials({
        accessToken: 'a',
        refreshToken: null,
        idToken: null,
        tokenEndpoint: null,
        scopes: [],
        expiration: null,
      }).toJson(),
    ).toBe('{"accessToken":"a","refreshToken":null,"idToken":null,"tokenEndpoint":null,"scopes":[],"expiration":null}');
  });

  it.each([
    ['every member', full],
    [
      'absent members',
      { ...full, refreshToken: null, idToken: null, tokenEndpoint: null, scopes: [], expiration: null },
    ],
  ])('reads back what it wrote with %s', (_name, record) => {
    const read = oauth.credentialsFromJson(new OAuth2Credentials(record).toJson());
    expect(read.credentials).toEqual(record);
    expect(read.toJson()).toBe(new OAuth2Credentials(record).toJson());
  });

  it('reads members in any order, and missing optional ones as absent', () => {
    const read = oauth.credentialsFromJson('{"scopes":[],"accessToken":"a","extra":1}');
    expect(read.credentials).toEqual({
      accessToken: 'a',
      refreshToken: null,
      idToken: null,
      tokenEndpoint: null,
      scopes: [],
      expiration: null,
    });
    expect(read.canRefresh).toBe(false);
  });

  it.each([
    ['not JSON', '{"accessToken":'],
    ['an empty text', ''],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"a"'],
    ['no accessToken', '{"scopes":[]}'],
    ['a numeric accessToken', '{"accessToken":1,"scopes":[]}'],
    ['a numeric refreshToken', '{"accessToken":"a","refreshToken":1,"scopes":[]}'],
    ['an object idToken', '{"accessToken":"a","idToken":{},"scopes":[]}'],
    ['a boolean tokenEndpoint', '{"accessToken":"a","tokenEndpoint":true,"scopes":[]}'],
    ['a tokenEndpoint that is no URI', '{"accessToken":"a","tokenEndpoint":"not a uri","scopes":[]}'],
    ['no scopes', '{"accessToken":"a"}'],
    ['null scopes', '{"accessToken":"a","scopes":null}'],
    ['scopes as a text', '{"accessToken":"a","scopes":"read"}'],
    ['a numeric scope', '{"accessToken":"a","scopes":["read",1]}'],
    ['expiration as a text', '{"accessToken":"a","scopes":[],"expiration":"1798108215123"}'],
    ['a fractional expiration', '{"accessToken":"a","scopes":[],"expiration":1.5}'],
    ['an expiration out of range', '{"accessToken":"a","scopes":[],"expiration":1e300}'],
  ])('fails to read %s', (_name, json) => {
    expect(String(failureOfSync(() => oauth.credentialsFromJson(json)))).toMatch(
      /^FormatException: Failed to load credentials: /,
    );
  });
});
