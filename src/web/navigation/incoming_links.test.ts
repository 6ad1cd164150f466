import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { SsoOrigin, WebsiteOrigin } from '../../config/deployment';
import { credentialsKey, notificationPostSentKey } from '../../security/corvane_credentials';
import { OAuth2Credentials } from '../../security/wrappers/oauth';
import { LinkSource, linkTargetLifetimeMs } from './incoming_links';

const home = `${SsoOrigin}/?action=corvaneHome`;
const headerLogin = `${SsoOrigin}/oauth2/login`;
const news = `${SsoOrigin}/portal/news`;
const profile = `${SsoOrigin}/portal/profile?tab=coins`;

// Not refreshable and the award already given: a home load makes no network call.
const signedInStorage = () =>
  new FakeSecureStorage({
    [credentialsKey]: new OAuth2Credentials({
      accessToken: 'access',
      refreshToken: null,
      idToken: null,
      tokenEndpoint: new URL(`${SsoOrigin}/oauth2/token`),
      scopes: [],
      expiration: null,
    }).toJson(),
    [notificationPostSentKey]: 'true',
  });

const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

const reasons = [
  'is not a company web page',
  'carries a user name or password',
  'is a sign-in, sign-out or login redirect page',
];

/** The report of a dropped target that names this scheme and host and nothing more of it. */
function droppedAs(schemeAndHost: string): RegExp {
  const escaped = schemeAndHost.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `^Dropped the link of a (tapped notification|link from another app): ${escaped} (${reasons.join('|')})\\.$`,
  );
}

type AppState = 'cold, signed in' | 'warm, at home' | 'signed out' | 'during a home load';

