import { ScriptedAnswer, ScriptedTokenEndpoint } from '../../../test/fixtures/scripted_token_endpoint';
import { CredentialsRecord, makeCodeVerifier, OAuth2, OAuth2Grant } from './oauth';
import { appLikeEndpoint, challengeOf, failureOf, failureOfSync, sso, website } from './oauth_test_kit';

describe('authorization URL', () => {
  it('carries exactly the six parameters, in order, with the challenge of its own verifier', () => {
    const grant = new OAuth2().getGrant('corvane', appLikeEndpoint(sso), new URL(`${sso}/oauth2/token`), 'secret');
    const url = grant.getAuthorizationUrl(new URL(website));
    expect(url.href).toBe(
      `${sso}/oauth2/authorize?response_type=code&client_id=corvane&state=default+&redirect_uri=https%3A%2F%2Fwww.corvane.test` +
        `&code_challenge=${challengeOf(grant)}&code_challenge_method=S256`,
    );
    expect(challengeOf(grant)).toHaveLength(43);
  });

  it('gives every grant its own verifier', () => {
    const oauth = new OAuth2();
    const [first, second] = [1, 2].map(() => oauth.getGrant('corvane', appLikeEndpoint(sso), new URL(sso), 'secret'));
    expect(first!.authorizationCodeGrant.codeVerifier).not.toBe(second!.authorizationCodeGrant.codeVerifier);
    expect(first!.getAuthorizationUrl(new URL(website)).href).not.toBe(
      second!.getAuthorizationUrl(new URL(website)).href,
    );
  });

  it('is made once per grant', () => {
    const grant = new OAuth2().getGrant('corvane', appLikeEndpoint(sso), new URL(sso), 'secret');
    grant.getAuthorizationUrl(new URL(website));
    expect(String(failureOfSync(() => grant.getAuthorizationUrl(new URL(website))))).toMatch(/^StateError: /);
  });
});

describe('code verifier', () => {
  it('is 128 characters of the 66 unreserved ones from the platform random source', () => {
    const verifier = new OAuth2().getGrant('corvane', new URL(sso), new URL(sso), 's').authorizationCodeGrant
      .codeVerifier;
    expect(verifier).toMatch(/^[A-Za-z0-9\-._~]{128}$/);
  });

  it('maps bytes below 198 evenly onto the alphabet and skips the rest', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
    let next = 0;
    const counting = (length: number) => Uint8Array.from({ length }, () => next++ % 256);
    const expected = Array.from({ length: 256 * 2 }, (_, index) => index % 256)
      .filter((byte) => byte < 198)
      .map((byte) => alphabet[byte % 66])
      .join('')
      .slice(0, 128);
    expect(makeCodeVerifier(counting)).toBe(expected);
  });
});

