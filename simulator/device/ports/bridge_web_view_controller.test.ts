/*
 * Drives the device-side controller and the host's web view service against each other over an
 * in-memory bridge, with a fake web view where the portal page would be. Operations go from the
 * controller through the bridge and are checked in the fake's records; questions and events start
 * at the fake and are checked in what the app's delegate, channels and file selector saw. Each
 * test opens its own session, and handler errors the controller reports end up in that session's
 * failures list. Events carry no answer, so tests wait a moment before checking what they caused.
 */
import {
  isPageScriptError,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  PageScriptError,
  unservedFileInputNotice,
} from '../../../src/web/web_view_controller';
import { ErrorLogger } from '../../../src/error_handling/error_logger';
import { FileChooser } from '../../../src/web/navigation/file_chooser';
import { FakeAnalytics } from '../../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { FakeHostWebView } from '../../../test/fakes/simulator/fake_host_web_view';
import type { DeviceBridge, HostBridge } from '../../bridge/bridge_protocol';
import { connectedBridges } from '../../bridge/in_memory_transport';
import { WebViewBridgeService } from '../../host/web_view/web_view_bridge_service';
import { BridgeFilePickerWrapper } from './bridge_file_picker_wrapper';
import { BridgeWebViewController } from './bridge_web_view_controller';

/**
 * One connected pair of bridges with the controller on the device end. What the controller passes
 * to onUnhandledError collects in failures, in order of arrival, so an empty list means that no
 * handler error reached the error zone.
 */
interface Session {
  device: DeviceBridge;
  host: HostBridge;
  controller: BridgeWebViewController;
  failures: unknown[];
}

/**
 * Gives one-way events time to cross the bridge and reach the handlers, by a real 5 ms timer.
 * Without the wait, a check right after an event could run before its handler did. Questions that
 * return an answer need no such wait for that answer.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Builds a delegate that writes one line of text for each callback, so a test can compare content
 * and order in a single list. Only the navigation answer varies, through decide. The optional
 * callbacks are left out; a test that needs onPlatformNotice spreads this object and adds it.
 */
function recordingDelegate(
  events: string[],
  decide: (url: string) => NavigationDecision | Promise<NavigationDecision>,
): NavigationDelegate {
  return {
    // Recorded before decide runs, so a question that is never answered or whose decision throws
    // still shows up in the list. Being async, it turns a throwing decide into a rejected promise.
    onNavigationRequest: async ({ url, isMainFrame, hasGesture }) => {
      events.push(`asked ${url} ${isMainFrame}${hasGesture === true ? ' by the user' : ''}`);
      return decide(url);
    },
    // The void drops the number that push returns, so the callback gives back nothing the
    // controller could take for a result.
    onPageStarted: (url) => void events.push(`started ${url}`),
    onPageFinished: (url) => void events.push(`finished ${url}`),
    onProgress: (progress) => void events.push(`progress ${progress}`),
    onWebResourceError: (error) => void events.push(`error ${error.errorCode} ${error.description}`),
    onRenderProcessGone: ({ url, didCrash }) => void events.push(`gone ${url} ${didCrash}`),
  };
}

