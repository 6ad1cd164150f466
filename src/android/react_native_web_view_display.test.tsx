import { fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
// @ts-expect-error React Native ships no types for its bridge's internals.
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { ReactNativeWebViewController } from './react_native_web_view_controller';
import { ReactNativeWebViewDisplay } from './react_native_web_view_display';
import { flush, native, RecordingDelegate } from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

/**
 * RNCWebViewWrapper's OnRefreshListener as patches/react-native-webview/pull_to_refresh_edits.mjs
 * writes it: the layout, enabled by the pullToRefreshEnabled prop, hands a pull to the app through
 * RNCWebView.dispatchAppRequest and the library's messaging module.
 */
function pullDown(): void {
  const props = native() as unknown as { pullToRefreshEnabled?: boolean; messagingModuleName?: string };
  if (props.pullToRefreshEnabled !== true) return;
  const module = (
    BatchedBridge as { getCallableModule(name: string): Record<string, (event: unknown) => void> }
  ).getCallableModule('RNCWebViewMessagingModule');
  module.onAppRequest?.({ nativeEvent: { kind: 'pullToRefresh' }, messagingModuleName: props.messagingModuleName });
}

function setFontScale(fontScale: number): void {
  const window = { ...Dimensions.get('window'), fontScale };
  Dimensions.set({ window, screen: window });
}

describe('ReactNativeWebViewDisplay', () => {
  beforeEach(() => {
    fakeWebViewNative.reset();
    setFontScale(1);
  });

  it.each([
    [0.85, 85],
    [1, 100],
    [1.3, 130],
    [2, 200],
  ])('sets the text zoom from the font scale %s, and follows its change while the app runs', async (scale, zoom) => {
    const controller = new ReactNativeWebViewController();
    await render(<ReactNativeWebViewDisplay controller={controller} />);
    expect(native().textZoom).toBe(100);
    await act(() => setFontScale(scale));
    expect(native().textZoom).toBe(zoom);
  });

  it('offers the pull only with a handler, hands it a pull, and ends the indicator when the page does not reload', async () => {
    const controller = new ReactNativeWebViewController();
    await controller.setNavigationDelegate(new RecordingDelegate());
    const answers: Array<(reloads: boolean) => void> = [];
    const onPull = jest.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const { rerender } = await render(<ReactNativeWebViewDisplay controller={controller} />);
    expect(native().pullToRefreshEnabled).toBe(false);

    await rerender(<ReactNativeWebViewDisplay controller={controller} onPullToRefresh={onPull} />);
    expect(native().pullToRefreshEnabled).toBe(true);
    await act(() => pullDown());
    expect(onPull).toHaveBeenCalledTimes(1);

    // A pull that reloads nothing turns the pull off for a moment, which ends the native
    // indicator; the next pull is taken again.
    await act(async () => {
      answers[0]?.(false);
      await flush();
    });
    expect(native().pullToRefreshEnabled).toBe(true);
    await act(() => pullDown());
    expect(onPull).toHaveBeenCalledTimes(2);

    // Under a pop-up the screen takes the handler away: the layout takes no pull.
    await rerender(<ReactNativeWebViewDisplay controller={controller} />);
    await act(() => pullDown());
    expect(onPull).toHaveBeenCalledTimes(2);
  });
});
