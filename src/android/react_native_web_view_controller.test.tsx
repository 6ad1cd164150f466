import { fakeWebViewNative } from '../../test/fakes/fake_webview_native';
import { act, render, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';
import {
  FileSelectorParams,
  JavaScriptMessage,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
} from '../web/web_view_controller';
import { ReactNativeWebViewController, WebViewHandle } from './react_native_web_view_controller';
import { ReactNativeWebViewDisplay } from './react_native_web_view_display';
import { reactNativeWebViewSettings } from './react_native_web_view_settings';
import { bridgeTag } from './web_view_page_bridge';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

/** Records what reaches the delegate; navigation answers wait until the test gives them. */
class RecordingDelegate implements NavigationDelegate {
  readonly requests: NavigationRequest[] = [];
  readonly events: unknown[] = [];
  private readonly _answers: Array<(decision: NavigationDecision) => void> = [];

  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    this.requests.push(request);
    return new Promise((resolve) => this._answers.push(resolve));
  }

  answer(decision: NavigationDecision): void {
    this._answers.shift()?.(decision);
  }

  onPageStarted(url: string): void {
    this.events.push(['started', url]);
  }

  onPageFinished(url: string): void {
    this.events.push(['finished', url]);
  }

  onProgress(progress: number): void {
    this.events.push(['progress', progress]);
  }

  onWebResourceError(error: WebResourceError): void {
    this.events.push(['error', error]);
  }
}

/** Plays the view's side when the test needs no rendering. */
class RecordingHandle implements WebViewHandle {
  readonly commands: string[] = [];
  injectJavaScript(script: string): void {
    this.commands.push(`script ${script}`);
  }
  reload(): void {
    this.commands.push('reload');
  }
  goBack(): void {
    this.commands.push('goBack');
  }
}

type HostProps = Record<string, (event: unknown) => unknown> & { newSource?: unknown };

/** The props the native web view receives from the library. */
const native = (): HostProps => screen.getByTestId('webViewDisplay').props as HostProps;

