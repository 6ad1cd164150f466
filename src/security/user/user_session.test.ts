import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../../config/deployment';
import { LoadHomeCommand } from '../../web/navigation/load_home_command';
import { NavigationDecision } from '../../web/web_view_controller';
import { FakeEmail } from '../../../test/fakes/app_ports/fake_email';
import { OAuthServer, startOAuthServer } from '../../../test/fixtures/oauth_server';
import { clientSecret, HarnessOptions, setUpSession } from '../../../test/support/session_harness';
import { credentialsKey } from '../corvane_credentials';
import { HandOffGate } from '../../web/navigation/hand_off_gate';
import { OnNavRequest } from '../on_nav_request_command';
import { UserLogin } from './user_login';
import { UserSession } from './user_session';

const { navigate, prevent } = NavigationDecision;
const hour = 3_600_000;
const homeUri = `${SsoOrigin}/?action=corvaneHome`;
const ssoLoginUri = `${SsoOrigin}/oauth2/login`;

/** The policy over the real user session and the real home-page load, as the app assembles them. */
function setUpApp(options: HarnessOptions = {}) {
  const harness = setUpSession({ ...options, cookieManager: false });
  const { credentials, authErrorHandler, liaison, award, controller, screen, sessionCookieMonitor, committedPage } =
    harness;
  const session = new UserSession(credentials, authErrorHandler, liaison, award, committedPage);
  const loadHome = new LoadHomeCommand(award, liaison);
  loadHome.initializeInWebView(screen.setLoadingState, screen.setBottomNavBarVisibility, controller);
  const policy = new OnNavRequest(
    sessionCookieMonitor,
    session,
    new FakeEmail(),
    authErrorHandler.errorLogger,
    new HandOffGate(committedPage),
  );
  policy.initializeInWebView(controller, { ...screen, loadHome: loadHome.execute });
  const navigateTo = (url: string) => policy.execute({ url, isMainFrame: true });
  return { ...harness, session, loadHome, policy, navigateTo };
}

describe('UserSession', () => {
  it('builds the three stages, the login sharing the registration and the session objects', () => {
    const { credentials, authErrorHandler, sessionCookieMonitor, liaison, award, committedPage } = setUpSession();
    const session = new UserSession(credentials, authErrorHandler, liaison, award, committedPage);

    expect(session.userLogin.userRegistration).toBe(session.userRegistration);
    expect(session.userLogin.awardNotificationsCoinsCommand).toBe(award);
    expect([
      session.userLogin.credentials,
      session.userLogin.authErrorHandler,
      session.userLogin.sessionCookieMonitor,
    ]).toEqual([credentials, authErrorHandler, sessionCookieMonitor]);
    expect([session.userLogout.credentials, session.userLogout.authErrorHandler]).toEqual([
      credentials,
      authErrorHandler,
    ]);
    expect([session.userRegistration.userRegisterSeen, session.userRegistration.accountCreateSeen]).toEqual([
      false,
      false,
    ]);
  });

  it('sets the login stage once only', () => {
    const { credentials, authErrorHandler, liaison, award, committedPage } = setUpSession();
    const session = new UserSession(credentials, authErrorHandler, liaison, award, committedPage);
    const original = session.userLogin;

    expect(() => {
      session.userLogin = new UserLogin(session.userRegistration, award, liaison, committedPage);
    }).toThrow('UserSession.userLogin has already been set');
    expect(session.userLogin).toBe(original);
  });
});

describe('the navigation policy over the real user session', () => {
  it('carries a registration, a login, a session restoration and a logout through', async () => {
    const { navigateTo, controller, credentials, storage, journal, popups, time } = setUpApp();

    // A registration ends on the SSO base URL; with nothing stored, home is the login page.
    await expect(navigateTo(`${SsoOrigin}/user/register`)).resolves.toBe(navigate);
    await expect(navigateTo(`${SsoOrigin}/account/create`)).resolves.toBe(navigate);
    await expect(navigateTo(`${SsoOrigin}/`)).resolves.toBe(prevent);
    expect(controller.loads).toEqual([{ uri: credentials.authorizationUrl.href, headers: undefined }]);

    await expect(navigateTo(`${WebsiteOrigin}/?code=abc123`)).resolves.toBe(prevent);
    expect(controller.loadedUris.slice(1)).toEqual([homeUri]);
    expect(JSON.parse(storage.values.get(credentialsKey)!)).toMatchObject({ accessToken: 'access-1' });
    expect(journal.slice(-1)).toEqual(['bar true']);

    time.advance(4 * hour);
    await expect(navigateTo(`${SsoOrigin}/portal/news`)).resolves.toBe(prevent);
    expect(popups).toEqual(['Session Restored']);
    expect(controller.loads.slice(2)).toEqual([
      { uri: ssoLoginUri, headers: expect.objectContaining({ 'X-Access-Token': 'access-2' }) },
    ]);

    journal.length = 0;
    await expect(navigateTo(`https://www.${CompanyDomain}/User/Logout`)).resolves.toBe(prevent);
    expect(controller.loadedUris.slice(3)).toEqual([
      `https://www.${CompanyDomain}/user/logout?command=1logout`,
      credentials.authorizationUrl.href,
    ]);
    expect(storage.values.has(credentialsKey)).toBe(false);
    expect(journal).toContain('bar false');
  });
});

describe('against an OAuth 2.0 server', () => {
  let server: OAuthServer;
  beforeAll(async () => {
    server = await startOAuthServer({ websiteOrigin: WebsiteOrigin, clientSecret });
  });
  afterAll(() => server.close());

  it('logs in with the code the server issued and signs in again with rotated tokens', async () => {
    // The app's SSO origin stands for the loopback server.
    const toServer = (url: string | URL) => String(url).replace(SsoOrigin, server.origin);
    const { navigateTo, credentials, storage, controller, loadHome, showAuthorizationPage } = setUpApp({
      fetch: (input, init) => fetch(toServer(input), init),
    });

    await showAuthorizationPage();
    const redirect = await server.authorize(toServer(credentials.authorizationUrl));
    await expect(navigateTo(redirect)).resolves.toBe(prevent);
    const loggedIn = JSON.parse(storage.values.get(credentialsKey)!) as {
      accessToken: string;
      refreshToken: string;
      tokenEndpoint: string;
    };
    expect(loggedIn.tokenEndpoint).toBe(`${SsoOrigin}/oauth2/token`);
    expect(controller.loadedUris).toEqual([homeUri]);

    await loadHome.execute();

    const refreshed = JSON.parse(storage.values.get(credentialsKey)!) as typeof loggedIn;
    expect(refreshed.accessToken).not.toBe(loggedIn.accessToken);
    expect(refreshed.refreshToken).not.toBe(loggedIn.refreshToken);
    expect(controller.loads[1]).toEqual({
      uri: ssoLoginUri,
      headers: { 'X-Access-Token': refreshed.accessToken, 'X-Client-Id': 'corvane', 'X-Client-Secret': clientSecret },
    });
  });
});
