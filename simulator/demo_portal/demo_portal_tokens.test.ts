import { CookieBrowser } from '../../test/support/cookie_browser';
import {
  appHeaders,
  failureOf,
  oauth,
  portal,
  secret,
  signIn,
  sso,
  useDemoPortal,
} from '../../test/support/demo_portal_fixture';

useDemoPortal();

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
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: 'x',
        client_id: 'corvane',
        client_secret: secret,
      }).toString(),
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
    const answer = await portal.fetch(`${sso}/api/corvane/notifications`, {
      method: 'POST',
      headers: appHeaders(accessToken),
    });
    return { status: answer.status, contentType: answer.headers.get('content-type'), body: await answer.text() };
  }

  it('answers 200 with the mail every time and awards the coins once; the profile shows them', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const { accessToken } = (await signIn(browser)).credentials;
    const first = await award(accessToken);
    expect(first).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{"mail":"ada@corvane.localhost"}',
    });
    // The app claims again after every logout: the same answer, and no second award.
    await expect(award(accessToken)).resolves.toEqual(first);
    expect((await award('made-up')).status).toBe(401);
    expect((await portal.awards()).map(({ user, status }) => [user, status])).toEqual([
      ['ada@corvane.localhost', 200],
      ['ada@corvane.localhost', 200],
      [null, 401],
    ]);
    const awards = await portal.coinAwards();
    expect(awards).toEqual([{ user: 'ada@corvane.localhost', coins: 100, awardedAt: expect.any(String) }]);

    const profile = await browser.navigate(`${sso}/portal/profile`);
    expect(profile.body).toContain(
      `<p id="profile-coins">100 coins, awarded on ${new Date(awards[0]!.awardedAt!).toUTCString().replace(' GMT', ' UTC')}`,
    );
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
    if (contentType.startsWith('application/json'))
      expect(JSON.parse(answer.body)).toEqual({ mail: 'ada@corvane.localhost' });

    await portal.setAward('normal');
    expect((await award(accessToken)).status).toBe(200);
  });

  it('can hang', async () => {
    const { accessToken } = (await signIn(new CookieBrowser(portal.fetch))).credentials;
    await portal.setAward('hang');
    const request = portal.fetch(`${sso}/api/corvane/notifications`, {
      method: 'POST',
      headers: appHeaders(accessToken),
      signal: AbortSignal.timeout(300),
    });
    await expect(request).rejects.toThrow();
  });
});