/** The real navigation, policy and user stages over fakes; the main screen's start-up played by hand. */
async function setUp(signedIn = true) {
  const graph = buildNavigationGraph({
    storage: signedIn ? signedInStorage() : new FakeSecureStorage(),
    realUserStages: true,
  });
  const popups: string[] = [];
  let notificationId = 0;
  const showPopup = (title: string) => popups.push(title);

  /** The target arrives as the source delivers it. */
  const deliver = async (source: LinkSource, url: string, id = `n${(notificationId += 1)}`) => {
    if (source === 'notification')
      graph.notifications.tap({ notificationId: id, additionalData: { url }, launchUrl: null });
    else graph.appLinks.deliver(url);
    await settle();
  };
  /** The web view shows the portal home: the header login's redirect has arrived. */
  const homeShown = async () => {
    await graph.controller.pageStarted(home);
    await graph.controller.pageFinished(home);
    await settle();
  };
  const start = async () => {
    await graph.notificationMonitor.initializeInWebView(showPopup);
    await graph.incomingLinks.listenForAppLinks();
    await graph.navigation.initializeInWebView(
      () => {},
      () => {},
      showPopup,
    );
    await graph.navigation.loadHomePage();
    await graph.controller.pageStarted(graph.controller.loadedUris.at(-1) ?? '');
    if (signedIn) await homeShown();
    await settle();
  };
  /** The user signs in on the authorization page: credentials stored, the login's home load shown. */
  const signIn = async () => {
    await graph.storage.write(credentialsKey, (await signedInStorage().read(credentialsKey)) as string);
    await graph.controller.loadRequest(new URL(home));
    await homeShown();
  };
  const loadsSince = (mark: number) => graph.controller.loadedUris.slice(mark);
  return { ...graph, popups, deliver, homeShown, start, signIn, loadsSince };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

/** Brings the app into the state and delivers the target in it; answers what the web view loaded since the target came. */
async function deliverIn(state: AppState, source: LinkSource, url: string): Promise<{ app: Fixture; loads: string[] }> {
  const app = await setUp(state !== 'signed out');
  if (state === 'cold, signed in') {
    // Before the listener and the web view: the tap waits in the push client, the link in the app.
    if (source === 'notification')
      app.notifications.tap({ notificationId: 'cold', additionalData: { url }, launchUrl: null });
    else app.appLinks.initialLink = url;
    await app.start();
    return { app, loads: app.loadsSince(0) };
  }
  await app.start();
  if (state === 'during a home load') await app.navigation.loadHomePage();
  let mark = app.controller.loadedUris.length;
  await app.deliver(source, url);
  if (state === 'during a home load') await app.homeShown();
  if (state === 'signed out') {
    expect(app.loadsSince(mark)).toEqual([]);
    await app.signIn();
    mark += 1; // the login's own home load
  }
  return { app, loads: app.loadsSince(mark) };
}

describe('IncomingLinks', () => {
  describe.each<LinkSource>(['notification', 'appLink'])('a target from %s', (source) => {
    it.each<[AppState, string[]]>([
      // The home load comes first, then the page, once.
      ['cold, signed in', [headerLogin, profile]],
      ['warm, at home', [profile]],
      ['signed out', [profile]],
      ['during a home load', [profile]],
    ])('%s: loads %j', async (state, expected) => {
      const { app, loads } = await deliverIn(state, source, profile);
      expect(loads).toEqual(expected);
      expect(app.analytics.infoMessages).toEqual([]);
    });

    it.each<[string, string, string[], string | null]>([
      ['an insecure company page', news.replace('https:', 'http:'), [news], null],
      ['a company page in capitals', `${SsoOrigin.toUpperCase()}/portal/news`, [news], null],
      ['a foreign page', 'https://elsewhere.localhost/portal/news?user=ada', [], 'https://elsewhere.localhost'],
      [
        'a look-alike host',
        'https://corvane.localhost.evil.example/portal',
        [],
        'https://corvane.localhost.evil.example',
      ],
      [
        'a host with a trailing dot',
        'https://sso.corvane.localhost./portal/news',
        [],
        'https://sso.corvane.localhost.',
      ],
      ['a user-info trick', 'https://sso.corvane.localhost@evil.example/portal', [], 'https://evil.example'],
      [
        'user info on a company origin',
        SsoOrigin.replace('https://', 'https://ada:pw@') + '/portal/news',
        [],
        SsoOrigin,
      ],
      [
        'a company host on another port',
        'https://sso.corvane.localhost:9443/portal/news',
        [],
        'https://sso.corvane.localhost:9443',
      ],
      ['a javascript: URL', 'javascript:document.cookie', [], 'javascript:'],
      ['a data: URL', 'data:text/html,<script>alert(1)</script>', [], 'data:'],
      ['a file: URL', 'file:///data/data/com.corvane.portal/shared_prefs/x.xml', [], 'file:'],
      ['a content: URL', 'content://com.android.contacts/contacts', [], 'content:'],
      [
        'an intent: URL',
        `intent://x#Intent;scheme=https;S.browser_fallback_url=${encodeURIComponent(news)};end`,
        [],
        'intent:',
      ],
      ['a mail link', 'mailto:help@corvane.localhost', [], 'mailto:'],
      ['the login redirect', `${WebsiteOrigin}/?code=stolen&state=s`, [], WebsiteOrigin],
      ['the SSO login page', headerLogin, [], SsoOrigin],
      ['the authorization page', `${SsoOrigin}/oauth2/authorize?client_id=corvane`, [], SsoOrigin],
      ['the logout page', `${SsoOrigin}/user/logout`, [], SsoOrigin],
      ['the marked logout page', `${SsoOrigin}/user/logout?command=1logout`, [], SsoOrigin],
      ['a logout behind a dot segment', `${SsoOrigin}/portal/%2e%2e/user/logout`, [], SsoOrigin],
    ])('warm, %s: %s loads %j and nothing else happens', async (_kind, url, expected, reported) => {
      const { app, loads } = await deliverIn('warm, at home', source, url);
      expect(loads).toEqual(expected);
      expect(app.email.sent).toEqual([]);
      expect(app.otherApps.opened).toEqual([]);
      expect(app.storage.values.has(credentialsKey)).toBe(true);
      expect(app.popups).toEqual([]);
      // Scheme and host only: the rest may carry the user's data or a code.
      expect(app.analytics.infoMessages).toEqual(reported === null ? [] : [expect.stringMatching(droppedAs(reported))]);
    });
  });

  it('drops what the policy prevents: a target that meets an expired session restores it and loads no more', async () => {
    const app = await setUp();
    await app.start();
    app.time.advance(4 * 60 * 60 * 1000);
    const mark = app.controller.loadedUris.length;
    await app.deliver('appLink', profile);
    await app.homeShown();
    expect(app.popups).toEqual(['Session Restored']);
    expect(app.loadsSince(mark)).toEqual([headerLogin]);
  });

  it('loads only the last of two targets that came before the first had its turn', async () => {
    const app = await setUp();
    app.notifications.tap({ notificationId: 'a', additionalData: null, launchUrl: news });
    app.notifications.tap({ notificationId: 'b', additionalData: null, launchUrl: profile });
    await app.start();
    expect(app.loadsSince(0)).toEqual([headerLogin, profile]);
  });

  it('loads the same notification once, however often it is tapped', async () => {
    const app = await setUp();
    await app.start();
    const mark = app.controller.loadedUris.length;
    await app.deliver('notification', profile, 'same');
    await app.deliver('notification', news, 'same');
    expect(app.loadsSince(mark)).toEqual([profile]);
  });

  it('drops a target that waited longer than ten minutes for the sign-in, and says so', async () => {
    const app = await setUp(false);
    await app.start();
    await app.deliver('notification', profile);
    app.time.advance(linkTargetLifetimeMs + 1);
    const mark = app.controller.loadedUris.length;
    await app.signIn();
    expect(app.loadsSince(mark + 1)).toEqual([]);
    expect(app.analytics.infoMessages).toEqual([
      `Dropped the link of a tapped notification: ${SsoOrigin} waited longer than 10 minutes for its turn.`,
    ]);
  });

  it('offline, waits for the network and the reload that follows it', async () => {
    const app = await setUp();
    await app.start();
    app.connectivity.report(['none']);
    const mark = app.controller.loadedUris.length;
    await app.deliver('notification', profile);
    app.connectivity.report(['wifi']);
    await settle();
    expect(app.loadsSince(mark)).toEqual([]);
    // The connectivity monitor's reload of the page on show.
    await app.homeShown();
    expect(app.loadsSince(mark)).toEqual([profile]);
  });

  it('reports a flood of links another app sends once a minute per origin and reason, with the count', async () => {
    const app = await setUp();
    await app.start();
    for (let sent = 0; sent < 50; sent += 1) app.appLinks.deliver(`${WebsiteOrigin}/?code=forged${sent}`);
    await settle();
    app.time.advance(61_000);
    await app.deliver('appLink', `${WebsiteOrigin}/?code=again`);
    expect(app.analytics.infoMessages).toEqual([
      `Dropped the link of a link from another app: ${WebsiteOrigin} is a sign-in, sign-out or login redirect page.`,
      `Dropped the link of a link from another app: ${WebsiteOrigin} is a sign-in, sign-out or login redirect page. (50 times since the last report)`,
    ]);
  });

  it('a tap without a link only opens the app', async () => {
    const app = await setUp();
    await app.start();
    const mark = app.controller.loadedUris.length;
    app.notifications.tap({ notificationId: 'plain', additionalData: { campaign: 3 }, launchUrl: null });
    await settle();
    expect(app.loadsSince(mark)).toEqual([]);
    expect(app.analytics.infoMessages).toEqual([]);
  });
});
