// The phone's display settings reaching the portal, end to end: Android's pull to refresh at the
// top of the page, the font size as the web view's text zoom, and the dark theme.
import { eventually, pause } from '../support/waiting';
import { closePopup, signInAsUser, waitForPopup } from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';

// One signed-in simulator session serves the three tests, which run in order on the portal's
// display page. Each works the phone from outside, by mouse drags on the screencast or by the
// display controls, and then reads the effect inside the portal page. The effects arrive some time
// after the action, so they are polled with eventually. The font size and the theme outlive a
// test, so the test that changes one puts it back at its end.
jest.setTimeout(60_000);

describe("the phone's display settings on the portal", () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    await session.answerPermission(true);
    await signInAsUser(session);
    await session.clickInPortal('#nav-profile');
    await session.clickInPortal('#profile-display-link');
    // This text shows that the display page has arrived, so the first test finds the load counter
    // it reads.
    await session.waitForPortalText('Pull down at the top');
  });

  afterAll(async () => {
    await session?.stop();
  });

  // The function runs in the portal page, not in the test process, so it cannot use variables of
  // the test around it, and its result must be serialisable.
  const inPortal = <T>(read: () => T): Promise<T> => session.host.portalPage.evaluate(read);
  // Without the element this gives NaN, which equals no number, so a poll for a count cannot
  // succeed on a page that is still loading.
  const loads = () => inPortal(() => Number(document.querySelector('#display-load-count')?.textContent));
  const indicatorState = () => session.byTestId('pull-refresh-indicator').getAttribute('data-state');

  // A finger's drag on the phone's screen, down from the point.
  async function pullDown(point: { x: number; y: number }, distance = 160): Promise<void> {
    const { mouse } = session.page;
    await mouse.move(point.x, point.y);
    await mouse.down();
    // The host's answer about the start point arrives while the finger moves.
    await pause(150);
    // Twelve steps make the drag a run of moves, about 13 pixels each for the default 160, rather
    // than one jump.
    await mouse.move(point.x, point.y + distance, { steps: 12 });
    await mouse.up();
  }

  it('reloads the page on a pull at its top, with the indicator, and not on a pull inside a list scrolled down', async () => {
    const before = await loads();
    await pullDown(await session.screencastPointOf('#display-loads'));
    // With 3 loads before, the poll waits for 4. The same total is compared again after the second
    // pull, so a late extra reload would show up there.
    await expect(eventually(loads, (count) => count === before + 1, 10_000)).resolves.toBe(before + 1);
    await expect(eventually(indicatorState, (state) => state === 'idle')).resolves.toBe('idle');

    const list = await session.screencastPointOf('#display-scroller');
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await session.page.mouse.move(list.x, list.y);
    await session.page.mouse.wheel(0, 120);
    const listScroll = () => inPortal(() => document.querySelector('#display-scroller')!.scrollTop);
    await expect(eventually(listScroll, (top) => top > 0)).resolves.toBeGreaterThan(0);
    // The page itself is still at its top, so the list's own scroll position is the one thing that
    // can hold back the refresh here.
    expect(await inPortal(() => window.scrollY)).toBe(0);
    await pullDown(list);
    // A reload that should not happen cannot be polled for, so a wrong one gets a second to show
    // in the count.
    await pause(1000);
    expect(await loads()).toBe(before + 1);
    expect(await indicatorState()).toBe('idle');
  });

  it('grows the text, and only the text, with the font size, and back', async () => {
    // One evaluate reads all three values, so they belong to the same moment. The list's box
    // stands for the layout, which must stay as it was while the text grows.
    const sizes = () =>
      inPortal(() => ({
        sample: getComputedStyle(document.querySelector('#display-sample')!).fontSize,
        small: getComputedStyle(document.querySelector('#display-small')!).fontSize,
        width: document.querySelector('#display-scroller')!.clientHeight,
      }));
    const normal = await sizes();
    expect(normal).toMatchObject({ sample: '16px', small: '12px' });
    await session.byTestId('display-font-size').selectOption('1.3');
    // Both sizes follow the factor: 16 × 1.3 = 20.8 and 12 × 1.3 = 15.6.
    await expect(eventually(sizes, ({ sample }) => sample !== '16px')).resolves.toEqual({
      sample: '20.8px',
      small: '15.6px',
      width: normal.width,
    });
    // A page loaded later gets it from its start.
    const loaded = await loads();
    await inPortal(() => location.reload());
    // The count comes first because the old page already has 20.8px: the size check alone could
    // pass before the reload happened.
    await expect(eventually(loads, (count) => count === loaded + 1, 10_000)).resolves.toBe(loaded + 1);
    await expect(eventually(sizes, ({ sample }) => sample === '20.8px')).resolves.toMatchObject({ small: '15.6px' });
    await session.byTestId('display-font-size').selectOption('1');
    await expect(eventually(sizes, ({ sample }) => sample === '16px')).resolves.toMatchObject({ small: '12px' });
  });

  it("turns the portal dark with the phone's theme, the app's pop-ups with it, and the bar keeps the brand colour", async () => {
    const portalBackground = () => inPortal(() => getComputedStyle(document.body).backgroundColor);
    expect(await portalBackground()).toBe('rgb(245, 247, 250)');
    await session.byTestId('display-dark-theme').check();
    await expect(eventually(portalBackground, (colour) => colour === 'rgb(16, 23, 29)')).resolves.toBe(
      'rgb(16, 23, 29)',
    );
    await session.sendTestNotification('Dark', 'A pop-up in the dark');
    await waitForPopup(session, 'A pop-up in the dark');
    // The dark dialog colour of assets/brand/brand.json; the bar keeps the brand colour.
    await expect(session.popup().evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(
      'rgb(31, 42, 48)',
    );
    await closePopup(session);
    // Read before the switch is turned off below, so the colour is the one shown under the dark
    // theme.
    await expect(
      session.byTestId('webViewArea').evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe('rgb(0, 101, 138)');
    await session.byTestId('display-dark-theme').uncheck();
    await expect(eventually(portalBackground, (colour) => colour === 'rgb(245, 247, 250)')).resolves.toBe(
      'rgb(245, 247, 250)',
    );
  });
});
