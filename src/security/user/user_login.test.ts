import { SsoOrigin, WebsiteOrigin } from '../../config/deployment';
import { NavigationDecision } from '../../web/web_view_controller';
import { json, setUpSession } from '../../../test/support/session_harness';
import { credentialsKey } from '../corvane_credentials';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { unexpectedLoginRedirectMessage, UserLogin } from './user_login';
import { UserRegistration } from './user_registration';

const { navigate, prevent } = NavigationDecision;
const redirect = `${WebsiteOrigin}/?code=abc123&state=default+`;
const homeUri = `${SsoOrigin}/?action=corvaneHome`;

type Fixture = Awaited<ReturnType<typeof setUp>>;

async function setUp({ showsAuthorizationPage = true } = {}) {
  const session = setUpSession();
  const registration = new UserRegistration(session.committedPage);
  const login = new UserLogin(registration, session.award, session.liaison, session.committedPage);
  // A login redirect comes from the authorization page the app showed.
  if (showsAuthorizationPage) await session.showAuthorizationPage();
  login.initializeInWebView(
    session.screen.setBottomNavBarVisibility,
    session.controller,
    session.screen.setLoadingState,
  );
  const arrive = (url: string, request = new CorvaneNavRequest({ url, isMainFrame: true })) => {
    const outcome = login.goHomeWithNewCredentialsWhenSuccessfulLogin(request);
    return { request, outcome };
  };
  return { ...session, registration, login, arrive };
}

