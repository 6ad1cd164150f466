import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { SsoOrigin } from '../../config/deployment';
import { JavaScriptMessage } from '../web_view_controller';
import { downloadChannelName, maxPageDownloadBytes } from './download_capture_script';
import { pageDownloadIdleMs } from './page_download_channel';
import { downloadCompleteTitle, downloadFailedTitle } from './web_view_downloads';

const portalPage = `${SsoOrigin}/documents/`;
const base64 = (text: string) => Buffer.from(text).toString('base64');

async function setUp() {
  const graph = buildNavigationGraph();
  const shown: { title: string; message: string }[] = [];
  await graph.navigation.initializeInWebView(
    () => {},
    () => {},
    (title, message) => shown.push({ title, message }),
  );
  const post = (message: object, sender: Partial<JavaScriptMessage> = {}) =>
    graph.controller.postMessage(downloadChannelName, {
      message: JSON.stringify(message),
      senderUrl: portalPage,
      isMainFrame: true,
      ...sender,
    });
  const settle = async () => {
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  return { ...graph, shown, post, settle, store: graph.downloadStore };
}

describe('the Download channel', () => {
  it('installs its capture script and keeps a file a company page hands over in chunks', async () => {
    const app = await setUp();
    expect(app.controller.documentScripts).toEqual([expect.stringContaining(`window[${JSON.stringify('Download')}]`)]);
    const csv = 'date,hours\n2026-11-02,8\n';
    await app.post({ kind: 'begin', id: 1, name: 'timesheet', type: 'text/csv', size: csv.length });
    await app.post({ kind: 'chunk', id: 1, data: base64(csv.slice(0, 11)) });
    await app.post({ kind: 'chunk', id: 1, data: base64(csv.slice(11)) });
    await app.post({ kind: 'end', id: 1 });
    await app.settle();

    expect(app.store.text('timesheet.csv')).toBe(csv);
    expect(app.shown.map(({ title }) => title)).toEqual(['Downloading', downloadCompleteTitle]);
  });

  it.each([
    ['a sub-frame', { isMainFrame: false }, 'it was not sent by the main frame'],
    ['a foreign page', { senderUrl: 'https://elsewhere.localhost/' }, 'it was not sent by an https page'],
    [
      'a company host over http',
      { senderUrl: SsoOrigin.replace('https:', 'http:') },
      'it was not sent by an https page',
    ],
    [
      'a company host on another port',
      { senderUrl: 'https://sso.corvane.localhost:9999/' },
      'it was not sent by an https page',
    ],
  ])('takes nothing from %s, and reports it once', async (_case, sender, reason) => {
    const app = await setUp();
    for (let id = 1; id <= 3; id += 1)
      await app.post({ kind: 'begin', id, name: 'x.csv', type: 'text/csv', size: 1 }, sender);
    await app.settle();

    expect(app.store.partials.size + app.store.files.size).toBe(0);
    expect(app.shown).toEqual([]);
    expect(app.analytics.infoMessages).toEqual([expect.stringContaining(reason)]);
  });

  it.each([
    [
      'a page over 50 MB, refused by the page before it read anything',
      [{ kind: 'refused', id: 1, name: 'big.zip', size: maxPageDownloadBytes + 1 }],
      'up to 50.0 MB',
    ],
    [
      'an announced size over 50 MB',
      [{ kind: 'begin', id: 1, name: 'big.zip', type: '', size: maxPageDownloadBytes + 1 }],
      'up to 50.0 MB',
    ],
    [
      'more bytes than announced',
      [
        { kind: 'begin', id: 1, name: 'a.txt', type: 'text/plain', size: 2 },
        { kind: 'chunk', id: 1, data: base64('abc') },
      ],
      'more than the file it announced',
    ],
    [
      'fewer bytes than announced',
      [
        { kind: 'begin', id: 1, name: 'a.txt', type: 'text/plain', size: 9 },
        { kind: 'chunk', id: 1, data: base64('abc') },
        { kind: 'end', id: 1 },
      ],
      'less than the file it announced',
    ],
    [
      'a page that could not read its own file',
      [
        { kind: 'begin', id: 1, name: 'a.txt', type: 'text/plain', size: 9 },
        { kind: 'failed', id: 1 },
      ],
      'could not hand over',
    ],
  ])('leaves nothing of %s and says why', async (_case, messages, reason) => {
    const app = await setUp();
    for (const message of messages) await app.post(message);
    await app.settle();

    expect(app.store.partials.size + app.store.files.size).toBe(0);
    expect(app.shown.at(-1)).toEqual({ title: downloadFailedTitle, message: expect.stringContaining(reason) });
  });

  it('gives up a page download that stops sending', async () => {
    jest.useFakeTimers();
    try {
      const app = await setUp();
      await app.post({ kind: 'begin', id: 1, name: 'a.txt', type: 'text/plain', size: 9 });
      await app.post({ kind: 'chunk', id: 1, data: base64('abc') });
      await jest.advanceTimersByTimeAsync(pageDownloadIdleMs + 1);

      expect(app.store.partials.size + app.store.files.size).toBe(0);
      expect(app.shown.at(-1)?.title).toBe(downloadFailedTitle);
      expect(app.navigation.pageDownloadChannel.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
