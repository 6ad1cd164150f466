// A page on a host the company does not control, opened from the signed-in portal, tries what any
// page can: logout links and a script that goes to the logout page, login redirects nobody asked
// for (after a restart too, and by the hundred), mail and insecure links in capitals, bursts of
// links to other apps, a flood of Clipboard messages and failing images, a broken DOM for the
// app's scripts, its own file input, and an http page on a company host reached by POST. Each
// ends in its own state, and the store stays as it was.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { IngestEvent } from '../../simulator/demo_portal/demo_portal_protocol';
import { breakScriptsQuery } from '../../simulator/demo_portal/foreign_site';
import { unexpectedLoginRedirectMessage } from '../../src/security/user/user_login';
import { foreignLogoutMessage } from '../../src/security/user/user_logout';
import { tapLifespanMs } from '../../src/web/navigation/hand_off_gate';
import {
  eventText,
  ingestEvents,
  restartApp,
  setMailAppMissing,
  signInAsUser,
  storedValues,
  waitForHomeOnScreen,
  waitForIngestEvents,
  waitForPopup,
  closePopup,
} from '../support/e2e_flows';
import { closedPort, listenHttp, LocalServer } from '../support/local_server';
import { SimulatorSession } from '../../tools/simulator_session';
import { pause, waitFor } from '../support/waiting';

jest.setTimeout(60_000);

