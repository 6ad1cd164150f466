// The device page as a user meets it in a laptop's window: the phone's own permission dialog on
// the phone, and the whole phone and the side panel in 1280×720.
import { signInAsUser } from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(90_000);

const laptopWindow = { width: 1280, height: 720 } as const;

describe('the device page in a 1280×720 window', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start({ viewport: laptopWindow });
  });

  afterAll(async () => {
    await session?.stop();
  });

  const box = async (testId: string) => {
    const found = await session.byTestId(testId).first().boundingBox();
    if (found === null) throw new Error(`${testId} is not shown`);
    return found;
  };

  it('asks for the push permission on the phone, over the launch screen; the side panel keeps the answers', async () => {
    const phoneScreen = session.byTestId('phone-screen');
    const dialog = phoneScreen.getByTestId('permission-dialog');
    await dialog.waitFor({ state: 'visible' });
    const [dialogBox, screenBox] = [await dialog.boundingBox(), await box('phone-screen')];
    expect(dialogBox!.y).toBeGreaterThan(screenBox.y);
    expect(dialogBox!.y + dialogBox!.height).toBeLessThan(screenBox.y + screenBox.height);
    await expect(dialog.textContent()).resolves.toContain('Allow notifications?');
    // Nothing has loaded behind it yet, and the panel points to the phone without answering itself.
    expect(session.portalUrl() ?? 'about:blank').toBe('about:blank');
    await expect(session.byTestId('permission-asking').textContent()).resolves.toContain('answer it on the phone');
    await expect(session.byTestId('side-panel').getByRole('button', { name: 'Allow' }).count()).resolves.toBe(0);

    await phoneScreen.getByTestId('permission-allow').click();
    await dialog.waitFor({ state: 'detached' });
    await session.waitForPortalUrl('/oauth2/signin/');
    await expect(session.byTestId('permission-asking').count()).resolves.toBe(0);

    // The next start asks again; the record keeps the answers of both.
    await session.restartApp();
    await phoneScreen.getByTestId('permission-deny').click();
    await dialog.waitFor({ state: 'detached' });
    await expect(session.byTestId('permission-answer').textContent()).resolves.toBe('Not allowed');
    const record = await session.byTestId('permission-record-item').allTextContents();
    expect(record.map((entry) => entry.replace(/^.*: /, ''))).toEqual(['Allowed', 'Not allowed']);
  });

  it('shows the whole phone down to the bottom bar beside the side panel, which scrolls on its own', async () => {
    await session.waitForPortalUrl('/oauth2/signin/');
    // Signing in through the scaled-down screencast lands where the user clicks.
    await signInAsUser(session);

    const [phone, bar, panel] = [await box('phone'), await box('buttonNavBar'), await box('side-panel')];
    for (const part of [phone, bar, panel]) {
      expect(part.y).toBeGreaterThanOrEqual(0);
      expect(part.y + part.height).toBeLessThanOrEqual(laptopWindow.height);
      expect(part.x + part.width).toBeLessThanOrEqual(laptopWindow.width);
    }
    expect(bar.y + bar.height).toBeLessThanOrEqual(phone.y + phone.height);
    expect(phone.x + phone.width).toBeLessThanOrEqual(panel.x);
    // Only the picture is scaled: the portal page keeps the width of the phone's screen.
    await expect(session.host.portalPage.evaluate(() => innerWidth)).resolves.toBe(412);

    const scrolled = await session.page.evaluate(() => {
      const side = document.querySelector<HTMLElement>('[data-testid="side-panel"]')!;
      const page = document.scrollingElement!;
      side.scrollTop = side.scrollHeight;
      return { panelScroll: side.scrollTop, pageTaller: page.scrollHeight > innerHeight, pageScroll: page.scrollTop };
    });
    expect(scrolled).toEqual({ panelScroll: expect.any(Number), pageTaller: false, pageScroll: 0 });
    expect(scrolled.panelScroll).toBeGreaterThan(0);

    // A narrower window shrinks the phone further, and it still fits.
    await session.page.setViewportSize({ width: 1000, height: 600 });
    await waitFor(async () => {
      const smaller = await box('phone');
      return smaller.y + smaller.height <= 600 && smaller.x + smaller.width <= (await box('side-panel')).x;
    }, 'the phone to fit a 1000×600 window');
  });
});
