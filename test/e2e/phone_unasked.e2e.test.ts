// What the phone does to the app without the app asking, played by the simulator as Android does
// it: an activity re-created while the JavaScript lives on, and the keyboard over the screen.
import { PortalNavigations, signInAsUser, spinner } from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(120_000);

const newsText = 'The new canteen opens on Monday.';

interface AppListeners {
  connectivity: number;
  foregroundNotifications: number;
}

describe('what the phone does unasked', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    await session.answerPermission(true);
    await signInAsUser(session);
  });

  afterAll(async () => {
    await session?.stop();
  });

  const appListeners = () =>
    session.page.evaluate(
      () =>
        (window as unknown as { __corvaneDiagnostics(): { appListeners: AppListeners } }).__corvaneDiagnostics()
          .appListeners,
    );

  it('a re-created activity shows the page the user was on again, with one listener of each kind', async () => {
    const ssoOrigin = new URL(session.host.deployment.ssoOrigin).origin;
    await session.clickInPortal('#nav-news');
    await session.waitForPortalText(newsText);
    const newsPage = session.portalUrl();
    expect(newsPage).toBe(`${ssoOrigin}/portal/news`);
    const headerLogins = (await session.portal.headerLogins()).length;
    // The side panel hears the network switch too: the app's own are what may not grow.
    const listeners = await appListeners();
    expect(listeners.foregroundNotifications).toBe(1);
    const navigations = await PortalNavigations.of(session);

    await session.byTestId('recreate-activity').click();

    await navigations.waitFor(newsPage ?? '');
    await session.waitForPortalText(newsText);
    await spinner(session).waitFor({ state: 'detached' });
    await session.bottomBar().waitFor({ state: 'visible' });
    // A new view, not a new start-up: no home load, no token refresh.
    expect(navigations.requested).toEqual([newsPage]);
    expect(await session.portal.headerLogins()).toHaveLength(headerLogins);
    await expect(appListeners()).resolves.toEqual(listeners);
    await navigations.stop();

    await session.sendTestNotification('Canteen', 'Opens on Monday');
    await session.popup().filter({ hasText: 'Canteen' }).first().waitFor({ state: 'visible' });
    await waitFor(async () => (await session.byTestId('notification-displayed').count()) === 1, 'the display');
    await expect(session.popup().filter({ hasText: 'Canteen' }).count()).resolves.toBe(1);
    await session.popup().getByTestId('popupOkButton').click();
    await session.popup().waitFor({ state: 'detached' });
  });

  it('the keyboard comes up over the phone for a text field, and the field above it stays in sight', async () => {
    await session.clickInPortal('#nav-profile');
    await session.waitForPortalText('Contact details');
    await session.waitForViewport();
    const fullArea = await session.screencastLayoutSize();
    // The form's last field at the bottom of the screen, where the keyboard comes up.
    await session.host.portalPage.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await session.clickInPortal('#profile-note');

    const keyboard = session.byTestId('phone-keyboard');
    await keyboard.waitFor({ state: 'visible' });
    const keyboardBox = await keyboard.boundingBox();
    const phoneBox = await session.byTestId('phone-screen').boundingBox();
    if (keyboardBox === null || phoneBox === null) throw new Error('The keyboard or the phone is not on the page');
    expect(keyboardBox.height / phoneBox.height).toBeCloseTo(0.4, 1);

    // The web view gives way to the keyboard, and the page keeps the focused field in sight above it.
    const fieldBottom = await waitFor(async () => {
      const shown = await session.screencast().boundingBox();
      const layout = await session.screencastLayoutSize();
      const field = await session.host.portalPage.evaluate(() => {
        const box = document.getElementById('profile-note')?.getBoundingClientRect();
        return box === undefined ? null : { top: box.top, bottom: box.bottom };
      });
      if (shown === null || field === null || field.top < 0) return null;
      const bottom = shown.y + (field.bottom * shown.height) / layout.height;
      // Within a pixel: the page scrolls by whole pixels, its layout has fractions of one.
      return bottom <= keyboardBox.y + 1 ? bottom : null;
    }, 'the focused field above the keyboard');
    expect(fieldBottom).toBeLessThanOrEqual(keyboardBox.y + 1);
    await session.typeInPortal('Ring twice');
    await waitFor(
      async () =>
        (await session.host.portalPage.evaluate(
          () => (document.getElementById('profile-note') as HTMLTextAreaElement).value,
        )) === 'Ring twice',
      'the typed note in the field',
    );

    // Away from the field the keyboard goes, and the web view has its whole area again.
    await session.host.portalPage.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await keyboard.waitFor({ state: 'detached' });
    await waitFor(
      async () => (await session.screencastLayoutSize()).height === fullArea.height,
      'the web view to take its whole area again',
    );
  });
});
