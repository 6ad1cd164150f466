import { NavigationDecision } from '../../../src/web/web_view_controller';
import {
  CdpWebViewFixture,
  RecordingDelegate,
  type SeenRequest,
  settle,
} from '../../../test/support/cdp_web_view_fixture';
import { answerWaitMs } from './navigation_hold';
import type { CdpWebViewController } from './cdp_web_view_controller';
import type { PortalPage } from '../cdp/portal_page';
import { pause, waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('NavigationHold in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { pathname, click, loadAndFinish, url, seenPaths } = web;
  let origin: string;
  let page: PortalPage;
  let controller: CdpWebViewController;
  let delegate: RecordingDelegate;
  let unhandled: unknown[];
  let seen: SeenRequest[];

  beforeEach(() => {
    ({ origin, page, controller, delegate, unhandled, seen } = web);
  });

  describe('navigation requests', () => {
    it('asks about every redirect hop of a page-initiated navigation', async () => {
      await loadAndFinish('/links');

      await click('#redirect');
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/redirect/a', '/redirect/b', '/landing']);
    });

    it('stays on the page when a redirect hop is prevented', async () => {
      await loadAndFinish('/links');
      delegate.answer = async (request) =>
        request.url.endsWith('/redirect/b') ? NavigationDecision.prevent : NavigationDecision.navigate;

      await click('#redirect');
      await waitFor(() => delegate.asked.length === 2, 'the second hop');
      await settle();

      expect(await pathname()).toBe('/links');
      expect(seenPaths()).toEqual(['GET /links', 'GET /redirect/a']);
      expect(delegate.errors).toEqual([]);
    });

    it('lets a POST submission pass and asks about its redirect hop', async () => {
      await loadAndFinish('/form');

      await click('#send');
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/landing']);
      expect(seenPaths()).toEqual(['GET /form', 'POST /submit', 'GET /landing']);
    });

    it.each([
      ['a target=_blank link', '#blank', undefined, '/target?by=blank'],
      ['window.open', '#open', undefined, '/target?by=open'],
      ['a sub-frame’s target=_blank link', '#blank', '#inner', '/target?by=frame'],
    ])('asks about %s and loads it in place, in no other window', async (_case, selector, frame, expected) => {
      await loadAndFinish('/new-windows');
      await waitFor(() => seenPaths().includes('GET /inner-blank'), 'the inner page');
      await settle();

      await click(selector, frame);
      await waitFor(() => delegate.events.includes('finished /target'), 'the target in place');

      expect(delegate.asked).toEqual([expected]);
      expect(controller.currentUrl()).toBe(`${origin}${expected}`);
      const { targetInfos } = (await page.openSession().then(async (session) => {
        try {
          return await session.send('Target.getTargets');
        } finally {
          await session.detach();
        }
      })) as { targetInfos: { type: string; browserContextId?: string }[] };
      expect(
        targetInfos.filter((target) => target.type === 'page' && target.browserContextId === page.browserContextId),
      ).toHaveLength(1);
    });

    it('does not ask about a reload the page starts itself', async () => {
      await loadAndFinish('/reloads-itself');
      delegate.answer = async () => NavigationDecision.prevent;

      await click('#reload');
      await waitFor(
        () => delegate.events.filter((event) => event === 'finished /reloads-itself').length === 2,
        'the reload',
      );

      expect(delegate.asked).toEqual([]);
      expect(seenPaths()).toEqual(['GET /reloads-itself', 'GET /reloads-itself']);
    });

    it('does not ask about sub-frame navigations', async () => {
      await loadAndFinish('/frame');
      await waitFor(() => seenPaths().includes('GET /inner'), 'the inner page');

      await click('#next', '#inner');
      await waitFor(() => seenPaths().includes('GET /inner-next'), 'the inner navigation');

      expect(delegate.asked).toEqual([]);
      expect(await pathname()).toBe('/frame');
    });

    it('holds the request while the answer is pending', async () => {
      await loadAndFinish('/links');
      let answer!: (decision: NavigationDecision) => void;
      delegate.answer = () => new Promise((resolve) => (answer = resolve));

      await click('#target');
      await waitFor(() => delegate.asked.length === 1, 'the question');
      await settle();
      expect(seenPaths()).not.toContain('GET /target');

      answer(NavigationDecision.navigate);
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');
    });

    // A phone's web view waits 250 ms for the answer: in time, a page's location.replace stays a
    // replacement; past that the app loads the page itself, a new entry with the page's Referer.
    it.each([
      ['in time', 0, false],
      ['after the wait', answerWaitMs + 150, true],
    ])('loads a replacement decided %s once, as the phone does', async (_case, delayMs, canGoBack) => {
      await loadAndFinish('/links');
      delegate.answer = async () => {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return NavigationDecision.navigate;
      };

      await controller.runJavaScript("location.replace('/target')");
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');

      expect(delegate.asked).toEqual(['/target']);
      expect(seenPaths()).toEqual(['GET /links', 'GET /target']);
      expect(seen.at(-1)?.headers.referer).toBe(url('/links').href);
      await waitFor(() => controller.canGoBack() === canGoBack, `canGoBack ${canGoBack}`);
      expect(unhandled).toEqual([]);
    });

    // A click-to-call link: the server's redirect to tel: sends no request, and Chromium drops it.
    // As a phone's web view asks about every redirect, the delegate hears of it with the gesture of
    // the navigation it ends: the tap's, also through the app's own load after the wait.
    it.each([
      ['a tapped link, decided in time', 'tap', 0, true],
      ['a tapped link, decided after the wait', 'tap', answerWaitMs + 150, true],
      ['a script’s location change, decided in time', 'script', 0, false],
      ['a script’s location change, decided after the wait', 'script', answerWaitMs + 150, false],
    ])('asks about the redirect to tel: of %s, with its gesture', async (_case, by, delayMs, hasGesture) => {
      await loadAndFinish('/links');
      delegate.answer = async (request) => {
        if (request.url.endsWith('/call-desk')) await pause(delayMs);
        return NavigationDecision.navigate;
      };

      if (by === 'tap') await click('#call-desk');
      else await controller.runJavaScript("location.href = '/call-desk'");
      await waitFor(() => delegate.asked.length === 2, 'the question about the redirect');
      await settle();

      expect(delegate.asked).toEqual(['/call-desk', 'tel:+4930123456']);
      expect(delegate.gestures.at(-1)).toBe(hasGesture);
      expect(controller.loadsAfterWait).toBe(delayMs > 0 ? 1 : 0);
      expect(await pathname()).toBe('/links');
      expect(unhandled).toEqual([]);
      // Chromium never saw the redirect, so no dialog of its takes the next tap.
      await click('#target');
      await waitFor(() => delegate.events.includes('finished /target'), 'the next tap’s page');
    });

    it('drops a sub-frame’s redirect to tel: unasked, and the frame takes taps after it', async () => {
      await loadAndFinish('/frame');
      await waitFor(() => seenPaths().includes('GET /inner'), 'the inner page');

      await click('#call-desk', '#inner');
      await waitFor(() => seenPaths().includes('GET /call-desk'), 'the redirect');
      await settle();
      await click('#next', '#inner');
      await waitFor(() => seenPaths().includes('GET /inner-next'), 'the inner navigation');

      expect(delegate.asked).toEqual([]);
    });

    it('lets the answer load another page before it prevents the request', async () => {
      await loadAndFinish('/links');
      delegate.answer = async (request) => {
        if (!request.url.endsWith('/target')) return NavigationDecision.navigate;
        await controller.clearCookies();
        await controller.loadRequest(url('/landing'));
        return NavigationDecision.prevent;
      };

      await click('#target');
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/target']);
      expect(seenPaths()).toEqual(['GET /links', 'GET /landing']);
      expect(unhandled).toEqual([]);
    });

    it('aborts the request when the answer fails and leaves the failure to the error zone', async () => {
      await loadAndFinish('/links');
      const failure = new Error('policy broke');
      delegate.answer = async () => {
        throw failure;
      };

      await click('#target');
      await waitFor(() => unhandled.length === 1, 'the failure');
      await settle();

      expect(unhandled).toEqual([failure]);
      expect(await pathname()).toBe('/links');
      expect(seenPaths()).not.toContain('GET /target');
    });
  });
});
