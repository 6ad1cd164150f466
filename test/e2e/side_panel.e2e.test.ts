// The side panel as a new user meets it: it keeps what was typed across the app's restarts, its
// confirmations show where the user clicked, it says when a control cannot act without the host,
// and its lists read as a person expects.
import { SimulatorSession } from '../../tools/simulator_session';

jest.setTimeout(90_000);

const laptopWindow = { width: 1280, height: 720 } as const;

describe('the side panel', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start({ viewport: laptopWindow });
    await session.answerPermission(true);
    await session.waitForPortalUrl('/oauth2/signin/');
  });

  afterAll(async () => {
    await session?.stop();
  });

  it('keeps what was typed in its fields when the app is closed, started from its icon or restarted', async () => {
    const url = `${session.host.deployment.ssoOrigin}/portal/news`;
    const typed = {
      'notification-title': 'Payslip',
      'notification-body': '',
      'notification-url': url,
      'app-link-url': `${session.host.deployment.ssoOrigin}/portal/profile`,
    };
    for (const [testId, text] of Object.entries(typed)) await session.byTestId(testId).fill(text);
    const fields = async () =>
      Object.fromEntries(
        await Promise.all(
          Object.keys(typed).map(async (testId) => [testId, await session.byTestId(testId).inputValue()]),
        ),
      );

    await session.closeApp();
    await expect(fields()).resolves.toEqual(typed);
    // "Send" sends what is in the fields: the title and the URL, no body.
    await session.byTestId('notification-send').click();
    await expect(session.byTestId('tray-notification').last().textContent()).resolves.toContain(
      `Payslip: (no body) ${url}`,
    );

    await session.startAppFromLauncher();
    await expect(fields()).resolves.toEqual(typed);
    await session.restartApp();
    await expect(fields()).resolves.toEqual(typed);
  });

  it('asks before "Reset demo data" in the middle of the window, its buttons in sight without a scroll', async () => {
    // Scrolled just into sight at the foot of the window, as a user scrolls down to it.
    await session.byTestId('portal-reset-data').evaluate((button) => button.scrollIntoView({ block: 'end' }));
    await session.byTestId('portal-reset-data').click();
    const confirm = session.byTestId('portal-reset-confirm');
    await confirm.waitFor();
    // Read where the buttons are without letting Playwright scroll them into view.
    const shown = (testId: string) =>
      session.byTestId(testId).evaluate((button) => {
        const box = button.getBoundingClientRect();
        const atCentre = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return box.top >= 0 && box.bottom <= window.innerHeight && atCentre === button;
      });
    await expect(shown('portal-reset-data-confirm')).resolves.toBe(true);
    await expect(shown('portal-reset-data-cancel')).resolves.toBe(true);

    await session.page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await session.byTestId('portal-reset-data').click();
    await session.byTestId('portal-reset-data-cancel').click();
    await confirm.waitFor({ state: 'detached' });
  });

  it('leaves the phone with the tab that took it over: "Close app" and the other controls here say they cannot act', async () => {
    const first = session.page;
    const second = await session.browser.newPage();
    try {
      await second.goto(session.host.deviceUrl);
      await second.locator('[data-testid="bridge-status"][data-state="connected"]').waitFor();
      const holder = session.host.server.session;
      await first.getByTestId('panel-away').waitFor();
      await expect(first.getByTestId('panel-away').textContent()).resolves.toContain('"Use this tab" to act from here');
      for (const testId of ['close-app', 'notification-send', 'permission-reset'])
        await expect(first.getByTestId(testId).isDisabled()).resolves.toBe(true);
      // A click there does nothing: the other tab keeps the phone.
      await first.getByTestId('close-app').click({ force: true });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(session.host.server.session).toBe(holder);
      expect(session.host.services.phoneState.state.appClosed).toBe(false);
      await expect(second.getByTestId('bridge-status').getAttribute('data-state')).resolves.toBe('connected');
    } finally {
      await session.coldStart(() => first.getByTestId('phone-take-back').click());
      await second.close();
    }
    await expect(first.getByTestId('panel-away').count()).resolves.toBe(0);
    await expect(first.getByTestId('close-app').isDisabled()).resolves.toBe(false);
    await session.waitForPortalUrl('/oauth2/signin/');
  });

  // Last: the host stays stopped.
  it('says a test notification cannot be sent while the host is stopped, and draws nothing under its scrim', async () => {
    await session.host.stop();
    await session.byTestId('bridge-status').and(session.page.locator('[data-state="closed"]')).waitFor();
    await expect(session.byTestId('panel-away').textContent()).resolves.toBe(
      "The panel's controls cannot act while the host is away.",
    );
    await expect(session.byTestId('notification-send').isDisabled()).resolves.toBe(true);
    await session.byTestId('notification-send').click({ force: true });
    await expect(session.byTestId('notification-status').textContent()).resolves.toBe('');
    // (The app may show its own error pop-up for the calls the host's going cut short.)
    await expect(session.popup().filter({ hasText: 'Payslip' }).count()).resolves.toBe(0);
  });
});
