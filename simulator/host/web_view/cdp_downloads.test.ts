/*
 * Checks which user agent a download carries to the app's delegate before and after a change. The
 * session is a stub and downloads go straight to `take`, without `listen`, so no response headers
 * are remembered and the type, disposition and length stay null.
 */
import type { DownloadStart } from '../../../src/web/web_view_controller';
import { CdpPageContext } from '../cdp/cdp_page_context';
import type { CdpSession } from '../cdp/cdp_target_session';
import { CdpDownloads } from './cdp_downloads';

describe('CdpDownloads', () => {
  it("hands a download to the app with the page's user agent, the app's name after Chromium's once it is set", () => {
    const session = { on: () => undefined, send: async () => ({}) } as unknown as CdpSession;
    const page = new CdpPageContext(
      session,
      () => undefined,
      () => undefined,
    );
    const started: DownloadStart[] = [];
    page.delegate = { onDownloadStart: (download: DownloadStart) => started.push(download) } as never;
    page.mainFrameId = 'main';
    // The predicate must accept the frame that `begin` sends, or `take` drops the download before
    // the delegate hears of it.
    const downloads = new CdpDownloads(page, (frameId) => frameId === 'main', 'Mozilla/5.0 Chrome/156');
    const begin = (url: string) =>
      downloads.take({ frameId: 'main', url, guid: url, suggestedFilename: 'a.pdf' } as never);

    begin('https://sso.corvane.localhost:8443/a.pdf');
    // The agent is read at each `take`, so the download already reported keeps the old string.
    downloads.setUserAgent('Mozilla/5.0 Chrome/156 Corvane/1.0.0');
    begin('https://sso.corvane.localhost:8443/b.pdf');

    expect(started.map((download) => download.userAgent)).toEqual([
      'Mozilla/5.0 Chrome/156',
      'Mozilla/5.0 Chrome/156 Corvane/1.0.0',
    ]);
  });
});
