/*
 * Drives a controller through a web view fixture, checking how scripts run and how the view
 * recovers from a renderer crash. Each test first loads a page, then acts through the controller
 * or the page, and reads the outcome from the recording delegate or the page itself. Effects that
 * arrive as later events are polled for before they are asserted.
 */
import { JavaScriptMessage, NavigationDecision } from '../../../src/web/web_view_controller';
import { CdpWebViewFixture, settle, type RecordingDelegate } from '../../../test/support/cdp_web_view_fixture';
import type { CdpWebViewController } from './cdp_web_view_controller';
import { waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('CdpWebViewController', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, click, loadAndFinish, crashRenderer } = web;
  let origin: string;
  let controller: CdpWebViewController;
  let delegate: RecordingDelegate;

  beforeEach(() => {
    ({ origin, controller, delegate } = web);
  });

  describe('JavaScript', () => {
    it('runs a script in the main frame and fails when it throws', async () => {
      await loadAndFinish('/target');

      await controller.runJavaScript('document.title = "changed"; 42');
      expect(await evaluate('document.title')).toBe('changed');
      // The controller prefixes the page's own error description, so the pattern looks for "boom"
      // within a longer message.
      await expect(controller.runJavaScript('throw new Error("boom")')).rejects.toMatchObject({
        name: 'PageScriptError',
        message: expect.stringMatching(/boom/),
      });
    });

    it('asks about a location change made by runJavaScript', async () => {
      await loadAndFinish('/target');
      delegate.answer = async () => NavigationDecision.prevent;

      await controller.runJavaScript("location.href = '/landing'");
      // The script's promise settles once the script has run, which does not mean the delegate has
      // been asked yet.
      await waitFor(() => delegate.asked.length === 1, 'the question');

      // The exact list also shows that the app's own load of `/target` raised no question.
      expect(delegate.asked).toEqual(['/landing']);
    });
  });

  describe('a crashed renderer', () => {
    it('tells the delegate the page it showed; the recreated view loads again with its channels and its questions', async () => {
      const messages: JavaScriptMessage[] = [];
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));
      // Leaves an earlier page in the history, so that `canGoBack()` being false after the
      // recreation means something.
      await loadAndFinish('/links');
      await loadAndFinish('/clipboard?section=1');

      await crashRenderer();
      await waitFor(() => delegate.gone.length === 1, 'the lost renderer');
      expect(delegate.gone).toEqual([{ url: `${origin}/clipboard?section=1`, didCrash: true }]);
      // Nothing to run it in: no failure, and no wait for a renderer.
      await expect(controller.runJavaScript('document.title = "lost"')).resolves.toBeUndefined();

      await controller.recreate();
      await loadAndFinish('/clipboard?section=1');
      await settle();
      expect(controller.canGoBack()).toBe(false);
      // The channel was added once, before the crash; its message must arrive without adding it
      // again.
      await click('#copy');
      await waitFor(() => messages.length === 1, 'the message of the recreated page');
      await loadAndFinish('/links');
      await click('#target');
      await waitFor(() => delegate.asked.includes('/target'), 'the question about the link');
      await controller.runJavaScript('1');
      expect(delegate.gone).toHaveLength(1);
    });
  });
});
