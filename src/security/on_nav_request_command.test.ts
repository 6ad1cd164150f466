import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeEmail } from '../../test/fakes/app_ports/fake_email';
import { badDecryptText, FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { fakeSecurity } from '../../test/fakes/app_ports/fake_security';
import { FakeTime } from '../../test/fakes/app_ports/fake_time';
import { FakeWebViewController } from '../../test/fakes/app_ports/fake_web_view_controller';
import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../config/deployment';
import { HandOffGate } from '../web/navigation/hand_off_gate';
import { doNothingAsync, LoadHome, SetFlag, WebViewActions } from '../web/navigation/web_view_actions';
import { NavigationDecision, WebViewController } from '../web/web_view_controller';
import { CorvaneCredentials, credentialsKey } from './corvane_credentials';
import { ErrorLogger } from '../error_handling/error_logger';
import { CorvaneNavRequest } from './corvane_nav_request';
import { mailFailureMessage, mailFailureTitle, OnNavRequest } from './on_nav_request_command';
import { SessionCookieMonitor } from './user/session_cookie_monitor';
import { checkIfLogoutUrl } from './user/user_logout';
import { UserLoginStage, UserLogoutStage, UserRegistrationStage } from './user/user_session_stages';
import { committedPageAt, portalHomeUrl } from '../../test/support/session_harness';
import { nextTurn } from '../../test/support/waiting';

const hour = 3_600_000;
const { navigate, prevent } = NavigationDecision;

/** Plays one user stage: records what it saw, takes a turn of the event loop, prevents what it recognises. */
class StageStandIn {
  failure: Error | null = null;
  readonly inits: unknown[][] = [];

  constructor(
    private readonly name: string,
    private readonly journal: string[],
    private readonly recognises: (url: string) => boolean,
  ) {}

  protected recordInit(args: unknown[]): void {
    this.journal.push(`${this.name} init`);
    this.inits.push(args);
  }

  protected async run(request: CorvaneNavRequest): Promise<void> {
    this.journal.push(`${this.name} sees ${request.decision}`);
    await nextTurn();
    if (this.failure) throw this.failure;
    if (this.recognises(request.request.url)) {
      request.decision = prevent;
      this.journal.push(`${this.name} acts on ${request.request.url}`);
    }
  }
}

class LoginStandIn extends StageStandIn implements UserLoginStage {
  initializeInWebView(
    setBottomNavBarVisibility: SetFlag,
    controller: WebViewController,
    setLoadingState: SetFlag,
  ): void {
    this.recordInit([setBottomNavBarVisibility, controller, setLoadingState]);
  }

  goHomeWithNewCredentialsWhenSuccessfulLogin(request: CorvaneNavRequest): Promise<void> {
    return this.run(request);
  }
}

class LogoutStandIn extends StageStandIn implements UserLogoutStage {
  initializeInWebView(setBottomNavBarVisibility: SetFlag, controller: WebViewController): void {
    this.recordInit([setBottomNavBarVisibility, controller]);
  }

  goToLoginPageWithClearedCredentialsWhenUserLogsOut(request: CorvaneNavRequest): Promise<void> {
    return this.run(request);
  }
}

class RegistrationStandIn extends StageStandIn implements UserRegistrationStage {
  loadHome: LoadHome = doNothingAsync;

  goHomeOnSuccessfulUserRegistration(request: CorvaneNavRequest): Promise<void> {
    return this.run(request);
  }
}

class JournalingController extends FakeWebViewController {
  constructor(private readonly journal: string[]) {
    super();
  }

  override async loadRequest(uri: URL, headers?: Record<string, string>): Promise<void> {
    await super.loadRequest(uri, headers);
    this.journal.push(`load ${uri.toString()}`);
  }

  override async goBack(): Promise<void> {
    await super.goBack();
    this.journal.push('back');
  }
}

const ssoBaseUrl = `${SsoOrigin}/`;
const loginRedirect = `${WebsiteOrigin}/?code=abc123`;

function setUp({ cookieAge = 0, stored = true, initialize = true } = {}) {
  const journal: string[] = [];
  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const storage = new FakeSecureStorage(stored ? { [credentialsKey]: '{"accessToken":"a"}' } : {});
  const credentials = new CorvaneCredentials('secret', fakeSecurity({ secureStorage: storage }));
  const monitor = new SessionCookieMonitor(time, credentials);
  monitor.resetLastSsoCookieRefreshTime();
  time.advance(cookieAge);

  const userSession = {
    userLogin: new LoginStandIn('login', journal, (url) => url.startsWith(`${WebsiteOrigin}/?code=`)),
    userLogout: new LogoutStandIn('logout', journal, (url) => checkIfLogoutUrl(url.toLowerCase())),
    userRegistration: new RegistrationStandIn('registration', journal, (url) => url === ssoBaseUrl),
  };
  const controller = new JournalingController(journal);
  const email = new FakeEmail(journal);
  const popups: string[] = [];
  const actions: WebViewActions = {
    setBottomNavBarVisibility: () => {},
    loadHome: async () => {
      journal.push('loadHome starts');
      await nextTurn();
      journal.push('loadHome ends');
    },
    showPopup: (title, message, isOkButtonVisible) => {
      popups.push(title);
      journal.push(`popup ${title}: ${message} ${isOkButtonVisible}`);
    },
    setLoadingState: () => {},
  };
  const analytics = new FakeAnalytics();
  const errorLogger = new ErrorLogger(analytics, storage);
  const page = committedPageAt(portalHomeUrl, errorLogger, time);
  const policy = new OnNavRequest(monitor, userSession, email, errorLogger, new HandOffGate(page));
  if (initialize) policy.initializeInWebView(controller, actions);
  const initOrder = journal.splice(0);

  // A link the user tapped, each with a tap of its own, unless a test says otherwise.
  let taps = 0;
  const execute = (url: string, hasGesture = true) =>
    policy.execute({ url, isMainFrame: true, hasGesture, ...(hasGesture ? { tap: (taps += 1) } : {}) });
  const effects = () => ({
    loads: controller.loadedUris,
    mails: email.sent,
    popups,
    homeLoads: journal.filter((entry) => entry === 'loadHome ends').length,
    acted: journal.filter((entry) => entry.includes(' acts on ')),
  });
  return {
    policy,
    monitor,
    storage,
    userSession,
    controller,
    email,
    analytics,
    actions,
    journal,
    initOrder,
    execute,
    effects,
  };
}

const company = CompanyDomain;
const upperCompany = CompanyDomain.toUpperCase();
const restored = { popups: ['Session Restored'], homeLoads: 1 };
const old = { cookieAge: 4 * hour };

interface Row {
  options?: { cookieAge?: number; stored?: boolean };
  decision: NavigationDecision;
  loads?: string[];
  mails?: string[];
  popups?: string[];
  homeLoads?: number;
  acted?: string[];
}

describe('OnNavRequest.execute', () => {
  it.each<[string, string, Row]>([
    ['an https portal page', `${SsoOrigin}/portal/news?id=4`, { decision: navigate }],
    [
      'any page once the cookie is four hours old',
      `${SsoOrigin}/portal/news`,
      { options: old, decision: prevent, ...restored },
    ],
    [
      'an old cookie without stored credentials',
      `${SsoOrigin}/portal/news`,
      { options: { ...old, stored: false }, decision: navigate },
    ],
    ['the end of a registration', ssoBaseUrl, { decision: prevent, acted: [`registration acts on ${ssoBaseUrl}`] }],
    ['a login redirect', loginRedirect, { decision: prevent, acted: [`login acts on ${loginRedirect}`] }],
    [
      'an insecure company URL in capitals: only the scheme changes, path, query and fragment stay as written',
      `HTTP://WWW.${upperCompany}/Docs/Report.PDF?id=AbC#Part2`,
      { decision: prevent, loads: [`https://www.${company}/Docs/Report.PDF?id=AbC#Part2`] },
    ],
    ['an http URL of another domain', 'http://example.org/page?q=1', { decision: navigate }],
    [
      'an http URL of another domain naming the company in its path',
      `http://example.org/${company}/page`,
      { decision: prevent, loads: [`https://example.org/${company}/page`] },
    ],
    [
      'an http URL of another domain naming the company in its query',
      `http://example.org/go?to=${company}`,
      { decision: prevent, loads: [`https://example.org/go?to=${company}`] },
    ],
    [
      'an insecure company URL with a second http:// in its query',
      `http://www.${company}/go?next=http://example.org/`,
      { decision: prevent, loads: [`https://www.${company}/go?next=http://example.org/`] },
    ],
    ['an fb:// link', 'fb://profile/123', { decision: prevent }],
    ['an fb:// link in mixed case', 'Fb://Page/Corvane', { decision: prevent }],
    ['a URL with fb:// after its start', 'https://example.org/share?u=fb://profile', { decision: navigate }],
    [
      'a mail link with a capital scheme, handed on as the page wrote it',
      'MAILTO:Jane.Doe@Example.COM?Subject=Portal%20Help&body=Ticket%20AB12',
      { decision: prevent, mails: ['MAILTO:Jane.Doe@Example.COM?Subject=Portal%20Help&body=Ticket%20AB12'] },
    ],
    ['a URL with mailto: after its start', 'https://example.org/?to=mailto:jane@example.org', { decision: navigate }],
    [
      'a portal logout URL',
      `https://www.${company}/user/logout`,
      { decision: prevent, acted: [`logout acts on https://www.${company}/user/logout`] },
    ],
    [
      'an insecure company logout URL',
      `http://www.${company}/User/Logout`,
      {
        decision: prevent,
        loads: [`https://www.${company}/User/Logout`],
        acted: [`logout acts on http://www.${company}/User/Logout`],
      },
    ],
    [
      'a login redirect with an old cookie and stored credentials',
      loginRedirect,
      { options: old, decision: prevent, ...restored, acted: [`login acts on ${loginRedirect}`] },
    ],
    [
      'a logout URL with an old cookie',
      `https://www.${company}/user/logout`,
      { options: old, decision: prevent, acted: [`logout acts on https://www.${company}/user/logout`] },
    ],
  ])('%s', async (_name, url, { options, ...expected }) => {
    const { execute, effects } = setUp(options);

    const decision = await execute(url);

    expect({ decision, ...effects() }).toEqual({
      loads: [],
      mails: [],
      popups: [],
      homeLoads: 0,
      acted: [],
      ...expected,
    });
  });

  it.each([
    [
      'an insecure company URL',
      `http://www.${company}/news`,
      [`load https://www.${company}/news`, 'logout sees prevent'],
    ],
    ['a mail link', 'mailto:jane@example.org', ['mail mailto:jane@example.org', 'logout sees prevent']],
  ])(
    'runs every stage in order, each finished before the next, after an early prevent: %s',
    async (_name, url, tail) => {
      const { execute, journal } = setUp(old);

      expect(await execute(url)).toBe(prevent);

      expect(journal).toEqual([
        'popup Session Restored: Your session expired and was restored. true',
        'loadHome starts',
        'loadHome ends',
        'registration sees prevent',
        'login sees prevent',
        ...tail,
      ]);
    },
  );

  const stagesBeforeLogin = ['registration sees navigate', 'login sees navigate'];
  it.each<[string, string, (fixture: ReturnType<typeof setUp>) => void, string, string[]]>([
    ['the store read of stage 1', `${SsoOrigin}/portal`, ({ storage }) => storage.failReads(), badDecryptText, []],
    [
      'stage 2',
      `${SsoOrigin}/portal`,
      ({ userSession }) => (userSession.userRegistration.failure = new Error('registration failed')),
      'registration failed',
      ['registration sees navigate'],
    ],
    [
      'stage 3',
      loginRedirect,
      ({ userSession }) => (userSession.userLogin.failure = new Error('login failed')),
      'login failed',
      stagesBeforeLogin,
    ],
    [
      'the page load of stage 4',
      `http://www.${company}/user/logout`,
      ({ controller }) => (controller.loadFailure = new Error('load failed')),
      'load failed',
      stagesBeforeLogin,
    ],
    [
      'an unparseable insecure company URL in stage 4',
      `http://www.${company}:99999/`,
      () => {},
      'Invalid URL',
      stagesBeforeLogin,
    ],
    [
      'stage 7',
      `${SsoOrigin}/portal`,
      ({ userSession }) => (userSession.userLogout.failure = new Error('logout failed')),
      'logout failed',
      [...stagesBeforeLogin, 'logout sees navigate'],
    ],
  ])(
    'a failure in %s ends the pipeline at once and fails execute with it',
    async (_name, url, breakIt, message, journalled) => {
      const fixture = setUp();
      breakIt(fixture);

      await expect(fixture.execute(url)).rejects.toThrow(message);

      expect(fixture.journal).toEqual(journalled);
      expect(fixture.effects()).toMatchObject({ loads: [], mails: [] });
    },
  );

  it('tells the user when no app could take a mail link, reports the failure and goes on', async () => {
    const { execute, email, analytics, journal, effects } = setUp();
    const failure = new Error('No Activity found to handle Intent { act=android.intent.action.VIEW dat=mailto: }');
    email.failure = failure;

    expect(await execute('mailto:help@example.org?subject=Portal%20Help')).toBe(prevent);

    expect(effects()).toMatchObject({ mails: [], popups: [mailFailureTitle] });
    expect(journal).toContain(`popup ${mailFailureTitle}: ${mailFailureMessage} true`);
    // The logout stage still ran after the failed hand-off.
    expect(journal.at(-1)).toBe('logout sees prevent');
    expect(analytics.errors).toEqual([failure]);
  });

  it.each([
    [`http://www.${company}/page`, prevent],
    ['fb://profile', prevent],
    ['mailto:jane@example.org', prevent],
    [loginRedirect, prevent],
    [`${SsoOrigin}/portal`, navigate],
  ])('runs all stages without error before initializeInWebView: %s', async (url, decision) => {
    const { execute, journal, controller } = setUp({ initialize: false });

    expect(await execute(url)).toBe(decision);

    expect(journal.filter((entry) => entry.includes(' sees '))).toEqual([
      'registration sees navigate',
      'login sees navigate',
      `logout sees ${decision}`,
    ]);
    expect(controller.loads).toEqual([]);
  });

  it('runs the session stage before initializeInWebView as a bare prevent', async () => {
    const { execute, journal } = setUp({ ...old, initialize: false });

    expect(await execute(`${SsoOrigin}/portal`)).toBe(prevent);

    expect(journal).toEqual(['registration sees prevent', 'login sees prevent', 'logout sees prevent']);
  });
});

describe('OnNavRequest.initializeInWebView', () => {
  it('hands the controller and the actions on, login first, then logout', () => {
    const { userSession, controller, actions, monitor, initOrder } = setUp();

    expect(initOrder).toEqual(['login init', 'logout init']);
    const [loginArgs] = userSession.userLogin.inits;
    expect(loginArgs?.[0]).toBe(actions.setBottomNavBarVisibility);
    expect(loginArgs?.[1]).toBe(controller);
    expect(loginArgs?.[2]).toBe(actions.setLoadingState);
    const [logoutArgs] = userSession.userLogout.inits;
    expect(logoutArgs?.[0]).toBe(actions.setBottomNavBarVisibility);
    expect(logoutArgs?.[1]).toBe(controller);
    expect(userSession.userRegistration.loadHome).toBe(actions.loadHome);
    expect(monitor.loadHome).toBe(actions.loadHome);
    expect(monitor.showPopup).toBe(actions.showPopup);
  });
});

describe('OnNavRequest.goBack', () => {
  it.each([
    ['a young cookie', { cookieAge: 4 * hour - 1 }],
    ['an old cookie without stored credentials', { ...old, stored: false }],
  ])('goes back in the history with %s', async (_name, options) => {
    const { policy, controller, journal } = setUp(options);

    await policy.goBack();

    expect(controller.backSteps).toBe(1);
    expect(journal).toEqual(['back']);
  });

  it('restores the session instead of going back when the cookie is old and credentials are stored', async () => {
    const { policy, controller, journal } = setUp(old);

    await policy.goBack();

    expect(controller.backSteps).toBe(0);
    expect(journal).toEqual([
      'popup Session Restored: Your session expired and was restored. true',
      'loadHome starts',
      'loadHome ends',
    ]);
  });

  it('fails without going back when the store cannot be read', async () => {
    const { policy, storage, controller } = setUp(old);
    storage.failReads();

    await expect(policy.goBack()).rejects.toThrow(badDecryptText);
    expect(controller.backSteps).toBe(0);
  });

  it('asks the placeholder controller before initializeInWebView, without error', async () => {
    const { policy, controller } = setUp({ initialize: false });

    await expect(policy.goBack()).resolves.toBeUndefined();
    expect(controller.backSteps).toBe(0);
  });
});
