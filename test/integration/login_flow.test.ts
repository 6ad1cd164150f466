// A whole login and logout through the navigation part of the object graph, built by the app's own
// wiring: real credentials against a loopback OAuth 2.0 server, the real HTTP client against a
// local award server, and fakes only where the platform would be.
import { IncomingMessage, ServerResponse } from 'node:http';
import { HttpClient } from '../../src/web/http_client';
import { SsoOrigin, WebsiteOrigin } from '../../src/config/deployment';
import { ErrorLogger } from '../../src/error_handling/error_logger';
import { NotificationMonitor } from '../../src/notifications/notification_monitor';
import { DotEnvLoader } from '../../src/platform/dot_env_loader';
import { DotEnvEnvironment, getSsoSecret } from '../../src/platform/environment';
import { OAuth2 } from '../../src/security/wrappers/oauth';
import { FetchFunction } from '../../src/web/network_error';
import { JavaScriptMode, NavigationDecision, transparentColor } from '../../src/web/web_view_controller';
import { WebViewNavigationGraph } from '../../src/web/web_view_navigation_graph';
import { FakeAnalytics } from '../fakes/app_ports/fake_analytics';
import { FakeCookieLiaison } from '../fakes/app_ports/fake_cookie_liaison';
import { FakeEnvFileSource } from '../fakes/app_ports/fake_env_file_source';
import { fakeNavigationPorts } from '../fakes/app_ports/fake_navigation_ports';
import { FakeNotifications } from '../fakes/app_ports/fake_notifications';
import { FakeSecureStorage } from '../fakes/app_ports/fake_secure_storage';
import { FakeTime } from '../fakes/app_ports/fake_time';
import { FakeWebViewFilePickerWrapper } from '../fakes/app_ports/fake_web_view_file_picker_wrapper';
import { OAuthServer, startOAuthServer } from '../fixtures/oauth_server';
import { listenHttp, LocalServer } from '../support/local_server';
import { JournalingController } from '../support/session_harness';
import { nextTurn } from '../support/waiting';
import { newIncomingLinks } from '../support/incoming_links_fixture';

/**
 * The decision that both OAuth redirects and the logout address must resolve to below: the app
 * acts on these navigations itself, so the web view must not open them.
 */
const { prevent } = NavigationDecision;

/** Letters and digits only: the OAuth server reads Basic credentials as form-encoded. */
const clientSecret = 'Login0Flow7Secret';
/**
 * Read through the app's own dotenv loader, so the secret takes the same path as in a real start.
 * The OAuth server is started with the same constant, and the two must agree for the token
 * requests to succeed.
 */
const envFile = `SSO_PROD_CLIENT_SECRET=${clientSecret}\nNOTIFICATION_PERMISSION_PROMPT_ON=true\n`;
const userEmail = 'ann@corvane.example';

const homeUri = `${SsoOrigin}/?action=corvaneHome`;
const ssoLoginUri = `${SsoOrigin}/oauth2/login`;
/**
 * Upper-cased as a whole, scheme and host included, so the logout has to be recognised without
 * regard to case. The page loaded in answer is the lower-case marker address below, not this one.
 */
const logoutUrl = `${SsoOrigin.toUpperCase()}/USER/LOGOUT`;
const logoutMarkerUri = `${SsoOrigin.toLowerCase()}/user/logout?command=1logout`;

/**
 * The JSON kept under `oauth_credentials`. The parse helpers below cast to this type without
 * checking, so the login test pins the actual keys and their order. `expiration` is in
 * milliseconds since the epoch, as its comparison with `Date.now()` shows.
 */
interface StoredCredentials {
  accessToken: string;
  refreshToken: string | null;
  idToken: string | null;
  tokenEndpoint: string | null;
  scopes: string[];
  expiration: number | null;
}

interface AwardRequest {
  method: string | undefined;
  path: string | undefined;
  /** Names lower-cased, in wire order. */
  headers: [string, string][];
  body: string;
}

