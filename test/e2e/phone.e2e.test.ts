// The simulated phone behaves as Android does, end to end: the notification permission it keeps,
// the clock, the tray and a closed app it keeps beyond the browser tab, the web view laid out again
// when its area changes (the bar, the keyboard), the system's confirmation of a copy, and a second
// tab that takes the phone over.
import type { Page } from 'playwright-core';

import { PortalNavigations, signInAsUser, waitForHomeOnScreen } from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

// Each test may take this long, since several of them restart the app or wait for the layout to
// settle more than once.
jest.setTimeout(90_000);

declare global {
  interface Window {
    /** Which of the phone's two first screens this load of the device page ever drew. */
    __corvaneScreensDrawn?: string[];
  }
}

/** Device page init script: records every drawing of the splash and of the home screen. */
function recordScreensDrawn(): void {
  // The window property and the local name share one array, so later pushes can be read from
  // outside. Each page load runs the script again and starts with an empty list.
  const drawn: string[] = (window.__corvaneScreensDrawn = []);
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) {
        // Added text nodes have no matches or querySelector, so they are passed over.
        if (!(node instanceof Element)) continue;
        // A screen can be the added node itself or sit deeper in a subtree added in one go, hence
        // both checks. Each name is recorded once, in the order of first drawing.
        for (const screen of ['launch-splash', 'phone-home'])
          if (
            !drawn.includes(screen) &&
            (node.matches(`[data-testid="${screen}"]`) || node.querySelector(`[data-testid="${screen}"]`) !== null)
          )
            drawn.push(screen);
      }
  }).observe(document, { childList: true, subtree: true });
}

const screensDrawn = (page: Page) => page.evaluate(() => window.__corvaneScreensDrawn);

