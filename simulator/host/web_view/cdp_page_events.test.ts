import { EventEmitter } from 'node:events';

import { CdpWebViewFixture, settle, type RecordingDelegate } from '../../../test/support/cdp_web_view_fixture';
import { CdpPageContext } from '../cdp/cdp_page_context';
import { CdpPageEvents } from './cdp_page_events';
import type { CdpSession } from '../cdp/cdp_target_session';
import type { CdpWebViewController } from './cdp_web_view_controller';
import { waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('CdpPageEvents in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { loadAndFinish, url, seenPaths } = web;
  let controller: CdpWebViewController;
  let delegate: RecordingDelegate;
  let unhandled: unknown[];
  let closedPort: number;

  beforeEach(() => {
    ({ controller, delegate, unhandled, closedPort } = web);
  });

  describe('page events', () => {
    it('reports start, rising progress up to 100 and finish', async () => {
      await loadAndFinish('/broken-image');

      expect(delegate.events).toEqual(['started /broken-image', 'finished /broken-image']);
      expect(delegate.progress[0]).toBe(10);
      expect(delegate.progress.at(-1)).toBe(100);
      expect([...delegate.progress].sort((a, b) => a - b)).toEqual(delegate.progress);
    });

    it.each([
      [
        'a broken image',
        () => url('/broken-image'),
        { errorCode: -7, description: 'net::ERR_EMPTY_RESPONSE', errorType: 'io', isForMainFrame: false },
      ],
      [
        'a sub-frame’s broken image',
        () => url('/broken-in-frame'),
        { errorCode: -7, description: 'net::ERR_EMPTY_RESPONSE', errorType: 'io', isForMainFrame: false },
      ],
      [
        'an unreachable page',
        () => new URL(`http://127.0.0.1:${closedPort}/`),
        { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', isForMainFrame: true },
      ],
    ])('reports a resource error for %s', async (_case, target, expected) => {
      await controller.loadRequest(target());
      await waitFor(
        () => delegate.errors.length > 0 && delegate.events.some((event) => event.startsWith('finished')),
        'the error',
      );

      expect(delegate.errors).toEqual([expected]);
    });

    // As on a phone, a resource error is a load that failed: an answer with an error status loaded.
    it('reports no resource error for a page or an image answered with an error status', async () => {
      await loadAndFinish('/server-error');
      await loadAndFinish('/missing-image');
      await settle();

      expect(seenPaths()).toEqual(['GET /server-error', 'GET /missing-image', 'GET /nowhere.png']);
      expect(delegate.errors).toEqual([]);
    });

    it('reports a load while offline as a host lookup failure', async () => {
      await controller.setOffline(true);
      await controller.loadRequest(url('/target'));
      // The error page finishes too: the next load must not take its finish for its own.
      await waitFor(
        () => delegate.errors.length > 0 && delegate.events.some((event) => event.startsWith('finished')),
        'the error',
      );

      expect(delegate.errors[0]).toMatchObject({
        description: 'net::ERR_INTERNET_DISCONNECTED',
        errorType: 'hostLookup',
        isForMainFrame: true,
      });
      await controller.setOffline(false);
      await loadAndFinish('/target');
      expect(seenPaths()).toEqual(['GET /target']);
    });

    it('leaves a failing event handler to the error zone', async () => {
      const failure = new Error('spinner broke');
      delegate.onPageStarted = () => Promise.reject(failure);

      await loadAndFinish('/target');

      expect(unhandled).toEqual([failure]);
    });

    it('follows the page’s history, within the document too, and tells each change', async () => {
      const heard: boolean[] = [];
      controller.onHistoryChanged(() => heard.push(controller.canGoBack()));
      await loadAndFinish('/links');
      expect(controller.canGoBack()).toBe(false);

      await loadAndFinish('/target');
      await waitFor(() => controller.canGoBack(), 'a page to go back to');
      const finishedLinks = delegate.events.filter((event) => event === 'finished /links').length;
      await controller.goBack();
      await waitFor(() => !controller.canGoBack(), 'the first page again');
      // A fragment step before the document's load replaces its entry instead of adding one.
      await waitFor(
        () => delegate.events.filter((event) => event === 'finished /links').length > finishedLinks,
        'the first page to finish again',
      );
      await controller.runJavaScript('location.hash = "section"');
      await waitFor(() => controller.canGoBack(), 'the step within the document');

      expect(heard).toEqual([true, false, true]);
    });
  });
});

describe('CdpPageEvents with a scripted session', () => {
  it('forgets the requests of a document once the next one commits, though they never ended', () => {
    const session = Object.assign(new EventEmitter(), {
      send: async (): Promise<unknown> => ({ currentIndex: 0, entries: [] }),
    });
    const page = new CdpPageContext(
      session as unknown as CdpSession,
      () => undefined,
      () => undefined,
    );
    page.mainFrameId = 'main';
    const events = new CdpPageEvents(page);
    events.listen();
    const sent = (requestId: string, loaderId: string, type: string) =>
      session.emit('Network.requestWillBeSent', { requestId, loaderId, frameId: 'main', type });

    sent('image', 'first', 'Image');
    sent('second', 'second', 'Document');
    session.emit('Page.frameNavigated', {
      frame: { id: 'main', loaderId: 'second', url: 'https://portal.example/next' },
      type: 'Navigation',
    });

    // The new document's own request is still loading its body.
    expect(events.diagnostics().trackedRequests).toBe(1);
  });
});