describe('authorization response', () => {
  function awaitingGrant(tokenEndpoint = new URL(`${sso}/oauth2/token`), oauth = new OAuth2()): OAuth2Grant {
    const grant = oauth.getGrant('corvane', appLikeEndpoint(sso), tokenEndpoint, 'secret');
    grant.getAuthorizationUrl(new URL(website));
    return grant;
  }

  it('fails with a state error before the authorization URL exists', async () => {
    const grant = new OAuth2().getGrant('corvane', appLikeEndpoint(sso), new URL(sso), 'secret');
    expect(String(await failureOf(grant.handleAuthorizationResponse({ code: 'c' })))).toMatch(/^StateError: /);
  });

  it.each([
    [
      { error: 'access_denied', error_description: 'The user said no', error_uri: 'https://sso/e' },
      'OAuth authorization error (access_denied): The user said no.',
    ],
    [
      { error: 'access_denied', error_uri: 'https://sso.corvane.test/errors/1' },
      'OAuth authorization error (access_denied): https://sso.corvane.test/errors/1.',
    ],
    [{ error: 'server_error' }, 'OAuth authorization error (server_error).'],
  ])('turns an error redirect %j into an authorization error and uses the grant up', async (parameters, text) => {
    const grant = awaitingGrant();
    expect(String(await failureOf(grant.handleAuthorizationResponse({ ...parameters, code: 'ignored' })))).toBe(text);
    expect(String(await failureOf(grant.handleAuthorizationResponse({ code: 'c' })))).toMatch(/^StateError: /);
  });

  it('fails with a format error without a code, and the grant is used up', async () => {
    const grant = awaitingGrant();
    expect(String(await failureOf(grant.handleAuthorizationResponse({ state: 'default ' })))).toMatch(
      /^FormatException: .*"code"/,
    );
    expect(String(await failureOf(grant.handleAuthorizationResponse({ code: 'c' })))).toMatch(/^StateError: /);
  });

  describe('against a scripted token endpoint', () => {
    let endpoint: ScriptedTokenEndpoint;
    beforeEach(async () => {
      endpoint = await ScriptedTokenEndpoint.start();
    });
    afterEach(() => endpoint.close());

    async function exchange(...answers: ScriptedAnswer[]): Promise<CredentialsRecord> {
      endpoint.answer(...answers);
      const client = await awaitingGrant(endpoint.url).handleAuthorizationResponse({
        code: 'the-code',
        state: 'default ',
      });
      return client.credentials.credentials;
    }

    it('posts the code with Basic client authentication and no secret in the body', async () => {
      const oauth = new OAuth2();
      const grant = oauth.getGrant('corvane', appLikeEndpoint(sso), endpoint.url, 'sé cret:+/');
      grant.getAuthorizationUrl(new URL(website));
      const before = Date.now();
      const client = await grant.handleAuthorizationResponse({ code: 'a code/1', state: 'default ' });
      const after = Date.now();

      const [request] = endpoint.requests;
      expect(request!.method).toBe('POST');
      expect(request!.path).toBe('/oauth2/token');
      expect(request!.headers.authorization).toBe(
        `Basic ${Buffer.from('corvane:s%C3%A9%20cret:+/').toString('base64')}`,
      );
      expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      expect(request!.body).toBe(
        `grant_type=authorization_code&code=a+code%2F1&redirect_uri=https%3A%2F%2Fwww.corvane.test&code_verifier=${grant.authorizationCodeGrant.codeVerifier}`,
      );

      const credentials = client.credentials.credentials;
      expect(credentials).toMatchObject({
        accessToken: 'access-1',
        refreshToken: 'refresh-1',
        idToken: null,
        scopes: [],
      });
      expect(credentials.tokenEndpoint?.href).toBe(endpoint.url.href);
      const expiration = credentials.expiration!.getTime();
      expect(expiration).toBeGreaterThanOrEqual(before + 3_590_000);
      expect(expiration).toBeLessThanOrEqual(after + 3_590_000);
    });

    it('gives a new credentials wrapper on every read of the client', async () => {
      endpoint.answer({ body: { access_token: 'a', token_type: 'bearer' } });
      const client = await awaitingGrant(endpoint.url).handleAuthorizationResponse({ code: 'c' });
      expect(client.credentials).not.toBe(client.credentials);
      expect(client.credentials.toJson()).toBe(client.credentials.toJson());
    });

    it.each<[string, ScriptedAnswer, Partial<CredentialsRecord>]>([
      [
        'bearer in mixed case',
        { body: { access_token: 'a', token_type: 'BeArEr' } },
        { accessToken: 'a', expiration: null, refreshToken: null },
      ],
      [
        'text/javascript',
        { headers: { 'content-type': 'text/javascript' }, body: '{"access_token":"a","token_type":"bearer"}' },
        { accessToken: 'a' },
      ],
      [
        'scopes and an ID token',
        { body: { access_token: 'a', token_type: 'bearer', scope: 'read write', id_token: 'id' } },
        { scopes: ['read', 'write'], idToken: 'id' },
      ],
      ['an empty scope', { body: { access_token: 'a', token_type: 'bearer', scope: '' } }, { scopes: [] }],
    ])('accepts an answer with %s', async (_name, answer, expected) => {
      expect(await exchange(answer)).toMatchObject(expected);
    });

    it('takes expires_in as numeric text and drops its fraction', async () => {
      const before = Date.now();
      const { expiration } = await exchange({ body: { access_token: 'a', token_type: 'bearer', expires_in: '120.9' } });
      expect(expiration!.getTime() - before).toBeGreaterThanOrEqual(110_000);
      expect(expiration!.getTime() - before).toBeLessThan(111_000);
    });

    const token = { access_token: 'a', token_type: 'bearer' };
    it.each<[string, ScriptedAnswer, string | RegExp]>([
      [
        '400 with error and description',
        { status: 400, body: { error: 'invalid_grant', error_description: 'grant request is invalid' } },
        'OAuth authorization error (invalid_grant): grant request is invalid.',
      ],
      [
        '401 with error and only a URI',
        { status: 401, body: { error: 'invalid_client', error_uri: 'https://sso.corvane.test/help' } },
        'OAuth authorization error (invalid_client): https://sso.corvane.test/help.',
      ],
      [
        '400 with error alone',
        { status: 400, headers: {}, body: '{"error":"invalid_request"}' },
        'OAuth authorization error (invalid_request).',
      ],
      ['400 without error', { status: 400, body: { message: 'bad' } }, /^FormatException: /],
      ['401 with a non-text error', { status: 401, body: { error: 7 } }, /^FormatException: /],
      ['400 with a text body', { status: 400, body: 'Bad Request' }, /^FormatException: /],
      ['503', { status: 503, body: 'down' }, /failed with status 503 Service Unavailable\.$/],
      ['504', { status: 504, body: { error: 'gateway' } }, /failed with status 504 Gateway Timeout\.$/],
      ['500 with a reason of its own', { status: 500, reason: 'Sorry', body: '' }, /failed with status 500 Sorry\.$/],
      ['no content-type', { headers: {}, body: JSON.stringify(token) }, /^FormatException: .*content-type/],
      [
        'text/html',
        { headers: { 'content-type': 'text/html' }, body: JSON.stringify(token) },
        /^FormatException: .*content-type/,
      ],
      [
        'a body that is not JSON',
        { headers: { 'content-type': 'application/json' }, body: '<html>' },
        /^FormatException: /,
      ],
      ['a JSON array', { body: [token] }, /^FormatException: /],
      ['no access_token', { body: { token_type: 'bearer' } }, /^FormatException: .*"access_token"/],
      ['a numeric access_token', { body: { ...token, access_token: 5 } }, /^FormatException: .*"access_token"/],
      ['no token_type', { body: { access_token: 'a' } }, /^FormatException: .*"token_type"/],
      ['token_type mac', { body: { ...token, token_type: 'mac' } }, /^FormatException: .*"mac"/],
      ['a fractional expires_in number', { body: { ...token, expires_in: 12.5 } }, /^FormatException: .*"expires_in"/],
      ['a non-numeric expires_in text', { body: { ...token, expires_in: 'soon' } }, /^FormatException: .*"expires_in"/],
      ['a numeric refresh_token', { body: { ...token, refresh_token: 1 } }, /^FormatException: .*"refresh_token"/],
      ['an id_token object', { body: { ...token, id_token: {} } }, /^FormatException: .*"id_token"/],
      ['a scope list', { body: { ...token, scope: ['a'] } }, /^FormatException: .*"scope"/],
    ])('fails on an answer with %s', async (_name, answer, expected) => {
      const failure = String(await failureOf(exchange(answer)));
      if (typeof expected === 'string') expect(failure).toBe(expected);
      else expect(failure).toMatch(expected);
    });

    it('keeps token values out of its failure texts', async () => {
      const failure = String(
        await failureOf(exchange({ body: { access_token: 'a', token_type: 'bearer', refresh_token: 987654321 } })),
      );
      expect(failure).not.toContain('987654321');
      const stored = String(
        failureOfSync(() =>
          new OAuth2().credentialsFromJson('{"accessToken":"a","refreshToken":987654321,"scopes":[]}'),
        ),
      );
      expect(stored).not.toContain('987654321');
    });

    it('reports a status without a reason phrase by its code alone', async () => {
      const oauth = new OAuth2({ fetch: async () => new Response('', { status: 599, statusText: '' }) });
      const failure = String(
        await failureOf(awaitingGrant(endpoint.url, oauth).handleAuthorizationResponse({ code: 'c' })),
      );
      expect(failure).toMatch(/failed with status 599\.$/);
    });

    it('gives up on a token endpoint that never answers', async () => {
      endpoint.answer({ hang: true });
      const grant = awaitingGrant(endpoint.url, new OAuth2({ timeoutMs: 200 }));
      expect(String(await failureOf(grant.handleAuthorizationResponse({ code: 'c' })))).toMatch(
        /^SocketException: Connection timed out/,
      );
    });
  });
});
