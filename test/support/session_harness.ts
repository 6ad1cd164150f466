// The real session objects (credentials, error handler, cookie monitor, logger) over the shared
// fakes, with one journal that every collaborator writes to, so that tests can read step orders.
import { AuthErrorHandler } from '../../src/error_handling/auth_error_handler';
import { ErrorLogger } from '../../src/error_handling/error_logger';
import { AwardNotificationsCoinsCommand } from '../../src/notifications/award_notifications_coins_command';
import { NotificationMonitor } from '../../src/notifications/notification_monitor';
import { CorvaneCredentials } from '../../src/security/corvane_credentials';
import { ThirdPartySecurity } from '../../src/security/third_party_security';
import { AuthenticationLiaison } from '../../src/security/user/authentication_liaison';
import { SessionCookieMonitor } from '../../src/security/user/session_cookie_monitor';
import { OAuth2, OAuthCredentials } from '../../src/security/wrappers/oauth';
import { SsoOrigin } from '../../src/config/deployment';
import { CommittedPage } from '../../src/web/navigation/committed_page';
import { PageReportThrottle } from '../../src/web/navigation/page_report_throttle';
import { FetchFunction } from '../../src/web/network_error';
import { FakeAnalytics } from '../fakes/app_ports/fake_analytics';
import { FakeCookieLiaison } from '../fakes/app_ports/fake_cookie_liaison';
import { FakeHttp } from '../fakes/app_ports/fake_http';
import { FakeSecureStorage } from '../fakes/app_ports/fake_secure_storage';
import { FakeTime } from '../fakes/app_ports/fake_time';
import { FakeWebViewController } from '../fakes/app_ports/fake_web_view_controller';
import { nextTurn } from './waiting';

/** Letters and digits only, so that it also suits the loopback OAuth server. */
export const clientSecret = 'Demo0Secret4Corvane';

export function tokenJson(n: number): Response {
  return json(200, {
    access_token: `access-${n}`,
    token_type: 'Bearer',
    expires_in: 3600,
    refresh_token: `refresh-${n}`,
  });
}

