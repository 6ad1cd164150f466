// Links that reach the phone from outside the portal: a tapped notification and a company link from
// another app (an App Link) open inside the app, after the home load, signed in; what is no company
// page, or a sign-in of its own, changes nothing. Cold (the app closed, then the tap or the link)
// and warm.
import {
  eventText,
  notifyOpenApp,
  PortalNavigations,
  signInAsUser,
  storedValues,
  waitForHomeOnScreen,
  waitForIngestEvents,
} from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { pause, waitFor } from '../support/waiting';

jest.setTimeout(90_000);

const newsText = 'The new canteen opens on Monday.';
const profileText = 'Notifications are managed in the app.';

describe('links into the app', () => {
  let session: SimulatorSession;
  let ssoOrigin: string;
  let news: string;
  let profile: string;
  let sent = 0;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    ssoOrigin = session.host.deployment.ssoOrigin;
    news = `${ssoOrigin}/portal/news`;
    profile = `${ssoOrigin}/portal/profile`;
    await session.answerPermission(true);
    await signInAsUser(session);
  });

  afterAll(async () => {
    await session?.stop();
  });

  /** A notification with this URL arrives while the app is open: its pop-up is closed; it stays in the tray. */
  async function notificationWith(url: string): Promise<string> {
    sent += 1;
    const body = `Tap to read ${sent}`;
    await notifyOpenApp(session, body, url);
    return body;
  }

  /** The app, closed, starts by this action; notifications were allowed before, so no push question comes. */
  async function startClosedAppBy(action: () => Promise<void>): Promise<PortalNavigations> {
    await session.closeApp();
    const navigations = await PortalNavigations.of(session);
    await session.coldStart(action);
    expect(session.asksPermission).toBe(false);
    return navigations;
  }

  /** The page, shown signed in (the bar), after the portal home when `homeFirst`. */
  async function expectOnPage(url: string, text: string, navigations?: PortalNavigations): Promise<void> {
    await session.waitForPortalUrl((shown) => shown === url, 15_000);
    await session.waitForPortalText(text);
    await session.bottomBar().waitFor({ state: 'visible' });
    if (navigations !== undefined) {
      // The watch hears the page over a CDP session of its own, a moment after the host does.
      await navigations.waitFor(url);
      const homeAt = navigations.urls.findIndex((shown) => shown.includes('action=corvaneHome'));
      expect(homeAt).toBeGreaterThanOrEqual(0);
      expect(navigations.urls.slice(homeAt + 1)).toEqual([url]);
      await navigations.stop();
    }
  }

  it('a warm tap on a notification opens its page in the app', async () => {
    const body = await notificationWith(news);
    await session.tapNotification(body);
    await expectOnPage(news, newsText);
    // The tap took it out of the tray.
    await expect(session.byTestId('tray-notification').filter({ hasText: body }).count()).resolves.toBe(0);
  });

  it('a cold tap starts the app, which loads the home first, then the page, once', async () => {
    const body = await notificationWith(profile);
    const navigations = await startClosedAppBy(() => session.tapNotification(body));
    await expectOnPage(profile, profileText, navigations);
    await pause(500);
    expect(session.portalUrl()).toBe(profile);
  });

  it('an App Link opens in the app, warm and cold', async () => {
    await session.openLinkFromOtherApp(news);
    await expectOnPage(news, newsText);

    const navigations = await startClosedAppBy(() => session.openLinkFromOtherApp(`${profile}?from=mail`));
    await expectOnPage(`${profile}?from=mail`, profileText, navigations);
  });

  it('a link the App Link filter does not cover goes to the browser, as on a phone, and the app stays as it was', async () => {
    const before = session.portalUrl();
    for (const url of [`${ssoOrigin}/oauth2/login`, 'https://elsewhere.localhost/portal/news', ssoOrigin.toUpperCase()])
      await session.openLinkFromOtherApp(`${url}`);
    await waitFor(() => session.host.services.appLinks.browserHandOffs.length === 3, 'three hand-offs to the browser');
    await waitFor(async () => (await session.byTestId('browser-item').count()) === 3, 'the side panel to list them');
    expect(session.portalUrl()).toBe(before);
  });

  it.each([
    ['a foreign page', () => 'https://elsewhere.localhost/', 'https://elsewhere.localhost is not a company web page'],
    ['a javascript: URL', () => 'javascript:document.body.innerHTML="taken"', 'javascript: is not a company web page'],
    [
      'a login redirect with a code',
      () => `${session.host.deployment.websiteOrigin}/?code=forged&state=x`,
      'is a sign-in, sign-out or login redirect page',
    ],
  ])('a tapped notification with %s leaves the app as it was', async (_kind, url, reason) => {
    await session.clickInPortal('#nav-home');
    await waitForHomeOnScreen(session);
    const stored = await storedValues(session);
    const exchangesBefore = (await session.portal.issuedSecrets()).accessTokens.length;
    const body = await notificationWith(url());
    await session.tapNotification(body);

    const [report] = await waitForIngestEvents(
      session,
      (event) => eventText(event).includes(reason),
      'the dropped link',
    );
    expect(eventText(report!)).not.toMatch(/forged|taken|innerHTML/);
    await pause(500);
    expect(session.portalUrl()).toContain('action=corvaneHome');
    await expect(session.portalText()).resolves.not.toContain('taken');
    expect(await storedValues(session)).toEqual(stored);
    expect((await session.portal.issuedSecrets()).accessTokens).toHaveLength(exchangesBefore);
    expect(session.host.services.otherApps.handOffs).toEqual([]);
    expect(session.host.services.emails).toEqual([]);
    await expect(session.popup().count()).resolves.toBe(0);
  });

  it('a tap while signed out waits through the sign-in and opens after the login’s home', async () => {
    await session.clickInPortal('#logout');
    await session.waitForPortalText('Sign in');
    const body = await notificationWith(news);
    await session.tapNotification(body);
    await pause(500);
    expect(session.portalUrl()).toContain('/oauth2/');

    const navigations = await PortalNavigations.of(session);
    await session.signIn();
    await expectOnPage(news, newsText, navigations);
  });
});
