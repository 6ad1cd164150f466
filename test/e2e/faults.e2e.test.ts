// Injected faults, end to end in the simulator. Each row sets the phone up (signed in or not, what
// secure storage holds), injects one fault (a demo portal switch, a token endpoint that cannot be
// reached or trusted, a broken storage file, the network switch at the right moment, taps at once,
// the phone's own libraries failing in their own shapes, tapped notifications meeting a fault),
// meets it with a user action, and checks where the app ends: the pop-up and page the user sees,
// secure storage either untouched or cleanly cleared, and nothing beyond the guarded zone.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileChooser as BrowserFileChooser } from 'playwright-core';

import { crashPortalRenderer, openDocumentsPage } from '../support/e2e_flows';
import { closedPort, listenUntrustedHttps, LocalServer } from '../support/local_server';
import { FaultHarness } from '../support/fault_harness';
import { FaultRowKit } from '../support/fault_row_kit';
import { Context, describeStorage, FaultRow, reachEnd, storageProblem } from '../support/fault_table';
import { PortalWatch } from '../../tools/portal_watch';
import { recordReliability, ReliabilityRow } from '../../tools/reliability_report';
import { SimulatorSession } from '../../tools/simulator_session';
import { pause, waitFor } from '../support/waiting';

// Short enough that a hanging server fails within seconds, long enough for every normal request.
const requestTimeoutMs = 3_000;
const endTimeoutMs = 20_000;
/** How long an end state must hold before it counts (a late failure would replace it). */
const settleMs = 800;

jest.setTimeout(90_000);

let session: SimulatorSession;
let h: FaultHarness;
let untrusted: LocalServer;
const results: ReliabilityRow[] = [];
let usedGrantStorage: unknown = null;

// ---- Set-ups ----

async function signedOut(): Promise<void> {
  await h.setStorage({});
  await h.host.controller.clearCookies();
}

/** Credentials as a finished sign-in leaves them; the award counts as sent unless `awardDue`. */
async function signedIn(options: { awardDue?: boolean; credentials?: (json: string) => string } = {}): Promise<void> {
  const json = await h.mintCredentials();
  await h.setStorage({
    oauth_credentials: options.credentials?.(json) ?? json,
    ...(options.awardDue === true ? {} : { is_notification_post_sent: 'true' }),
  });
}

async function switches(tokenEndpoint: string, award = 'normal'): Promise<void> {
  await h.host.portalPanel.setSwitch('tokenEndpoint', tokenEndpoint);
  await h.host.portalPanel.setSwitch('award', award);
}

// ---- Actions ----

/** The app starts; its first home load meets the fault. */
async function start(allowNotifications = false): Promise<void> {
  await h.launchApp(allowNotifications);
}

async function startSignedInAtHome(): Promise<void> {
  await start();
  await session.waitForPortalHome();
  await session.bottomBar().waitFor({ state: 'visible' });
}

/** The app starts signed in and the user opens the news page; answers its URL. */
async function startOnNewsPage(): Promise<string | null> {
  await startSignedInAtHome();
  await session.clickInPortal('#nav-news');
  await session.waitForPortalText(newsText);
  return session.portalUrl();
}

/** The app starts on the authorization page and the user signs in. */
async function login(): Promise<void> {
  await start();
  await waitFor(() => h.isOnSignInPage(), 'the sign-in page', endTimeoutMs);
  await session.signIn();
}

async function tapHome(): Promise<void> {
  await session.byTestId('home').click();
}

/** The network comes back, and the app with it to the sign-in page. */
async function backOnline(): Promise<void> {
  await session.setOnline(true);
  await waitFor(() => h.isOnSignInPage(), 'the sign-in page after the network came back', endTimeoutMs);
}

/** A request in flight when the network goes: the session ends, and the sign-in page once back online. */
const lostNetworkMidRequest = {
  end: 'session expired',
  alsoPopups: ['No Internet Connection'],
  anyPage: true,
  storage: 'cleared',
  reported: ['Network request failed'],
  after: backOnline,
} satisfies Partial<FaultRow>;