export function json(status: number, body: unknown, statusText = ''): Response {
  return new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The page on show, committed at `url`; its reports go to `errorLogger`. */
export function committedPageAt(
  url: string,
  errorLogger = new ErrorLogger(new FakeAnalytics(), new FakeSecureStorage()),
  time = new FakeTime(new Date('2026-12-01T08:00:00Z')),
): CommittedPage {
  const page = new CommittedPage(new PageReportThrottle(errorLogger, time));
  page.committed(url);
  return page;
}

/** A page of the company portal. */
export const portalHomeUrl = `${SsoOrigin}/?action=corvaneHome`;

type TokenAnswer = Response | Error;

export interface TokenRequest {
  url: string;
  form: Record<string, string>;
}

class JournalingStorage extends FakeSecureStorage {
  constructor(
    private readonly journal: string[],
    initial: Record<string, string>,
  ) {
    super(initial);
  }

  override async read(key: string): Promise<string | null> {
    this.journal.push(`read ${key}`);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.journal.push(`write ${key}`);
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.journal.push(`delete ${key}`);
    await super.delete(key);
  }
}

class JournalingCookies extends FakeCookieLiaison {
  constructor(private readonly journal: string[]) {
    super();
  }

  override async clearCookies(): Promise<void> {
    this.journal.push('clear cookies');
    await super.clearCookies();
  }
}

/** Takes a turn of the event loop before the load counts as requested; can fail chosen loads. */
export class JournalingController extends FakeWebViewController {
  failLoadOf: ((uri: string) => Error | null) | null = null;

  constructor(private readonly journal: string[]) {
    super();
  }

  override async loadRequest(uri: URL, headers?: Record<string, string>): Promise<void> {
    await nextTurn();
    const failure = this.failLoadOf?.(uri.toString()) ?? null;
    if (failure) throw failure;
    await super.loadRequest(uri, headers);
    this.journal.push(`load ${uri.toString()}`);
  }
}

class JournalingMonitor extends SessionCookieMonitor {
  constructor(
    private readonly journal: string[],
    time: FakeTime,
    credentials: CorvaneCredentials,
  ) {
    super(time, credentials);
  }

  override resetLastSsoCookieRefreshTime(): Date {
    this.journal.push('cookie time reset');
    return super.resetLastSsoCookieRefreshTime();
  }
}

/** Plays the coins award: records the credentials it is given and returns the chosen ones. */
export class AwardStandIn extends AwardNotificationsCoinsCommand {
  readonly given: OAuthCredentials[] = [];
  result: OAuthCredentials | null = null;
  failure: Error | null = null;

  constructor(
    private readonly journal: string[],
    errorLogger: ErrorLogger,
    security: ThirdPartySecurity,
    credentials: CorvaneCredentials,
  ) {
    // The monitor is never consulted: execute is played here.
    super(errorLogger, security, credentials, {} as NotificationMonitor);
  }

  override async execute(credentials: OAuthCredentials): Promise<OAuthCredentials> {
    this.journal.push(`award ${credentials.credentials.accessToken}`);
    this.given.push(credentials);
    await nextTurn();
    if (this.failure) throw this.failure;
    return this.result ?? credentials;
  }
}

export interface HarnessOptions {
  stored?: Record<string, string>;
  /** Replaces the token endpoint stub, e.g. to reach a real server. */
  fetch?: FetchFunction;
  cookieManager?: boolean;
}

export function setUpSession({ stored = {}, fetch, cookieManager = true }: HarnessOptions = {}) {
  const journal: string[] = [];
  const tokenRequests: TokenRequest[] = [];
  const tokenAnswers: TokenAnswer[] = [];
  let tokensIssued = 0;
  const hooks = { onTokenRequest: (): void => {} };
  const tokenEndpoint: FetchFunction = async (input, init) => {
    const form = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    journal.push(`token ${form.grant_type}`);
    tokenRequests.push({ url: String(input), form });
    hooks.onTokenRequest();
    await nextTurn();
    const answer = tokenAnswers.shift() ?? tokenJson((tokensIssued += 1));
    if (answer instanceof Error) throw answer;
    return answer;
  };

  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const storage = new JournalingStorage(journal, stored);
  const cookies = new JournalingCookies(journal);
  const http = new FakeHttp();
  const security: ThirdPartySecurity = {
    secureStorage: storage,
    http,
    cookieLiaison: cookies,
    oauth: new OAuth2({ fetch: fetch ?? tokenEndpoint }),
  };
  const credentials = new CorvaneCredentials(clientSecret, security);
  if (cookieManager) credentials.initializeWebViewCookieLiaison();
  const analytics = new FakeAnalytics();
  const errorLogger = new ErrorLogger(analytics, storage);
  const authErrorHandler = new AuthErrorHandler(credentials, errorLogger);
  const sessionCookieMonitor = new JournalingMonitor(journal, time, credentials);
  const liaison: AuthenticationLiaison = { credentials, authErrorHandler, sessionCookieMonitor };
  const award = new AwardStandIn(journal, errorLogger, security, credentials);
  const controller = new JournalingController(journal);
  // The page on show: a company page unless a test commits another.
  const committedPage = committedPageAt(portalHomeUrl, errorLogger, time);

  const popups: string[] = [];
  const screen = {
    setLoadingState: (value: boolean) => journal.push(`spinner ${value}`),
    setBottomNavBarVisibility: (value: boolean) => journal.push(`bar ${value}`),
    showPopup: (title: string, message: string, isOkButtonVisible = true) => {
      popups.push(title);
      journal.push(`popup ${title}: ${message} ${isOkButtonVisible}`);
    },
  };
  authErrorHandler.initializeInWebView(controller, screen.setBottomNavBarVisibility, screen.showPopup);

  return {
    journal,
    tokenRequests,
    /** Answers for the next token requests, in order; after them a fresh token each time. */
    answerTokenRequests: (...answers: TokenAnswer[]) => tokenAnswers.push(...answers),
    hooks,
    time,
    storage,
    cookies,
    credentials,
    analytics,
    authErrorHandler,
    sessionCookieMonitor,
    liaison,
    award,
    controller,
    committedPage,
    /** The app shows the current grant's authorization page (on a controller of its own, outside the journal). */
    showAuthorizationPage: () => credentials.loadAuthorizationPage(new FakeWebViewController()),
    screen,
    popups,
  };
}

export type SessionHarness = ReturnType<typeof setUpSession>;
