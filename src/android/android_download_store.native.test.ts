// The phone's download store over the libraries' own JavaScript: expo/fetch over a stand-in of its
// native module, expo-file-system's in-memory mock, and stand-ins of expo-sharing's module and of
// the viewer apps `File.preview` hands a file to.
import { fakeExpoFetchNative } from '../../test/fakes/native_modules/fake_expo_fetch_native';
import '../../test/fakes/native_modules/fake_expo_file_system';
import { fakeExpoSharingNative } from '../../test/fakes/native_modules/fake_expo_sharing_native';
import { fakeFileViewers } from '../../test/fakes/native_modules/fake_expo_file_viewers';
import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';
import { ReadableStream } from 'node:stream/web';

import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeConnectivityService } from '../../test/fakes/app_ports/fake_connectivity_service';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { FakeTime } from '../../test/fakes/app_ports/fake_time';
import { ErrorLogger } from '../error_handling/error_logger';
import { CommittedPage } from '../web/navigation/committed_page';
import { PageReportThrottle } from '../web/navigation/page_report_throttle';
import { noViewerMessage, WebViewDownloads } from '../web/navigation/web_view_downloads';
import { PopupOptions } from '../web/navigation/web_view_actions';
import { FetchFunction } from '../web/network_error';
import {
  downloadBrokenOffErrorName,
  downloadTooLargeErrorName,
  nameTakenErrorName,
  noViewerErrorName,
} from '../web/download_store';
import { AndroidDownloadStore, downloadsFolder } from './android_download_store';

// expo/fetch's body is a web stream, which the phone's runtime has.
Object.assign(globalThis, { ReadableStream: globalThis.ReadableStream ?? ReadableStream });

jest.mock('expo-crypto', () => {
  let next = 0;
  return { randomUUID: () => `00000000-0000-4000-8000-${String((next += 1)).padStart(12, '0')}` };
});

const url = 'https://sso.corvane.localhost:8443/documents/files/payslip.pdf';
const userAgent = 'Mozilla/5.0 (Linux; Android 15; wv)';
const kept = (name: string) => new File(Paths.document, downloadsFolder, 'files', name);

