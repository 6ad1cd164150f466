import { parsedUrl, reportedOrigin } from '../../security/company_host';
import { channelSenderRejection } from './channel_sender';
import { ClipboardWrapper } from '../../platform/os/clipboard_wrapper';
import { JavaScriptMessage, WebViewController } from '../web_view_controller';
import { PageReportThrottle } from './page_report_throttle';

export const clipboardChannelName = 'Clipboard';

/** Longest text the channel puts on the clipboard; a section link is far shorter. */
export const maxClipboardTextLength = 2048;

/** Makes every section heading of a portal page post a link to its section when clicked. */
export const copyLinkScript = [
  "  document.querySelectorAll('h2.section-title').forEach(link => {",
  "    const redirectUrl = `${link.baseURI}#${link.getAttribute('data-target')}`;",
  "    link.addEventListener('click', () => {",
  '      Clipboard.postMessage(redirectUrl);',
  '    });',
  '  });',
  '  ',
].join('\n');

/** Why a message may not reach the clipboard, or null when it may. */
function rejectionOf(message: JavaScriptMessage, sender: URL | null): string | null {
  const senderRejection = channelSenderRejection(message, sender);
  if (senderRejection !== null) return senderRejection;
  const text: unknown = message.message;
  if (typeof text !== 'string') return 'it is not text';
  if (text.length > maxClipboardTextLength) return `it is longer than ${maxClipboardTextLength} characters`;
  return null;
}

/**
 * Adds the channel that the copy-link script posts to. Any page shown in the web view can post to it,
 * so only short texts from the main frame of company pages replace the clipboard.
 */
export function setupClipboardChannel(
  webViewController: WebViewController,
  clipboard: ClipboardWrapper,
  pageReports: PageReportThrottle,
): void {
  // Not awaited: a failure to add the channel surfaces in the guarded error zone.
  void webViewController.addJavaScriptChannel(clipboardChannelName, (message: JavaScriptMessage) => {
    const sender = parsedUrl(message.senderUrl);
    const rejection = rejectionOf(message, sender);
    if (rejection === null) return clipboard.setData(message.message);
    // The sender's address may carry codes or tokens in its path or query: only its origin is reported.
    const origin = reportedOrigin(sender);
    return pageReports.report(origin, rejection, (count) => {
      const what = count === 1 ? 'a message' : `${count} messages`;
      const since = count === 1 ? '' : ' since the last report';
      return `Dropped ${what} to the ${clipboardChannelName} channel${since} because ${rejection}. Sender origin: ${origin}`;
    });
  });
}

/** Runs the copy-link script in the page on show; fails with a PageScriptError when the page makes it throw. */
export async function setupCopyLinkButtonListeners(webViewController: WebViewController): Promise<void> {
  await webViewController.runJavaScript(copyLinkScript);
}
