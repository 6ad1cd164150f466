import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { SsoOrigin } from '../../config/deployment';
import { credentialsKey } from '../../security/corvane_credentials';
import { PopupOptions } from './web_view_actions';
import {
  downloadCompleteTitle,
  downloadFailedTitle,
  downloadingTitle,
  keepCopyAction,
  maxDownloadBytes,
  noViewerMessage,
  openAction,
} from './web_view_downloads';

const portal = SsoOrigin;
const payslip = `${portal}/documents/payslip.pdf?token=a-secret-query`;
const documents = `${portal}/documents/`;
const userAgent = 'Mozilla/5.0 (Linux; Android 15) Corvane test';

interface Shown {
  title: string;
  message: string;
  options?: PopupOptions;
}

async function setUp() {
  const graph = buildNavigationGraph();
  const shown: Shown[] = [];
  await graph.navigation.initializeInWebView(
    () => {},
    () => {},
    (title, message, _ok, options) => shown.push({ title, message, ...(options ? { options } : {}) }),
  );
  // The user is on the portal's Documents page unless a test moves elsewhere.
  await graph.controller.pageStarted(documents);
  const store = graph.downloadStore;
  const press = async (title: string, label: string) => {
    const action = shown.find((popup) => popup.title === title)?.options?.actions?.find((a) => a.label === label);
    if (action === undefined) throw new Error(`No "${label}" on a "${title}" pop-up: ${JSON.stringify(shown)}`);
    await action.onPress();
  };
  const titles = () => shown.map((popup) => popup.title);
  const errors = () => graph.analytics.errors;
  const infos = () => graph.analytics.infoMessages;
  return { ...graph, shown, store, press, titles, errors, infos };
}