/** Sends requests for the SSO origin to a local server; anything else would leave the machine, so it fails. */
function ssoRerouted(origin: string, onRequest: (init: RequestInit | undefined) => void = () => {}): FetchFunction {
  // The URL's text decides the route, and `init` passes through untouched, so method, headers and
  // body reach the local server as the client set them. A request for `${SsoOrigin}/oauth2/token`
  // goes to `${origin}/oauth2/token`.
  return (input, init) => {
    const url = String(input);
    // The slash is part of the prefix, so a longer host name that merely begins with the SSO
    // origin does not match. The rejection reaches the caller the way a failed fetch would.
    if (!url.startsWith(`${SsoOrigin}/`)) return Promise.reject(new Error(`Unexpected request to ${url}`));
    // Called before the request is sent, so a token entry in the journal stands ahead of whatever
    // the reply sets off.
    onRequest(init);
    return fetch(`${origin}${url.slice(SsoOrigin.length)}`, init);
  };
}

/** Records writes and deletes in the shared journal, with the values written. */
class JournalingStorage extends FakeSecureStorage {
  /**
   * Holds superseded values too. A login writes the credentials twice, and the store keeps just
   * the second, so the exchanged tokens can be read back from here alone.
   */
  readonly writes: [string, string][] = [];

  constructor(private readonly journal: string[]) {
    super();
  }

  override async write(key: string, value: string): Promise<void> {
    // Noted before the write is awaited, so the journal shows the order in which writes were asked
    // for, not the order in which they finished.
    this.journal.push(`write ${key}`);
    this.writes.push([key, value]);
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.journal.push(`delete ${key}`);
    await super.delete(key);
  }
}

/** The navigation part of the graph through the app's wiring, and the main screen's start-up. */
async function startApp(oauthOrigin: string, awardOrigin: string) {
  // One array shared by the storage, the token requests, the controller, the screen callbacks and
  // the award server, which makes their interleaving a single sequence. Tests empty it with
  // `length = 0`; assigning a new array would leave these holders writing to the old one.
  const journal: string[] = [];
  const analytics = new FakeAnalytics();
  const storage = new JournalingStorage(journal);
  const errorLogger = new ErrorLogger(analytics, storage);
  const environment = new DotEnvEnvironment(new FakeEnvFileSource(envFile), new DotEnvLoader());
  const notifications = new FakeNotifications();
  const incomingLinks = newIncomingLinks({ errorLogger });
  const notificationMonitor = new NotificationMonitor(notifications, environment, incomingLinks);

  // The graph takes the secret as a constructor argument, so it has to be read before the graph is
  // built.
  const secret = await getSsoSecret(environment);
  // Token requests are journaled by the `grant_type` in their form body, which tells a code
  // exchange from a refresh. A request without a body would show up as `token null`.
  const oauth = new OAuth2({
    fetch: ssoRerouted(oauthOrigin, (init) =>
      journal.push(`token ${new URLSearchParams(String(init?.body ?? '')).get('grant_type')}`),
    ),
  });
  // No callback is needed here, because the award server adds its own journal entry once it has
  // read the request.
  const http = new HttpClient({ fetch: ssoRerouted(awardOrigin) });
  const cookieLiaison = new FakeCookieLiaison();
  const time = new FakeTime();
  const picker = new FakeWebViewFilePickerWrapper();
  const controller = new JournalingController(journal);
  const ports = fakeNavigationPorts({
    secureStorage: storage,
    http,
    cookieLiaison,
    oauth,
    time,
    webViewFilePickerWrapper: picker,
    webViewPlatform: { createController: () => controller },
  });
  const graph = new WebViewNavigationGraph(ports, errorLogger, secret, notificationMonitor, incomingLinks);
  const {
    credentials,
    sessionCookieMonitor,
    onWebResourceErrorCommand: resourceErrorCommand,
    webviewNavigation,
  } = graph;

  // These histories run for the whole suite and are not emptied with the journal, so tests look at
  // their tail with `at(-1)` or `slice(-2)`.
  const spinner: boolean[] = [];
  const bar: boolean[] = [];
  const popups: string[] = [];
  const screen = {
    setLoadingState: (on: boolean) => {
      spinner.push(on);
      journal.push(`spinner ${on}`);
    },
    setBottomNavBarVisibility: (shown: boolean) => {
      bar.push(shown);
      journal.push(`bar ${shown}`);
    },
    showPopup: (title: string) => {
      popups.push(title);
    },
  };
  // The main screen starts the notification monitor before it wires the web view.
  await notificationMonitor.initializeInWebView(screen.showPopup);
  await webviewNavigation.initializeInWebView(
    screen.setBottomNavBarVisibility,
    screen.setLoadingState,
    screen.showPopup,
  );

  return {
    journal,
    analytics,
    storage,
    notifications,
    notificationMonitor,
    cookieLiaison,
    credentials,
    time,
    sessionCookieMonitor,
    resourceErrorCommand,
    picker,
    controller,
    webviewNavigation,
    spinner,
    bar,
    popups,
  };
}

