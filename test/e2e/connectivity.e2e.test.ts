// Connectivity and notifications, end to end: the side panel plays the phone's network and push
// service; the pop-ups show inside the phone and leave the panel usable.
import {
  closePopup,
  PortalNavigations,
  signInAsUser,
  spinner,
  waitForHomeOnScreen,
  waitForPopup,
} from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';

jest.setTimeout(60_000);

describe('connectivity and notifications', () => {
  let session: SimulatorSession;
  let homeUrl: string;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    homeUrl = `${session.host.deployment.ssoOrigin}/?action=corvaneHome`;
    await session.answerPermission(true);
    await signInAsUser(session);
  });

  afterAll(async () => {
    await session?.stop();
  });

  const okButtons = () => session.popup().getByTestId('popupOkButton').count();

  it('shows a notification that arrives while the app is open as a pop-up with OK; without a title it says "Corvane"', async () => {
    await expect(session.sendTestNotification('Coins', 'You have new coins')).resolves.toBe('Delivered to the app');
    await expect(waitForPopup(session, 'You have new coins')).resolves.toBe('CoinsYou have new coinsOK');
    await closePopup(session);

    await session.sendTestNotification('', 'A message without a title');
    await expect(waitForPopup(session, 'A message without a title')).resolves.toBe(
      'CorvaneA message without a titleOK',
    );
    await closePopup(session);
    // The push service shows them as well.
    await expect(session.byTestId('notification-displayed').allTextContents()).resolves.toEqual([
      'Coins: You have new coins',
      '(no title): A message without a title',
    ]);
  });

  it('shows "No Internet Connection" with OK when the network goes; its return closes the pop-up and reloads the page', async () => {
    const navigations = await PortalNavigations.of(session);
    try {
      await session.setOnline(false);
      await expect(waitForPopup(session, 'No Internet Connection')).resolves.toContain(
        'Please fix the internet connection and come back to the app.',
      );
      await expect(okButtons()).resolves.toBe(1);
      await session.bottomBar().waitFor({ state: 'detached' });
      // The pop-up keeps the focus inside the phone, not away from the panel.
      await session.byTestId('notification-title').fill('Typed while offline');
      await expect(session.byTestId('notification-title').inputValue()).resolves.toBe('Typed while offline');

      await session.setOnline(true);
      await session.popup().waitFor({ state: 'detached' });
      await navigations.waitFor(homeUrl);
      await waitForHomeOnScreen(session);
      await session.bottomBar().waitFor({ state: 'visible' });
      expect(navigations.urls).toEqual([homeUrl]);
    } finally {
      await navigations.stop();
    }
  });

  it("shows Android's own error page, not Chromium's game, for a page that fails to load offline", async () => {
    await session.setOnline(false);
    await waitForPopup(session, 'No Internet Connection');
    await closePopup(session);
    try {
      await session.clickInPortal('#nav-news');
      const text = await session.waitForPortalText('Webpage not available');

      expect(text).toContain(
        `The webpage at ${session.host.deployment.ssoOrigin}/portal/news could not be loaded because:`,
      );
      expect(text).toContain('net::ERR_INTERNET_DISCONNECTED');
      expect(text).not.toMatch(/Press space to play|No internet|dino/i);
    } finally {
      await session.setOnline(true);
    }
    // The network's return reloads the page that failed.
    await session.popup().waitFor({ state: 'detached' });
    await session.waitForPortalText('The new canteen opens on Monday.');
  });

  it("starts offline with the sticky pop-up only: no OK, no push prompt, nothing loaded, and the network's return changes nothing", async () => {
    const { portal } = session;
    const logins = (await portal.headerLogins()).length;
    await session.setOnline(false);
    await session.restartApp();

    await expect(waitForPopup(session, 'No Internet Connection')).resolves.toBe(
      'No Internet ConnectionPlease fix the internet connection and restart the app.',
    );
    await expect(okButtons()).resolves.toBe(0);
    await spinner(session).waitFor({ state: 'detached' });
    await expect(session.bottomBar().count()).resolves.toBe(0);
    await expect(session.byTestId('permission-dialog').count()).resolves.toBe(0);
    expect(session.portalUrl()).toBe('about:blank');

    await session.setOnline(true);
    await expect(session.popup().count()).resolves.toBe(1);
    await expect(session.sendTestNotification('Coins', 'Not for an app that never started push')).resolves.toBe(
      'Not delivered: the app has not started push yet',
    );
    await expect(session.popup().count()).resolves.toBe(1);
    await expect(session.byTestId('permission-dialog').count()).resolves.toBe(0);
    expect(session.portalUrl()).toBe('about:blank');
    expect(await portal.headerLogins()).toHaveLength(logins);
  });
});