describe('BridgeWebViewController over the host web view service', () => {
  let webView: FakeHostWebView;
  let service: WebViewBridgeService;

  // The controller is built before the service opens the session, so its handlers are on the
  // bridge before the host can ask or send anything. A second call in one test uses the same
  // service and web view, which is how a replacing session is played through.
  async function openSession(): Promise<Session> {
    const { host, device } = connectedBridges();
    const failures: unknown[] = [];
    const controller = new BridgeWebViewController(device, { onUnhandledError: (error) => failures.push(error) });
    await service.openSession(host);
    return { device, host, controller, failures };
  }

  beforeEach(() => {
    webView = new FakeHostWebView();
    service = new WebViewBridgeService(webView, {
      // An internal error of the service is thrown on instead of being swallowed.
      onInternalError: (error) => {
        throw error;
      },
      // Where the files lie is the picked-file store's to check (its own tests); here every answer passes.
      pickedFiles: { confine: async (uris) => [...uris] },
    });
  });

  it('runs the app’s operations on the host’s page, failures with their text', async () => {
    const { controller } = await openSession();
    await controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    await controller.setBackgroundColor(0);
    await controller.loadRequest(new URL('https://sso.corvane.localhost:8443/oauth2/login'), {
      'X-Access-Token': 'at',
    });
    await controller.loadRequest(new URL('https://sso.corvane.localhost:8443/'));
    await controller.reload();
    await controller.goBack();
    await controller.runJavaScript('1 + 1');
    await controller.recreate();

    // The first two entries come from opening the session, before the test asks for anything: the
    // screencast is stopped and the page is blanked. The rest must follow in exactly the order of
    // the calls above.
    expect(webView.calls).toEqual([
      'stopScreencast',
      'loadRequest about:blank',
      'setJavaScriptMode unrestricted',
      'setBackgroundColor 0',
      'loadRequest https://sso.corvane.localhost:8443/oauth2/login',
      'loadRequest https://sso.corvane.localhost:8443/',
      'reload',
      'goBack',
      'runJavaScript',
      'recreate',
    ]);
    // The slice skips the blank page of the session's opening. The second load must show undefined
    // headers: the token given with the first load must not carry over to a later one that names
    // none.
    expect(webView.loads.slice(1)).toEqual([
      { uri: 'https://sso.corvane.localhost:8443/oauth2/login', headers: { 'X-Access-Token': 'at' } },
      { uri: 'https://sso.corvane.localhost:8443/', headers: undefined },
    ]);

    // Makes the next script fail on the host side, to see what is left of the error's kind and
    // text once it has crossed the bridge.
    webView.scriptFailure = new PageScriptError('The script failed in the page: ReferenceError: x is not defined');
    const failure: unknown = await controller.runJavaScript('x').catch((error: unknown) => error);
    // Across the bridge the app still tells the page's doing from its own failures.
    expect(isPageScriptError(failure)).toBe(true);
    expect(String(failure)).toBe('PageScriptError: The script failed in the page: ReferenceError: x is not defined');
  });

  it('asks the app’s delegate about navigations and gives it the page events', async () => {
    const { controller } = await openSession();
    const events: string[] = [];
    // The decision depends on the address alone: one containing "code=" is stopped, any other goes
    // on. Both answers are thus seen travelling back to the host.
    await controller.setNavigationDelegate(
      recordingDelegate(events, (url) =>
        url.includes('code=') ? NavigationDecision.prevent : NavigationDecision.navigate,
      ),
    );

    expect(await webView.requestNavigation('https://www.corvane.localhost:8443/?code=abc')).toBe(
      NavigationDecision.prevent,
    );
    // The two false arguments make this a sub-frame navigation without a user gesture, so its line
    // ends in "false" with no "by the user". The call before leaves them out and is recorded as a
    // main-frame navigation by the user.
    expect(await webView.requestNavigation('https://sso.corvane.localhost:8443/page', false, false)).toBe(
      NavigationDecision.navigate,
    );
    // Set before the page events because the controller learns of the history from the host's
    // reports; the canGoBack check at the end relies on one having come along with these events.
    webView.history = true;
    await webView.pageStarted('https://sso.corvane.localhost:8443/page');
    await webView.progress(40);
    await webView.resourceError({
      errorCode: -2,
      description: 'net::ERR_FAILED',
      errorType: 'unknown',
      isForMainFrame: false,
    });
    await webView.pageFinished('https://sso.corvane.localhost:8443/page');
    await webView.renderProcessGone({ url: 'https://sso.corvane.localhost:8443/page', didCrash: true });
    await settle();

    expect(events).toEqual([
      'asked https://www.corvane.localhost:8443/?code=abc true by the user',
      'asked https://sso.corvane.localhost:8443/page false',
      'started https://sso.corvane.localhost:8443/page',
      'progress 40',
      'error -2 net::ERR_FAILED',
      'finished https://sso.corvane.localhost:8443/page',
      'gone https://sso.corvane.localhost:8443/page true',
    ]);
    expect(controller.canGoBack()).toBe(true);
  });

  // Goes both ways, true and then false, because canGoBack answers from a stored value: a
  // controller that only ever switched it on would pass the first half.
  it('hears a change of the page’s history that comes without a page event', async () => {
    const { controller } = await openSession();
    await controller.setNavigationDelegate(recordingDelegate([], () => NavigationDecision.navigate));

    webView.changeHistory(true);
    await settle();
    expect(controller.canGoBack()).toBe(true);
    webView.changeHistory(false);
    await settle();
    expect(controller.canGoBack()).toBe(false);
  });

  it('delivers channel messages and answers file inputs', async () => {
    const { controller } = await openSession();
    const messages: JavaScriptMessage[] = [];
    await controller.addJavaScriptChannel('Clipboard', (message) => messages.push(message));
    await controller.setOnShowFileSelector(async (params) => [`file:///picked/${params.acceptTypes.join(',')}`]);

    await webView.postMessage('Clipboard', {
      message: 'https://sso.corvane.localhost/x',
      senderUrl: 'https://sso.corvane.localhost/',
      isMainFrame: true,
    });
    const files = await webView.chooseFiles({ acceptTypes: ['image/*'] });
    await settle();

    expect(messages).toEqual([
      { message: 'https://sso.corvane.localhost/x', senderUrl: 'https://sso.corvane.localhost/', isMainFrame: true },
    ]);
    expect(files).toEqual(['file:///picked/image/*']);
  });

  it("answers a sub-frame's file input with nothing and tells the app, as the phone's web view does", async () => {
    const { controller } = await openSession();
    const notices: string[] = [];
    // The recording delegate has no onPlatformNotice, so it is added here to catch the text.
    await controller.setNavigationDelegate({
      ...recordingDelegate([], () => NavigationDecision.navigate),
      onPlatformNotice: (text) => void notices.push(text),
    });
    let asked = false;
    await controller.setOnShowFileSelector(async () => {
      asked = true;
      return ['file:///picked/a.txt'];
    });

    // The sender is a company page, so the frame flag is the only reason left to refuse. The
    // selector must stay unasked, which the asked flag shows; the empty list alone could also have
    // come from a selector that failed.
    const files = await webView.chooseFiles(
      {},
      { senderUrl: 'https://sso.corvane.localhost:8443/portal', isMainFrame: false },
    );
    await settle();

    expect(files).toEqual([]);
    expect(asked).toBe(false);
    expect(notices).toEqual([unservedFileInputNotice]);
  });

  it('ends a file the host could not hand into the page like a failed pick: recorded, the pop-up', async () => {
    const { device, controller, failures } = await openSession();
    const analytics = new FakeAnalytics();
    const popups: unknown[][] = [];
    // The app's real file chooser is used here, so the whole path from the host's failure to the
    // pop-up is covered. Its dialog answers null, as no file is picked in this test.
    const chooser = new FileChooser(
      new ErrorLogger(analytics, new FakeSecureStorage()),
      new BridgeFilePickerWrapper(device, async () => null),
    );
    await chooser.initializeInWebView(controller, (...args) => popups.push(args));
    // The code is added as an extra property because a plain Error has none; the check on the
    // analytics below needs it to survive the rebuilding of the error on the device side.
    const readFailure = Object.assign(new Error("ENOENT: no such file or directory, open '/tmp/picked/a.txt'"), {
      code: 'ENOENT',
    });

    await webView.handOverFailure?.(readFailure);

    expect(analytics.errors).toEqual([expect.objectContaining({ message: readFailure.message, code: 'ENOENT' })]);
    expect(popups).toEqual([['Error', 'An error occurred while selecting the file. Please try again.', true]]);
    // The chooser dealt with the failure itself, so it must not be reported to the error zone a
    // second time.
    expect(failures).toEqual([]);
  });

  it('hands a hand-over failure to the error zone when the app set no handler for it', async () => {
    const { controller, failures } = await openSession();
    // Without a second argument the controller stores null as the hand-over handler; it then
    // throws the rebuilt failure itself and catches it into onUnhandledError.
    await controller.setOnShowFileSelector(async () => ['file:///picked/a.txt']);

    await webView.handOverFailure?.(new Error('The file input is gone from the page.'));

    expect(failures.map(String)).toEqual(['Error: The file input is gone from the page.']);
  });

  // Each row breaks one condition and keeps the other: a main frame on a foreign origin, a company
  // origin in a sub-frame, and a main frame whose address is unknown. Any one of them is enough
  // for a refusal.
  it.each([
    ['a foreign page', { senderUrl: 'https://portal.example.com/upload', isMainFrame: true }],
    ['a sub-frame of a company page', { senderUrl: 'https://sso.corvane.localhost/frame', isMainFrame: false }],
    ['a frame the browser cannot name', { senderUrl: null, isMainFrame: true }],
  ])('gives %s the empty list without opening the picker', async (_case, sender) => {
    const { controller } = await openSession();
    const asked: string[] = [];
    await controller.setOnShowFileSelector(async () => {
      asked.push('picker');
      return ['file:///picked/a.txt'];
    });

    expect(await webView.chooseFiles({}, sender)).toEqual([]);
    expect(asked).toEqual([]);
  });

  // Replaces the delegate and the file selector with ones that throw. Both are questions the host
  // waits on, so the controller has to turn the failure into an answer as well as report it.
  async function installFailingHandlers(controller: BridgeWebViewController): Promise<void> {
    await controller.setNavigationDelegate(
      recordingDelegate([], () => {
        throw new Error('policy broke');
      }),
    );
    await controller.setOnShowFileSelector(async () => {
      throw new Error('picker broke');
    });
  }

  // Covers the two ways an event handler can fail: the channel handler throws at once, while
  // onPageFinished returns a promise that rejects. The controller catches them in different
  // places, and both must end in the same list.
  it('hands failures of the app’s handlers to the error zone; the page gets no navigation and no file', async () => {
    const { controller, failures } = await openSession();
    await controller.addJavaScriptChannel('Clipboard', () => {
      throw new Error('channel handler broke');
    });
    await controller.setNavigationDelegate({
      ...recordingDelegate([], () => NavigationDecision.navigate),
      onPageFinished: async () => {
        throw new Error('page handler broke');
      },
    });
    await webView.postMessage('Clipboard', { message: 'x', senderUrl: null, isMainFrame: true });
    await webView.pageFinished('https://sso.corvane.localhost:8443/');
    await settle();
    expect(failures.map(String)).toEqual(['Error: channel handler broke', 'Error: page handler broke']);

    // From here on the handlers answer questions. The controller reports the error before it
    // returns its refusal, so once the answer is in, the failure is already recorded and no
    // settling is needed.
    await installFailingHandlers(controller);
    expect(await webView.requestNavigation('https://sso.corvane.localhost:8443/next')).toBe(NavigationDecision.prevent);
    expect(await webView.chooseFiles()).toEqual([]);
    // Skips the two event failures checked above, leaving those of the navigation and the picker.
    expect(failures.map(String).slice(2)).toEqual(['Error: policy broke', 'Error: picker broke']);
  });

  it('starts a new session from a blank page, without the old session’s delegate, channels or questions', async () => {
    const first = await openSession();
    const firstEvents: string[] = [];
    // This decision never settles, which keeps the navigation question open until the session
    // closes.
    await first.controller.setNavigationDelegate(
      recordingDelegate(firstEvents, () => new Promise<NavigationDecision>(() => undefined)),
    );
    await first.controller.addJavaScriptChannel('Clipboard', () => firstEvents.push('message'));
    // Deliberately not awaited: the promise can only finish after the close below. The settling
    // that follows lets the question reach the first delegate before its bridge goes away.
    const held = webView.requestNavigation('https://sso.corvane.localhost:8443/held');
    await settle();

    first.host.close('a new device session replaced it');
    const second = await openSession();
    // The question left open by the closed session is answered with a refusal rather than hanging
    // or letting the page go on.
    expect(await held).toBe(NavigationDecision.prevent);

    // Until the new app sets its delegate, the page goes where it goes and nobody hears of it.
    expect(await webView.requestNavigation('https://sso.corvane.localhost:8443/free')).toBe(
      NavigationDecision.navigate,
    );
    // Sent while no session listens on the channel. The message 'x' must appear in neither list of
    // events at the end.
    await webView.postMessage('Clipboard', { message: 'x', senderUrl: null, isMainFrame: true });

    const secondEvents: string[] = [];
    await second.controller.setNavigationDelegate(recordingDelegate(secondEvents, () => NavigationDecision.prevent));
    await second.controller.addJavaScriptChannel('Clipboard', (message) =>
      secondEvents.push(`message ${message.message}`),
    );
    // A name can be added once per session. The controller stores a handler only after the host
    // has accepted the name, so the refused call leaves the first handler in place, and 'message
    // y' still reaches it.
    await expect(second.controller.addJavaScriptChannel('Clipboard', () => undefined)).rejects.toThrow('already added');
    expect(await webView.requestNavigation('https://sso.corvane.localhost:8443/asked')).toBe(
      NavigationDecision.prevent,
    );
    await webView.postMessage('Clipboard', { message: 'y', senderUrl: null, isMainFrame: true });
    await settle();

    // One blank page for each of the two sessions.
    expect(webView.loadedUris.filter((uri) => uri === 'about:blank')).toHaveLength(2);
    // Both sessions added the channel, yet the web view was asked for it only once: the page's
    // channel is reused and only the listener behind it changes.
    expect(webView.calls.filter((call) => call === 'addJavaScriptChannel Clipboard')).toHaveLength(1);
    // Only the held question is here; neither the free navigation nor any later one reached the
    // first delegate.
    expect(firstEvents).toEqual(['asked https://sso.corvane.localhost:8443/held true by the user']);
    expect(secondEvents).toEqual(['asked https://sso.corvane.localhost:8443/asked true by the user', 'message y']);
  });

  // Every input call is awaited in turn, so the recorded inputs can be compared as one ordered
  // list of mouse, wheel, key and text.
  it('forwards the screencast, the input and the viewport', async () => {
    const { controller } = await openSession();
    const frames: string[] = [];
    controller.onScreencastFrame((frame) => frames.push(frame.data));
    await controller.startScreencast({ maxWidth: 412 });
    await controller.setViewportSize(412, 780, 2);
    await controller.dispatchMouseEvent({ type: 'mousePressed', x: 10, y: 20, button: 'left' });
    await controller.dispatchWheelEvent({ x: 1, y: 2, deltaX: 0, deltaY: 120 });
    await controller.dispatchKeyEvent({ type: 'keyDown', key: 'Enter' });
    await controller.insertText('ada');
    // Plays a frame coming from the browser. If the service had set no onFrame, the optional call
    // would do nothing and the check on frames would fail on an empty list.
    webView.onFrame?.({
      data: 'jpeg-1',
      metadata: {
        offsetTop: 0,
        pageScaleFactor: 1,
        deviceWidth: 412,
        deviceHeight: 780,
        scrollOffsetX: 0,
        scrollOffsetY: 0,
      },
    });
    await settle();

    expect(webView.screencastSettings).toEqual({ maxWidth: 412 });
    expect(webView.viewport).toEqual({ width: 412, height: 780, deviceScaleFactor: 2 });
    expect(webView.inputs).toEqual([
      { mouse: { type: 'mousePressed', x: 10, y: 20, button: 'left' } },
      { wheel: { x: 1, y: 2, deltaX: 0, deltaY: 120 } },
      { key: { type: 'keyDown', key: 'Enter' } },
      { text: 'ada' },
    ]);
    expect(frames).toEqual(['jpeg-1']);
  });
});
