import { FakeCookieLiaison } from '../../../test/fakes/app_ports/fake_cookie_liaison';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { OAuthServer, startOAuthServer } from '../../../test/fixtures/oauth_server';
import { ThirdPartySecurity } from '../third_party_security';
import { OAuth2 } from './oauth';
import { appLikeEndpoint, failureOf, website } from './oauth_test_kit';

describe('against an OAuth 2.0 server', () => {
  let server: OAuthServer;
  beforeAll(async () => {
    server = await startOAuthServer({ websiteOrigin: website });
  });
  afterAll(() => server.close());

  it('logs in, stores, reads back and refreshes with a rotating refresh token', async () => {
    const oauth = new OAuth2();
    const grant = oauth.getGrant('corvane', appLikeEndpoint(server.origin), server.tokenEndpoint, server.clientSecret);
    const authorizationUrl = grant.getAuthorizationUrl(new URL(website));
    expect([...authorizationUrl.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'state',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
    ]);

    const redirect = await server.authorize(authorizationUrl);
    expect(redirect).toMatch(new RegExp(`^${website}/\\?code=`));
    const client = await grant.handleAuthorizationResponse(Object.fromEntries(new URL(redirect).searchParams));

    const json = client.credentials.toJson();
    const first = oauth.credentialsFromJson(json);
    expect(first.credentials.tokenEndpoint?.href).toBe(server.tokenEndpoint.href);
    expect(first.canRefresh).toBe(true);

    const refreshed = await first.refresh('corvane', server.clientSecret);
    expect(refreshed.credentials.accessToken).not.toBe(first.credentials.accessToken);
    expect(refreshed.credentials.refreshToken).not.toBe(first.credentials.refreshToken);
    expect(first.toJson()).toBe(json);
    // The rotated-out refresh token is refused.
    expect(String(await failureOf(first.refresh('corvane', server.clientSecret)))).toMatch(
      /^OAuth authorization error \(invalid_grant\)/,
    );
  });

  it('refuses a code exchanged with the wrong client secret', async () => {
    const grant = new OAuth2().getGrant(
      'corvane',
      appLikeEndpoint(server.origin),
      server.tokenEndpoint,
      'wrong0secret',
    );
    const redirect = await server.authorize(grant.getAuthorizationUrl(new URL(website)));
    const failure = await failureOf(
      grant.handleAuthorizationResponse(Object.fromEntries(new URL(redirect).searchParams)),
    );
    expect(String(failure)).toMatch(/^OAuth authorization error \(invalid_client\)/);
  });

  it('logs in and refreshes through CorvaneCredentials, storing the credentials JSON', async () => {
    const saved = {
      sso: process.env.EXPO_PUBLIC_CORVANE_SSO_ORIGIN,
      website: process.env.EXPO_PUBLIC_CORVANE_WEBSITE_ORIGIN,
    };
    process.env.EXPO_PUBLIC_CORVANE_SSO_ORIGIN = server.origin;
    process.env.EXPO_PUBLIC_CORVANE_WEBSITE_ORIGIN = website;
    let module!: typeof import('../corvane_credentials');
    try {
      jest.isolateModules(() => {
        module = jest.requireActual<typeof import('../corvane_credentials')>('../corvane_credentials');
      });
    } finally {
      process.env.EXPO_PUBLIC_CORVANE_SSO_ORIGIN = saved.sso;
      process.env.EXPO_PUBLIC_CORVANE_WEBSITE_ORIGIN = saved.website;
      if (saved.sso === undefined) delete process.env.EXPO_PUBLIC_CORVANE_SSO_ORIGIN;
      if (saved.website === undefined) delete process.env.EXPO_PUBLIC_CORVANE_WEBSITE_ORIGIN;
    }
    const storage = new FakeSecureStorage();
    const security = {
      secureStorage: storage,
      cookieLiaison: new FakeCookieLiaison(),
      oauth: new OAuth2(),
    } as unknown as ThirdPartySecurity;
    const credentials = new module.CorvaneCredentials(server.clientSecret, security);
    expect(credentials.authorizationUrl.href).toMatch(
      new RegExp(
        `^${server.origin}/oauth2/authorize\\?response_type=code&client_id=corvane&state=default\\+&redirect_uri=`,
      ),
    );

    const redirect = await server.authorize(credentials.authorizationUrl);
    const loggedIn = await credentials.getAndStoreCredentials(redirect);
    const storedJson = storage.values.get('oauth_credentials')!;
    expect(storedJson).toBe(loggedIn.toJson());
    expect(Object.keys(JSON.parse(storedJson) as object)).toEqual([
      'accessToken',
      'refreshToken',
      'idToken',
      'tokenEndpoint',
      'scopes',
      'expiration',
    ]);

    const refreshed = await credentials.refreshAndStoreCredentials(storedJson);
    expect(refreshed.credentials.accessToken).not.toBe(loggedIn.credentials.accessToken);
    expect(storage.values.get('oauth_credentials')).toBe(refreshed.toJson());
    // A grant takes one response only.
    expect(String(await failureOf(credentials.getAndStoreCredentials(redirect)))).toMatch(/^StateError: /);
  });
});
