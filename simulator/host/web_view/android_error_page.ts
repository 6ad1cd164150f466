import type { FrameNavigatedEvent, LoadingFailedEvent, RequestWillBeSentEvent } from '../cdp/cdp_events';
import type { CdpPageContext } from '../cdp/cdp_page_context';
import { isCancellation } from '../cdp/net_errors';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The page Android's WebView shows when the main frame fails to load: its title, the failed URL
 * and the net error's name, or, without one, the words for a server that is down.
 */
export function androidErrorPageHtml(url: string, errorText: string): string {
  const page = `<strong>${escapeHtml(url)}</strong>`;
  const reason =
    errorText === ''
      ? `The webpage at ${page} might be temporarily down or it may have moved permanently to a new web address.`
      : `The webpage at ${page} could not be loaded because:`;
  const detail =
    errorText === ''
      ? '<strong>Suggestions:</strong><ul><li>Make sure you have a data connection</li>' +
        '<li>Reload this webpage later</li><li>Check the address you entered</li></ul>'
      : escapeHtml(errorText);
  return `<!DOCTYPE html>
<html>
<head>
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Webpage not available</title>
<style>
body { background-color: #ffffff; color: #000000; font-family: sans-serif; margin: 10px; word-wrap: break-word; }
</style>
</head>
<body>
<h2>Webpage not available</h2>
<p>${reason}</p>
<p>${detail}</p>
</body>
</html>`;
}

/**
 * Plays Android's own error page in the simulator: where Chromium commits its error page for the
 * main frame (the dinosaur, offline), the page's document becomes the one a phone's web view shows.
 */
export class AndroidErrorPage {
  private readonly _mainDocumentRequests = new Set<string>();
  private _failure = '';

  constructor(private readonly _page: CdpPageContext) {}

  listen(): void {
    const session = this._page.session;
    session.on('Network.requestWillBeSent', ({ requestId, type, frameId }: RequestWillBeSentEvent) => {
      if (type === 'Document' && frameId === this._page.mainFrameId) this._mainDocumentRequests.add(requestId);
    });
    session.on('Network.loadingFinished', ({ requestId }) => this._mainDocumentRequests.delete(requestId));
    session.on('Network.loadingFailed', ({ requestId, errorText, canceled }: LoadingFailedEvent) => {
      if (!this._mainDocumentRequests.delete(requestId)) return;
      if (canceled !== true && !isCancellation(errorText)) this._failure = errorText;
    });
    session.on('Page.frameNavigated', (event: FrameNavigatedEvent) => this._onFrameNavigated(event));
  }

  private _onFrameNavigated({ frame }: FrameNavigatedEvent): void {
    if (frame.parentId !== undefined) return;
    const failure = this._failure;
    this._failure = '';
    this._mainDocumentRequests.clear();
    if (frame.unreachableUrl === undefined) return;
    const html = androidErrorPageHtml(frame.unreachableUrl, failure);
    void this._page.release(this._page.send('Page.setDocumentContent', { frameId: frame.id, html }));
  }
}
