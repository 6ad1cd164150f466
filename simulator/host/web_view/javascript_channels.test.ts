/*
 * Checks in a real Chromium page that what a page posts to a JavaScript channel reaches the app's
 * handler, with the sender's URL and whether it was the main frame. Channels are added both before
 * a load and to a page already on show. The fixture also collects unhandled errors, where a
 * handler's failure is expected to end up.
 */
import type { JavaScriptMessage } from '../../../src/web/web_view_controller';
import { CdpWebViewFixture, settle } from '../../../test/support/cdp_web_view_fixture';
import type { CdpWebViewController } from './cdp_web_view_controller';
import { waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('JavaScriptChannels in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, click, loadAndFinish, seenPaths } = web;
  let origin: string;
  let controller: CdpWebViewController;
  let unhandled: unknown[];

  beforeEach(() => {
    ({ origin, controller, unhandled } = web);
  });

  it('delivers channel messages with the sender and whether it is the main frame', async () => {
    const messages: JavaScriptMessage[] = [];
    await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));

    await loadAndFinish('/clipboard?section=1');
    await click('#copy');
    await waitFor(() => messages.length === 1, 'the main-frame message');
    await loadAndFinish('/frame');
    await waitFor(() => seenPaths().includes('GET /inner'), 'the inner page');
    // The server seeing the request for /inner does not mean that its document is ready to be
    // clicked.
    await settle();
    await click('#copy', '#inner');
    await waitFor(() => messages.length === 2, 'the iframe message');

    // The sender is the frame's full URL, query included, not just its origin, and the iframe
    // reports its own address rather than that of the page around it.
    expect(messages).toEqual([
      { message: 'hello from /clipboard', senderUrl: `${origin}/clipboard?section=1`, isMainFrame: true },
      { message: 'from inner', senderUrl: `${origin}/inner`, isMainFrame: false },
    ]);
    expect(await evaluate('typeof Clipboard.postMessage')).toBe('function');
    // Pages get only the channel object; the raw binding beneath it must not stay visible.
    expect(await evaluate('typeof __corvaneChannel_Clipboard')).toBe('undefined');
  });

  it('adds a channel to the page that is already shown', async () => {
    const messages: JavaScriptMessage[] = [];
    await loadAndFinish('/target');
    // No load follows, so this works only because the shim is also run at once in the current
    // document.
    await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));

    await controller.runJavaScript("Clipboard.postMessage('late')");
    await waitFor(() => messages.length === 1, 'the message');

    expect(messages[0]).toEqual({ message: 'late', senderUrl: `${origin}/target`, isMainFrame: true });
  });

  it('leaves a failing channel handler to the error zone', async () => {
    const failure = new Error('clipboard broke');
    // The handler returns a rejected promise instead of throwing, so its result has to be watched
    // as well.
    await controller.addJavaScriptChannel('Clipboard', () => Promise.reject(failure));
    await loadAndFinish('/target');

    await controller.runJavaScript("Clipboard.postMessage('x')");
    await waitFor(() => unhandled.length === 1, 'the failure');

    expect(unhandled).toEqual([failure]);
  });
});
