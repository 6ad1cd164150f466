import type { DownloadStart } from '../../../src/web/web_view_controller';
import type { DownloadWillBeginEvent, ResponseReceivedEvent } from '../cdp/cdp_events';
import type { CdpPageContext } from '../cdp/cdp_page_context';

// Document answers remembered for the download that may follow; a page has few at once.
const rememberedAnswers = 16;

function header(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

/**
 * Plays Android's DownloadListener: the browser saves nothing (the host denies its downloads), and
 * a document answer of the page that Chromium took for a download goes to the app's delegate with
 * what onDownloadStart carries: the URL, the user agent, Content-Disposition, the type and length.
 */
export class CdpDownloads {
  private readonly _answers = new Map<string, Record<string, string>>();

  constructor(
    private readonly _page: CdpPageContext,
    private readonly _isFrameOfPage: (frameId: string) => boolean,
    private _userAgent: string | null,
  ) {}

  /** The page's user agent changed (the app's name after Chromium's): a download sends the same. */
  setUserAgent(userAgent: string): void {
    this._userAgent = userAgent;
  }

  listen(): void {
    this._page.session.on('Network.responseReceived', (event: ResponseReceivedEvent) => {
      if (event.type !== 'Document') return;
      this._answers.delete(event.response.url);
      this._answers.set(event.response.url, event.response.headers);
      if (this._answers.size > rememberedAnswers) this._answers.delete(this._answers.keys().next().value as string);
    });
  }

  /** A download Chromium began (and the host denied): the app's, when it belongs to this page. */
  take(event: DownloadWillBeginEvent): void {
    if (this._page.isClosed || !this._isFrameOfPage(event.frameId)) return;
    // blob: and data: downloads have no answer of the network: nothing but the URL is known.
    const headers = this._answers.get(event.url) ?? {};
    this._answers.delete(event.url);
    const length = Number(header(headers, 'content-length') ?? NaN);
    const download: DownloadStart = {
      url: event.url,
      userAgent: this._userAgent,
      contentDisposition: header(headers, 'content-disposition'),
      mimeType: header(headers, 'content-type'),
      contentLength: Number.isSafeInteger(length) && length >= 0 ? length : null,
    };
    this._page.emit((delegate) => delegate.onDownloadStart?.(download));
  }
}