describe('UserLogin', () => {
  it('prevents the redirect, exchanges and stores the code, runs the award and loads the SSO home, in that order', async () => {
    const harness = await setUp();
    const { journal, registration, storage, time, sessionCookieMonitor, award, controller, tokenRequests, arrive } =
      harness;
    registration.userRegisterSeen = true;
    registration.accountCreateSeen = true;
    time.advance(90 * 60_000);
    const request = new CorvaneNavRequest({ url: redirect, isMainFrame: true });
    const state = (step: string) =>
      journal.push(
        `${step}: ${request.decision}, registration ${registration.userRegisterSeen || registration.accountCreateSeen}`,
      );
    harness.login.setLoadingState = (value) => state(`spinner ${value}`);
    harness.hooks.onTokenRequest = () => state('exchange');

    await arrive(redirect, request).outcome;

    expect(request.decision).toBe(prevent);
    expect(journal).toEqual([
      'spinner true: navigate, registration true',
      'token authorization_code',
      'exchange: prevent, registration false',
      `write ${credentialsKey}`,
      'cookie time reset',
      'award access-1',
      `load ${homeUri}`,
      'bar true',
    ]);
    expect(tokenRequests[0]?.form).toMatchObject({ grant_type: 'authorization_code', code: 'abc123' });
    expect(JSON.parse(storage.values.get(credentialsKey)!)).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    });
    expect(sessionCookieMonitor.lastSsoCookieRefreshTime).toEqual(time.now());
    expect(award.given[0]?.toJson()).toBe(storage.values.get(credentialsKey));
    expect(controller.loads).toEqual([{ uri: homeUri, headers: undefined }]);
  });

  it.each([
    ['the scheme in capitals', redirect.replace('https://', 'HTTPS://')],
    [
      'the host in capitals',
      redirect.replace(new URL(WebsiteOrigin).hostname, new URL(WebsiteOrigin).hostname.toUpperCase()),
    ],
    ['the code on the SSO origin', `${SsoOrigin}/?code=abc123`],
    ['the redirect inside another URL', `https://evil.example/?next=${redirect}`],
    ['the code after a path', `${WebsiteOrigin}/news?code=abc123`],
    ['no slash before the query', `${WebsiteOrigin}?code=abc123`],
    ['the web site origin as a prefix of another host', `${WebsiteOrigin}.evil.example/?code=abc123`],
  ])('does nothing with %s', async (_case, url) => {
    const { journal, tokenRequests, arrive } = await setUp();
    const { request, outcome } = arrive(url);
    await outcome;
    expect(request.decision).toBe(navigate);
    expect(journal).toEqual([]);
    expect(tokenRequests).toEqual([]);
  });

  it('hands an expired session to the error handler: nothing stored, a fresh login page, the stage returns', async () => {
    const { journal, storage, controller, credentials, popups, award, answerTokenRequests, arrive } = await setUp();
    const pageBefore = credentials.authorizationUrl.href;
    answerTokenRequests(json(503, { message: 'down' }, 'Service Unavailable'));

    const { request, outcome } = arrive(redirect);
    await outcome;

    expect(request.decision).toBe(prevent);
    expect(storage.values.has(credentialsKey)).toBe(false);
    expect(award.given).toEqual([]);
    expect(popups).toEqual(['Session Expired']);
    expect(journal).toContain('bar false');
    expect(controller.loadedUris).toEqual([credentials.authorizationUrl.href]);
    expect(credentials.authorizationUrl.href).not.toBe(pageBefore);
  });

  it('lets any other failure of the exchange leave the stage marked, with nothing stored', async () => {
    const { storage, controller, award, answerTokenRequests, arrive } = await setUp();
    answerTokenRequests(json(400, { error: 'invalid_grant', error_description: 'Authorization code expired' }));

    const { request, outcome } = arrive(redirect);
    const failure = String(await outcome.catch((error: unknown) => error));

    expect(failure).toMatch(
      /^CorvaneAuthError while loading home page\n Original exception: OAuth authorization error \(invalid_grant\): Authorization code expired\.\n Original Stack Trace: /,
    );
    expect(request.decision).toBe(prevent);
    expect(storage.values.has(credentialsKey)).toBe(false);
    expect(award.given).toEqual([]);
    expect(controller.loads).toEqual([]);
  });

  // Any page can send the browser to the redirect URI: without a sign-in waiting, nothing changes.
  // A grant waits only while the app shows its page: not once its redirect came, not at a start with
  // stored credentials (a grant is made, its page never shown), not once replaced and not yet shown.
  it.each<[string, boolean, (fixture: Fixture) => Promise<unknown>]>([
    ['after a completed login', true, ({ arrive }) => arrive(redirect).outcome],
    [
      'after a refused code used the grant up',
      true,
      async ({ answerTokenRequests, arrive }) => {
        answerTokenRequests(json(400, { error: 'invalid_grant' }));
        await arrive(redirect).outcome.catch(() => {});
      },
    ],
    ['at a start whose grant page was never shown', false, async () => {}],
    [
      'once the grant was replaced, before its page is shown',
      true,
      ({ credentials }) => credentials.clearCredentials(),
    ],
  ])('prevents a code redirect %s, reports it and leaves the session as it was', async (_case, shown, before) => {
    const fixture = await setUp({ showsAuthorizationPage: shown });
    const { arrive, journal, storage, analytics, tokenRequests, controller, popups } = fixture;
    await before(fixture);
    const stored = storage.snapshot();
    const marks = { journal: journal.length, loads: controller.loads.length, tokens: tokenRequests.length };

    const { request, outcome } = arrive(`${WebsiteOrigin}/?code=forged`);
    await outcome;

    expect(request.decision).toBe(prevent);
    expect(analytics.infoMessages).toEqual([
      `${unexpectedLoginRedirectMessage} Sender origin: ${new URL(SsoOrigin).origin}`,
    ]);
    expect(tokenRequests).toHaveLength(marks.tokens);
    expect(journal.slice(marks.journal).filter((entry) => !entry.startsWith('read '))).toEqual([]);
    expect(storage.snapshot()).toEqual(stored);
    expect(controller.loads).toHaveLength(marks.loads);
    expect(popups).toEqual([]);
  });

  it('prevents and reports a second redirect that arrives while the first is being exchanged; the first completes', async () => {
    const { arrive, storage, analytics, tokenRequests } = await setUp();
    const first = arrive(redirect);

    const second = arrive(`${WebsiteOrigin}/?code=forged`);
    await second.outcome;
    await first.outcome;

    expect(second.request.decision).toBe(prevent);
    expect(analytics.infoMessages).toEqual([
      `${unexpectedLoginRedirectMessage} Sender origin: ${new URL(SsoOrigin).origin}`,
    ]);
    expect(tokenRequests.map((token) => token.form.code)).toEqual(['abc123']);
    expect(JSON.parse(storage.values.get(credentialsKey)!)).toMatchObject({ accessToken: 'access-1' });
  });
});
