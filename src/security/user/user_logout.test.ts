import { CompanyDomain } from '../../config/deployment';
import { NavigationDecision } from '../../web/web_view_controller';
import { setUpSession } from '../../../test/support/session_harness';
import { credentialsKey, notificationPostSentKey, userEmailKey } from '../corvane_credentials';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { checkIfLogoutUrl, foreignLogoutMessage, UserLogout } from './user_logout';

describe('checkIfLogoutUrl', () => {
  it.each([
    ['https://www.corvane.localhost/user/logout', true],
    ['https://www.corvane.localhost/en/user/logout?destination=home', true],
    ['https://www.corvane.localhost/user/logout?command=1logout', false],
    ['https://www.corvane.localhost/?command=1logout&next=user/logout', false],
    ['https://www.corvane.localhost/User/Logout', false],
    ['https://www.corvane.localhost/user/logout?COMMAND=1LOGOUT', true],
    ['https://www.corvane.localhost/user/login', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(checkIfLogoutUrl(text)).toBe(expected);
  });
});

describe('UserLogout', () => {
  const allKeys = {
    [credentialsKey]: '{"accessToken":"a","scopes":[]}',
    [notificationPostSentKey]: 'true',
    [userEmailKey]: 'ann@corvane.example',
  };

  function setUp() {
    const session = setUpSession({ stored: allKeys });
    const logout = new UserLogout(session.credentials, session.authErrorHandler, session.committedPage);
    logout.initializeInWebView(session.screen.setBottomNavBarVisibility, session.controller);
    const leave = async (url: string) => {
      const request = new CorvaneNavRequest({ url, isMainFrame: true });
      const outcome = await logout.goToLoginPageWithClearedCredentialsWhenUserLogsOut(request).then(
        () => 'done',
        (error: unknown) => String(error),
      );
      return { decision: request.decision, outcome };
    };
    return { ...session, leave };
  }

  it.each([
    [
      'in capitals',
      `https://WWW.${CompanyDomain.toUpperCase()}/User/Logout`,
      `https://www.${CompanyDomain}/user/logout?command=1logout`,
    ],
    [
      'with a query',
      `https://www.${CompanyDomain}/en/user/logout?Destination=Home`,
      `https://www.${CompanyDomain}/en/user/logout?destination=home?command=1logout`,
    ],
    [
      'with a fragment: the marker goes before it',
      `https://www.${CompanyDomain}/user/logout#top`,
      `https://www.${CompanyDomain}/user/logout?command=1logout#top`,
    ],
    [
      'with a query and a fragment',
      `https://www.${CompanyDomain}/user/logout?a=1#top`,
      `https://www.${CompanyDomain}/user/logout?a=1?command=1logout#top`,
    ],
    [
      'on the domain itself over http',
      `http://${CompanyDomain}/user/logout`,
      `http://${CompanyDomain}/user/logout?command=1logout`,
    ],
    [
      'with the user name of another host',
      `https://evil.example@sso.${CompanyDomain}/user/logout`,
      `https://evil.example@sso.${CompanyDomain}/user/logout?command=1logout`,
    ],
  ])(
    'logs out %s: bar hidden, session cleared, the marked page and then the new login page loaded',
    async (_case, url, markerPage) => {
      const { journal, storage, credentials, cookies, controller, leave } = setUp();
      const pageBefore = credentials.authorizationUrl.href;

      await expect(leave(url)).resolves.toEqual({ decision: NavigationDecision.prevent, outcome: 'done' });

      const pageAfter = credentials.authorizationUrl.href;
      expect(pageAfter).not.toBe(pageBefore);
      expect(journal).toEqual([
        'bar false',
        'clear cookies',
        `delete ${credentialsKey}`,
        `delete ${notificationPostSentKey}`,
        `delete ${userEmailKey}`,
        `load ${markerPage}`,
        `load ${pageAfter}`,
      ]);
      expect(controller.loads.every((load) => load.headers === undefined)).toBe(true);
      expect(storage.snapshot()).toEqual({});
      expect(cookies.clears).toBe(1);
    },
  );

  it.each([
    `https://www.${CompanyDomain}/user/logout?command=1logout`,
    `https://www.${CompanyDomain}/user/login`,
    `https://www.${CompanyDomain}/`,
    // Foreign and look-alike hosts, and other schemes, that mention the logout path.
    'https://evil.example/user/logout',
    'https://evil.example/?next=user/logout',
    'http://127.0.0.1/user/logout',
    `https://evil${CompanyDomain}/user/logout`,
    `https://${CompanyDomain}.evil.example/user/logout`,
    `https://sso.${CompanyDomain}@evil.example/user/logout`,
    `https://evil.example/user/logout#sso.${CompanyDomain}`,
    `mailto:help@${CompanyDomain}?subject=user/logout`,
    `ftp://www.${CompanyDomain}/user/logout`,
    `javascript://www.${CompanyDomain}/%0Auser/logout`,
    'not a url user/logout',
  ])('leaves %s alone', async (url) => {
    const { journal, leave } = setUp();
    await expect(leave(url)).resolves.toEqual({ decision: NavigationDecision.navigate, outcome: 'done' });
    expect(journal).toEqual([]);
  });

  // Any page can link to the portal's logout page, or send the web view there by script: only the
  // company's own pages end the session.
  it.each([
    ['a foreign page', 'https://elsewhere.example/offer?code=private', 'https://elsewhere.example'],
    ['an http page of a company host', `http://evil.${CompanyDomain}:8443/`, `http://evil.${CompanyDomain}:8443`],
    ['a company host on another port', `https://evil.${CompanyDomain}:9443/`, `https://evil.${CompanyDomain}:9443`],
    ['no page yet', 'about:blank', 'about:'],
  ])('prevents a logout that %s starts, reports it once a minute and ends nothing', async (_case, page, origin) => {
    const { journal, storage, analytics, committedPage, leave } = setUp();
    committedPage.committed(page);

    for (let index = 0; index < 3; index += 1)
      await expect(leave(`https://www.${CompanyDomain}/user/logout`)).resolves.toEqual({
        decision: NavigationDecision.prevent,
        outcome: 'done',
      });

    // The report's reads only: no bar, no clearing, no page.
    expect(journal.filter((entry) => !entry.startsWith('read '))).toEqual([]);
    expect(storage.snapshot()).toEqual(allKeys);
    expect(analytics.infoMessages).toEqual([`${foreignLogoutMessage} Sender origin: ${origin}`]);
  });

  it('leaves the decision unchanged and the failure marked when the cookies cannot be cleared', async () => {
    const { cookies, storage, journal, leave } = setUp();
    cookies.clearFailure = new Error('cookie manager gone');

    const { decision, outcome } = await leave(`https://www.${CompanyDomain}/user/logout`);

    expect(decision).toBe(NavigationDecision.navigate);
    expect(outcome).toMatch(
      /^CorvaneAuthError while loading home page\n Original exception: Error: cookie manager gone\n Original Stack Trace: /,
    );
    expect(journal).toEqual(['bar false', 'clear cookies']);
    expect(storage.snapshot()).toEqual(allKeys);
  });

  it('hands an expired session on the marked page to the error handler, leaving the decision unchanged', async () => {
    const { controller, credentials, popups, leave } = setUp();
    controller.failLoadOf = (uri) =>
      uri.includes('command=1logout') ? new Error('SocketException: Connection reset by peer') : null;

    const { decision, outcome } = await leave(`https://www.${CompanyDomain}/user/logout`);

    expect(decision).toBe(NavigationDecision.navigate);
    expect(outcome).toBe('done');
    expect(popups).toEqual(['Session Expired']);
    expect(controller.loadedUris).toEqual([credentials.authorizationUrl.href]);
  });
});
