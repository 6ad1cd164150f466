/*
 * Runs navigations from a home page through a delegate that needs 20 ms to decide, and compares an
 * answer the web view still waits for with one that comes after it gave up. In time, the web view
 * carries on by itself; late, the controller has to load the link as the app and keep the gesture,
 * the Referer and the history as they would have been. Each test starts with onHomePage, navigates
 * inside act, and calls appLoadsSettled before it looks at the view's loads, sent requests or
 * history.
 */
import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { act } from '@testing-library/react-native';
import { NavigationDecision, NavigationRequest } from '../web/web_view_controller';
import { AnsweringDelegate, native, shown } from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

const portal = 'https://www.corvane.localhost:8443';
const home = `${portal}/portal/home`;
const help = `${portal}/portal/help/call`;
const helpDesk = 'tel:+4930123456';

/** The policy's answer: every link goes on (the app hands tel: on itself and stops it here). */
const policy = (request: NavigationRequest): NavigationDecision =>
  request.url.startsWith('tel:') ? NavigationDecision.prevent : NavigationDecision.navigate;

/** Until the app's own loads, with their redirects, have been asked about. */
async function appLoadsSettled(view: FakeNativeWebView): Promise<void> {
  await act(async () => {
    // 150 ms leaves room for two decisions of 20 ms one after the other, the link and its
    // redirect, before the view is looked at.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Comes after the wait, when a late decision has had time to set a new source; the fake then
    // takes that source up, and settled() waits for what follows from it.
    view.noteSource();
    await view.settled();
  });
}

async function onHomePage(delegate: AnsweringDelegate): Promise<FakeNativeWebView> {
  const { controller } = await shown(delegate);
  const view = new FakeNativeWebView(native);
  await act(async () => {
    await controller.loadRequest(new URL(home));
  });
  await appLoadsSettled(view);
  view.loadPage(home);
  // Empties the view's own list in place, so that the loads counted later are those of the test
  // and not of the home page.
  view.loads.length = 0;
  return view;
}

describe('ReactNativeWebViewController answers under the web view’s lock', () => {
  beforeEach(() => fakeWebViewNative.reset());

  // In time the web view goes on with the navigation it started (the tap's gesture, the page's
  // Referer); late, the app loads it once, with both carried over, as Android sees a new load.
  it.each([
    ['within the wait', 0, 0],
    ['after the wait (a busy JavaScript thread)', 300, 1],
  ])(
    'a tapped link the server sends on to tel:, decided %s, reaches the hand-off with its gesture',
    async (_case, answerAfterMs, appLoads) => {
      const delegate = new AnsweringDelegate(policy, 20);
      const view = await onHomePage(delegate);
      // The server's redirect makes one tap ask twice, first for the help page and then for the
      // tel: link.
      view.redirects.set(help, helpDesk);

      await act(async () => {
        await view.navigate(help, { hasGesture: true, answerAfterMs });
      });
      await appLoadsSettled(view);

      // The redirect is reported with the tap's gesture in both rows, though in the late row it
      // follows a load the app started.
      expect(delegate.requests).toEqual([
        { url: help, isMainFrame: true, hasGesture: true },
        { url: helpDesk, isMainFrame: true, hasGesture: true },
      ]);
      // In time the app loads nothing. Late it loads once, as more would fetch the page twice.
      expect(view.loads.filter((load) => load.by === 'app')).toHaveLength(appLoads);
      // A single request for the help page leaves in either row, so the attempt the web view held
      // back was not sent as well.
      expect(view.sent.filter((sent) => sent.url === help)).toEqual([{ url: help, referer: home }]);
    },
  );

  it('lets a page that replaces itself leave no step behind for Back', async () => {
    const view = await onHomePage(new AnsweringDelegate(policy, 20));
    const moved = `${portal}/portal/moved`;
    const news = `${portal}/portal/news`;
    await act(async () => {
      await view.navigate(moved, { hasGesture: true });
      await view.navigate(news, { replace: true });
    });
    await appLoadsSettled(view);

    // The second navigation takes the place of the first. A list of home, moved, news would send
    // Back to the moved page, which would replace itself again and trap the user.
    expect(view.history).toEqual([home, news]);
    expect(view.goBack()).toBe(home);
  });

  it('loads nothing for a late prevent', async () => {
    // 300 ms is past the web view's wait, so it has already dropped the navigation, and the
    // refusal leaves nothing to do.
    const view = await onHomePage(new AnsweringDelegate(() => NavigationDecision.prevent, 20));
    await act(async () => {
      await view.navigate(help, { hasGesture: true, answerAfterMs: 300 });
    });
    await appLoadsSettled(view);
    expect(view.loads.filter((load) => load.by === 'app')).toEqual([]);
    expect(view.history).toEqual([home]);
  });

  it.each([
    ['the same origin: the whole page', `${portal}/portal/news`, home],
    ['another origin: its origin only', 'https://docs.example/manual', `${portal}/`],
    ['an insecure page: nothing', 'http://docs.example/manual', null],
  ])('sends the Referer of a late-loaded link to %s', async (_case, target, referer) => {
    const view = await onHomePage(new AnsweringDelegate(policy, 20));
    await act(async () => {
      // The page has a query and a fragment, to show which parts a Referer keeps: ?tab=2 goes
      // along, #top does not.
      view.loadPage(`${home}?tab=2#top`);
      await view.navigate(target, { answerAfterMs: 300 });
    });
    await appLoadsSettled(view);
    // In the same-origin row home just marks the full address, which here is the home page with
    // ?tab=2. The other rows are compared as written: the origin with a slash, or null for the
    // step down to http.
    const expected = referer === home ? `${home}?tab=2` : referer;
    expect(view.sent.filter((sent) => sent.url === target)).toEqual([{ url: target, referer: expected }]);
  });
});
