// The side panel as a new user meets it: it keeps what was typed across the app's restarts, its
// confirmations show where the user clicked, it says when a control cannot act without the host,
// and its lists read as a person expects.
import { SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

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

  it('"Reset demo data" empties the clipboard and the lists of what the phone handed on, as its text says', async () => {
    const { services } = session.host;
    await services.setClipboard('IBAN DE02 1203 0000 0000 2020 51');
    await services.sendEmail('mailto:payroll@corvane.localhost');
    services.otherApps.open('tel:+4930123456');
    await session.byTestId('app-link-url').fill('https://example.com/elsewhere');
    await session.byTestId('app-link-open').click();
    for (const testId of ['email-item', 'apps-item', 'browser-item']) await session.byTestId(testId).waitFor();

    await session.byTestId('portal-reset-data').click();
    await expect(session.byTestId('portal-reset-confirm').textContent()).resolves.toContain(
      'clipboard and lists of mails and links handed on empty',
    );
    await session.coldStart(() => session.byTestId('portal-reset-data-confirm').click());
    await session.answerPermission(true);
    await session.waitForPortalUrl('/oauth2/signin/');
    await expect(session.byTestId('clipboard-text').textContent()).resolves.toBe('(empty)');
    for (const testId of ['email-item', 'apps-item', 'browser-item'])
      await expect(session.byTestId(testId).count()).resolves.toBe(0);
  });

  it('keeps each section in its column as the lists in the panel grow', async () => {
    await session.page.setViewportSize({ width: 1600, height: 1000 });
    try {
      await waitFor(
        async () => (await session.byTestId('phone').getAttribute('data-scale')) === '1.000',
        'the phone at full size',
      );
      const columns = () =>
        session.page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('.side-panel .panel-section')).map(
            (section) =>
              `${section.dataset.testid} ${Math.round(section.getBoundingClientRect().x - section.closest('.side-panel')!.getBoundingClientRect().x)}`,
          ),
        );
      const before = await columns();
      expect(new Set(before.map((entry) => entry.split(' ')[1])).size).toBe(2);
      for (let index = 0; index < 12; index += 1)
        await session.host.services.sendEmail(`mailto:team${index}@corvane.localhost`);
      await waitFor(async () => (await session.byTestId('email-item').count()) === 12, 'the mails in the panel');
      await expect(columns()).resolves.toEqual(before);
    } finally {
      await session.page.setViewportSize(laptopWindow);
    }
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