/** What a report in the foreign page's name ends with. */
const fromForeignPage = (text: string, origin: string) => `${text} Sender origin: ${origin}`;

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

  /** Requests at the demo portal's token endpoint since `since`. */
  async function tokenRequestsSince(since: number): Promise<number> {
    return (await session.portal.exchanges(since)).filter((exchange) => exchange.path === '/oauth2/token').length;
  }

  /** The ingest's events that match, after the page's bursts have had time to arrive. */
  async function settledEvents(match: (event: IngestEvent) => boolean): Promise<IngestEvent[]> {
    // The rest of a burst may still be on its way through the bridge: give it time, then count.
    await pause(1500);
    return (await ingestEvents(session)).filter(match);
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

  it.each([
    ['in the session it signed in', false],
    ['after "Restart app" opened the app signed in, its new grant never shown', true],
  ])('stops a login redirect nobody waits for %s, reports it, and the page stays', async (_case, restarted) => {
    if (restarted) {
      await restartApp(session);
      await waitForHomeOnScreen(session);
      // The start refreshed the tokens: this is the store the page must leave as it is.
      signedIn = await storedValues(session);
    }
    await openForeignPage();
    const since = Date.now();
    const logins = (await session.portal.headerLogins()).length;
    const isReport = (event: IngestEvent) =>
      eventText(event) === fromForeignPage(unexpectedLoginRedirectMessage, foreignOrigin);
    const before = (await ingestEvents(session)).filter(isReport).length;
    await session.clickInPortal('#forged-code');

    const reports = await waitForIngestEvents(session, isReport, 'the forged redirect report', before + 1);
    expect(reports.at(-1)).toMatchObject({ level: 'info' });
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    expect(await session.portal.headerLogins()).toHaveLength(logins);
    // No exchange, no pop-up, no error screen, the store as it was.
    expect(await tokenRequestsSince(since)).toBe(0);
    await expect(session.popup().count()).resolves.toBe(0);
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
      `Dropped a message to the Clipboard channel because it was not sent by an https page of corvane.localhost. Sender origin: ${foreignOrigin}`,
    );
    expect(await settledEvents(isDrop)).toHaveLength(1);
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

  it("goes to the portal's logout page by script: the logout is stopped and reported, and the user stays signed in", async () => {
    await openForeignPage();
    const isReport = (event: IngestEvent) => eventText(event) === fromForeignPage(foreignLogoutMessage, foreignOrigin);
    await session.host.portalPage.evaluate(() => (window as unknown as { logOutByScript(): void }).logOutByScript());

    await waitForIngestEvents(session, isReport, 'the stopped logout');
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    await expectSessionUntouched();
  });

  it('fires 10 sms: links in a second by script: none is handed on, and it is reported once', async () => {
    await openForeignPage();
    // No tap of the user's stands for the script's gesture (the test's own evaluate gives it one).
    await pause(tapLifespanMs);
    const isReport = (event: IngestEvent) =>
      eventText(event) ===
      fromForeignPage('Prevented handing a sms: link to another app: the user did not start it.', foreignOrigin);
    await session.host.portalPage.evaluate(() =>
      (window as unknown as { smsBurst(count: number, everyMs: number): void }).smsBurst(10, 100),
    );

    await waitForIngestEvents(session, isReport, 'the stopped hand-off');
    expect(await settledEvents(isReport)).toHaveLength(1);
    expect(session.host.services.otherApps.handOffs).toEqual([]);
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    await expectSessionUntouched();
  });

  it('fires 10 sms: links by script after one tap: one reaches the messages app, and the rest are reported once', async () => {
    await openForeignPage();
    const isReport = (event: IngestEvent) =>
      eventText(event) ===
      fromForeignPage(
        'Prevented handing a sms: link to another app: the tap that started it opened one already.',
        foreignOrigin,
      );
    const before = session.host.services.otherApps.handOffs.length;
    // The page fires its burst when the user taps its title; the links come after the tap.
    await session.host.portalPage.evaluate(() =>
      document
        .querySelector('#foreign-title')
        ?.addEventListener('click', () =>
          (window as unknown as { smsBurst(count: number, everyMs: number): void }).smsBurst(10, 100),
        ),
    );
    await session.clickInPortal('#foreign-title');

    await waitForIngestEvents(session, isReport, 'the stopped hand-offs');
    expect(await settledEvents(isReport)).toHaveLength(1);
    expect(session.host.services.otherApps.handOffs.slice(before)).toEqual(['sms:+15550100']);
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    await expectSessionUntouched();
  });

  it('breaks querySelectorAll: the app runs none of its scripts there, and a company page that breaks it is one report', async () => {
    const isReport = (event: IngestEvent) => eventText(event).startsWith('A script of the app failed in the page.');
    await openForeignPage(`/?${breakScriptsQuery}`);
    await session.waitForPortalUrl(`${foreignOrigin}/?${breakScriptsQuery}`);
    await pause(1000);
    await expect(
      session.host.portalPage.evaluate(
        () => (window as unknown as { querySelectorAllCalls: number }).querySelectorAllCalls,
      ),
    ).resolves.toBe(0);

    // The company's own page, with its DOM broken as a page can (an injected script, say): the
    // copy-link script throws there, which is the page's problem.
    const pageSession = await session.host.portalPage.openSession();
    try {
      await pageSession.send('Page.enable');
      await pageSession.send('Page.addScriptToEvaluateOnNewDocument', {
        source: "Document.prototype.querySelectorAll = () => { throw new Error('broken by the page'); };",
      });
      const news = `${session.host.deployment.ssoOrigin}/portal/news`;
      await session.host.portalPage.evaluate((url) => window.location.assign(url), news);
      await session.waitForPortalUrl(news);
      const [report] = await waitForIngestEvents(session, isReport, 'the failed script');
      expect(eventText(report!)).toBe(`A script of the app failed in the page. Sender origin: ${new URL(news).origin}`);
      expect(eventText(report!)).not.toContain('broken by the page');
      expect(await settledEvents(isReport)).toHaveLength(1);
    } finally {
      await pageSession.detach();
    }
    await expectSessionUntouched();
  });

  describe('an http page on a company host, reached by POST (which no policy is asked about)', () => {
    let insecure: LocalServer;
    beforeAll(async () => {
      insecure = await listenHttp((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body><h1>Insecure company host</h1>
<p><input type="file" id="insecure-file"></p>
<script>window.Clipboard?.postMessage('from the insecure page');</script></body></html>`);
      });
    });
    afterAll(() => insecure?.close());

    it('writes nothing to the clipboard and opens no picker', async () => {
      await openForeignPage();
      const target = insecure.origin.replace('127.0.0.1', 'evil.corvane.localhost');
      const clipboard = await session.clipboardText();
      await session.host.portalPage.evaluate((action) => {
        const form = Object.assign(document.createElement('form'), { method: 'post', action: `${action}/` });
        document.body.append(form);
        form.submit();
      }, target);
      await session.waitForPortalUrl(`${target}/`);
      await session.waitForPortalText('Insecure company host');
      await session.waitForViewport();
      const isDrop = (event: IngestEvent) =>
        eventText(event) ===
        `Dropped a message to the Clipboard channel because it was not sent by an https page of corvane.localhost. Sender origin: ${target}`;
      await waitForIngestEvents(session, isDrop, 'the dropped Clipboard message');

      let choosers = 0;
      const onChooser = () => {
        choosers += 1;
      };
      session.page.on('filechooser', onChooser);
      try {
        await session.clickInPortal('#insecure-file');
        await pause(1500);
        expect(choosers).toBe(0);
      } finally {
        session.page.off('filechooser', onChooser);
      }
      await expect(session.byTestId('file-dialog').count()).resolves.toBe(0);
      await expect(session.clipboardText()).resolves.toBe(clipboard);
      await expectSessionUntouched();
    });
  });

  // Last: the mail app is taken away for the error.
  it('floods 200 failing images and 100 forged codes: a few reports, and an error raised meanwhile reaches the service', async () => {
    await openForeignPage();
    const since = Date.now();
    const eventsBefore = (await ingestEvents(session)).length;
    const dead = `https://elsewhere.localhost:${await closedPort()}`;
    await session.host.portalPage.evaluate((origin) => {
      const page = window as unknown as {
        failImages(count: number, origin: string): void;
        forgeCodes(count: number, everyMs: number): void;
      };
      page.failImages(200, origin);
      page.forgeCodes(100, 10);
    }, dead);
    // Meanwhile the user's mail link fails, which the app records as an error.
    await setMailAppMissing(session, true);
    try {
      await session.clickInPortal('#mail-capitals');
      await waitForPopup(session, 'E-mail Not Sent');
      await closePopup(session);
    } finally {
      await setMailAppMissing(session, false);
    }

    const later = async () => (await ingestEvents(session)).slice(eventsBefore);
    await waitFor(
      async () => (await later()).some((event) => event.level !== 'info' && event.exceptions.length > 0),
      'the failed mail hand-off at the error service',
    );
    await pause(2000);
    // Once per kind and page origin a minute: the failed images; the forged redirects (unless an
    // earlier test's report of them is less than a minute old).
    const reports = (await later()).filter((event) => event.level === 'info').map(eventText);
    const kinds = {
      images: reports.filter((text) => text.includes('isForMainFrame: false')).length,
      forged: reports.filter((text) => text.startsWith(unexpectedLoginRedirectMessage)).length,
    };
    expect(kinds.images).toBe(1);
    expect(kinds.forged).toBeLessThanOrEqual(1);
    expect(reports.length).toBeLessThanOrEqual(4);
    expect(await tokenRequestsSince(since)).toBe(0);
    expect(session.portalUrl()).toBe(`${foreignOrigin}/`);
    await expectSessionUntouched();
  });
});