describe('a download the web view hands over', () => {
  it('is fetched by the app, following company redirects, and kept under its own name', async () => {
    const app = await setUp();
    app.store.answer(payslip, { status: 302, headers: { Location: '/files/7' } }).answer(`${portal}/files/7`, {
      headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="Payslip 11.pdf"' },
      body: '%PDF-1.7 payslip',
    });
    await app.controller.pageFinished(documents);
    await app.controller.downloadStart({ url: payslip, mimeType: 'application/pdf', contentLength: 16 });

    expect(app.store.requests.map(({ url, userAgent: agent }) => [url, agent])).toEqual([
      [payslip, userAgent],
      [`${portal}/files/7`, userAgent],
    ]);
    expect(app.store.text('Payslip 11.pdf')).toBe('%PDF-1.7 payslip');
    expect(app.titles()).toEqual([downloadingTitle, downloadCompleteTitle]);
    expect(app.shown[1]?.message).toBe('Payslip 11.pdf (16 bytes) is kept in the app until you log out.');
    expect(app.store.partials.size).toBe(0);
    expect(app.analytics.captured).toEqual([]);

    // A download finishes no page: a re-created screen shows the page the user was on, not the file.
    expect(app.navigation.pageOnShow.url).toBe(documents);

    await app.press(downloadCompleteTitle, openAction);
    await app.press(downloadCompleteTitle, keepCopyAction);
    expect(app.store.opened).toEqual(['Payslip 11.pdf']);
    expect(app.store.keptCopies).toEqual(['Payslip 11.pdf']);
    app.store.viewers = false;
    await app.press(downloadCompleteTitle, openAction);
    expect(app.shown.at(-1)?.message).toBe(noViewerMessage);
  });

  it('numbers a name that is kept already, and logout deletes every kept file', async () => {
    const app = await setUp();
    app.store.answer(payslip, { headers: { 'Content-Type': 'application/pdf' }, body: 'one' });
    await app.controller.downloadStart({ url: payslip });
    await app.controller.downloadStart({ url: payslip });
    expect([...app.store.files.keys()]).toEqual(['payslip.pdf', 'payslip (1).pdf']);

    app.cookieLiaison.initializeInWebview();
    await app.storage.write(credentialsKey, '{}');
    await app.credentials.clearCredentials();
    expect(app.store.files.size).toBe(0);
    expect(app.store.discards).toBe(1);
  });

  it.each([
    ['a foreign host', { url: 'https://files.elsewhere.example/a.pdf' }, 'Files from files.elsewhere.example', 0],
    [
      'plain http on a company host',
      { url: 'http://sso.corvane.localhost/a.pdf' },
      'Files from sso.corvane.localhost',
      0,
    ],
    [
      'another port of a company host',
      { url: 'https://sso.corvane.localhost:9999/a.pdf' },
      'Files from sso.corvane.localhost:9999',
      0,
    ],
    ['a blob: URL the page bridge did not take', { url: `blob:${portal}/1f2e` }, 'made by the page', 0],
    ['a length over 200 MB', { url: payslip, contentLength: maxDownloadBytes + 1 }, 'up to 200.0 MB', 0],
    ['a length over the free space', { url: payslip, contentLength: 5000, capacity: 4000 }, 'only 3.9 KB are free', 0],
    [
      'a redirect to a foreign host',
      { url: payslip, redirect: 'https://cdn.elsewhere.example/a.pdf' },
      'another site',
      1,
    ],
    ['a redirect to an invalid URL', { url: payslip, redirect: 'http://[' }, 'another site', 1],
    [
      'a redirect to another port of a company host',
      { url: payslip, redirect: 'https://sso.corvane.localhost:9999/a.pdf' },
      'another site',
      1,
    ],
  ])(
    'refuses %s: a pop-up and an info event, nothing fetched beyond, nothing kept',
    async (_case, given, reason, requests) => {
      const app = await setUp();
      const { capacity, redirect, ...start } = given as typeof given & { capacity?: number; redirect?: string };
      if (capacity !== undefined) app.store.capacity = capacity;
      app.store.answer(payslip, redirect ? { status: 303, headers: { location: redirect } } : { body: 'x' });
      await app.controller.downloadStart(start);

      expect(app.titles().at(-1)).toBe(downloadFailedTitle);
      expect(app.shown.at(-1)?.message).toContain(reason);
      expect(app.store.requests).toHaveLength(requests);
      expect(app.store.files.size + app.store.partials.size).toBe(0);
      expect(app.errors()).toEqual([]);
      expect(app.infos()).toEqual([expect.stringMatching(/^Download refused: /)]);
      expect(app.infos()[0]).not.toContain('a-secret-query');
    },
  );

  it.each([
    [
      'the portal answering 401 with its sign-in page',
      { status: 401, headers: { 'content-type': 'text/html' }, body: '<form>Sign in</form>' },
      'did not let the app',
    ],
    [
      'a sign-in page where the PDF should be',
      { headers: { 'content-type': 'text/html' }, body: '<form>Sign in</form>' },
      'a page instead of the file',
    ],
    ['a 500', { status: 500 }, 'status 500'],
    [
      'the network lost mid-download',
      {
        body: 'half of a file',
        failAfter: { bytes: 7, error: new Error('fetch failed: java.net.SocketException: Connection reset') },
        offline: true,
      },
      'check your connection',
    ],
    [
      'the server breaking the download off while the network is up',
      { body: 'half of a file', failAfter: { bytes: 7, error: new TypeError('terminated') } },
      'The server broke the download off',
    ],
    ['storage full', { body: 'x'.repeat(100), capacity: 50, reportedFreeBytes: null }, 'not enough free space'],
  ])('fails on %s: "Download Failed", one error recorded, no partial file left', async (_case, answer, reason) => {
    const app = await setUp();
    const { capacity, reportedFreeBytes, offline, ...served } = answer as typeof answer & {
      capacity?: number;
      reportedFreeBytes?: null;
      offline?: boolean;
    };
    if (capacity !== undefined) app.store.capacity = capacity;
    if (offline === true) app.connectivity.current = ['none'];
    app.store.reportedFreeBytes = reportedFreeBytes;
    app.store.answer(payslip, served);
    await app.controller.downloadStart({ url: payslip, mimeType: 'application/pdf' });

    expect(app.titles()).toEqual([downloadingTitle, downloadFailedTitle]);
    expect(app.shown[1]?.message).toContain(reason);
    expect(app.store.files.size + app.store.partials.size).toBe(0);
    expect(app.errors()).toHaveLength(1);
    expect(JSON.stringify(app.errors())).not.toContain('a-secret-query');
  });

  it('a cancelled download leaves nothing and tells nobody', async () => {
    const app = await setUp();
    let open!: () => void;
    app.store.gate = new Promise((resolve) => (open = resolve));
    app.store.answer(payslip, { body: 'x' });
    const running = app.controller.downloadStart({ url: payslip });
    await new Promise((resolve) => setImmediate(resolve));
    await app.press(downloadingTitle, 'Cancel');
    open();
    await running;

    expect(app.titles()).toEqual([downloadingTitle]);
    expect(app.store.files.size + app.store.partials.size).toBe(0);
    expect(app.analytics.captured).toEqual([]);
    // The progress pop-up closes once the download has ended, here by its cancellation.
    await expect(app.shown[0]?.options?.closeWhen).rejects.toThrow('cancelled');
  });
});

