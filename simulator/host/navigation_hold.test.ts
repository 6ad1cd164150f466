import { EventEmitter } from 'node:events';

import { JavaScriptMessage, NavigationDecision } from '../../src/web/web_view_controller';
import { CdpWebViewFixture, RecordingDelegate, settle, type SeenRequest } from '../../test/support/cdp_web_view_fixture';
import { CdpPageContext } from './cdp_page_context';
import type { CdpSession } from './cdp_target_session';
import type { CdpWebViewController } from './cdp_web_view_controller';
import { NavigationHold } from './navigation_hold';
import type { PortalPage } from './portal_page';
import { waitFor } from '../../test/support/waiting';

jest.setTimeout(20_000);

describe('NavigationHold in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, pathname, click, loadAndFinish, url, seenPaths } = web;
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
      expect(messages).toEqual([{ message: 'hello from /clipboard', senderUrl: `${otherSite}/clipboard`, isMainFrame: true }]);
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
      expect(targetInfos.filter((target) => target.type === 'page' && target.browserContextId === page.browserContextId)).toHaveLength(1);
    });

    it('does not ask about a reload the page starts itself', async () => {
      await loadAndFinish('/reloads-itself');
      delegate.answer = async () => NavigationDecision.prevent;

      await click('#reload');
      await waitFor(() => delegate.events.filter((event) => event === 'finished /reloads-itself').length === 2, 'the reload');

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

  describe('the app’s own navigations', () => {
    it('are not asked about; headers go with that load only, redirect hops are asked', async () => {
      await controller.loadRequest(url('/redirect/a'), { 'X-Access-Token': 'token-1', Accept: 'text/html' });
      await waitFor(() => delegate.events.includes('finished /landing'), 'the landing page');

      expect(delegate.asked).toEqual(['/redirect/b', '/landing']);
      const [first, ...hops] = seen;
      expect(first?.headers['x-access-token']).toBe('token-1');
      expect(first?.headers.accept).toBe('text/html');
      expect(first?.headers['user-agent']).toBeDefined();
      expect(hops.map((hop) => hop.headers['x-access-token'])).toEqual([undefined, undefined]);
    });

    it('load the same URL twice when asked twice', async () => {
      await loadAndFinish('/target');
      await loadAndFinish('/target');

      expect(seenPaths()).toEqual(['GET /target', 'GET /target']);
      expect(delegate.asked).toEqual([]);
    });

    it('complete once the request is handed over, before the page has loaded', async () => {
      await controller.loadRequest(url('/slow'));

      expect(delegate.events).not.toContain('finished /slow');
      await waitFor(() => delegate.events.includes('finished /slow'), 'the slow page');
    });

    it('reload and go back without asking', async () => {
      await loadAndFinish('/links');
      await click('#target');
      await waitFor(() => delegate.events.includes('finished /target'), 'the target');

      await controller.goBack();
      await waitFor(() => delegate.events.filter((event) => event === 'finished /links').length === 2, 'the way back');
      await controller.reload();
      await waitFor(() => delegate.events.filter((event) => event === 'finished /links').length === 3, 'the reload');

      expect(delegate.asked).toEqual(['/target']);
      // The way back may come from the HTTP cache; the reload goes to the server.
      expect(seenPaths().slice(0, 2)).toEqual(['GET /links', 'GET /target']);
      expect(seenPaths().at(-1)).toBe('GET /links');
    });

    it('ask again about a page-initiated navigation to a URL that the app loaded before', async () => {
      await loadAndFinish('/target');
      await loadAndFinish('/links');
      await controller.reload();
      await waitFor(() => delegate.events.filter((event) => event === 'finished /links').length === 2, 'the reload');

      await click('#target');
      await waitFor(() => delegate.events.filter((event) => event === 'finished /target').length === 2, 'the target');

      expect(delegate.asked).toEqual(['/target']);
    });

    it('refuse a header that could split the request', async () => {
      await expect(controller.loadRequest(url('/target'), { 'X-Token': 'a\r\nX-Other: b' })).rejects.toThrow(/line break/);
      await expect(controller.loadRequest(url('/target'), { 'Bad Name': 'a' })).rejects.toThrow(/not a valid header name/);
      expect(seen).toEqual([]);
    });
  });
});

describe('NavigationHold with a scripted session', () => {
  /** Answers every command; events are emitted by the test in Chromium's order. */
  class ScriptedSession extends EventEmitter {
    send = async (): Promise<unknown> => ({});
    detach = async (): Promise<void> => undefined;
  }

  function heldPage(session: ScriptedSession): { page: CdpPageContext; hold: NavigationHold; delegate: RecordingDelegate } {
    const page = new CdpPageContext(session as unknown as CdpSession, (error) => void Promise.reject(error), () => undefined);
    page.mainFrameId = 'main';
    const hold = new NavigationHold(page);
    hold.listen();
    const delegate = new RecordingDelegate();
    page.delegate = delegate;
    return { page, hold, delegate };
  }

  it('tells the caller of a load that it went out before a redirect hop of it is asked about', async () => {
    const login = 'https://portal.example/login';
    const home = 'https://portal.example/home';
    const order: string[] = [];
    const session = new ScriptedSession();
    const plain = session.send;
    session.send = async (method?: unknown): Promise<unknown> => {
      // Page.navigate returns once the navigation is through; here it never is.
      if (method === 'Page.navigate') return new Promise(() => undefined);
      if (method !== 'Fetch.continueRequest' || order.length > 0) return plain();
      // Chromium's acknowledgement arrives in one read with the pause of the redirect hop, after it.
      return new Promise((resolve) =>
        setImmediate(() => {
          session.emit('Fetch.requestPaused', {
            requestId: 'hop',
            networkId: 'load',
            redirectedRequestId: 'load',
            frameId: 'main',
            resourceType: 'Document',
            request: { url: home, method: 'GET', headers: {} },
          });
          resolve({});
        }),
      );
    };
    const { hold, delegate } = heldPage(session);
    delegate.answer = async ({ url }) => {
      order.push(`asked ${url}`);
      return NavigationDecision.navigate;
    };

    const loaded = hold.load(new URL(login), { 'X-Access-Token': 'token' }).then(() => order.push('loaded'));
    session.emit('Fetch.requestPaused', { requestId: 'load', networkId: 'load', frameId: 'main', resourceType: 'Document', request: { url: login, method: 'GET', headers: {} } });
    await loaded;
    await waitFor(() => order.length === 2, 'the redirect hop to be asked about');

    expect(order).toEqual(['loaded', `asked ${home}`]);
    hold.close();
  });

  it.each([
    ['the start before the held request', ['started', 'paused']],
    ['the held request before the start (as under load)', ['paused', 'started']],
  ])('asks the delegate once about a page navigation, with %s', async (_case, order) => {
    const session = new ScriptedSession();
    const { hold, delegate } = heldPage(session);
    const next = 'https://portal.example/next';
    const events: Record<string, () => void> = {
      started: () => session.emit('Page.frameStartedNavigating', { frameId: 'main', url: next, loaderId: 'second', navigationType: 'differentDocument' }),
      paused: () =>
        session.emit('Fetch.requestPaused', {
          requestId: 'held',
          networkId: 'second',
          frameId: 'main',
          resourceType: 'Document',
          request: { url: next, method: 'GET', headers: {} },
        }),
    };

    session.emit('Page.frameRequestedNavigation', { frameId: 'main', url: next, reason: 'anchorClick', disposition: 'currentTab' });
    for (const event of order) events[event]?.();
    await new Promise((resolve) => setImmediate(resolve));

    expect(delegate.asked).toEqual([next]);
    hold.close();
  });
});
