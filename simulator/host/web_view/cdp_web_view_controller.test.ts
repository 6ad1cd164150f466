/*
 * Drives the controller against a real page and checks what reaches the app's side: channel
 * messages, navigation questions, script failures, settings and the loss of the renderer. The
 * fixture supplies the page, the controller and a delegate that records what it is told. Since
 * messages and page events arrive asynchronously, a test acts first, then waits on a recorded list
 * or request before it asserts. The crash test depends on its order of loads, because the page's
 * history decides what `canGoBack()` answers.
 */
import { JavaScriptMessage, JavaScriptMode, NavigationDecision } from '../../../src/web/web_view_controller';
import { CdpWebViewFixture, settle, type RecordingDelegate } from '../../../test/support/cdp_web_view_fixture';
import type { CdpWebViewController } from './cdp_web_view_controller';
import type { PortalPage } from '../cdp/portal_page';
import { waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('CdpWebViewController', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, click, loadAndFinish, seenPaths, crashRenderer } = web;
  let origin: string;
  let page: PortalPage;
  let controller: CdpWebViewController;
  let delegate: RecordingDelegate;
  let unhandled: unknown[];

  beforeEach(() => {
    // Read again before each test, since destructuring copies the values as they are at that
    // moment.
    ({ origin, page, controller, delegate, unhandled } = web);
  });

  describe('JavaScript', () => {
    it('delivers channel messages with the sender and whether it is the main frame', async () => {
      const messages: JavaScriptMessage[] = [];
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));

      await loadAndFinish('/clipboard?section=1');
      await click('#copy');
      await waitFor(() => messages.length === 1, 'the main-frame message');
      await loadAndFinish('/frame');
      // A request for the inner page does not yet mean that its document and channel are in place,
      // hence the further wait before the click.
      await waitFor(() => seenPaths().includes('GET /inner'), 'the inner page');
      await settle();
      await click('#copy', '#inner');
      await waitFor(() => messages.length === 2, 'the iframe message');

      expect(messages).toEqual([
        { message: 'hello from /clipboard', senderUrl: `${origin}/clipboard?section=1`, isMainFrame: true },
        { message: 'from inner', senderUrl: `${origin}/inner`, isMainFrame: false },
      ]);
      expect(await evaluate('typeof Clipboard.postMessage')).toBe('function');
      expect(await evaluate('typeof __corvaneChannel_Clipboard')).toBe('undefined');
    });

    it('adds a channel to the page that is already shown', async () => {
      const messages: JavaScriptMessage[] = [];
      await loadAndFinish('/target');
      // The page has loaded already, so the channel reaches it only because the shim script is
      // also run immediately, not just in new documents.
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));

      await controller.runJavaScript("Clipboard.postMessage('late')");
      await waitFor(() => messages.length === 1, 'the message');

      expect(messages[0]).toEqual({ message: 'late', senderUrl: `${origin}/target`, isMainFrame: true });
    });

    it('leaves a failing channel handler to the error zone', async () => {
      const failure = new Error('clipboard broke');
      await controller.addJavaScriptChannel('Clipboard', () => Promise.reject(failure));
      await loadAndFinish('/target');

      await controller.runJavaScript("Clipboard.postMessage('x')");
      await waitFor(() => unhandled.length === 1, 'the failure');

      expect(unhandled).toEqual([failure]);
    });

    it('runs a script in the main frame and fails when it throws', async () => {
      await loadAndFinish('/target');

      await controller.runJavaScript('document.title = "changed"; 42');
      expect(await evaluate('document.title')).toBe('changed');
      // Chromium answers a throwing script with exception details, not a failed command; the
      // controller turns them into this error, with the page's description inside a longer
      // message.
      await expect(controller.runJavaScript('throw new Error("boom")')).rejects.toMatchObject({
        name: 'PageScriptError',
        message: expect.stringMatching(/boom/),
      });
    });

    it('asks about a location change made by runJavaScript', async () => {
      await loadAndFinish('/target');
      delegate.answer = async () => NavigationDecision.prevent;

      await controller.runJavaScript("location.href = '/landing'");
      await waitFor(() => delegate.asked.length === 1, 'the question');

      expect(delegate.asked).toEqual(['/landing']);
    });

    it('sends a setting to the page again only when it changes', async () => {
      const sent: string[] = [];
      const send = page.session.send;
      // Records the emulation commands but still forwards every call, so the controller gets real
      // answers.
      page.session.send = ((method, params) => {
        if (method.startsWith('Emulation.')) sent.push(method);
        return send(method, params);
      }) as typeof send;

      for (let round = 0; round < 2; round += 1) {
        await controller.setJavaScriptMode(JavaScriptMode.unrestricted);
        await controller.setBackgroundColor(0x00000000);
        await controller.setViewportSize(412, 800);
      }
      await controller.setViewportSize(412, 700);
      await controller.setJavaScriptMode(JavaScriptMode.disabled);
      page.session.send = send;

      // The first round sends colour and size but no script mode, as unrestricted is the starting
      // value; colour 0 still counts as a change from null. The second round sends nothing. Height
      // 700 and the disabled mode then add one command each: four in all.
      expect(sent).toEqual([
        'Emulation.setDefaultBackgroundColorOverride',
        'Emulation.setDeviceMetricsOverride',
        'Emulation.setDeviceMetricsOverride',
        'Emulation.setScriptExecutionDisabled',
      ]);
    });

    it('keeps page scripts from running when JavaScript is disabled', async () => {
      await controller.setJavaScriptMode(JavaScriptMode.disabled);
      await loadAndFinish('/script-title');
      expect(await evaluate('document.title')).toBe('static');
    });
  });

  describe('a crashed renderer', () => {
    it('tells the delegate the page it showed; the recreated view loads again with its channels and its questions', async () => {
      const messages: JavaScriptMessage[] = [];
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));
      await loadAndFinish('/links');
      // The second load puts `/links` behind the page on show, so there is history to go back to
      // before the crash.
      await loadAndFinish('/clipboard?section=1');

      await crashRenderer();
      await waitFor(() => delegate.gone.length === 1, 'the lost renderer');
      // The controller reads the URL before it drops the lost document; afterwards it would be
      // null.
      expect(delegate.gone).toEqual([{ url: `${origin}/clipboard?section=1`, didCrash: true }]);
      // Nothing to run it in: no failure, and no wait for a renderer.
      await expect(controller.runJavaScript('document.title = "lost"')).resolves.toBeUndefined();

      await controller.recreate();
      await loadAndFinish('/clipboard?section=1');
      // The history is asked of Chromium after the commit and again at the finish, so the answer
      // may come later than the page.
      await settle();
      // Recreating loads a blank page, which is now the entry just before this one and does not
      // count, even though `/links` was visited earlier.
      expect(controller.canGoBack()).toBe(false);
      // The channel is not added again: its binding and shim must have outlived the crash.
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