describe('where a download may start', () => {
  it.each([
    ['a foreign page', 'https://elsewhere.localhost/', 'https://elsewhere.localhost'],
    [
      'a company page over http',
      `${SsoOrigin.replace('https:', 'http:')}/documents/`,
      SsoOrigin.replace('https:', 'http:'),
    ],
    ['another port of a company host', 'https://sso.corvane.localhost:9999/', 'https://sso.corvane.localhost:9999'],
  ])('refuses a company file from %s: nothing fetched, no pop-up, one report a minute', async (_case, page, origin) => {
    const app = await setUp();
    app.store.answer(payslip, { body: 'x' });
    await app.controller.pageStarted(page);
    for (let index = 0; index < 4; index += 1) await app.controller.downloadStart({ url: payslip });

    expect(app.store.requests).toEqual([]);
    expect(app.shown).toEqual([]);
    expect(app.infos()).toEqual([
      `Prevented a download: the page on show is not an https page of a company origin. Sender origin: ${origin}`,
    ]);
  });

  it('runs three at once and refuses a fourth with a pop-up until one of them is done', async () => {
    const app = await setUp();
    let open!: () => void;
    app.store.gate = new Promise((resolve) => (open = resolve));
    app.store.answer(payslip, { body: 'x' });
    const running = [1, 2, 3].map(() => app.controller.downloadStart({ url: payslip }));
    await app.controller.downloadStart({ url: payslip });

    expect(app.titles().filter((title) => title === downloadingTitle)).toHaveLength(3);
    expect(app.shown.filter((popup) => popup.title === downloadFailedTitle).map((popup) => popup.message)).toEqual([
      '3 files are downloading already. Please try again when one of them is done.',
    ]);
    expect(app.infos()).toEqual(['Download refused: 3 downloads were running already.']);
    open();
    await Promise.all(running);
    app.store.gate = null;
    await app.controller.downloadStart({ url: payslip });
    expect(app.store.files.size).toBe(4);
    expect(app.webViewDownloads.slots.size).toBe(0);
  });

  it('counts what the running downloads still expect against the free space', async () => {
    const app = await setUp();
    app.store.capacity = 10_000;
    let open!: () => void;
    app.store.gate = new Promise((resolve) => (open = resolve));
    app.store.answer(payslip, { headers: { 'content-length': '6000' }, body: 'x'.repeat(6000) });
    const first = app.controller.downloadStart({ url: payslip, contentLength: 6000 });
    await new Promise((resolve) => setImmediate(resolve));
    await app.controller.downloadStart({ url: payslip, contentLength: 6000 });

    expect(app.shown.at(-1)?.message).toContain('only 3.9 KB are free');
    open();
    await first;
    expect([...app.store.files.keys()]).toEqual(['payslip.pdf']);
  });

  it('keeps two downloads of one name that end together under two names', async () => {
    const app = await setUp();
    let open!: () => void;
    app.store.gate = new Promise((resolve) => (open = resolve));
    app.store.answer(payslip, { body: 'one' });
    const both = [app.controller.downloadStart({ url: payslip }), app.controller.downloadStart({ url: payslip })];
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await Promise.all(both);

    expect([...app.store.files.keys()].sort()).toEqual(['payslip (1).pdf', 'payslip.pdf']);
    expect(app.shown.filter((popup) => popup.title === downloadCompleteTitle).map((popup) => popup.message)).toEqual([
      expect.stringMatching(/^payslip(?: \(1\))?\.pdf /),
      expect.stringMatching(/^payslip(?: \(1\))?\.pdf /),
    ]);
    expect(new Set(app.shown.slice(2).map((popup) => popup.message)).size).toBe(2);
  });

  it('reports a download the server broke off with its origin and the bytes received of how many', async () => {
    const app = await setUp();
    app.store.answer(payslip, {
      headers: { 'content-length': '14' },
      body: 'half of a file',
      failAfter: { bytes: 7, error: new TypeError('terminated') },
    });
    await app.controller.downloadStart({ url: payslip });

    expect(app.errors()).toEqual([
      expect.objectContaining({
        message: `The download from ${portal} broke off after 7 of 14 bytes (TypeError: terminated)`,
      }),
    ]);
  });
});