const newsText = 'The new canteen opens on Monday.';
let filesFolder: string;
// The device page's file chooser of a pick still open.
let openChooser: Promise<BrowserFileChooser> | null = null;

/** A small file of the user's, to pick. */
async function userFile(name: string): Promise<string> {
  const path = join(filesFolder, name);
  await writeFile(path, 'twelve bytes');
  return path;
}

/** Taps a file input of the portal home; the device page's file chooser opens. */
function tapFileInput(selector: string): Promise<BrowserFileChooser> {
  const chooser = session.page.waitForEvent('filechooser');
  return session.clickInPortal(selector).then(() => chooser);
}
const rendererRecovered = "The web view's renderer crashed; the web view was recreated and loads its page again.";

// ---- The faults ----

/** Signed in at home, then the portal's Documents page. */
async function documents(): Promise<string> {
  await startSignedInAtHome();
  await openDocumentsPage(session);
  return session.portalUrl() ?? '';
}

const kit = new FaultRowKit({
  harness: () => h,
  signedOut,
  signedIn,
  switches,
  start,
  login,
  startSignedInAtHome,
  documents,
});
const phone = () => kit.phone();

const rows: FaultRow[] = [
  kit.atRefresh('token endpoint 503 Service Unavailable', 'status503', 'session expired', [
    'failed with status 503 Service Unavailable',
  ]),
  kit.atRefresh('token endpoint 504 Gateway Timeout', 'status504', 'session expired', [
    'failed with status 504 Gateway Timeout',
  ]),
  kit.atRefresh('token endpoint 500 Internal Server Error', 'status500', 'authentication error screen', [
    'CorvaneAuthError',
    'failed with status 500 Internal Server Error',
  ]),
  {
    fault: 'token endpoint refusing connections (refresh at start-up)',
    arrange: async () => {
      const port = await closedPort();
      await signedIn();
      kit.phone().rerouteRequests(`https://sso.corvane.localhost:${port}`, '/oauth2/token');
    },
    act: () => start(),
    end: 'session expired',
    storage: 'cleared',
    reported: ['Connection refused'],
  },
  kit.atRefresh('token endpoint resetting the connection', 'reset', 'session expired', [
    'Connection closed before full header was received',
  ]),
  kit.atRefresh(
    `token endpoint hanging, request limit shortened to ${requestTimeoutMs} ms`,
    'hang',
    'session expired',
    [`Connection timed out after ${requestTimeoutMs} ms`],
  ),
  {
    fault: 'token endpoint with a certificate the app does not trust (refresh at start-up)',
    arrange: async () => {
      await signedIn();
      kit.phone().rerouteRequests(untrusted.origin.replace('127.0.0.1', 'localhost'), '/oauth2/token');
    },
    act: () => start(),
    end: 'session expired',
    storage: 'cleared',
    reported: ['CERTIFICATE_VERIFY_FAILED'],
  },
  {
    fault: 'refresh answered invalid_grant (a refresh token the portal does not know)',
    arrange: async () => {
      await signedIn({
        credentials: (json) =>
          JSON.stringify({ ...JSON.parse(json), refreshToken: 'not-a-refresh-token-of-this-portal' }),
      });
    },
    act: () => start(),
    end: 'session expired',
    storage: 'cleared',
    reported: ['OAuth authorization error (invalid_grant): Invalid refresh token.'],
  },
  kit.atLogin('token endpoint 503 Service Unavailable', 'status503', 'session expired', [
    'failed with status 503 Service Unavailable',
  ]),
  kit.atLogin('token endpoint 500 Internal Server Error', 'status500', 'authentication error screen', [
    'CorvaneAuthError',
    'failed with status 500 Internal Server Error',
  ]),
  // The answer's "mail" is kept whatever the status; the award is not marked as sent.
  kit.atAward(
    'award answered 201',
    'status201',
    'portal home',
    ['oauth_credentials', 'user_email'],
    ['Failed to award coins for notifications with response code: 201'],
  ),
  kit.atAward(
    'award answered 500 with JSON',
    'json500',
    'portal home',
    ['oauth_credentials', 'user_email'],
    ['Failed to award coins for notifications with response code: 500'],
  ),
  kit.atAward(
    'award answered 500 with HTML',
    'html500',
    'portal home',
    ['oauth_credentials'],
    ['Failed to award coins for notifications with response code: 500', 'The coins award answer is not JSON'],
  ),
  kit.atAward(
    `award hanging, request limit shortened to ${requestTimeoutMs} ms`,
    'hang',
    'session expired',
    'cleared',
    [`Connection timed out after ${requestTimeoutMs} ms`],
  ),
  {
    fault: 'encrypted store file corrupted (home load at start-up)',
    arrange: async () => {
      await h.corruptStorage({ oauth_credentials: await h.mintCredentials(), is_notification_post_sent: 'true' });
    },
    act: () => start(),
    end: 'session expired',
    storage: 'cleared',
    reported: ['BAD_DECRYPT'],
  },
  ...kit.phoneLibraryRows(),
  {
    fault: 'network lost during login (while the code is exchanged)',
    arrange: async () => {
      await signedOut();
      // The exchange waits, so that the network goes while it is in flight.
      await switches('hang');
    },
    act: async (context) => {
      await login();
      await waitFor(() => context.loginRedirects.length > 0, 'the login redirect');
      await pause(300);
      await session.setOnline(false);
    },
    ...lostNetworkMidRequest,
  },
  {
    fault: 'network lost during home load (while the credentials are refreshed)',
    arrange: async () => {
      await signedIn();
      await switches('hang');
    },
    act: async () => {
      await start();
      await pause(500);
      await session.setOnline(false);
    },
    ...lostNetworkMidRequest,
  },
  {
    fault: 'network lost during logout',
    arrange: () => signedIn(),
    act: async () => {
      await startSignedInAtHome();
      await session.setOnline(false);
      await session.popup().waitFor();
      await session.byTestId('popupOkButton').click();
      await session.popup().waitFor({ state: 'detached' });
      await session.clickInPortal('#logout');
    },
    end: 'signed out',
    anyPage: true,
    storage: 'cleared',
    after: backOnline,
  },
  {
    fault: 'two home taps and a session restoration at once',
    arrange: () => signedIn(),
    act: async (context) => {
      await startSignedInAtHome();
      context.reportMark = (await h.portal.headerLogins()).length;
      context.refreshMark = (await h.portal.issuedSecrets()).refreshTokens.length;
      await session.advanceClockFourHours();
      // A link in the page after four hours (a restoration) and, while it is being decided, two taps
      // on home in one moment (before the first tap's redraw can disable the button): they land as
      // the question about the link reaches the app.
      await h.armHomeTaps(`${h.ssoOrigin}/portal/news`);
      await h.host.portalPage.evaluate(() => document.getElementById('nav-news')?.click());
      await waitFor(() => h.homeTapsDone(), 'the two taps on home');
    },
    end: 'portal home',
    alsoPopups: ['Session Restored'],
    storage: ['oauth_credentials', 'is_notification_post_sent'],
    after: async (context) => {
      // The restoration happened, and each of the three loads refreshed with the token the one
      // before it stored (rotating tokens: overlapping refreshes would have ended the session).
      expect((await h.seen()).popups).toEqual(['Session Restored']);
      // Home shows from the first load on: the last may still be refreshing when it first does.
      const refreshesSinceMark = async () =>
        (await h.portal.issuedSecrets()).refreshTokens.length - context.refreshMark;
      await waitFor(async () => (await refreshesSinceMark()) >= 3, 'the three loads’ refreshes', endTimeoutMs).catch(
        () => undefined,
      );
      expect(await refreshesSinceMark()).toBeGreaterThanOrEqual(3);
      // A load that the next one replaces before its request leaves the browser never reaches the
      // portal (as on a phone): the last one does, and every one that arrived signed in.
      await waitFor(
        async () => (await h.portal.headerLogins()).length >= context.reportMark + 1,
        'the last load’s header login',
        endTimeoutMs,
      ).catch(() => undefined);
      const logins = (await h.portal.headerLogins()).slice(context.reportMark);
      expect(logins.length).toBeGreaterThanOrEqual(1);
      expect(logins.every((login) => login.succeeded)).toBe(true);
      await session.waitForPortalHome();
    },
  },
  {
    fault: 'a second login redirect for a used grant',
    arrange: () => signedOut(),
    act: async (context) => {
      await login();
      await session.waitForPortalHome();
      usedGrantStorage = await h.readStorage();
      const [redirect] = context.loginRedirects;
      // The portal sends the web view to the same redirect again: no sign-in waits for it.
      await h.host.portalPage.evaluate((url) => {
        location.href = url;
      }, redirect as string);
    },
    end: 'portal home',
    storage: ['oauth_credentials'],
    reported: ['Prevented a login redirect that no sign-in was waiting for.'],
    after: async () => {
      // Reported, so decided: the page and the stored session are as they were.
      expect(await h.readStorage()).toEqual(usedGrantStorage);
      await session.waitForPortalHome();
    },
  },
  {
    fault: 'demo portal restarted without its data mid-session (next refresh)',
    arrange: () => signedIn(),
    act: async (context) => {
      await startSignedInAtHome();
      await h.host.restartPortal({ freshData: true });
      context.reportMark = 0;
      await tapHome();
    },
    end: 'session expired',
    storage: 'cleared',
    reported: ['Invalid refresh token'],
    after: async () => {
      // The restarted portal signs the user in again, once the pop-up is closed.
      await session.byTestId('popupOkButton').click();
      await session.popup().waitFor({ state: 'detached' });
      await session.signIn();
      await session.waitForPortalHome();
      await session.bottomBar().waitFor({ state: 'visible' });
    },
  },
  ...kit.tapRows(),
  ...kit.downloadRows(),
  {
    fault: 'renderer crashed (on the portal news page)',
    arrange: () => signedIn(),
    act: async (context) => {
      context.shownPage = await startOnNewsPage();
      await crashPortalRenderer(session);
      await waitFor(
        async () => (await h.reportsSince(context.reportMark)).some((report) => report.includes(rendererRecovered)),
        'the recovery',
      );
    },
    end: 'page it showed',
    storage: ['oauth_credentials', 'is_notification_post_sent'],
    reported: [rendererRecovered],
    after: async (context) => {
      await session.waitForPortalText(newsText);
      expect(session.portalUrl()).toBe(context.shownPage);
    },
  },
  {
    fault: 'activity re-created (on the portal news page)',
    arrange: () => signedIn(),
    act: async (context) => {
      context.shownPage = await startOnNewsPage();
      context.refreshMark = (await h.portal.issuedSecrets()).refreshTokens.length;
      await session.byTestId('recreate-activity').click();
    },
    end: 'page it showed',
    storage: ['oauth_credentials', 'is_notification_post_sent'],
    after: async (context) => {
      await session.waitForPortalText(newsText);
      expect(session.portalUrl()).toBe(context.shownPage);
      // A new view of the same screen: no second start-up refreshes the token.
      expect((await h.portal.issuedSecrets()).refreshTokens).toHaveLength(context.refreshMark);
    },
  },
  {
    fault: 'a picker already pending (the page asks for a second file while the first is picked)',
    arrange: () => signedIn(),
    act: async () => {
      await startSignedInAtHome();
      openChooser = tapFileInput('#file-input');
      await openChooser;
      await session.clickInPortal('#file-input');
    },
    end: 'portal home',
    alsoPopups: ['Error'],
    storage: ['oauth_credentials', 'is_notification_post_sent'],
    reported: ['Different document picking in progress'],
    after: async () => {
      await session.byTestId('popupOkButton').click();
      await session.popup().waitFor({ state: 'detached' });
      // The first pick goes on, and the next tap picks again.
      await (await (openChooser ?? tapFileInput('#file-input'))).setFiles(await userFile('first.txt'));
      await session.waitForPortalText('first.txt (12 bytes)');
      await (await tapFileInput('#file-input')).setFiles(await userFile('second.txt'));
      await session.waitForPortalText('second.txt (12 bytes)');
    },
  },
  {
    fault: 'a capture input on a phone without a camera app',
    arrange: () => signedIn(),
    act: async () => {
      await startSignedInAtHome();
      // No camera app takes the capture: the input gets the file picker, and every tap an answer.
      await (await tapFileInput('#photo-input')).setFiles([]);
      await (await tapFileInput('#photo-input')).setFiles(await userFile('receipt.txt'));
    },
    end: 'portal home',
    storage: ['oauth_credentials', 'is_notification_post_sent'],
    after: async () => {
      await session.waitForPortalText('receipt.txt (12 bytes)');
    },
  },
];

