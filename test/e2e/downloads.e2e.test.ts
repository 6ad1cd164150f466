// The portal's Documents page in the simulator: each kind of file reaches the app's private store
// with the portal's own bytes under the name the portal gave, or leaves nothing; logout deletes it all.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  badgeFileName,
  badgePngBase64,
  brokenArchive,
  payslipFile,
  payslipPdf,
  slowReportBytes,
  timesheetCsv,
  timesheetFileName,
} from '../../simulator/demo_portal/documents_site';
import {
  closePopup,
  downloadedNames,
  downloadFolder,
  eventText,
  ingestEvents,
  openDocumentsPage,
  signInAsUser,
  waitForPopup,
} from '../support/e2e_flows';
import { SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(60_000);

/** An attachment whose script, were it to run, would leave a mark where it ran. */
const noticeHtml =
  '<!doctype html><title>Notice</title><h1>Notice</h1>' +
  "<script>document.title = 'ran'; localStorage.setItem('attachment-ran', location.origin);</script>";

describe('downloads from the portal', () => {
  let session: SimulatorSession;
  let keptCopies: string;
  let files: string;

  beforeAll(async () => {
    keptCopies = await mkdtemp(join(tmpdir(), 'corvane-kept-copies-'));
    session = await SimulatorSession.start({ host: { keptCopiesDir: keptCopies } });
    files = downloadFolder(session, 'files');
    await session.answerPermission(true);
    await signInAsUser(session);
  });

  afterAll(async () => {
    await session?.stop();
    await rm(keptCopies, { recursive: true, force: true });
  });

  const kept = async () => (await downloadedNames(session, 'files')).sort();
  const partials = () => downloadedNames(session, 'partial');

  async function openDocuments(): Promise<void> {
    if (session.portalUrl()?.endsWith('/documents/') === true) return;
    await openDocumentsPage(session);
  }

  /** Taps a link of the Documents page and answers the text of the pop-up that ends it. */
  async function download(link: string, ending: 'Download complete' | 'Download Failed'): Promise<string> {
    await openDocuments();
    await session.clickInPortal(link);
    const text = await waitForPopup(session, ending);
    await closePopup(session);
    return text;
  }

  it.each([
    ['a PDF attachment behind a cookie scoped to its path', '#payslip-link', payslipFile.name, payslipPdf()],
    ['a CSV the page builds as a blob:', '#timesheet-link', timesheetFileName, Buffer.from(timesheetCsv)],
    ['an image as a data: link', '#badge-link', badgeFileName, Buffer.from(badgePngBase64, 'base64')],
    ['a large PDF sent slowly', '#report-link', 'Annual report 2026.pdf', slowReportBytes()],
  ])('keeps %s with the portal’s bytes under its own name', async (_case, link, name, bytes) => {
    const text = await download(link, 'Download complete');

    expect(text).toContain(name);
    await expect(readFile(join(files, name))).resolves.toEqual(bytes);
    expect(await partials()).toEqual([]);
    // The page the user was on stays.
    expect(session.portalUrl()).toMatch(/\/documents\/$/);
  });

  it('leaves nothing of a file the server breaks off half-way, says so, and records what failed once', async () => {
    const before = await kept();
    const errorsBefore = (await ingestEvents(session)).filter((event) => event.level === 'error').length;
    const text = await download('#archive-link', 'Download Failed');

    expect(text).toContain('The server broke the download off.');
    expect(await kept()).toEqual(before);
    expect(await partials()).toEqual([]);
    await waitFor(
      async () => (await ingestEvents(session)).filter((event) => event.level === 'error').length === errorsBefore + 1,
      'one error report of the failed download',
    );
    const report = (await ingestEvents(session)).filter((event) => event.level === 'error').at(-1);
    expect(JSON.stringify(report)).toContain(
      `broke off after ${brokenArchive.bytes / 2} of ${brokenArchive.bytes} bytes`,
    );
  });

  it('refuses a file on a foreign host with a pop-up and an info event, fetching nothing', async () => {
    const before = await kept();
    const text = await download('#brochure-link', 'Download Failed');

    expect(text).toContain('are not downloaded in the app');
    expect(await kept()).toEqual(before);
    await waitFor(
      async () => (await ingestEvents(session)).some((event) => eventText(event).startsWith('Download refused:')),
      'the info event of the refusal',
    );
  });

  it('downloads nothing a foreign page asks for, however often: no pop-up, one report in its name', async () => {
    await openDocuments();
    const payslipUrl = new URL(payslipFile.path, session.portalUrl() as string).href;
    const documentsUrl = session.portalUrl() as string;
    const foreign = session.portal.ready.origins.foreign;
    const before = await kept();
    await session.host.portalPage.evaluate((url) => window.location.assign(url), `${foreign}/`);
    await session.waitForPortalText('Elsewhere');
    await session.host.portalPage.evaluate((url) => {
      for (let index = 0; index < 4; index += 1) setTimeout(() => window.location.assign(url), index * 300);
    }, payslipUrl);

    const report = `Prevented a download: the page on show is not an https page of a company origin. Sender origin: ${foreign}`;
    await waitFor(
      async () => (await ingestEvents(session)).some((event) => eventText(event) === report),
      'the report in the foreign page’s name',
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await ingestEvents(session)).filter((event) => eventText(event).startsWith(report))).toHaveLength(1);
    expect(await session.popup().count()).toBe(0);
    expect(await kept()).toEqual(before);
    await session.host.portalPage.evaluate((url) => window.location.assign(url), documentsUrl);
    await session.waitForPortalText('Payslip November 2026');
  });

  it('runs three downloads at once, refuses a fourth, and keeps all three under names of their own', async () => {
    await openDocuments();
    const reports = async () => (await kept()).filter((name) => name.startsWith('Annual report 2026'));
    const before = (await reports()).length;
    // The page starts them itself: the progress pop-up covers the screen after the first tap.
    await session.host.portalPage.evaluate(() => {
      const link = document.getElementById('report-link') as HTMLAnchorElement;
      for (let index = 0; index < 4; index += 1) setTimeout(() => link.click(), index * 300);
    });
    expect(await waitForPopup(session, 'downloading already')).toContain('3 files are downloading already');
    await closePopup(session);
    await waitFor(async () => (await reports()).length === before + 3, 'the three downloads to be kept');
    for (const name of await reports()) await expect(readFile(join(files, name))).resolves.toEqual(slowReportBytes());
    for (let index = 0; index < 3; index += 1) {
      await waitForPopup(session, 'Download complete');
      await closePopup(session);
    }
  });

  it('lists a download the user cancelled as cancelled, keeping nothing of it', async () => {
    await openDocuments();
    const before = await kept();
    await session.clickInPortal('#report-link');
    const progress = session.popup().filter({ hasText: 'Downloading' });
    await progress.waitFor({ state: 'visible' });
    await progress.getByTestId('popupAction-Cancel').click();

    const row = session.byTestId('download').and(session.page.locator('[data-state="cancelled"]'));
    await row.first().waitFor({ state: 'visible' });
    await expect(row.first().textContent()).resolves.toContain('cancelled, nothing kept');
    expect(await kept()).toEqual(before);
    expect(await partials()).toEqual([]);
  });

  it('refuses a file over 50 MB that the page builds, before the page reads it', async () => {
    const before = await kept();
    await openDocuments();
    await session.host.portalPage.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(51 * 1024 * 1024)], { type: 'application/zip' }));
      link.download = 'everything.zip';
      link.click();
    });
    const text = await waitForPopup(session, 'Download Failed');
    await closePopup(session);

    expect(text).toContain('up to 50.0 MB');
    expect(await kept()).toEqual(before);
  });

  it('lists the kept files in the side panel, where "Keep a copy" saves one to the user’s Downloads folder', async () => {
    const row = session.byTestId('download').filter({ hasText: timesheetFileName });
    await row.waitFor({ state: 'visible' });
    await expect(row.getAttribute('data-state')).resolves.toBe('complete');
    await row.getByTestId('download-keep').click();

    await waitFor(async () => (await readdir(keptCopies)).includes(timesheetFileName), 'the kept copy');
    await expect(readFile(join(keptCopies, timesheetFileName), 'utf8')).resolves.toBe(timesheetCsv);
  });

  /** The kept file's row in the side panel, once it is saved. */
  async function panelRow(name: string) {
    const row = session
      .byTestId('download')
      .filter({ hasText: name })
      .filter({ has: session.byTestId('download-open') });
    await row.waitFor({ state: 'visible' });
    return row;
  }

  const panelNoteSays = (text: string) =>
    waitFor(async () => (await session.byTestId('downloads-note').textContent()) === text, `the note "${text}"`);

  it('"Open" in the side panel shows an HTML attachment in an origin of its own, its script off', async () => {
    await openDocuments();
    // A company page builds the file, as it does the timesheet: its script would run wherever the tab shows it.
    await session.host.portalPage.evaluate((html) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      link.download = 'notice.html';
      link.click();
    }, noticeHtml);
    await waitForPopup(session, 'Download complete');
    await closePopup(session);
    const row = await panelRow('notice.html');
    const tab = session.page.context().waitForEvent('page');
    await row.getByTestId('download-open').click();
    const opened = await tab;
    await opened.waitForURL((url) => url.protocol !== 'about:');
    await opened.waitForLoadState('load');

    expect(new URL(opened.url()).origin).not.toBe(new URL(session.page.url()).origin);
    expect(opened.url()).toMatch(/\/notice\.html$/);
    await expect(opened.locator('h1').textContent()).resolves.toBe('Notice');
    // Sandboxed: an opaque origin, and the script never ran.
    await expect(opened.evaluate(() => [self.origin, document.title])).resolves.toEqual(['null', 'Notice']);
    await expect(session.page.evaluate(() => localStorage.getItem('attachment-ran'))).resolves.toBeNull();
    await panelNoteSays('Opened notice.html in a new tab.');
    await opened.close();
  });

  it('"Open" in the side panel offers a file the browser cannot show under its own name', async () => {
    const row = await panelRow(timesheetFileName);
    const saved = session.page.waitForEvent('download');
    await row.getByTestId('download-open').click();
    const download = await saved;

    expect(download.suggestedFilename()).toBe(timesheetFileName);
    await expect(readFile(await download.path(), 'utf8')).resolves.toBe(timesheetCsv);
    await panelNoteSays(`Saved ${timesheetFileName} to the browser's downloads: it has no viewer here.`);
  });

  it('"Open" on the pop-up shows the PDF in a tab of the user’s browser, under its own name', async () => {
    await openDocuments();
    await session.clickInPortal('#payslip-link');
    const popup = session.popup().filter({ hasText: 'Download complete' });
    await popup.waitFor({ state: 'visible' });
    const tab = session.page.context().waitForEvent('page');
    await popup.getByTestId('popupAction-Open').click();
    const opened = await tab;
    await opened.waitForURL((url) => url.protocol !== 'about:');
    await opened.waitForLoadState('load');

    // Downloaded once already, it is kept under a name of its own this time.
    const name = decodeURIComponent(new URL(opened.url()).pathname.split('/').pop() ?? '');
    expect(name).toBe(payslipFile.name.replace(/\.pdf$/, ' (1).pdf'));
    const cdp = await opened.context().newCDPSession(opened);
    await waitFor(
      async () =>
        ((await cdp.send('Target.getTargetInfo')) as { targetInfo: { title: string } }).targetInfo.title === name,
      'the tab titled with the file’s name',
    );
    await cdp.detach();
    await opened.close();
  });

  it('logout deletes every downloaded file; the kept copy stays the user’s', async () => {
    expect((await kept()).length).toBeGreaterThan(0);
    await session.clickInPortal('#nav-home');
    await session.waitForPortalText('Useful links');
    await session.clickInPortal('#logout');
    await session.waitForPortalText('Sign in');

    await waitFor(async () => (await kept()).length === 0, 'the downloads to go at logout');
    expect(await readdir(keptCopies)).toEqual([timesheetFileName]);
  });
});
