/*
 * Sends touches and navigations through the controller to a real HandOffGate, to check that one
 * tap opens at most one other app. The controller numbers the taps it sees and puts the number on
 * the request; the gate uses the request to decide whether the link may leave. The delegate
 * records what passed and prevents the navigation in either case, so the web view itself loads
 * none of these links. A tap has to come before the navigate call it is meant to start.
 */
import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { act } from '@testing-library/react-native';
import { committedPageAt } from '../../test/support/session_harness';
import { HandOffGate } from '../web/navigation/hand_off_gate';
import { NavigationDecision, NavigationRequest } from '../web/web_view_controller';
import { native, RecordingDelegate, shown } from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

const home = 'https://www.corvane.localhost:8443/portal/home';

/** The hand-off gate behind the controller: what it lets go to another app is recorded. */
class HandOffDelegate extends RecordingDelegate {
  readonly handedOff: string[] = [];
  /**
   * The gate is built for the same home page that the view shows, so a refusal in these tests
   * comes from the taps and not from the page.
   */
  private readonly _gate = new HandOffGate(committedPageAt(home));

  override async onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    this.requests.push(request);
    if (await this._gate.mayHandOff(request, 'sms:')) this.handedOff.push(request.url);
    return NavigationDecision.prevent;
  }
}

async function onHomePage(): Promise<{ view: FakeNativeWebView; delegate: HandOffDelegate }> {
  const { delegate } = await shown(new HandOffDelegate());
  const view = new FakeNativeWebView(native);
  view.loadPage(home);
  return { view, delegate };
}

/**
 * Real time passes here, inside act, so that updates caused by timers in the meantime are applied.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('ReactNativeWebViewController numbers the user’s taps for the hand-off', () => {
  beforeEach(() => fakeWebViewNative.reset());

  it('lets two taps 1.5 s apart both reach their apps', async () => {
    const { view, delegate } = await onHomePage();
    await act(async () => {
      view.tap();
      await view.navigate('mailto:help@corvane.localhost');
    });
    await wait(1500);
    await act(async () => {
      // A new tap gives a new right to hand off, even this soon after the first; the request then
      // carries number 2.
      view.tap({ x: 100, y: 320 });
      await view.navigate('tel:+4930123456');
    });
    expect(delegate.handedOff).toEqual(['mailto:help@corvane.localhost', 'tel:+4930123456']);
    expect(delegate.requests.map((request) => request.tap)).toEqual([1, 2]);
  });

  it('lets one of ten sms: links a script fires after one tap through, though Android gives all ten its gesture', async () => {
    const { view, delegate } = await onHomePage();
    await act(async () => {
      view.tap();
      // One tap and ten links, from sms:+1555010 to sms:+1555019. The first uses the tap up, so
      // the other nine stay in the page.
      for (let index = 0; index < 10; index += 1) await view.navigate(`sms:+155501${index}`);
    });
    // Shows that the gesture flag cannot tell the ten apart, which is why the tap's number is
    // needed.
    expect(delegate.requests.every((request) => request.hasGesture === true)).toBe(true);
    expect(delegate.handedOff).toEqual(['sms:+1555010']);
  });

  it.each([
    ['a drag', (view: FakeNativeWebView) => view.tap({ x: 100, y: 200 }, 40)],
    ['no touch at all', () => undefined],
  ])('gives a script’s link after %s no hand-off', async (_case, touch) => {
    const { view, delegate } = await onHomePage();
    await act(async () => {
      touch(view);
      await view.navigate('sms:+15550100');
      // A gesture the web view reports without a tap the app saw starts nothing either.
      await view.navigate('sms:+15550101', { hasGesture: true });
    });
    // Both links were refused: the first had no tap behind it, and for the second the web view's
    // gesture flag alone was not enough.
    expect(delegate.handedOff).toEqual([]);
  });
});