describe('faults', () => {
  beforeAll(async () => {
    filesFolder = await mkdtemp(join(tmpdir(), 'corvane-fault-files-'));
    session = await SimulatorSession.start({ env: { CORVANE_REQUEST_TIMEOUT_MS: String(requestTimeoutMs) } });
    h = new FaultHarness(session);
    await h.installHomeTaps();
    untrusted = await listenUntrustedHttps((_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(500);
      response.end();
    });
  });

  afterAll(async () => {
    await untrusted?.close();
    await session?.stop();
    await rm(filesFolder, { recursive: true, force: true });
    const survived = results.filter((row) => row.value.startsWith('survived')).length;
    // A run of some rows only (jest -t) would replace the whole table with a part of it.
    if (results.length === rows.length) recordReliability('Faults', results);
    console.log(`faults: ${survived} survived of ${results.length}`);
  });

  it.each(rows.map((row) => [row.fault, row] as const))('%s', async (_name, row) => {
    const context: Context = { reportMark: 0, loginRedirects: [], shownPage: null, refreshMark: 0 };
    const onRequest = (url: string) => {
      if (url.startsWith(`${h.websiteOrigin}/?code=`)) context.loginRedirects.push(url);
    };
    let requests: PortalWatch | null = null;
    try {
      await h.closeApp();
      h.resetPhone();
      await h.host.services.setConnectivity(['wifi']);
      phone().reset();
      await switches('normal');
      h.takeEscapes();
      context.reportMark = await h.markReports();
      await row.arrange(context);
      requests = await PortalWatch.open(h.host.portalPage);
      requests.onRequest(onRequest);
      await row.act(context);
      const seen = await reachEnd(h, row, context, { endTimeoutMs, settleMs });

      const after = await h.readStorage();
      const storage = storageProblem(row, after);
      if (storage !== null) throw new Error(storage);
      for (const text of row.reported ?? []) {
        await waitFor(
          async () => (await h.reportsSince(context.reportMark)).some((report) => report.includes(text)),
          `a report containing "${text}"`,
        ).catch(() => {
          throw new Error(`no report of the row contains "${text}"`);
        });
      }
      await row.after?.(context);
      const escapes = h.takeEscapes();
      if (escapes.length > 0) throw new Error(`escaped the guarded zone: ${escapes.join(' / ')}`);
      results.push({
        name: row.fault,
        value: `survived: ${h.describeSeen(seen)}, storage ${row.storage === 'cleared' ? 'cleared' : `holds ${describeStorage(after)}`}`,
      });
    } catch (error) {
      results.push({ name: row.fault, value: `FAILED: ${error instanceof Error ? error.message : String(error)}` });
      throw error;
    } finally {
      phone().reset();
      await requests?.close();
    }
  });
});
