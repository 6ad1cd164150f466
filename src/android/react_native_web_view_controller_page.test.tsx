import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { act, render, screen } from '@testing-library/react-native';
import { JavaScriptMessage } from '../web/web_view_controller';
import { ReactNativeWebViewController } from './react_native_web_view_controller';
import { ReactNativeWebViewDisplay } from './react_native_web_view_display';
import { reactNativeWebViewSettings } from './react_native_web_view_settings';
import { bridgeTag } from './web_view_page_bridge';
import { flush, native, nativeEvent, RecordingHandle, shown } from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

describe('ReactNativeWebViewController page', () => {
  beforeEach(() => fakeWebViewNative.reset());
  afterEach(() => jest.restoreAllMocks());

  it('recreates the native view when asked after its renderer is gone, and reports the loss with its page', async () => {
    const { controller, delegate } = await shown();
    const view = new FakeNativeWebView(native);
    await act(() => controller.loadRequest(new URL('https://sso.corvane.localhost:8443/?action=corvaneHome')));
    view.noteSource();
    const before = screen.getByTestId('webViewDisplay');

    await act(() => view.renderProcessGone(true));
    await flush();
    expect(delegate.events).toEqual([
      ['gone', { url: 'https://sso.corvane.localhost:8443/?action=corvaneHome', didCrash: true }],
    ]);
    await act(() => controller.recreate());

    expect(screen.getByTestId('webViewDisplay')).not.toBe(before);
    // The new view starts empty: its page comes with the next load.
    expect(native().newSource).toBeUndefined();
    expect(controller.canGoBack()).toBe(false);
  });

  it('gives a view mounted after the last one went (a re-created activity) no old source: it shows nothing until the next load', async () => {
    const { controller } = await shown();
    const login = new URL('https://sso.corvane.localhost:8443/oauth2/login');
    await act(() => controller.loadRequest(login, { 'X-Access-Token': 'old' }));
    new FakeNativeWebView(native).noteSource();

    await screen.unmount();
    await render(<ReactNativeWebViewDisplay controller={controller} />);
    const newView = new FakeNativeWebView(native);
    newView.noteSource();

    expect(newView.loads).toEqual([]);
    expect(controller.canGoBack()).toBe(false);
    await act(() => controller.loadRequest(new URL('https://sso.corvane.localhost:8443/portal/news')));
    newView.noteSource();
    expect(newView.loads).toEqual([{ url: 'https://sso.corvane.localhost:8443/portal/news', by: 'app' }]);
  });

  it('hears a page start from the start event the library sends while loading, and none from a history update', async () => {
    const { delegate } = await shown();
    const view = new FakeNativeWebView(native);

    await act(() => view.loadPage('https://sso.corvane.localhost:8443/portal/news'));
    await act(() => view.updateHistory('https://sso.corvane.localhost:8443/portal/news#events'));
    await flush();

    expect(delegate.events.filter(([kind]) => kind !== 'progress')).toEqual([
      ['started', 'https://sso.corvane.localhost:8443/portal/news'],
      ['finished', 'https://sso.corvane.localhost:8443/portal/news'],
    ]);
  });

  it('reports every failed load, sub-resources included, and no page that arrived with an HTTP error status', async () => {
    const { delegate } = await shown();
    const view = new FakeNativeWebView(native);

    await act(() => {
      view.receivedError('https://cdn.example/logo.png', -2, 'net::ERR_NAME_NOT_RESOLVED', false);
      view.receivedHttpError('https://www.corvane.localhost:8443/broken', 500, 'Internal Server Error', true);
      view.receivedError('https://www.corvane.localhost:8443/', -6, 'net::ERR_CONNECTION_REFUSED', true);
    });
    await flush();

    expect(delegate.events.filter(([kind]) => kind === 'error')).toEqual([
      [
        'error',
        { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: false },
      ],
      [
        'error',
        { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', isForMainFrame: true },
      ],
    ]);
  });

  it('reports a load that fails its certificate check once, from a sub-resource and from the main frame', async () => {
    const { delegate } = await shown();
    const view = new FakeNativeWebView(native);

    await act(() => {
      view.receivedSslError('https://cdn.example/logo.png', 3, false);
      view.receivedSslError('https://www.corvane.localhost:8443/', 1, true);
    });
    await flush();

    expect(delegate.events.filter(([kind]) => kind === 'error')).toEqual([
      [
        'error',
        {
          errorCode: 3,
          description: 'SSL error: The certificate authority is not trusted',
          errorType: 'failedSslHandshake',
          isForMainFrame: false,
        },
      ],
      [
        'error',
        {
          errorCode: 1,
          description: 'SSL error: The certificate has expired',
          errorType: 'failedSslHandshake',
          isForMainFrame: true,
        },
      ],
    ]);
  });

  it('gives the Clipboard channel nothing when the platform cannot tell the frame, and says so once', async () => {
    const { controller, delegate } = await shown();
    const received: JavaScriptMessage[] = [];
    await act(() => controller.addJavaScriptChannel('Clipboard', (message) => received.push(message)));
    const view = new FakeNativeWebView(native);
    view.url = 'https://www.corvane.localhost:8443/';
    view.hasWebMessageListener = false;
    const envelope = JSON.stringify({
      [bridgeTag]: 1,
      kind: 'channel',
      channel: 'Clipboard',
      message: 'https://evil.example/',
      isMainFrame: true,
    });

    await act(() => {
      view.postMessage(envelope, { origin: 'https://ads.example', isMainFrame: false });
      view.postMessage(envelope, { origin: 'https://ads.example', isMainFrame: false });
    });
    await flush();

    expect(received).toEqual([]);
    expect(delegate.events.filter(([kind]) => kind === 'notice')).toHaveLength(1);
  });

  it('loads the same URL again, with its headers, each time it is asked to', async () => {
    const { controller } = await shown();
    const login = new URL('https://sso.corvane.localhost:8443/oauth2/login');
    const headers = { 'X-Access-Token': 'a', 'X-Client-Id': 'corvane', 'X-Client-Secret': 's' };
    const sources: unknown[] = [];

    for (let load = 0; load < 2; load += 1) {
      await act(() => controller.loadRequest(login, headers));
      sources.push(native().newSource);
    }

    const asHeaders = Object.entries(headers).map(([name, value]) => ({ name, value }));
    expect(sources[0]).toMatchObject({ uri: login.toString(), headers: asHeaders });
    expect(sources[1]).toMatchObject({ uri: login.toString(), headers: asHeaders });
    // A source equal to the one before would not reach the native view again.
    expect(sources[1]).not.toEqual(sources[0]);
  });

  it('runs what it is asked before the view mounts once it mounts, in order, and the page it was given', async () => {
    const controller = new ReactNativeWebViewController();
    void controller.runJavaScript('first()');
    await controller.reload();
    await controller.goBack();
    await controller.loadRequest(new URL('https://sso.corvane.localhost:8443/oauth2/authorize'));
    const view = new RecordingHandle();

    controller.attach(view);
    expect(controller.webViewProps().source).toMatchObject({
      uri: 'https://sso.corvane.localhost:8443/oauth2/authorize',
    });
    void controller.runJavaScript('after()');
    controller.attach(null);
    await controller.reload();

    expect(view.commands.map((command) => command.replace(/^script [^]*\n(\w+\(\))\n[^]*$/, 'script $1'))).toEqual([
      'script first()',
      'reload',
      'goBack',
      'script after()',
    ]);
    controller.attach(view);
    expect(view.commands.at(-1)).toBe('reload');
    // The scripts' page never answers here: a new view leaves them nothing to wait for.
    await controller.recreate();
  });

  it.each([
    ['the main frame', { url: 'https://www.corvane.localhost:8443', isMainFrame: true }, true, true],
    ['a sub-frame', { url: 'https://ads.example', isMainFrame: false }, true, false],
    // Without the platform's flag (an old web view) the page's own claim counts for nothing.
    ['a page that claims the main frame only itself', { url: 'https://ads.example' }, true, null],
    [
      'a page that does not claim the main frame',
      { url: 'https://www.corvane.localhost:8443', isMainFrame: true },
      false,
      false,
    ],
  ])('hands a channel message from %s on with its sender', async (_case, platform, pageClaim, isMainFrame) => {
    const controller = new ReactNativeWebViewController();
    const received: JavaScriptMessage[] = [];
    await controller.addJavaScriptChannel('Clipboard', (message) => received.push(message));
    const envelope = {
      [bridgeTag]: 1,
      kind: 'channel',
      channel: 'Clipboard',
      message: 'https://portal/page#s1',
      isMainFrame: pageClaim,
    };

    controller.webViewProps().onMessage?.(nativeEvent({ ...platform, data: JSON.stringify(envelope) }) as never);
    controller.webViewProps().onMessage?.(nativeEvent({ ...platform, data: 'the page’s own message' }) as never);
    await flush();

    expect(received).toEqual(
      isMainFrame === null ? [] : [{ message: 'https://portal/page#s1', senderUrl: platform.url, isMainFrame }],
    );
  });

  it('reports page starts, finishes, progress and errors to the delegate, and history from the page', async () => {
    const { controller, delegate } = await shown();
    const props = native();
    await act(() => {
      props.onLoadingStart?.(nativeEvent({ url: 'https://portal/a', loading: true, canGoBack: true }));
      // A history update of the loaded page (pushState, a #fragment) is no page start.
      props.onLoadingStart?.(nativeEvent({ url: 'https://portal/a#s1', loading: false }));
      props.onLoadingProgress?.(nativeEvent({ progress: 0.426 }));
      props.onLoadingFinish?.(nativeEvent({ url: 'https://portal/a', loading: false, canGoBack: true }));
      props.onLoadingError?.(nativeEvent({ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }));
      props.onLoadingError?.(
        nativeEvent({ code: 3, description: 'SSL error: The certificate authority is not trusted' }),
      );
    });
    await flush();

    expect(delegate.events).toEqual([
      ['started', 'https://portal/a'],
      ['progress', 43],
      ['finished', 'https://portal/a'],
      [
        'error',
        { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: true },
      ],
      [
        'error',
        {
          errorCode: 3,
          description: 'SSL error: The certificate authority is not trusted',
          errorType: 'failedSslHandshake',
          isForMainFrame: true,
        },
      ],
    ]);
    expect(controller.canGoBack()).toBe(true);
  });

  it('keeps its fixed settings in one place and gives them to the web view', async () => {
    expect(reactNativeWebViewSettings).toMatchObject({
      originWhitelist: ['*'],
      webviewDebuggingEnabled: __DEV__,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
    });
    await shown();
    // The library itself acts on these two; the rest go on to the native view.
    const { originWhitelist: _whitelist, startInLoadingState: _loading, ...passedOn } = reactNativeWebViewSettings;
    expect(native()).toMatchObject(passedOn);
  });
});