describe('AndroidDownloadStore', () => {
  const store = new AndroidDownloadStore(expoFetch as unknown as FetchFunction);

  beforeEach(async () => {
    fakeExpoFetchNative.reset();
    fakeExpoSharingNative.reset();
    fakeFileViewers.reset();
    await store.discardAll();
  });

  it("fetches with the web view's cookies and user agent, follows no redirect, and keeps the whole file privately", async () => {
    fakeExpoFetchNative.script(
      { status: 302, headers: [['location', '/files/7']] },
      { status: 200, headers: [['content-type', 'application/pdf']], body: '%PDF-1.7 payslip' },
    );
    const id = await store.beginPartial('payslip.pdf');
    await expect(store.fetchInto(id, { url, userAgent, maxBytes: 1000 })).resolves.toEqual({
      status: 302,
      headers: { location: '/files/7' },
      bytes: 0,
    });
    const answer = await store.fetchInto(id, { url: `${url}?hop=2`, userAgent, maxBytes: 1000 });
    await store.commitPartial(id, 'payslip.pdf', 'application/pdf');

    expect(answer).toEqual({ status: 200, headers: { 'content-type': 'application/pdf' }, bytes: 16 });
    expect(fakeExpoFetchNative.started.map(({ init }) => init)).toEqual([
      expect.objectContaining({ credentials: 'include', redirect: 'manual', headers: [['User-Agent', userAgent]] }),
      expect.objectContaining({ credentials: 'include', redirect: 'manual' }),
    ]);
    await expect(kept('payslip.pdf').text()).resolves.toBe('%PDF-1.7 payslip');
    expect(kept('payslip.pdf').uri.startsWith(Paths.document.uri)).toBe(true);
    await expect(store.names()).resolves.toEqual(['payslip.pdf']);
    await expect(store.commitPartial(await store.beginPartial('x'), 'payslip.pdf', 'application/pdf')).rejects.toThrow(
      'kept already',
    );
  });

  it.each([
    [
      'a length over the limit, before anything is written',
      { status: 200, headers: [['content-length', '5000']] as [string, string][], body: 'x' },
      downloadTooLargeErrorName,
    ],
    ['a body over the limit', { status: 200, body: 'x'.repeat(20) }, downloadTooLargeErrorName],
    [
      "the connection lost mid-body, with OkHttp's text",
      { status: 200, body: 'half', bodyFailure: 'java.net.SocketException: Connection reset' },
      downloadBrokenOffErrorName,
    ],
  ])('fails on %s; the partial file goes when discarded', async (_case, answer, errorName) => {
    fakeExpoFetchNative.script(answer);
    const id = await store.beginPartial('a.pdf');
    await expect(store.fetchInto(id, { url, userAgent: null, maxBytes: 10 })).rejects.toMatchObject({
      name: errorName,
    });
    await store.discardPartial(id);
    expect(new Directory(Paths.document, downloadsFolder, 'partial').list()).toEqual([]);
  });

  it('names the origin and the bytes received of how many when the body breaks off', async () => {
    fakeExpoFetchNative.script({
      status: 200,
      headers: [['content-length', '9']],
      bodyFailure: 'java.io.IOException: unexpected end of stream',
    });
    const id = await store.beginPartial('a.pdf');
    await expect(store.fetchInto(id, { url, userAgent: null, maxBytes: 10 })).rejects.toMatchObject({
      name: downloadBrokenOffErrorName,
      message: expect.stringMatching(
        /^The download from https:\/\/sso\.corvane\.localhost:8443 broke off after 0 of 9 bytes \(.*unexpected end of stream\)$/,
      ),
    });
  });

  it('keeps one of two files committed under one name at once, and replaces neither', async () => {
    const first = await store.beginPartial('a.pdf');
    const second = await store.beginPartial('a.pdf');
    await store.appendPartial(first, Buffer.from('first').toString('base64'));
    await store.appendPartial(second, Buffer.from('second').toString('base64'));
    const [one, two] = await Promise.allSettled([
      store.commitPartial(first, 'a.pdf', 'application/pdf'),
      store.commitPartial(second, 'a.pdf', 'application/pdf'),
    ]);

    expect(one.status).toBe('fulfilled');
    expect(two).toMatchObject({ status: 'rejected', reason: { name: nameTakenErrorName } });
    await expect(kept('a.pdf').text()).resolves.toBe('first');
    await store.commitPartial(second, 'a (1).pdf', 'application/pdf');
    await expect(store.names()).resolves.toEqual(['a.pdf', 'a (1).pdf']);
  });

  it('opens a kept file in a viewer with a read grant, and tells when no app views its type', async () => {
    const id = await store.beginPartial('badge.png');
    await store.appendPartial(id, 'iVBORw0KGgo=');
    await store.commitPartial(id, 'badge.png', 'image/png');
    await store.open('badge.png', 'image/png');
    expect(fakeFileViewers.intents).toEqual([
      expect.objectContaining({
        action: 'android.intent.action.VIEW',
        type: 'image/png',
        flags: 'FLAG_GRANT_READ_URI_PERMISSION',
      }),
    ]);

    fakeFileViewers.viewers.clear();
    await expect(store.open('badge.png', 'image/png')).rejects.toMatchObject({
      name: noViewerErrorName,
      message: expect.stringContaining("No app can preview files of type 'image/png'."),
    });
  });

  it("keeps a copy through Android's share sheet, and logout deletes every file", async () => {
    const id = await store.beginPartial('sheet.csv');
    await store.appendPartial(id, Buffer.from('a,b\n').toString('base64'));
    await store.commitPartial(id, 'sheet.csv', 'text/csv');
    const sharing = store.keepCopy('sheet.csv', 'text/csv');
    await Promise.resolve();
    fakeExpoSharingNative.chooserClosed();
    await sharing;
    expect(fakeExpoSharingNative.shares).toEqual([
      expect.objectContaining({ mimeType: 'text/csv', grant: 'FLAG_GRANT_READ_URI_PERMISSION' }),
    ]);

    await store.discardAll();
    expect(new Directory(Paths.document, downloadsFolder).exists).toBe(false);
    await expect(store.names()).resolves.toEqual([]);
  });

  describe('a file the portal sends with a generic type', () => {
    async function downloaded(name: string, contentType: string | null) {
      const errorLogger = new ErrorLogger(new FakeAnalytics(), new FakeSecureStorage());
      const reports = new PageReportThrottle(errorLogger, new FakeTime());
      const page = new CommittedPage(reports);
      page.committed('https://sso.corvane.localhost:8443/portal/documents');
      const downloads = new WebViewDownloads(errorLogger, store, reports, page, new FakeConnectivityService());
      const popups: Array<{ title: string; message: string; options?: PopupOptions }> = [];
      downloads.initializeInWebView((title, message, _ok, options) => popups.push({ title, message, options }));
      const headers: Array<[string, string]> = [
        ['content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`],
      ];
      if (contentType !== null) headers.push(['content-type', contentType]);
      fakeExpoFetchNative.script({ status: 200, headers, body: 'the file' });
      await downloads.execute({ url, userAgent, contentDisposition: null, mimeType: contentType, contentLength: 8 });
      const action = (label: string) => {
        const found = popups.at(-1)?.options?.actions?.find((each) => each.label === label);
        if (found === undefined) throw new Error(`No ${label} action: ${JSON.stringify(popups)}`);
        return found.onPress();
      };
      return { popups, action };
    }

    // The viewer apps are matched by the type the intent carries (FileSystemModule.kt's preview).
    it.each([
      ['Gehaltsabrechnung März.pdf', 'application/octet-stream', 'application/pdf'],
      ['Q3 report.PDF', null, 'application/pdf'],
      ['export.csv', 'binary/octet-stream; charset=utf-8', 'text/csv'],
    ])('opens and shares %s (sent as %s) with the type of its extension', async (name, contentType, type) => {
      const { action } = await downloaded(name, contentType);
      await action('Open');
      const sharing = action('Keep a copy');
      await Promise.resolve();
      fakeExpoSharingNative.chooserClosed();
      await sharing;

      expect(fakeFileViewers.intents.map((intent) => intent.type)).toEqual([type]);
      expect(fakeExpoSharingNative.shares.map((share) => share.mimeType)).toEqual([type]);
    });

    it('tells that no app opens a file whose extension says nothing either', async () => {
      const { popups, action } = await downloaded('Übersicht', 'application/octet-stream');
      await action('Open');
      expect(popups.at(-1)).toMatchObject({ message: noViewerMessage });
      expect(fakeFileViewers.intents).toEqual([]);
    });
  });
});
