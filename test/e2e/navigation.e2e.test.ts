// The navigation policy and the page bridge, end to end: what the portal home's links, headings,
// file input, upload and banner do on a signed-in phone.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { IngestEvent } from '../../simulator/demo_portal/demo_portal_protocol';
import {
  closePopup,
  crashPortalRenderer,
  ingestEvents,
  setOtherAppsMissing,
  PortalNavigations,
  signInAsUser,
  waitForHomeOnScreen,
  waitForIngestEvents,
  waitForPopup,
} from '../support/e2e_flows';
import { demoUser, SimulatorSession } from '../../tools/simulator_session';
import { facebookPopupMessage } from '../../src/web/navigation/other_app_link_handler';
import { pause, waitFor } from '../support/waiting';

// The limit covers hooks as well as tests, so starting the simulator and signing in during
// `beforeAll` also has to fit in these 60 seconds; Jest's default of 5 would apply otherwise.
jest.setTimeout(60_000);

/**
 * Only the opening of the message. The rest (error code, description, address) varies with the
 * failure, so events are matched by this prefix and the first test alone checks the full text.
 */
const resourceErrorStart =
  'Webview failed to load a page, css style, or external resources like iframes, framesets, or images.';
/**
 * An event without a message gives `undefined` here; the comparison with `true` turns that into
 * `false`, so such events count as other events.
 */
const isResourceError = (event: IngestEvent) => event.message?.startsWith(resourceErrorStart) === true;

