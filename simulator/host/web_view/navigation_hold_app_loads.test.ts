import { EventEmitter } from 'node:events';

import { NavigationDecision } from '../../../src/web/web_view_controller';
import { CdpWebViewFixture, RecordingDelegate, type SeenRequest } from '../../../test/support/cdp_web_view_fixture';
import { CdpPageContext } from '../cdp/cdp_page_context';
import type { CdpSession } from '../cdp/cdp_target_session';
import type { CdpWebViewController } from './cdp_web_view_controller';
import { NavigationHold } from './navigation_hold';
import { waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('NavigationHold in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { click, loadAndFinish, url, seenPaths } = web;
  let controller: CdpWebViewController;
  let delegate: RecordingDelegate;
  let seen: SeenRequest[];

  beforeEach(() => {
    ({ controller, delegate, seen } = web);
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
      await expect(controller.loadRequest(url('/target'), { 'X-Token': 'a\r\nX-Other: b' })).rejects.toThrow(
        /line break/,
      );
      await expect(controller.loadRequest(url('/target'), { 'Bad Name': 'a' })).rejects.toThrow(
        /not a valid header name/,
      );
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

  function heldPage(session: ScriptedSession): {
    page: CdpPageContext;
    hold: NavigationHold;
    delegate: RecordingDelegate;
  } {
    const page = new CdpPageContext(
      session as unknown as CdpSession,
      (error) => void Promise.reject(error),
      () => undefined,
    );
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
    session.emit('Fetch.requestPaused', {
      requestId: 'load',
      networkId: 'load',
      frameId: 'main',
      resourceType: 'Document',
      request: { url: login, method: 'GET', headers: {} },
    });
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
      started: () =>
        session.emit('Page.frameStartedNavigating', {
          frameId: 'main',
          url: next,
          loaderId: 'second',
          navigationType: 'differentDocument',
        }),
      paused: () =>
        session.emit('Fetch.requestPaused', {
          requestId: 'held',
          networkId: 'second',
          frameId: 'main',
          resourceType: 'Document',
          request: { url: next, method: 'GET', headers: {} },
        }),
    };

    session.emit('Page.frameRequestedNavigation', {
      frameId: 'main',
      url: next,
      reason: 'anchorClick',
      disposition: 'currentTab',
    });
    for (const event of order) events[event]?.();
    await new Promise((resolve) => setImmediate(resolve));

    expect(delegate.asked).toEqual([next]);
    hold.close();
  });
});
