// The simulator end to end: the device page in a browser, the portal page in the host's Chromium,
// the demo portal behind it. A user's first start and sign-in, by clicks and typing on the screencast.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoUser, SimulatorSession, waitFor } from '../support/simulator_session';

jest.setTimeout(60_000);

describe('the simulator', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start();
  });

  afterAll(async () => {
    await session?.stop();
  });

  it('shows the authorization page on first start and signs in through the screencast', async () => {
    const { host, portal } = session;
    // The app asks for the push permission before it loads anything.
    await session.answerPermission(true);
    await expect(session.byTestId('permission-answer').textContent()).resolves.toBe('Allowed');

    await session.waitForPortalUrl(host.deployment.ssoOrigin);
    await session.waitForPortalText('Sign in');
    const framesBefore = await session.screencastFrames();
    await session.waitForScreencastFrame(framesBefore > 0 ? framesBefore - 1 : 0);
    await expect(session.bottomBar().count()).resolves.toBe(0);

    await session.signIn();
    await session.waitForPortalHome();
    await session.bottomBar().waitFor({ state: 'visible' });
    await expect(session.portalText()).resolves.toContain(demoUser.email);

    // The sign-in opened the portal session itself; the header login comes with the next start.
    expect(await portal.headerLogins()).toEqual([]);
    const awards = await waitFor(async () => ((await portal.awards()).length > 0 ? portal.awards() : null), 'the coins award');
    expect(awards).toEqual([expect.objectContaining({ user: demoUser.email, status: 200 })]);
    await expect(host.secureStorage.read('oauth_credentials')).resolves.toEqual(expect.any(String));
    expect(session.messages.filter((message) => !message.startsWith('Made '))).toEqual([]);
  });

  it('signs in with the stored credentials when the app restarts: header login, home, no second award', async () => {
    const { portal } = session;
    await session.restartApp();
    await session.answerPermission(true);
    await session.waitForPortalHome();
    await session.bottomBar().waitFor({ state: 'visible' });
    expect(await portal.headerLogins()).toEqual([expect.objectContaining({ user: demoUser.email, succeeded: true })]);
    expect(await portal.awards()).toHaveLength(1);
  });

  it('plays the system of the phone in the side panel: pop-ups stay in the phone, the panel stays usable', async () => {
    await session.setOnline(false);
    await expect(session.popup().textContent()).resolves.toContain('No Internet Connection');
    // The pop-up keeps the focus inside the phone, not away from the panel.
    await session.byTestId('notification-title').fill('Coins');
    await expect(session.byTestId('notification-title').inputValue()).resolves.toBe('Coins');
    await session.setOnline(true);
    await session.popup().waitFor({ state: 'detached' });

    await expect(session.sendTestNotification('Coins', 'You have new coins')).resolves.toBe('Delivered to the app');
    await expect(session.popup().textContent()).resolves.toContain('You have new coins');
    await session.byTestId('popupOkButton').click();
    await session.popup().waitFor({ state: 'detached' });

    const folder = await mkdtemp(join(tmpdir(), 'corvane-pick-'));
    try {
      const file = join(folder, 'expenses.txt');
      await writeFile(file, 'twelve bytes');
      await session.waitForPortalHome();
      const chooser = session.page.waitForEvent('filechooser');
      await session.clickInPortal('#file-input');
      await (await chooser).setFiles(file);
      await session.waitForPortalText('expenses.txt (12 bytes)');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
