// The camera, the microphone and the location for the company's pages, end to end: asked of the
// phone's dialog when the company page asks, as Android remembers the answers; refused without a
// dialog, and reported, for a sub-frame and a foreign page. And the page can tell the app by its
// user agent.
import { version } from '../../package.json';
import { simulatedLocation } from '../../simulator/host/web_view/cdp_web_permissions';
import { eventText, signInAsUser, waitForIngestEvents } from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { pause, waitFor } from '../support/waiting';

// Tests here share one signed-in session and the phone's memory of permission answers, so their
// order matters: the last one relies on the camera being left denied by an earlier one. A request
// starts in the portal page, the simulated phone shows its dialog or none, and the outcome is read
// back from the page's status text and the side panel's camera status. Refusals made without a
// dialog are also looked up among the ingest events, where the report's wording is compared.
jest.setTimeout(90_000);

describe('the phone sensors for the company pages', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    await session.answerPermission(true);
    await signInAsUser(session);
  });

  afterAll(async () => {
    await session?.stop();
  });

  const dialog = () => session.byTestId('phone-screen').getByTestId('web-permission-dialog');
  const cameraStatus = () => session.byTestId('web-permission-camera').getAttribute('data-status');
  // The id travels as an argument because the function runs in the page. A missing element reads
  // as an empty string, so callers that poll go on waiting while a page loads.
  const portalStatus = (id: string) =>
    session.host.portalPage.evaluate((element) => document.getElementById(element)?.textContent ?? '', id);

  /** A new load of the page: what the last one was granted goes with it. */
  async function openSensorsPage(): Promise<void> {
    // The mark goes away with the old document. Without it, the wait below would be met at once by
    // a Sensors page that is already open, and the test would go on with the old page's grants and
    // status texts.
    await session.host.portalPage.evaluate(() => document.getElementById('page-title')?.setAttribute('data-old', ''));
    await session.host.portalPage.evaluate(() => window.location.assign('/portal/sensors'));
    await waitFor(
      () => session.host.portalPage.evaluate(() => document.querySelector('#page-title:not([data-old])') !== null),
      'a new load of the Sensors page',
    );
    await session.waitForPortalText('Camera, microphone and location');
    await session.waitForViewport();
  }

  /** Taps the button and waits for the dialog, answering it as the user would. */
  async function askAndAnswer(button: string, answer: 'always' | 'once' | 'deny'): Promise<void> {
    await session.clickInPortal(button);
    await dialog().waitFor();
    await session.byTestId(`web-permission-${answer}`).click();
    // Once the dialog is gone, a following call cannot take it for the answer to its own request.
    await dialog().waitFor({ state: 'detached' });
  }

  it("names the app in the portal page's user agent, after Chromium's own", async () => {
    await openSensorsPage();
    await session.waitForPortalText(`You are using the Corvane app, version ${version}.`);
    const agent = await session.host.portalPage.evaluate(() => navigator.userAgent);
    // Dots in the version are escaped, so 1.2.3 becomes 1\.2\.3 and matches just those characters.
    // The closing anchor requires the app's name to come last.
    expect(agent).toMatch(new RegExp(`^Mozilla/5\\.0 .+ Corvane/${version.replace(/\./g, '\\.')}$`));
  });

  it('shows the camera on the company page once allowed: a first "Don\'t allow" asks again, a second never', async () => {
    await askAndAnswer('#camera-start', 'deny');
    await waitFor(async () => (await portalStatus('camera-status')) === 'Refused: NotAllowedError', 'the refusal');
    await expect(cameraStatus()).resolves.toBe('deniedOnce');

    // This also proves that one refusal leads to a second dialog: if none came, the helper would
    // fail waiting for it.
    await askAndAnswer('#camera-start', 'always');
    await waitFor(async () => (await portalStatus('camera-status')).startsWith('Showing '), 'the camera picture');
    await expect(cameraStatus()).resolves.toBe('granted');

    // Remembered: the next request, on a new page, asks nothing.
    await openSensorsPage();
    await session.clickInPortal('#camera-start');
    await waitFor(async () => (await portalStatus('camera-status')).startsWith('Showing '), 'the camera again');
    // Counted after the picture is up: by then the request has been settled, so a dialog for it
    // would have been seen or would have blocked it.
    await expect(dialog().count()).resolves.toBe(0);

    // The remembered "always" has to go first, since with it no dialog would come for the two
    // refusals below.
    await session.byTestId('web-permission-reset').click();
    await openSensorsPage();
    await askAndAnswer('#camera-start', 'deny');
    await askAndAnswer('#camera-start', 'deny');
    await expect(cameraStatus()).resolves.toBe('denied');
    // The new page clears the status text. The old one could still say "Refused: NotAllowedError"
    // from the answers above and satisfy the wait without a new request.
    await openSensorsPage();
    await session.clickInPortal('#camera-start');
    await waitFor(async () => (await portalStatus('camera-status')) === 'Refused: NotAllowedError', 'no dialog');
    await expect(dialog().count()).resolves.toBe(0);
  });

  it("gives the company page the phone's location and the microphone", async () => {
    await openSensorsPage();
    await askAndAnswer('#location-start', 'once');
    // Four decimals, as the page prints them: a latitude of 52.5 would be expected as 52.5000.
    const where = `${simulatedLocation.latitude.toFixed(4)}, ${simulatedLocation.longitude.toFixed(4)}`;
    await waitFor(async () => (await portalStatus('location-status')) === where, 'the location');
    await askAndAnswer('#microphone-start', 'always');
    await waitFor(async () => (await portalStatus('microphone-status')) === 'Listening', 'the microphone');
  });

  it('refuses a sub-frame of the company page without asking, and reports it once with its origin', async () => {
    await openSensorsPage();
    const frameStatus = () =>
      session.host.portalPage.evaluate(() => {
        // The test can read contentDocument because the frame has the same origin as the page
        // around it, so the refusal below is due to its being a frame and not to a foreign origin.
        const frame = document.getElementById('sensors-frame') as HTMLIFrameElement | null;
        return frame?.contentDocument?.getElementById('location-status')?.textContent ?? '';
      });
    // The click below uses optional chaining and would silently do nothing in a frame that has not
    // loaded yet.
    await waitFor(async () => (await frameStatus()) === 'Not started', 'the frame');
    await session.host.portalPage.evaluate(() => {
      const frame = document.getElementById('sensors-frame') as HTMLIFrameElement;
      frame.contentDocument?.getElementById('location-start')?.click();
    });
    await waitFor(async () => (await frameStatus()).startsWith('Refused: '), 'the refusal in the frame');
    await expect(dialog().count()).resolves.toBe(0);
    // Reduces the configured address to scheme, host and port, the form in which the report names
    // the sender.
    const origin = new URL(session.host.deployment.ssoOrigin).origin;
    const [event] = await waitForIngestEvents(
      session,
      (candidate) => eventText(candidate).includes('because it came from a sub-frame'),
      'the sub-frame refusal',
    );
    expect(eventText(event!)).toBe(
      `Refused a page's request for the location because it came from a sub-frame. Sender origin: ${origin}`,
    );
  });

  it('refuses a foreign page without asking, and reports it with its origin only', async () => {
    const foreignOrigin = session.portal.ready.origins.foreign;
    // The query is there to be left out: the report is compared as a whole text ending in the bare
    // origin, so a leaked "?a=secret" would keep it from matching.
    await session.host.portalPage.evaluate((url) => window.location.assign(url), `${foreignOrigin}/?a=secret`);
    await session.waitForPortalText('Elsewhere');
    // Calls the browser's API directly instead of tapping a button. Both outcomes become a string,
    // so a refusal comes back as the error's name rather than making evaluate throw.
    const answer = await session.host.portalPage.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (error: Error) => error.name,
      ),
    );
    expect(answer).toBe('NotAllowedError');
    // Leaves a late dialog a moment to appear before the count is taken.
    await pause(200);
    await expect(dialog().count()).resolves.toBe(0);
    await waitForIngestEvents(
      session,
      (event) =>
        eventText(event) ===
        `Refused a page's request for the camera because it came from a page outside the company. Sender origin: ${foreignOrigin}`,
      'the foreign page refusal',
    );
  });

  // Depends on the camera test having run before it in this session. Starting from "denied" makes
  // the change to "notAsked" the work of the reset.
  it('forgets the answers with the demo data, as a phone from the box has none', async () => {
    // The camera was refused twice above.
    await expect(cameraStatus()).resolves.toBe('denied');
    await session.resetDemoData();
    await expect(cameraStatus()).resolves.toBe('notAsked');
  });
});
