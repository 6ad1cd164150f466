import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { NavigationDecision } from '../web/web_view_controller';
import { askToStart, flush, native, shown } from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

describe('ReactNativeWebViewController navigation', () => {
  beforeEach(() => fakeWebViewNative.reset());
  afterEach(() => jest.restoreAllMocks());

  it('answers the web view’s lock with the delegate’s decision when it comes, and loads nothing itself', async () => {
    const { delegate } = await shown();
    const url = 'https://www.corvane.localhost:8443/?code=abc';

    await askToStart({ url, isTopFrame: true, lockIdentifier: 11 });

    expect(fakeWebViewNative.answers).toEqual([]);
    expect(delegate.requests).toEqual([{ url, isMainFrame: true, hasGesture: false }]);
    delegate.answer(NavigationDecision.navigate);
    await flush();
    expect(fakeWebViewNative.answers).toEqual([[true, 11]]);
    expect(native().newSource).toBeUndefined();
  });

  it('lets a sub-frame navigation go unasked, and loads nothing for a prevented one', async () => {
    const { delegate } = await shown();

    await askToStart({ url: 'https://ads.example/frame', isTopFrame: false, lockIdentifier: 12 });
    await askToStart({ url: 'fb://profile/42', isTopFrame: true, lockIdentifier: 13 });
    delegate.answer(NavigationDecision.prevent);
    await flush();

    expect(fakeWebViewNative.answers).toEqual([
      [true, 12],
      [false, 13],
    ]);
    expect(delegate.requests).toEqual([{ url: 'fb://profile/42', isMainFrame: true, hasGesture: false }]);
    expect(native().newSource).toBeUndefined();
  });

  // The patch passes WebResourceRequest.hasGesture() on: a tap on a link, and nothing for a script's
  // navigation or a redirect; the library's fallback without a synchronous answer sends no flag.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('tells the delegate of the gesture the request had (%s) as %s', async (hasGesture, told) => {
    const { delegate } = await shown();
    await askToStart({ url: 'sms:+15550100', isTopFrame: true, lockIdentifier: 21, hasGesture });
    expect(delegate.requests).toEqual([{ url: 'sms:+15550100', isMainFrame: true, hasGesture: told }]);
  });

  const otherAppLinks = [
    'tel:+15550100',
    'intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fscan.example%2F;end',
    'market://details?id=com.example.app',
    'corvanepay://checkout/42',
    'mailto:help@corvane.localhost',
    'fb://page/1',
  ];

  it.each(otherAppLinks)(
    'asks the delegate about %s from the main frame and never opens another app itself',
    async (url) => {
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
      const openURL = jest.spyOn(Linking, 'openURL');
      const { delegate } = await shown();
      const view = new FakeNativeWebView(native);

      let override: boolean | undefined;
      await act(async () => {
        override = await view.shouldOverrideUrlLoading(url, { isForMainFrame: true });
      });

      expect(override).toBe(true);
      expect(delegate.requests).toEqual([{ url, isMainFrame: true, hasGesture: false }]);
      expect(canOpenURL).not.toHaveBeenCalled();
      expect(openURL).not.toHaveBeenCalled();
      expect(view.loads).toEqual([]);
    },
  );

  it.each(otherAppLinks)('stops %s from a sub-frame without asking anyone', async (url) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const { delegate } = await shown();
    const view = new FakeNativeWebView(native);

    let override: boolean | undefined;
    await act(async () => {
      override = await view.shouldOverrideUrlLoading(url, { isForMainFrame: false });
    });

    expect(override).toBe(true);
    expect(delegate.requests).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['navigate', NavigationDecision.navigate, ['https://www.corvane.localhost:8443/late']],
    ['prevent', NavigationDecision.prevent, []],
  ])(
    'holds a navigation whose answer comes after 250 ms, and the late %s loads it once or not at all',
    async (_case, decision, loaded) => {
      const { delegate } = await shown();
      const view = new FakeNativeWebView(native);
      const url = 'https://www.corvane.localhost:8443/late';

      let override: boolean | undefined;
      await act(async () => {
        override = await view.shouldOverrideUrlLoading(url, { answerAfterMs: 300 });
      });
      // The JavaScript thread takes the event only after the web view stopped waiting.
      expect(override).toBe(true);
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(delegate.requests).toEqual([{ url, isMainFrame: true, hasGesture: false }]);
      delegate.answer(decision);
      await flush();
      view.noteSource();

      expect(view.loads.map((load) => load.url)).toEqual(loaded);
      expect(view.loads.every((load) => load.by === 'app')).toBe(true);
    },
  );

  // One rule for sub-frames, whoever applies it: the app when it answers, the web view when the
  // answer is late (a busy JavaScript thread), so that an in-page blob: or data: preview loads either way.
  it.each([
    ['https://video.example/embed/1', false],
    ['blob:https://www.corvane.localhost:8443/5e0c1c1a-preview', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['about:blank', false],
    ['market://details?id=com.example.app', true],
    ['javascript:alert(1)', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
  ])('lets a sub-frame go on to %s by the same rule with or without an answer in time', async (url, override) => {
    await shown();
    const view = new FakeNativeWebView(native);
    const answers: boolean[] = [];
    await act(async () => {
      answers.push(await view.shouldOverrideUrlLoading(url, { isForMainFrame: false }));
      answers.push(await view.shouldOverrideUrlLoading(url, { isForMainFrame: false, answerAfterMs: 300 }));
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(answers).toEqual([override, override]);
  });
});
