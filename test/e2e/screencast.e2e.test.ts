// The phone's picture of the portal follows the page: after a download, portal home and Log out,
// the sign-in page that replaces the portal (and the bar's going) shows on the phone at once, round
// after round, with no click needed to bring it up.
import { closePopup, openDocumentsPage, signInAsUser, waitForPopup } from '../support/e2e_flows';
import { coarseDifference, decodePng } from '../support/png_image';
import { SimulatorSession } from '../../tools/simulator_session';
import { pause, waitFor } from '../support/waiting';

jest.setTimeout(180_000);

// The race shows in some rounds only.
const rounds = 6;

describe('the screencast after logout', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    await session.answerPermission(true);
  });

  afterAll(async () => {
    await session?.stop();
  });

  /** The page at the size of the area, and a frame of that size on show, before the next click. */
  async function settled(what: string): Promise<void> {
    await session.waitForViewport();
    const { width, height } = await session.screencastLayoutSize();
    // A stale picture stays for a minute: two seconds is plenty for the page's own.
    await waitFor(
      async () => (await session.screencastFrameSize()) === `${width}x${height}`,
      `${what}: a frame of the page at ${width}x${height}`,
      2000,
    );
  }

  it('shows the sign-in page at its new size in every round of download, home and logout', async () => {
    for (let round = 1; round <= rounds; round += 1) {
      await signInAsUser(session);
      await settled(`round ${round}, signed in`);
      await openDocumentsPage(session);
      await session.clickInPortal('#payslip-link');
      await waitForPopup(session, 'Download complete');
      await closePopup(session);
      await settled(`round ${round}, the pop-up closed`);
      await session.clickInPortal('#nav-home');
      await session.waitForPortalHome();
      await pause(1500);

      await session.clickInPortal('#logout');
      await session.waitForPortalText('Sign in');
      await session.bottomBar().waitFor({ state: 'detached' });
      await settled(`round ${round}, logged out`);
      // What the phone shows first, then what the page draws (the capture makes it draw).
      const shown = decodePng(await session.screencast().screenshot());
      const page = decodePng(await session.portalScreenshot());
      // The phone's rounded corners alone differ by about 10.
      const difference = coarseDifference(shown, page);
      expect({ round, difference, isSamePicture: difference < 30 }).toEqual({ round, difference, isSamePicture: true });
    }
  });
});