function storedCredentials(storage: FakeSecureStorage): StoredCredentials {
  const json = storage.values.get('oauth_credentials');
  // After a logout the key is gone. Throwing here names the cause, where parsing `undefined` would
  // fail with a bare syntax error.
  if (json === undefined) throw new Error('No credentials are stored');
  return JSON.parse(json) as StoredCredentials;
}

function credentialsWritten(storage: JournalingStorage): StoredCredentials[] {
  // Oldest write first, from the start of the app. The filter has to come before the parse, since
  // other keys hold plain text, such as the e-mail address, that is not JSON.
  return storage.writes
    .filter(([key]) => key === 'oauth_credentials')
    .map(([, json]) => JSON.parse(json) as StoredCredentials);
}

// The tests share one app and depend on their order: each starts from what the last one left, from
// empty storage through login and logout to a second login. Run alone, the login test would have
// no redirect to follow.
describe('a login and a logout through the assembled navigation', () => {
  let oauthServer: OAuthServer;
  let awardServer: LocalServer;
  const awardRequests: AwardRequest[] = [];
  let app: Awaited<ReturnType<typeof startApp>>;
  let firstAuthorizationUrl: string;
  let redirect: string;

  beforeAll(async () => {
    // The handler reads `app`, which is assigned only after both servers are listening and the app
    // has started. No award request may therefore finish during start-up; the first one comes with
    // the login test.
    [oauthServer, awardServer] = await Promise.all([
      startOAuthServer({ websiteOrigin: WebsiteOrigin, clientSecret }),
      listenHttp((request: IncomingMessage, response: ServerResponse) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks still
        // arrives whole.
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => (body += chunk));
        request.on('end', () => {
          const raw = request.rawHeaders;
          // `rawHeaders` is a flat list of name, value, name, value. Even indexes hold names:
          // `['X-Client-Id', 'corvane']` gives one pair at index 0 and nothing at index 1. Unlike
          // `request.headers`, it keeps the wire order that the login test compares.
          const headers = raw.flatMap((name, index): [string, string][] =>
            index % 2 === 0 ? [[name.toLowerCase(), raw[index + 1] ?? '']] : [],
          );
          awardRequests.push({ method: request.method, path: request.url, headers, body });
          app.journal.push('award POST');
          response
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ mail: userEmail, coins: 50 }));
        });
      }),
    ]);
    // The fetch wrappers capture the two origins, and the ports are known only once the servers
    // listen.
    app = await startApp(oauthServer.origin, awardServer.origin);
  }, 20_000);

  afterAll(async () => {
    // Runs even when `beforeAll` failed, in which case either server may still be undefined.
    await Promise.all([oauthServer?.close(), awardServer?.close()]);
  });

  it('wires the one controller and asks for notification permission before anything loads', () => {
    const { controller, picker, notifications, notificationMonitor } = app;
    // The comparison covers the complete list, so a `loadRequest` during start-up would fail it.
    expect(controller.calls).toEqual([
      `setJavaScriptMode ${JavaScriptMode.unrestricted}`,
      `setBackgroundColor ${transparentColor}`,
      'addJavaScriptChannel Clipboard',
      'addJavaScriptChannel Download',
      'addDocumentScript',
      'setNavigationDelegate',
      'setOnShowFileSelector',
    ]);
    expect(picker.hookedControllers).toEqual([controller]);
    expect(notifications.calls).toEqual([
      'initialize',
      'setupNotificationClickHandler',
      'askForNotificationPermission',
      'setupForegroundNotificationHandler',
    ]);
    expect(notificationMonitor.isNotificationPermissionGranted).toBe(true);
  });

  it('loads the authorization page when nothing is stored, and the server signs in back to the web site', async () => {
    const { webviewNavigation, controller, credentials, journal } = app;
    // Drops the start-up entries, so the journal below holds this load alone.
    journal.length = 0;

    await webviewNavigation.loadHomePage();

    firstAuthorizationUrl = credentials.authorizationUrl.href;
    expect(firstAuthorizationUrl.startsWith(`${SsoOrigin}/oauth2/authorize?`)).toBe(true);
    expect(controller.loads).toEqual([{ uri: firstAuthorizationUrl, headers: undefined }]);
    expect(journal).toEqual(['spinner true', 'bar false', `load ${firstAuthorizationUrl}`]);

    // The app builds the address for the real origin, so it is pointed at the loopback server
    // here. `replace` changes the first match, which is the leading origin, as the prefix check
    // above has shown.
    redirect = await oauthServer.authorize(firstAuthorizationUrl.replace(SsoOrigin, oauthServer.origin));
    expect(redirect.startsWith(`${WebsiteOrigin}/?code=`)).toBe(true);
  });

  it('completes the login on the redirect: code exchanged, award claimed, portal home loaded', async () => {
    const { controller, storage, journal, time, sessionCookieMonitor, resourceErrorCommand, analytics, popups } = app;
    journal.length = 0;
    // Moves the fake clock on, so the refresh time checked further down can't be mistaken for one
    // recorded at start-up, which would be a minute behind.
    time.advance(60_000);

    await expect(controller.requestNavigation(redirect)).resolves.toBe(prevent);
    // The e-mail write is not awaited by the award.
    await nextTurn();

    // The award posts with the exchanged token and then refreshes once more at the server.
    expect(journal).toEqual([
      'spinner true',
      'token authorization_code',
      'write oauth_credentials',
      'award POST',
      'write user_email',
      'token refresh_token',
      'write oauth_credentials',
      'write is_notification_post_sent',
      `load ${homeUri}`,
      'bar true',
    ]);
    // The first write comes from the code exchange and the second from the refresh after the
    // award. This destructuring relies on no credentials having been written before this test.
    const [exchanged, refreshed] = credentialsWritten(storage);
    // `JSON.parse` keeps the order of the stored text, so this pins the format on disk. The
    // `toEqual` that follows ignores order and checks the values.
    expect(Object.keys(exchanged ?? {})).toEqual([
      'accessToken',
      'refreshToken',
      'idToken',
      'tokenEndpoint',
      'scopes',
      'expiration',
    ]);
    expect(exchanged).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      idToken: null,
      tokenEndpoint: `${SsoOrigin}/oauth2/token`,
      scopes: expect.any(Array),
      expiration: expect.any(Number),
    });
    // Measured against the machine's clock, although the app's other times come from `FakeTime`.
    expect(exchanged?.expiration).toBeGreaterThan(Date.now());
    expect(refreshed?.accessToken).not.toBe(exchanged?.accessToken);
    expect(storedCredentials(storage)).toEqual(refreshed);

    expect(awardRequests).toEqual([
      {
        method: 'POST',
        path: '/api/corvane/notifications',
        headers: expect.any(Array),
        body: '',
      },
    ]);
    // The prefix filter drops the headers that the HTTP client adds by itself. The token expected
    // is the exchanged one, not the refreshed one, which ties the post to the moment before the
    // refresh.
    expect(awardRequests[0]?.headers.filter(([name]) => name.startsWith('x-'))).toEqual([
      ['x-access-token', exchanged?.accessToken],
      ['x-client-id', 'corvane'],
      ['x-client-secret', clientSecret],
    ]);
    expect(storage.values.get('is_notification_post_sent')).toBe('true');
    expect(storage.values.get('user_email')).toBe(userEmail);
    expect(sessionCookieMonitor.lastSsoCookieRefreshTime).toEqual(time.now());

    // Only the page events of the home load switch the spinner off, after the copy-link script.
    expect(app.spinner.at(-1)).toBe(true);
    await controller.pageStarted(homeUri);
    expect(resourceErrorCommand.navRequestUrl).toBe(homeUri);
    await controller.pageFinished(homeUri);
    expect(controller.calls.slice(-2)).toEqual([`loadRequest ${homeUri}`, 'runJavaScript']);
    expect(app.spinner.slice(-2)).toEqual([true, false]);

    // No test here empties this fake, so the check also covers start-up and the tests before this
    // one.
    expect(analytics.captured).toEqual([]);
    expect(popups).toEqual([]);
  });

  it('completes a logout asked for in capitals: cookies and keys gone, marker page, then a new authorization page', async () => {
    const { controller, storage, cookieLiaison, credentials, journal, analytics } = app;
    // The portal session's cookies.
    cookieLiaison.cookies = 3;
    journal.length = 0;
    // `loads` keeps growing across tests; slicing from this length leaves the loads of this
    // logout.
    const loadsBefore = controller.loads.length;

    await expect(controller.requestNavigation(logoutUrl)).resolves.toBe(prevent);

    const secondAuthorizationUrl = credentials.authorizationUrl.href;
    // The first grant's code has already been exchanged, so the next login needs an authorization
    // page of its own.
    expect(secondAuthorizationUrl).not.toBe(firstAuthorizationUrl);
    expect(journal).toEqual([
      'bar false',
      'delete oauth_credentials',
      'delete is_notification_post_sent',
      'delete user_email',
      `load ${logoutMarkerUri}`,
      `load ${secondAuthorizationUrl}`,
    ]);
    // The cookie fake does not write to the journal, so its part is checked by numbers: three
    // cookies become none in a single clear.
    expect([cookieLiaison.cookies, cookieLiaison.clears]).toEqual([0, 1]);
    // Compares the complete store, so a key that logout forgot would show up here by name.
    expect(storage.snapshot()).toEqual({});
    expect(controller.loads.slice(loadsBefore)).toEqual([
      { uri: logoutMarkerUri, headers: undefined },
      { uri: secondAuthorizationUrl, headers: undefined },
    ]);
    expect(app.bar.at(-1)).toBe(false);
    expect(analytics.captured).toEqual([]);
  });

  it('logs in again on the new page and signs the web view in with refreshed tokens on the next home load', async () => {
    const { controller, storage, journal, credentials, time, sessionCookieMonitor, analytics } = app;
    const secondRedirect = await oauthServer.authorize(
      credentials.authorizationUrl.href.replace(SsoOrigin, oauthServer.origin),
    );
    expect(secondRedirect).not.toBe(redirect);

    await expect(controller.requestNavigation(secondRedirect)).resolves.toBe(prevent);
    await nextTurn();
    // The logout cleared the award's key, so this login claims it again.
    expect(awardRequests).toHaveLength(2);
    expect(storage.values.get('is_notification_post_sent')).toBe('true');
    // Taken after the second login's own refresh, so any difference found later comes from the
    // home load.
    const before = storedCredentials(storage);

    journal.length = 0;
    time.advance(60_000);
    const loadsBefore = controller.loads.length;
    await app.webviewNavigation.loadHomePage();

    const after = storedCredentials(storage);
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    // The award was sent already: one refresh, no post.
    expect(journal).toEqual([
      'spinner true',
      'bar true',
      'token refresh_token',
      'write oauth_credentials',
      `load ${ssoLoginUri}`,
    ]);
    expect(awardRequests).toHaveLength(2);
    // The header carries the token from `after`, so the refresh has to finish before the page is
    // requested. Loading first would send the superseded token.
    expect(controller.loads.slice(loadsBefore)).toEqual([
      {
        uri: ssoLoginUri,
        headers: { 'X-Access-Token': after.accessToken, 'X-Client-Id': 'corvane', 'X-Client-Secret': clientSecret },
      },
    ]);
    expect(sessionCookieMonitor.lastSsoCookieRefreshTime).toEqual(time.now());
    expect(analytics.captured).toEqual([]);
  });
});