// One session, signed in once, serves all the tests, and they depend on their order. The clipboard
// must still be null when the copy test starts, the single banner report of the first test is
// counted again in the mail link test, and the `tel:` test expects no earlier app hand-off. Moving
// a test or running it alone can therefore change what these assertions see.
describe('the navigation policy and the page bridge', () => {
  let session: SimulatorSession;
  let ssoOrigin: string;
  let homeUrl: string;
  let navigations: PortalNavigations;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corvane-pick-'));
    session = await SimulatorSession.start();
    ssoOrigin = session.host.deployment.ssoOrigin;
    homeUrl = `${ssoOrigin}/?action=corvaneHome`;
    // The permission is answered before signing in because the app asks for it before it loads a
    // page.
    await session.answerPermission(true);
    await signInAsUser(session);
  });

  // A recorder per test lets assertions such as `urls` being empty speak of that test alone,
  // although the session goes on.
  beforeEach(async () => {
    navigations = await PortalNavigations.of(session);
  });

  afterEach(() => navigations.stop());

  afterAll(async () => {
    // `session` is undefined if starting it failed, and this hook runs even then.
    await session?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  // `count()` looks at the screen once and does not wait, so call this only after the step that
  // could have raised the error screen has settled.
  const noErrorScreen = async () => expect(session.byTestId('errorViewArea').count()).resolves.toBe(0);

  it("loads the home page's banner; broken by the portal's switch, it is reported as one info event", async () => {
    // An image has a `naturalWidth` of 0 until it has loaded, and also when loading failed, so 240
    // shows that the picture really arrived.
    const bannerWidth = () =>
      session.host.portalPage.evaluate(() => document.querySelector<HTMLImageElement>('#banner-image')!.naturalWidth);
    await waitFor(async () => (await bannerWidth()) === 240, 'the banner to load');
    expect((await ingestEvents(session)).filter(isResourceError)).toEqual([]);

    await session.setPortalSwitch('banner', 'broken');
    // The switch belongs to the shared session. Left at `broken`, it would affect later loads of
    // the home page and could add reports to the one that the mail link test counts.
    try {
      await session.byTestId('home').click();
      await navigations.waitFor(homeUrl);
      const [event] = await waitForIngestEvents(session, isResourceError, 'the broken banner');
      expect(event).toMatchObject({ level: 'info', userEmail: demoUser.email });
      expect(event!.message).toBe(
        `${resourceErrorStart}\nLogged in analytics for potential troubleshooting purposes.\n` +
          `Detail: {errorCode: -7, description: net::ERR_EMPTY_RESPONSE, errorType: io, isForMainFrame: false} \nNav Request Url: ${homeUrl}`,
      );
      // The wait above ends once a matching event is there; reading the events again checks that
      // there is exactly one.
      expect((await ingestEvents(session)).filter(isResourceError)).toHaveLength(1);
      expect(await session.portalText()).toContain('This week');
    } finally {
      await session.setPortalSwitch('banner', 'normal');
    }
    await waitForHomeOnScreen(session);
  });

  it("copies a section's link: the clipboard holds the page address and the section", async () => {
    await expect(session.clipboardText()).resolves.toBeNull();
    await session.clickInPortal('h2.section-title[data-target="links"]');
    await waitFor(async () => (await session.clipboardText()) !== null, 'the clipboard to be set');
    await expect(session.clipboardText()).resolves.toBe(`${homeUrl}#links`);

    // The clipboard already holds the `#links` address, so waiting for a non-null value would end
    // at once. The wait has to compare with the new address.
    await session.clickInPortal('h2.section-title[data-target="welcome"]');
    await waitFor(
      async () => (await session.clipboardText()) === `${homeUrl}#welcome`,
      'the clipboard to hold the welcome section',
    );
    expect(navigations.urls).toEqual([]);
  });

  it('hands a mail link to the mail app as the page wrote it, and says why an fb:// link opens nothing', async () => {
    await session.clickInPortal('#facebook-link');
    await expect(waitForPopup(session, 'Cannot open link')).resolves.toContain(facebookPopupMessage);
    await closePopup(session);
    await session.clickInPortal('#mail-link');
    await waitFor(async () => (await session.emails()).length > 0, 'a mail hand-off');

    expect(await session.emails()).toEqual(['mailto:help@corvane.localhost?subject=Portal%20help']);
    // Neither link left the page, and neither became an error.
    expect(session.portalUrl()).toBe(homeUrl);
    // The filter leaves out requests with other schemes, so a `mailto:` or `fb:` address among
    // them does not count as a page load.
    expect(navigations.requested.filter((url) => /^https?:/.test(url))).toEqual([]);
    await noErrorScreen();
    const events = await ingestEvents(session);
    // Events are split in two so that the banner report left by the first test does not hide a new
    // error: 0 others and 1 resource error are expected.
    expect(events.filter((event) => !isResourceError(event))).toEqual([]);
    // Still the one report of the banner.
    expect(events.filter(isResourceError)).toHaveLength(1);
  });

  it('hands the useful links\' tel: link to the phone app, listed in the side panel; without one, "Cannot open link"', async () => {
    const telLink = 'tel:+4930123456';
    // The messages and maps links beside it go the same way.
    await expect(
      session.host.portalPage.evaluate(() =>
        ['#tel-link', '#sms-link', '#geo-link'].map((id) => document.querySelector<HTMLAnchorElement>(id)?.href),
      ),
    ).resolves.toEqual([
      telLink,
      'sms:+4930123456?body=Portal%20help',
      'geo:52.5200,13.4050?q=52.5200,13.4050(Corvane%20office)',
    ]);
    await session.clickInPortal('#tel-link');
    await waitFor(
      async () => (await session.byTestId('apps-item').allTextContents()).includes(telLink),
      'the hand-off in the side panel',
    );
    // Compares the whole list, not just its end. The earlier mail link does not appear here,
    // because mails are read through `emails()`.
    expect(session.host.services.otherApps.handOffs).toEqual([telLink]);
    expect(session.portalUrl()).toBe(homeUrl);
    await expect(session.popup().count()).resolves.toBe(0);

    await setOtherAppsMissing(session, true);
    try {
      await session.clickInPortal('#tel-link');
      await expect(waitForPopup(session, 'Cannot open link')).resolves.toContain(
        'No app on this phone can open this link.',
      );
      await closePopup(session);
    } finally {
      await setOtherAppsMissing(session, false);
    }
    // The refused tap adds no entry: the list still holds the one number from before the apps went
    // missing.
    expect(session.host.services.otherApps.handOffs).toEqual([telLink]);
    expect(session.portalUrl()).toBe(homeUrl);
    expect(navigations.urls).toEqual([]);
  });

  it('hands the user’s taps on two links 1.5 s apart both to their apps', async () => {
    // Earlier tests already left a mail and a hand-off, so both lengths are noted first and only
    // the entries after them are compared.
    const mailsBefore = (await session.emails()).length;
    const appsBefore = session.host.services.otherApps.handOffs.length;
    await session.clickInPortal('#mail-link');
    await pause(1500);
    await session.clickInPortal('#sms-link');
    await waitFor(() => session.host.services.otherApps.handOffs.length > appsBefore, 'the messages app');
    expect((await session.emails()).slice(mailsBefore)).toEqual([
      'mailto:help@corvane.localhost?subject=Portal%20help',
    ]);
    expect(session.host.services.otherApps.handOffs.slice(appsBefore)).toEqual(['sms:+4930123456?body=Portal%20help']);
    // With no pop-up open, neither of the two taps was answered with a refusal.
    await expect(session.popup().count()).resolves.toBe(0);
  });

  it('shows "Error" when the file picker fails, gives the picked file to the file input, and the portal receives it whole', async () => {
    await session.setPickerFails(true);
    await session.clickInPortal('#file-input');
    await expect(waitForPopup(session, 'Error')).resolves.toContain(
      'An error occurred while selecting the file. Please try again.',
    );
    const [recorded] = await waitForIngestEvents(
      session,
      (event) => event.exceptions.some((text) => text.includes('The file picker could not be opened')),
      'the picker failure',
    );
    expect(recorded).toMatchObject({ level: 'error', userEmail: demoUser.email });
    await closePopup(session);
    await expect(session.portalText()).resolves.toContain('No file chosen');

    await session.setPickerFails(false);
    const file = join(folder, 'expenses.txt');
    await writeFile(file, 'twelve bytes');
    // The listener is set up before the tap and awaited only after it. Set up later, it could miss
    // the event; awaited here, it would block the tap that causes the event.
    const chooser = session.page.waitForEvent('filechooser');
    await session.clickInPortal('#file-input');
    await (await chooser).setFiles(file);
    await session.waitForPortalText('expenses.txt (12 bytes)');
    await expect(session.popup().count()).resolves.toBe(0);
    // The page has its own copy: the host keeps none.
    await waitFor(
      async () => (await readdir(join(session.host.dataDir, 'picked')).catch(() => [])).length === 0,
      'the host copy to go',
    );

    // Sent to the portal, which answers what it received.
    await session.clickInPortal('#upload-button');
    // The digest is taken from the file on disk and compared with the one the portal computed from
    // what it received. The 12 bytes of 'twelve bytes' could match in length with altered content;
    // the hash could not.
    const sha256 = createHash('sha256')
      .update(await readFile(file))
      .digest('hex');
    await session.waitForPortalText(`The portal received expenses.txt: 12 bytes, SHA-256 ${sha256}`);
    expect(navigations.urls).toEqual([]);
  });

  it('opens the insecure link to the company news over https', async () => {
    await session.clickInPortal('#insecure-link');
    await navigations.waitFor(`${ssoOrigin}/portal/news`);
    await session.waitForPortalText('The new canteen opens on Monday.');
    // The insecure request was held and dropped; only the https page ever showed.
    expect(navigations.urls).toEqual([`${ssoOrigin}/portal/news`]);
    await session.bottomBar().waitFor({ state: 'visible' });
  });

  it('loads a target=_blank link in place through the policy: the old news address opens over https in the same view', async () => {
    // The test before this one ends on the news page, while the insecure link is on the home page.
    await session.byTestId('home').click();
    await waitForHomeOnScreen(session);
    // The attribute is set in the page as now loaded, so the next load of the home page brings the
    // link back unchanged.
    await session.host.portalPage.evaluate(() =>
      document.getElementById('insecure-link')?.setAttribute('target', '_blank'),
    );
    // Going home may already have been recorded in this test, so the later check looks only at
    // entries from this index on.
    const before = navigations.urls.length;

    await session.clickInPortal('#insecure-link');
    await navigations.waitFor(`${ssoOrigin}/portal/news`);
    await session.waitForPortalText('The new canteen opens on Monday.');

    expect(navigations.urls.slice(before)).toEqual([`${ssoOrigin}/portal/news`]);
    // `Target.getTargets` reports targets beyond this page. Keeping only pages of the portal's own
    // browser context leaves exactly one if the link opened no second page.
    const watch = await session.host.portalPage.openSession();
    try {
      const { targetInfos } = await watch.send('Target.getTargets');
      const pages = targetInfos.filter(
        (target) => target.type === 'page' && target.browserContextId === session.host.portalPage.browserContextId,
      );
      expect(pages.map((target) => target.url)).toEqual([`${ssoOrigin}/portal/news`]);
    } finally {
      await watch.detach();
    }
  });

  it('brings the page back after its renderer crashed: the same page, one info event, no pop-up', async () => {
    await session.clickInPortal('#nav-news');
    await navigations.waitFor(`${ssoOrigin}/portal/news`);
    await session.waitForPortalText('The new canteen opens on Monday.');
    // The news address is recorded before the crash too, so finding it proves nothing. Only a
    // rising count, such as from 1 to 2, shows that the page was loaded again.
    const shown = () => navigations.urls.filter((url) => url === `${ssoOrigin}/portal/news`).length;
    const before = shown();

    await crashPortalRenderer(session);
    await waitFor(() => shown() > before, 'the news page shown again');
    await session.waitForPortalText('The new canteen opens on Monday.');

    const [event] = await waitForIngestEvents(
      session,
      (candidate) => candidate.message?.includes('renderer crashed') === true,
      'the lost renderer',
    );
    expect(event).toMatchObject({ level: 'info', userEmail: demoUser.email });
    expect(event!.message).toContain(`the web view was recreated and loads its page again. Page origin: ${ssoOrigin}`);
    // Comparing texts instead of a count makes a failure print what the unexpected pop-up said.
    await expect(session.popup().allTextContents()).resolves.toEqual([]);
    await noErrorScreen();
    // The recreated page takes taps from the screen again.
    await session.clickInPortal('#nav-profile');
    await navigations.waitFor(`${ssoOrigin}/portal/profile`);
    await session.bottomBar().waitFor({ state: 'visible' });
  });
});
