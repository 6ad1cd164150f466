import { JavaScriptMessage, NavigationDecision } from '../../../src/web/web_view_controller';
import { CdpWebViewFixture, RecordingDelegate, settle } from '../../../test/support/cdp_web_view_fixture';
import type { CdpWebViewController } from './cdp_web_view_controller';
import type { PortalPage } from '../cdp/portal_page';
import { waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('NavigationHold in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, pathname, click, loadAndFinish, seenPaths } = web;
  let origin: string;
  let page: PortalPage;
  let controller: CdpWebViewController;
  let delegate: RecordingDelegate;

  beforeEach(() => {
    ({ origin, page, controller, delegate } = web);
  });

  describe('navigation requests', () => {
    it('asks about a link and, when prevented, leaves the page as it was', async () => {
      await loadAndFinish('/links');
      delegate.answer = async () => NavigationDecision.prevent;

      await click('#target');
      await waitFor(() => delegate.asked.length === 1, 'the question');
      await settle();

      expect(delegate.asked).toEqual(['/target']);
      expect(await pathname()).toBe('/links');
      expect(await evaluate('document.title')).toBe('links');
      expect(seenPaths()).not.toContain('GET /target');
      expect(delegate.events).toEqual(['started /links', 'finished /links']);
      expect(delegate.errors).toEqual([]);
    });

    it.each([
      ['a link', '#target', '/target'],
      ['a location change by script', '#script', '/target?by=script'],
    ])('asks about %s and, on navigate, loads it', async (_case, selector, expected) => {
      await loadAndFinish('/links');

      await click(selector);
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');

      expect(delegate.asked).toEqual([expected]);
      expect(controller.currentUrl()).toBe(`${origin}${expected}`);
    });

    it('asks about links to other schemes, which load nothing', async () => {
      await loadAndFinish('/links');

      await click('#mail');
      await controller.runJavaScript("location.href = 'fb://profile/1'");
      await waitFor(() => delegate.asked.length === 2, 'both questions');
      await settle();

      expect(delegate.asked).toEqual(['mailto:someone@corvane.localhost', 'fb://profile/1']);
      expect(await pathname()).toBe('/links');
      expect(delegate.errors).toEqual([]);
    });

    // As WebResourceRequest.hasGesture() tells on a phone: a tap on a link, a navigation a tap's
    // handler makes or a timer makes soon after (the tap's user activation lasts seconds); not one
    // a script makes on its own.
    it.each([
      ['a tapped link', (fixture: typeof web) => fixture.click('#mail'), true],
      ['a location change in the tap’s handler', (fixture: typeof web) => fixture.click('#call-now'), true],
      ['a location change a timer makes after the tap', (fixture: typeof web) => fixture.click('#call-later'), true],
      [
        'a script of the page alone',
        (fixture: typeof web) => fixture.controller.runJavaScript("location.href = 'sms:+4930333'"),
        false,
      ],
    ])('tells whether the user started a link to another scheme: %s', async (_case, act, hasGesture) => {
      await loadAndFinish('/links');
      await act(web);
      await waitFor(() => delegate.asked.length === 1, 'the question');
      expect(delegate.gestures).toEqual([hasGesture]);
    });

    it('asks about main-frame links of every scheme but the web’s, which load nothing; a sub-frame’s go nowhere unasked', async () => {
      await loadAndFinish('/other-schemes');
      await waitFor(() => seenPaths().includes('GET /inner-schemes'), 'the inner page');
      await settle();

      // Chromium itself refuses a page's top-level navigation to a data: URL.
      for (const selector of ['#tel', '#blank-page', '#data']) await click(selector);
      await waitFor(() => delegate.asked.length === 2, 'the two questions');
      await click('#tel', '#inner');
      await click('#intent', '#inner');
      await click('#data', '#inner');
      await settle(300);

      expect(delegate.asked).toEqual(['tel:+4930123456', 'about:blank']);
      expect(await pathname()).toBe('/other-schemes');
      // The sub-frame loads its own inline page, as any frame may.
      const { frameTree } = await page.session.send('Page.getFrameTree');
      expect(frameTree.childFrames?.map((child) => child.frame.url)).toEqual(['data:text/html,<p>inline</p>']);
    });

    it('takes clicks after a link to a scheme that no application handles', async () => {
      await loadAndFinish('/links');

      await click('#app');
      await waitFor(() => delegate.asked.length === 1, 'the question about the app link');
      // Time for Chromium to look for a handler and open its dialog, were the link left to it.
      await settle(500);
      await click('#target');
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');

      expect(delegate.asked).toEqual(['fb://page/corvane', '/target']);
    });

    it('keeps asking, reporting and delivering after a cross-site navigation', async () => {
      const messages: JavaScriptMessage[] = [];
      await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));
      const otherSite = origin.replace('127.0.0.1', 'sso.corvane.localhost');
      await loadAndFinish('/links');

      await controller.runJavaScript(`location.href = '${otherSite}/clipboard'`);
      await waitFor(() => delegate.events.includes('finished /clipboard'), 'the other site');
      await click('#copy');
      await waitFor(() => messages.length === 1, 'the message');
      delegate.answer = async () => NavigationDecision.prevent;
      await controller.runJavaScript("location.href = '/target'");
      await waitFor(() => delegate.asked.length === 2, 'the second question');

      expect(delegate.asked).toEqual([`${otherSite}/clipboard`, `${otherSite}/target`]);
      expect(messages).toEqual([
        { message: 'hello from /clipboard', senderUrl: `${otherSite}/clipboard`, isMainFrame: true },
      ]);
      expect(controller.currentUrl()).toBe(`${otherSite}/clipboard`);
    });

    it('asks about a link once, as soon as its navigation starts, before its request is sent', async () => {
      await loadAndFinish('/links');
      const order: string[] = [];
      const watch = await page.openSession();
      await watch.send('Network.enable');
      watch.on('Network.requestWillBeSent', ({ request }) => {
        if (request.url.endsWith('/target')) order.push('request sent');
      });
      delegate.answer = async () => {
        order.push('asked');
        return NavigationDecision.navigate;
      };

      try {
        await click('#target');
        await waitFor(() => delegate.events.includes('finished /target'), 'the target');
      } finally {
        await watch.detach();
      }

      expect(order).toEqual(['asked', 'request sent']);
      expect(delegate.asked).toEqual(['/target']);
    });
  });
});