describe('the simulated phone', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start();
  });

  afterAll(async () => {
    await session?.stop();
  });

  // This is a function because the session does not exist yet when the describe body runs. It is
  // looked up at the time of the call.
  const dialog = () => session.byTestId('phone-screen').getByTestId('permission-dialog');
  const permissionStatus = () => session.byTestId('permission-answer').getAttribute('data-status');

  /** Restarts the app and waits until it loaded the sign-in page or the home without the user answering anything. */
  async function restartWithoutDialog(page: 'sign-in' | 'home'): Promise<void> {
    // The recorder starts before the restart, so that a sign-in page that loads quickly is not
    // missed.
    const navigations = await PortalNavigations.of(session);
    try {
      await session.restartApp();
      // The app asks before it loads anything: a page loading means no dialog waits.
      if (page === 'home') await waitForHomeOnScreen(session);
      else await navigations.waitFor((url) => url.includes('/oauth2/signin/'));
      // The count does not wait, so it has meaning only after the page load above.
      await expect(dialog().count()).resolves.toBe(0);
    } finally {
      await navigations.stop();
    }
  }

  it('asks for the notification permission while it has no answer: after one denial again, after two never, after a reset afresh', async () => {
    await session.answerPermission(false);
    await expect(permissionStatus()).resolves.toBe('deniedOnce');
    await session.restartApp();
    await session.answerPermission(false);
    await expect(permissionStatus()).resolves.toBe('denied');
    await restartWithoutDialog('sign-in');

    await expect(session.byTestId('permission-record-item').count()).resolves.toBe(2);
    await session.byTestId('permission-reset').click();
    await expect(permissionStatus()).resolves.toBe('notAsked');
    // The record goes with the answers it recorded: "Not asked yet" over a list of answers would contradict it.
    await expect(session.byTestId('permission-record-item').count()).resolves.toBe(0);
    await session.restartApp();
    await session.answerPermission(true);
    await signInAsUser(session);
    await waitFor(async () => (await session.portal.awards()).length === 1, 'the coins award');
    await expect(session.byTestId('permission-record-item').allTextContents()).resolves.toEqual([
      expect.stringMatching(/: Allowed$/),
    ]);
  });

  it('grants the permission at every later start without a dialog; nothing is awarded twice', async () => {
    // The sign-in outlasts the restart, so the home is expected here and not the sign-in page.
    await restartWithoutDialog('home');
    await expect(permissionStatus()).resolves.toBe('granted');
    expect(session.asksPermission).toBe(false);
    expect(await session.portal.awards()).toEqual([expect.objectContaining({ status: 200 })]);
  });

  it('keeps the clock offset with the phone: a new tab starts where the last one left it', async () => {
    await session.advanceClockFourHours();
    await session.openDevicePage();
    await expect(session.byTestId('clock-offset').textContent()).resolves.toBe('+4 h');
    // The tab shows hours while the host keeps milliseconds: 4 × 3,600,000 = 14,400,000.
    expect(session.host.services.phoneState.state.clockOffsetMs).toBe(4 * 3_600_000);
    // The offset stays with the phone, so without this the later tests would run four hours ahead.
    await session.byTestId('clock-reset').click();
    await waitFor(() => session.host.services.phoneState.state.clockOffsetMs === 0, 'the clock back at +0 h');
    await waitForHomeOnScreen(session);
  });

  it("confirms a copy as Android 13 does, at the bottom of the phone's screen, for a few seconds", async () => {
    const homeUrl = `${session.host.deployment.ssoOrigin}/?action=corvaneHome`;
    const confirmation = session.byTestId('phone-screen').getByTestId('clipboard-confirmation');
    await session.clickInPortal('h2.section-title[data-target="links"]');
    await confirmation.waitFor({ state: 'visible' });
    // textContent joins the label and the copied address without a space between them.
    await expect(confirmation.textContent()).resolves.toBe(`Copied${homeUrl}#links`);
    // Both boxes are taken while the confirmation is up, as it goes by itself after a few seconds.
    const [shown, screen] = [await confirmation.boundingBox(), await session.byTestId('phone-screen').boundingBox()];
    // The lower edge has to lie in the bottom fifth of the screen. On a screen at y = 0 and 860
    // high, that is below 688.
    expect(shown!.y + shown!.height).toBeGreaterThan(screen!.y + screen!.height * 0.8);
    await confirmation.waitFor({ state: 'detached', timeout: 6000 });
  });

  it("lays the portal page out again whenever the web view's area changes: the picture keeps its proportions", async () => {
    /** What the web view's area, the page and the picture measure, in the phone's CSS pixels. */
    const measures = () =>
      session.screencast().evaluate((area: HTMLElement) => {
        const frame = area.querySelector('img')!;
        // The bounding box includes any scaling of the drawn phone, clientWidth does not. If an
        // area of 412 is drawn 206 wide, the scale is 0.5, and a picture drawn 206 wide counts as
        // 412 again.
        const scale = area.getBoundingClientRect().width / area.clientWidth;
        const drawn = frame.getBoundingClientRect();
        return {
          area: `${area.clientWidth}x${area.clientHeight}`,
          frame: area.dataset.frameSize,
          drawn: `${Math.round(drawn.width / scale)}x${Math.round(drawn.height / scale)}`,
        };
      });
    // Area, page frame and picture change at different moments. The wait goes on, by returning
    // null, until all three agree at the wanted size, and then hands the measures to the caller.
    const settlesAt = (size: string | ((area: string) => boolean)) =>
      waitFor(
        async () => {
          const seen = await measures();
          const sized = typeof size === 'string' ? seen.area === size : size(seen.area);
          return sized && seen.frame === seen.area && seen.drawn === seen.area ? seen : null;
        },
        `the area, the page's frame and the picture at ${String(size)}`,
      );

    // The bar takes 56 of the screen's 860 pixels in height, which leaves 804.
    await settlesAt('412x804');
    // Offline, the bar goes: the area grows to the whole screen.
    await session.setOnline(false);
    await session.bottomBar().waitFor({ state: 'detached' });
    await settlesAt('412x860');
    // The page itself is asked for its size, because a picture that was merely stretched would
    // also fill the area.
    await expect(session.host.portalPage.evaluate(() => `${innerWidth}x${innerHeight}`)).resolves.toBe('412x860');
    await session.setOnline(true);
    await session.bottomBar().waitFor({ state: 'visible' });
    await settlesAt('412x804');

    // The keyboard for a text field: the area gives way to it, and the page with it.
    await session.clickInPortal('#nav-profile');
    await session.waitForPortalText('Contact details');
    await session.clickInPortal('#profile-note');
    await session.byTestId('phone-keyboard').waitFor({ state: 'visible' });
    // offsetHeight leaves transforms out, so it is in the same pixels as the 860 it is taken from.
    const keyboardHeight = await session
      .byTestId('phone-keyboard')
      .evaluate((keyboard: HTMLElement) => keyboard.offsetHeight);
    // The height is counted from 860 and not 804, so the bar takes no room while the keyboard is
    // up. A keyboard 344 high would leave 412x516.
    const { area } = await settlesAt(`412x${860 - keyboardHeight}`);
    await expect(session.host.portalPage.evaluate(() => `${innerWidth}x${innerHeight}`)).resolves.toBe(area);
    // Taking the focus from the field sends the keyboard away, and the area must return to its
    // size with the bar.
    await session.host.portalPage.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await session.byTestId('phone-keyboard').waitFor({ state: 'detached' });
    await settlesAt('412x804');
  });

  it('tells a tab that another took the phone over, which the first can take back', async () => {
    const first = session.page;
    // This tab is opened through the browser and not through the session, so session.page stays
    // the first tab.
    const second = await session.browser.newPage();
    try {
      await second.goto(session.host.deviceUrl);
      // The first tab is checked once the second has connected, as the connection is what replaces
      // it.
      await second.locator('[data-testid="bridge-status"][data-state="connected"]').waitFor();
      await expect(first.getByTestId('phone-lost').getAttribute('data-state')).resolves.toBe('replaced');
      await expect(first.getByTestId('bridge-status').textContent()).resolves.toContain('another tab took over');

      await session.coldStart(() => first.getByTestId('phone-take-back').click());
      // Both conditions must hold for the same element: the second tab has to show the notice, and
      // with the reason "replaced".
      await second.getByTestId('phone-lost').and(second.locator('[data-state="replaced"]')).waitFor();
      await expect(second.getByTestId('take-back').textContent()).resolves.toBe('Use this tab');
    } finally {
      await second.close();
    }
  });

  it('keeps the tray and a closed app with the phone: a new tab draws the home screen and the same tray, "Reset demo data" clears both', async () => {
    const body = 'Your payslip for March is ready';
    await session.closeApp();
    await expect(session.sendTestNotification('Payslip', body)).resolves.toBe('In the tray: the app is not running');
    // The new tab draws what the host has kept, so the notification must have reached the host
    // before that tab opens.
    await waitFor(
      () => session.host.services.phoneState.state.tray.some((entry) => entry.body === body),
      'the host to keep the notification',
    );

    // The recorder has to be in place before the tab loads the device page, or the first drawing
    // would go by unseen.
    const page = await session.openDevicePage(undefined, (tab) => tab.addInitScript(recordScreensDrawn));
    await session.byTestId('phone-home').waitFor();
    await expect(session.byTestId('tray-notification').allTextContents()).resolves.toEqual([
      expect.stringContaining(`Payslip: ${body}`),
    ]);
    await expect(session.byTestId('app-closed').count()).resolves.toBe(1);
    // From its first drawing on: no splash of an app that starts came before it.
    await expect(screensDrawn(page)).resolves.toEqual(['phone-home']);

    await session.resetDemoData();
    // The reset also forgets the permission's answer, and the sign-in page does not load until it
    // is given again.
    await session.answerPermission(true);
    await session.waitForPortalUrl('/oauth2/signin/');
    expect(session.host.services.phoneState.state).toMatchObject({ tray: [], appClosed: false });
    await expect(session.byTestId('tray-notification').count()).resolves.toBe(0);
    // It is the same tab that drew the home screen before. That name is missing here because the
    // page loaded anew and its list began empty.
    await expect(screensDrawn(page)).resolves.toEqual(['launch-splash']);
  });
});
