// What a page's own navigation keeps, end to end, when the app lets it go on within the web view's
// wait: the tap's gesture through the portal's redirect to a phone number, a page's replacement of
// itself, the Referer. And, when a slow keychain makes the answer come after the wait, the tap's
// gesture through the redirect of the page the app loads itself.
import { cameFromPath, helpDeskPhone, oldNewsPath } from '../../simulator/demo_portal/forwarding_pages';
import { PortalNavigations, signInAsUser, waitForHomeOnScreen } from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(60_000);

describe("a page's own navigations", () => {
  let session: SimulatorSession;
  let ssoOrigin: string;
  let homeUrl: string;
  let navigations: PortalNavigations;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    ssoOrigin = session.host.deployment.ssoOrigin;
    homeUrl = `${ssoOrigin}/?action=corvaneHome`;
    await session.answerPermission(true);
    await signInAsUser(session);
  });

  beforeEach(async () => {
    if (session.portalUrl() !== homeUrl) {
      await session.byTestId('home').click();
      await waitForHomeOnScreen(session);
    }
    navigations = await PortalNavigations.of(session);
  });

  afterEach(() => navigations.stop());

  afterAll(() => session?.stop());

  const handOffs = () => session.host.services.otherApps.handOffs;
  const loadsAfterWait = () => session.host.controller.loadsAfterWait;

  /** Taps the call link that the portal redirects to the help desk's number; waits for the next hand-off. */
  async function tapCallLink(): Promise<void> {
    const before = handOffs().length;
    await session.clickInPortal('#call-desk-link');
    await waitFor(() => handOffs().length > before, 'the phone number handed to the phone app');
  }

  it("hands the portal's redirect of a tapped link to tel: to the phone app", async () => {
    const before = loadsAfterWait();

    await tapCallLink();

    expect(handOffs()).toEqual([helpDeskPhone]);
    expect(session.portalUrl()).toBe(homeUrl);
    expect(loadsAfterWait()).toBe(before);
  });

  it('keeps a page that replaced itself out of the history: Back leads to the page before it', async () => {
    await session.clickInPortal('#old-news-link');
    await navigations.waitFor(`${ssoOrigin}/portal/news`);
    await session.waitForPortalText('The new canteen opens on Monday.');

    await session.byTestId('backArrow').click();
    await navigations.waitFor((url) => url === homeUrl);
    await session.waitForPortalText('Useful links');

    expect(navigations.urls).toEqual([`${ssoOrigin}${oldNewsPath}`, `${ssoOrigin}/portal/news`, homeUrl]);
  });

  it('sends the portal the Referer of a tapped link', async () => {
    await session.clickInPortal('#came-from-link');
    await navigations.waitFor(`${ssoOrigin}${cameFromPath}`);

    await expect(session.waitForPortalText('You came from')).resolves.toContain(`You came from ${homeUrl}`);
  });

  it("carries the tap's gesture to the redirect of the page the app loads after the wait", async () => {
    const faults = session.host.services.phoneFaults;
    const before = loadsAfterWait();
    faults.slowKeychainReads(400);
    try {
      await tapCallLink();
    } finally {
      faults.slowKeychainReads(0);
    }

    expect(loadsAfterWait()).toBe(before + 1);
    expect(handOffs()).toEqual([helpDeskPhone, helpDeskPhone]);
    expect(session.portalUrl()).toBe(homeUrl);
  });
});
