// Signing in and keeping the session, end to end: the device page in a browser, the portal page in
// the host's Chromium, the demo portal behind it. One phone through one user's day: first start,
// restarts, four hours later, logout, and a new account.
import { join } from 'node:path';

import {
  closePopup,
  eventText,
  ingestEvents,
  portalCookies,
  PortalNavigations,
  restartApp,
  signInAsUser,
  storageKeys,
  storedTokens,
  storedValues,
  waitForHomeOnScreen,
  waitForPopup,
} from '../support/e2e_flows';
import { latestFiguresDirectory, pictureFileName } from '../../tools/reliability_report';
import { demoUser, SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(60_000);

// Among the latest figures: `npm run reliability` brings it into docs/ for the README.
const screenshotPath = join(latestFiguresDirectory, pictureFileName);

describe('signing in and keeping the session', () => {
  let session: SimulatorSession;
  let ssoOrigin: string;
  let navigations: PortalNavigations;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    ssoOrigin = session.host.deployment.ssoOrigin;
  });

  beforeEach(async () => {
    navigations = await PortalNavigations.of(session);
  });

  afterEach(() => navigations.stop());

  afterAll(async () => {
    await session?.stop();
  });

  const homeUrl = () => `${ssoOrigin}/?action=corvaneHome`;
  const wasShown = (part: string) => navigations.urls.some((url) => url.includes(part));

  it('shows the authorization page on first start; signing in opens the portal home with the bar', async () => {
    const { host, portal } = session;
    // The app asks for the push permission before it loads anything.
    await session.answerPermission(true);
    await expect(session.byTestId('permission-answer').getAttribute('data-status')).resolves.toBe('granted');

    await session.waitForPortalUrl(`${ssoOrigin}/oauth2/signin/`);
    await session.waitForPortalText('Sign in');
    await expect(session.bottomBar().count()).resolves.toBe(0);
    const framesBeforeSignIn = await session.screencastFrames();

    await signInAsUser(session);
    // The redirect to the web site carried the code to the app and was never shown.
    expect(navigations.urls.filter((url) => url.startsWith(host.deployment.websiteOrigin))).toEqual([]);
    // The sign-in opened the portal session itself; the header login comes with the next start.
    expect(await portal.headerLogins()).toEqual([]);
    const awards = await waitFor(
      async () => ((await portal.awards()).length > 0 ? portal.awards() : null),
      'the coins award',
    );
    expect(awards).toEqual([expect.objectContaining({ user: demoUser.email, status: 200 })]);
    await waitFor(
      async () => (await storedValues(session)).user_email !== null,
      'the e-mail from the award to be stored',
    );
    expect(await storedValues(session)).toEqual({
      oauth_credentials: expect.any(String),
      is_notification_post_sent: 'true',
      user_email: demoUser.email,
    });

    // The README's picture: the device page with the portal home and the bar.
    await session.waitForScreencastFrame(framesBeforeSignIn);
    await session.page.screenshot({ path: screenshotPath });
    expect(session.messages.filter((message) => !message.startsWith('Made '))).toEqual([]);
  });

  it('signs in with the stored credentials at the next start: a refresh, the header login, no sign-in page', async () => {
    const { portal } = session;
    const before = await storedTokens(session);
    await restartApp(session);
    await waitForHomeOnScreen(session);
    await session.bottomBar().waitFor({ state: 'visible' });

    expect(await portal.headerLogins()).toEqual([expect.objectContaining({ user: demoUser.email, succeeded: true })]);
    const after = await storedTokens(session);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(wasShown('/oauth2/signin/') || wasShown('/oauth2/authorize')).toBe(false);
    // The award went out once, at the first sign-in.
    expect(await portal.awards()).toHaveLength(1);
  });

  it('restores the session four hours on: "Session Restored", a fresh header login, the home page', async () => {
    const { portal } = session;
    const logins = (await portal.headerLogins()).length;
    await session.advanceClockFourHours();
    await session.clickInPortal('#nav-news');

    await expect(waitForPopup(session, 'Session Restored')).resolves.toContain(
      'Your session expired and was restored.',
    );
    await expect(session.popup().allTextContents()).resolves.toEqual([expect.stringContaining('Session Restored')]);
    await expect(session.popup().getByTestId('popupOkButton').count()).resolves.toBe(1);
    const fresh = await waitFor(async () => {
      const records = await portal.headerLogins();
      return records.length > logins ? records.slice(logins) : null;
    }, 'a fresh header login');
    expect(fresh).toEqual([expect.objectContaining({ user: demoUser.email, succeeded: true })]);
    await navigations.waitFor(homeUrl());
    await waitForHomeOnScreen(session);
    expect(wasShown('/portal/news')).toBe(false);
    await closePopup(session);

    // The four hours start again: the same link now opens as usual.
    await session.clickInPortal('#nav-news');
    await navigations.waitFor(`${ssoOrigin}/portal/news`);
    await session.waitForPortalText('The new canteen opens on Monday.');
    await expect(session.popup().count()).resolves.toBe(0);
    expect(await portal.headerLogins()).toHaveLength(logins + 1);
  });

  it('logs out: the authorization page, the bar gone, nothing stored and no session cookies', async () => {
    const cookiesBefore = (await portalCookies(session)).map((cookie) => cookie.name);
    expect(cookiesBefore).toContain('corvane_portal');

    await session.clickInPortal('#logout');
    await session.waitForPortalUrl(`${ssoOrigin}/oauth2/signin/`);
    await session.waitForPortalText('Sign in');
    await session.bottomBar().waitFor({ state: 'detached' });

    // The app loaded the logout page with the marker (so that it passes the app), then the sign-in page.
    await waitFor(
      () => navigations.requested.includes(`${ssoOrigin}/user/logout?command=1logout`),
      'the logout page to be requested',
    );
    expect(navigations.urls).not.toContain(`${ssoOrigin}/user/logout`);
    expect(await storedValues(session)).toEqual(Object.fromEntries(storageKeys.map((key) => [key, null])));
    // Only what the new authorization page set since: no portal session, no SSO session.
    const cookiesAfter = (await portalCookies(session)).map((cookie) => cookie.name);
    expect(cookiesAfter).not.toContain('corvane_portal');
    expect(cookiesAfter.filter((name) => name.startsWith('_session'))).toEqual([]);
  });

  it('creates an account from the sign-in page; the end of the registration brings the user home', async () => {
    const newUser = { email: 'katherine@corvane.localhost', password: 'orbit', name: 'Katherine Johnson' };
    await session.clickInPortal('#create-account');
    await session.waitForPortalUrl(`${ssoOrigin}/user/register`);
    await session.waitForViewport();
    await session.fillInPortal('#name', newUser.name);
    await session.fillInPortal('#email', newUser.email);
    await session.fillInPortal('#new-password', newUser.password);
    await session.clickInPortal('#create-account-submit');
    await session.waitForPortalText('Your account is ready');

    // The page moves on to the SSO's base URL by itself; there the app takes over and loads home,
    // which for a phone without credentials is the sign-in page.
    await session.waitForPortalUrl(`${ssoOrigin}/oauth2/signin/`, 15_000);
    expect(navigations.urls).not.toContain(`${ssoOrigin}/`);

    await signInAsUser(session, newUser);
    await expect(session.portalText()).resolves.toContain(`Good to see you, ${newUser.name}.`);
  });

  it('claims the award again at the next sign-in of an awarded user: answered as the first, no error; the profile shows the coins', async () => {
    const { portal } = session;
    await session.clickInPortal('#logout');
    await session.waitForPortalUrl(`${ssoOrigin}/oauth2/signin/`);
    const claims = (await portal.awards()).length;
    await signInAsUser(session);

    // Logout cleared the award's flag with the store, so the app claims again; the portal gives the coins once.
    const again = await waitFor(async () => {
      const records = await portal.awards();
      return records.length > claims ? records.slice(claims) : null;
    }, 'the repeated claim');
    expect(again).toEqual([expect.objectContaining({ user: demoUser.email, status: 200 })]);
    await waitFor(
      async () => (await storedValues(session)).is_notification_post_sent === 'true',
      'the award to count as sent',
    );
    const events = await ingestEvents(session);
    expect(events.map(eventText).filter((text) => text.includes('Failed to award coins'))).toEqual([]);
    expect((await portal.coinAwards()).filter((award) => award.user === demoUser.email)).toHaveLength(1);

    await session.clickInPortal('#nav-profile');
    await session.waitForPortalText(/100 coins, awarded on .* for allowing the app's notifications\./);
    await expect(session.byTestId('portal-award-item').allTextContents()).resolves.toContainEqual(
      expect.stringContaining(`${demoUser.email}: 100 coins`),
    );
  });
});
