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
});
