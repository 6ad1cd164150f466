// The whole simulator stopped and started again on the same data folder, as `npm start` is day
// after day: the user stays signed in, and the side panel's reset or `--reset` starts afresh.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PortalNavigations, signInAsUser, storedValues, waitForHomeOnScreen } from '../support/e2e_flows';
import { demoUser, SimulatorSession, SimulatorSessionOptions } from '../../tools/simulator_session';

jest.setTimeout(120_000);

describe('restarting the whole simulator', () => {
  let dataDir: string;
  let demoPortalPort: number;
  let session: SimulatorSession | null = null;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corvane-restart-test-'));
  });

  afterAll(async () => {
    await session?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Starts the simulator on the data folder (and the portal's port) of the runs before; watches the portal page from the app's start on. */
  async function start(host: SimulatorSessionOptions['host'] = {}): Promise<PortalNavigations> {
    await session?.stop();
    session = null;
    const started = await SimulatorSession.start({
      dataDir,
      openDevicePage: false,
      host: { ...(demoPortalPort !== undefined ? { demoPortalPort } : {}), ...host },
    });
    session = started;
    demoPortalPort = started.portal.ready.port;
    const navigations = await PortalNavigations.of(started);
    const asks = started.asksPermission;
    await started.openDevicePage();
    if (asks) await started.answerPermission(true);
    return navigations;
  }

  const current = () => {
    if (session === null) throw new Error('No simulator runs');
    return session;
  };
  const signInPageShown = (navigations: PortalNavigations) =>
    navigations.urls.some((url) => url.includes('/oauth2/signin/'));

  it('keeps the user signed in, the permission answered, the clock moved and the dark theme: the next start goes home with the stored credentials', async () => {
    await start();
    await current().waitForPortalUrl('/oauth2/signin/');
    await signInAsUser(current());
    await current().advanceClockFourHours();
    await current().byTestId('display-dark-theme').check();

    const navigations = await start();
    await waitForHomeOnScreen(current());
    await current().waitForPortalText(demoUser.email);
    expect(signInPageShown(navigations)).toBe(false);
    await expect(current().popup().count()).resolves.toBe(0);
    // The phone kept its answer (no dialog was shown: the app went home) and its clock.
    expect(current().asksPermission).toBe(false);
    await expect(current().byTestId('clock-offset').textContent()).resolves.toBe('+4 h');
    // And its theme, on the side panel's switch and in the portal page.
    await expect(current().byTestId('display-dark-theme').isChecked()).resolves.toBe(true);
    await expect(
      current().host.portalPage.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
    ).resolves.toBe(true);
    expect(await current().portal.headerLogins()).toEqual([
      expect.objectContaining({ user: demoUser.email, succeeded: true }),
    ]);
    await navigations.stop();
  });

  it('starts afresh from the side panel: the app restarts signed out and the old sign-in is gone', async () => {
    // It asks first; "Cancel" keeps everything.
    await current().byTestId('portal-reset-data').click();
    await current().byTestId('portal-reset-data-cancel').click();
    expect((await storedValues(current())).oauth_credentials).not.toBeNull();
    await current().resetDemoData();
    // As on a new phone the permission is asked again, and the clock is back.
    await current().answerPermission(true);
    await expect(current().byTestId('clock-offset').textContent()).resolves.toBe('+0 h');
    await current().waitForPortalUrl('/oauth2/signin/');
    expect(await storedValues(current())).toEqual({
      oauth_credentials: null,
      is_notification_post_sent: null,
      user_email: null,
    });
    expect(await current().portal.headerLogins()).toEqual([]);
    await current().waitForPortalText('Sign in');
    await expect(current().popup().count()).resolves.toBe(0);
  });

  it('starts afresh with --reset, after a sign-in that would otherwise be kept', async () => {
    await signInAsUser(current());
    await current().advanceClockFourHours();
    const navigations = await start({ resetData: true });
    // The watch hears the page over a CDP session of its own, a moment after the host does.
    await navigations.waitFor((url) => url.includes('/oauth2/signin/'));
    // The phone starts as new: its clock back, the permission asked again (answered in start()).
    await expect(current().byTestId('clock-offset').textContent()).resolves.toBe('+0 h');
    expect(current().host.services.phoneState.state.notificationPermission.answers).toHaveLength(1);
    expect(await storedValues(current())).toEqual({
      oauth_credentials: null,
      is_notification_post_sent: null,
      user_email: null,
    });
    await expect(current().popup().count()).resolves.toBe(0);
    await navigations.stop();
  });
});