function nativeEvent(fields: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: { url: 'https://www.corvane.localhost:8443/', loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, ...fields },
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

async function shown(): Promise<{ controller: ReactNativeWebViewController; delegate: RecordingDelegate }> {
  const controller = new ReactNativeWebViewController();
  const delegate = new RecordingDelegate();
  await controller.setNavigationDelegate(delegate);
  await render(<ReactNativeWebViewDisplay controller={controller} />);
  return { controller, delegate };
}

async function askToStart(fields: Record<string, unknown>): Promise<void> {
  await act(() => void native().onShouldStartLoadWithRequest?.(nativeEvent(fields)));
}

describe('ReactNativeWebViewController', () => {
  beforeEach(() => fakeWebViewNative.reset());
  afterEach(() => jest.restoreAllMocks());

  it('holds a page navigation at once, asks the delegate, and loads the URL itself on navigate', async () => {
    const { delegate } = await shown();
    const url = 'https://www.corvane.localhost:8443/?code=abc';

    await askToStart({ url, isTopFrame: true, lockIdentifier: 11 });

    expect(fakeWebViewNative.answers).toEqual([[false, 11]]);
    expect(delegate.requests).toEqual([{ url, isMainFrame: true }]);
    expect(native().newSource).toBeUndefined();
    delegate.answer(NavigationDecision.navigate);
    await flush();
    expect(native().newSource).toEqual({ uri: url, load: 1 });
    expect(delegate.requests).toHaveLength(1);
  });

  it('lets a sub-frame navigation go unasked, and loads nothing for a prevented one', async () => {
    const { delegate } = await shown();

    await askToStart({ url: 'https://ads.example/frame', isTopFrame: false, lockIdentifier: 12 });
    await askToStart({ url: 'fb://profile/42', isTopFrame: true, lockIdentifier: 13 });
    delegate.answer(NavigationDecision.prevent);
    await flush();

    expect(fakeWebViewNative.answers).toEqual([[true, 12], [false, 13]]);
    expect(delegate.requests).toEqual([{ url: 'fb://profile/42', isMainFrame: true }]);
    expect(native().newSource).toBeUndefined();
  });

  it('lets mailto: and fb:// reach the delegate instead of the system', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const { delegate } = await shown();
    await askToStart({ url: 'mailto:help@corvane.localhost', isTopFrame: true, lockIdentifier: 1 });
    await askToStart({ url: 'fb://page/1', isTopFrame: true, lockIdentifier: 2 });
    expect(delegate.requests.map((request) => request.url)).toEqual(['mailto:help@corvane.localhost', 'fb://page/1']);
    expect(openURL).not.toHaveBeenCalled();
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
    await controller.runJavaScript('first()');
    await controller.reload();
    await controller.goBack();
    await controller.loadRequest(new URL('https://sso.corvane.localhost:8443/oauth2/authorize'));
    const view = new RecordingHandle();

    controller.attach(view);
    await controller.runJavaScript('after()');
    controller.attach(null);
    await controller.reload();

    expect(view.commands).toEqual(['script first()', 'reload', 'goBack', 'script after()']);
    expect(controller.webViewProps().source).toMatchObject({ uri: 'https://sso.corvane.localhost:8443/oauth2/authorize' });
    controller.attach(view);
    expect(view.commands.at(-1)).toBe('reload');
  });

  it.each([
    ['the main frame', { url: 'https://www.corvane.localhost:8443', isMainFrame: true }, true, true],
    ['a sub-frame', { url: 'https://ads.example', isMainFrame: false }, true, false],
    ['a page that claims the main frame only itself', { url: 'https://ads.example' }, true, true],
    ['a page that does not claim the main frame', { url: 'https://www.corvane.localhost:8443', isMainFrame: true }, false, false],
  ])('hands a channel message from %s on with its sender', async (_case, platform, pageClaim, isMainFrame) => {
    const controller = new ReactNativeWebViewController();
    const received: JavaScriptMessage[] = [];
    await controller.addJavaScriptChannel('Clipboard', (message) => received.push(message));
    const envelope = { [bridgeTag]: 1, kind: 'channel', channel: 'Clipboard', message: 'https://portal/page#s1', isMainFrame: pageClaim };

    controller.webViewProps().onMessage?.(nativeEvent({ ...platform, data: JSON.stringify(envelope) }) as never);
    controller.webViewProps().onMessage?.(nativeEvent({ ...platform, data: 'the page’s own message' }) as never);
    await flush();

    expect(received).toEqual([{ message: 'https://portal/page#s1', senderUrl: platform.url, isMainFrame }]);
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
      props.onLoadingError?.(nativeEvent({ code: 3, description: 'SSL error: The certificate authority is not trusted' }));
      props.onHttpError?.(nativeEvent({ statusCode: 503, description: 'Service Unavailable' }));
    });
    await flush();

    expect(delegate.events).toEqual([
      ['started', 'https://portal/a'],
      ['progress', 43],
      ['finished', 'https://portal/a'],
      ['error', { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: true }],
      ['error', { errorCode: 3, description: 'SSL error: The certificate authority is not trusted', errorType: 'failedSslHandshake', isForMainFrame: true }],
      ['error', { errorCode: 503, description: 'Service Unavailable', errorType: null, isForMainFrame: true }],
    ]);
    expect(controller.canGoBack()).toBe(true);
  });

  it("answers a page's file input through the file selector with the picked file's content", async () => {
    const picked = new File(Paths.cache, 'picked', 'Q3 report.pdf');
    picked.parentDirectory.create({ intermediates: true, idempotent: true });
    picked.write('%PDF-1.7');
    const controller = new ReactNativeWebViewController();
    const view = new RecordingHandle();
    controller.attach(view);
    const asked: FileSelectorParams[] = [];
    await controller.setOnShowFileSelector(async (params) => {
      asked.push(params);
      return [picked.uri];
    });
    const request = { [bridgeTag]: 1, kind: 'fileChooser', id: 4, acceptTypes: ['application/pdf'], isCaptureEnabled: false, mode: 'open', isMainFrame: true };

    controller.webViewProps().onMessage?.(nativeEvent({ data: JSON.stringify(request), isMainFrame: true }) as never);
    await flush();

    expect(asked).toEqual([{ acceptTypes: ['application/pdf'], isCaptureEnabled: false, mode: 'open', filenameHint: null }]);
    expect(view.commands).toHaveLength(1);
    expect(view.commands[0]).toContain('filesChosen(4, [{"name":"Q3 report.pdf","type":"","base64":"JVBERi0xLjc="}])');
  });

  it('keeps its fixed settings in one place and gives them to the web view', async () => {
    expect(reactNativeWebViewSettings).toMatchObject({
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
