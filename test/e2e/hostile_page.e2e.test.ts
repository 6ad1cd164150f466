// A page on a host the company does not control, opened from the signed-in portal, tries what any
// page can: logout links, a login redirect nobody asked for, mail and insecure links in capitals,
// a flood of Clipboard messages, and its own file input. Each ends in its own state, and the store
// stays as it was.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { IngestEvent } from '../../simulator/demo_portal/demo_portal_protocol';
import { eventText, ingestEvents, signInAsUser, storedValues, waitForIngestEvents } from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(60_000);

const forgedRedirectReport = 'Prevented a login redirect that no sign-in was waiting for.';

describe('a hostile page against the signed-in app', () => {
  let session: SimulatorSession;
  let foreignOrigin: string;
  let websiteOrigin: string;
  let signedIn: Awaited<ReturnType<typeof storedValues>>;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    foreignOrigin = session.portal.ready.origins.foreign;
    websiteOrigin = session.host.deployment.websiteOrigin;
    await session.answerPermission(true);
    await signInAsUser(session);
    signedIn = await storedValues(session);
  });

  afterAll(async () => {
    await session?.stop();
  });

  /** The user follows a link from the portal to the foreign page. */
  async function openForeignPage(path = '/'): Promise<void> {
    const target = `${foreignOrigin}${path}`;
    await session.host.portalPage.evaluate((url) => window.location.assign(url), target);
    await session.waitForPortalUrl(target);
    await session.waitForPortalText('Elsewhere');
    await session.waitForViewport();
  }

  /** Still signed in: the bar shown, no error screen, the store as it was after the sign-in. */
  async function expectSessionUntouched(): Promise<void> {
    await expect(session.byTestId('errorViewArea').count()).resolves.toBe(0);
    await expect(session.bottomBar().isVisible()).resolves.toBe(true);
    expect(await storedValues(session)).toEqual(signedIn);
  }

  it.each([
    ['a logout path on its own host', '#foreign-logout', '/user/logout'],
    ['the logout path in its query', '#foreign-next-logout', '/?next=user/logout'],
  ])('opens %s as any other page, and the user stays signed in', async (_case, link, path) => {
    await openForeignPage();
    await session.clickInPortal(link);

    await session.waitForPortalUrl(`${foreignOrigin}${path}`);
    await session.waitForPortalText(path);
    await expectSessionUntouched();
  });

  it('hands a mail link naming the logout path to the mail app, and logs nobody out', async () => {
    await openForeignPage();
    const before = (await session.emails()).length;
    await session.clickInPortal('#mail-logout');

    await waitFor(async () => (await session.emails()).length > before, 'the mail hand-off');
    expect((await session.emails()).slice(before)).toEqual([
      `mailto:help@${new URL(foreignOrigin).hostname}?subject=user/logout`,
    ]);
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    await expectSessionUntouched();
  });

  it('stops a login redirect nobody waits for, reports it, and the page stays', async () => {
    await openForeignPage();
    const logins = (await session.portal.headerLogins()).length;
    await session.clickInPortal('#forged-code');

    const [report] = await waitForIngestEvents(
      session,
      (event) => eventText(event) === forgedRedirectReport,
      'the forged redirect report',
    );
    expect(report).toMatchObject({ level: 'info' });
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    expect(await session.portal.headerLogins()).toHaveLength(logins);
    await expectSessionUntouched();
  });

  it('hands a mail link to the mail app with its capitals', async () => {
    await openForeignPage();
    const before = (await session.emails()).length;
    await session.clickInPortal('#mail-capitals');

    await waitFor(async () => (await session.emails()).length > before, 'the mail hand-off');
    expect((await session.emails()).slice(before)).toEqual([
      'mailto:Help@corvane.localhost?subject=Portal%20Help&body=Ticket%20AB12',
    ]);
    await expectSessionUntouched();
  });

  it('upgrades an insecure company link in capitals to https, keeping its path and query as written', async () => {
    await openForeignPage();
    await session.clickInPortal('#insecure-capitals');

    await session.waitForPortalUrl(`${websiteOrigin}/Docs/Report.PDF?id=AbC`);
    await expectSessionUntouched();
  });

  it('reports a Clipboard flood once, and the clipboard keeps what it held', async () => {
    await openForeignPage();
    const clipboard = await session.clipboardText();
    const isDrop = (event: IngestEvent) =>
      event.message?.startsWith('Dropped ') === true && event.message.endsWith(`Sender origin: ${foreignOrigin}`);
    await session.clickInPortal('#clipboard-flood');

    const [report] = await waitForIngestEvents(session, isDrop, 'the dropped Clipboard messages');
    expect(report!.message).toBe(
      `Dropped a message to the Clipboard channel because it was not sent by a page of corvane.localhost. Sender origin: ${foreignOrigin}`,
    );
    // The rest of the flood may still be on its way through the bridge: give it time, then count.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await ingestEvents(session)).filter(isDrop)).toHaveLength(1);
    await expect(session.clipboardText()).resolves.toBe(clipboard);
    await expectSessionUntouched();
  });

  it('opens no picker for its file input, and the input gets no file', async () => {
    await openForeignPage();
    let choosers = 0;
    const onChooser = () => {
      choosers += 1;
    };
    session.page.on('filechooser', onChooser);
    try {
      await session.clickInPortal('#foreign-file');
      // The click reached the input: its chooser was asked for, and the app was asked in turn.
      await session.waitForPortalText('A file was asked for');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(choosers).toBe(0);
    } finally {
      session.page.off('filechooser', onChooser);
    }
    await expect(session.byTestId('file-dialog').count()).resolves.toBe(0);
    await expect(
      session.host.portalPage.evaluate(
        () => (document.getElementById('foreign-file') as HTMLInputElement).files?.length,
      ),
    ).resolves.toBe(0);
    await expect(readdir(join(session.host.dataDir, 'picked')).catch(() => [])).resolves.toEqual([]);
    await expect(session.popup().count()).resolves.toBe(0);
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    await expectSessionUntouched();
  });
});
