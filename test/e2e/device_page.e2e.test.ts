// The device page as a user meets it in a laptop's window: the phone's own permission dialog on
// the phone, the whole phone and the side panel in 1280×720, the two centred and the panel in two
// columns in 1600×1000, the splash while the app starts and the home screen with the app's icon
// while it is closed.
import brand from '../../assets/brand/brand.json';
import { signInAsUser } from '../support/e2e_flows';
import { decodePng } from '../support/png_image';
import { SimulatorSession } from '../../tools/simulator_session';
import { pause, waitFor } from '../support/waiting';

jest.setTimeout(90_000);

const laptopWindow = { width: 1280, height: 720 } as const;

/** "#00658A" as the browser computes it. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('the device page in a 1280×720 window, and a 1600×1000 one', () => {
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

  it('asks for the push permission on the phone, over the app’s screen; the side panel keeps the answers', async () => {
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
    // The blank page before the first load draws nothing of its own: the app's screen shows
    // through the web view's area, dimmed by the dialog, never Chromium's black blank page.
    for (let look = 0; look < 3; look += 1) {
      const area = decodePng(await session.screencast().screenshot());
      const darkest = [0.1, 0.9].map((share) => {
        const at = (Math.round(area.height * share) * area.width + Math.round(area.width / 2)) * 4;
        return Math.max(area.pixels[at]!, area.pixels[at + 1]!, area.pixels[at + 2]!);
      });
      expect(Math.min(...darkest)).toBeGreaterThan(24);
      await pause(300);
    }

    await phoneScreen.getByTestId('permission-allow').click();
    await dialog.waitFor({ state: 'detached' });
    await session.waitForPortalUrl('/oauth2/signin/');
    await expect(session.byTestId('permission-asking').count()).resolves.toBe(0);
    const record = await session.byTestId('permission-record-item').allTextContents();
    expect(record.map((entry) => entry.replace(/^.*: /, ''))).toEqual(['Allowed']);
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

  it('centres the phone at full size and the panel beside it in a 1600×1000 window; the panel takes two columns', async () => {
    const wide = { width: 1600, height: 1000 };
    await session.page.setViewportSize(wide);
    await waitFor(
      async () => (await session.byTestId('phone').getAttribute('data-scale')) === '1.000',
      'the phone at full size',
    );
    const [phone, panel] = [await box('phone'), await box('side-panel')];
    const [left, right] = [phone.x, wide.width - (panel.x + panel.width)];
    expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
    expect(phone.x + phone.width).toBeLessThan(panel.x);

    const sections = await session.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.side-panel .panel-section')).map((section) => ({
        x: Math.round(section.getBoundingClientRect().x),
        width: section.getBoundingClientRect().width,
      })),
    );
    const columns = [...new Set(sections.map((section) => section.x))];
    expect(columns).toHaveLength(2);
    const fits = await session.page.evaluate(() => {
      const side = document.querySelector<HTMLElement>('[data-testid="side-panel"]')!;
      return { scrolls: side.scrollHeight > side.clientHeight, overflows: side.scrollWidth > side.clientWidth };
    });
    expect(fits).toEqual({ scrolls: false, overflows: false });
    // Long texts in the panel's lists wrap at word boundaries within their column.
    const body = "Your payslip for March is ready among the portal's documents: open it before Friday, please";
    await session.sendTestNotification('Payslip', body);
    const item = session.byTestId('tray-notification').last();
    await item.waitFor();
    const wrapped = await item.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        fits: element.scrollWidth <= element.clientWidth,
        breaks: `${style.wordBreak} ${style.overflowWrap}`,
      };
    });
    expect(wrapped).toEqual({ lines: expect.any(Number), fits: true, breaks: 'normal break-word' });
    expect(wrapped.lines).toBeGreaterThan(1);
  });

  it('shows the splash while the phone starts, light or dark as the system is, until the app’s root view appears', async () => {
    const { page, connect } = await session.openStartingDevicePage(laptopWindow);
    const splash = session.byTestId('launch-splash');
    await splash.waitFor();
    await expect(splash.getAttribute('data-state')).resolves.toBe('shown');
    const background = () => splash.evaluate((element) => getComputedStyle(element).backgroundColor);
    const image = () =>
      session.byTestId('launch-splash-image').evaluate((element: HTMLImageElement) => element.currentSrc);
    await expect(background()).resolves.toBe(rgb(brand.splash.background));
    const lightImage = await image();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(background()).resolves.toBe(rgb(brand.splashDark.background));
    await waitFor(async () => (await image()) !== lightImage, 'the dark splash image');
    await page.emulateMedia({ colorScheme: 'light' });
    // Nothing of the app yet: it starts when the host answers.
    await expect(session.byTestId('side-panel').count()).resolves.toBe(0);

    await connect();
    await splash.waitFor({ state: 'detached' });
    // Notifications were allowed at the first start: the app goes on without asking again.
    await session.waitForPortalHome();
    await expect(session.byTestId('permission-dialog').count()).resolves.toBe(0);
  });

  it('closes the app to the home screen, whose icon starts it again', async () => {
    await session.closeApp();
    const home = session.byTestId('phone-home');
    await expect(home.textContent()).resolves.toBe('Corvane');
    const icon = await session.byTestId('launcher-icon-layers').evaluate((element) => ({
      background: getComputedStyle(element).backgroundColor,
      image: element.querySelector('img')?.naturalWidth,
    }));
    expect(icon).toEqual({ background: rgb(brand.accent), image: 1024 });
    // No app runs: no splash, no permission dialog, and its web view is gone; a reload keeps it closed.
    await expect(session.byTestId('launch-splash').count()).resolves.toBe(0);
    await expect(session.byTestId('permission-dialog').count()).resolves.toBe(0);
    expect(session.portalUrl() ?? 'about:blank').toBe('about:blank');
    await expect(session.byTestId('app-closed').textContent()).resolves.toContain('tap its icon');
    await session.page.reload();
    await home.waitFor();

    await session.startAppFromLauncher();
    await session.waitForPortalHome();
    await expect(home.count()).resolves.toBe(0);
    await expect(session.byTestId('close-app').count()).resolves.toBe(1);
  });
});
