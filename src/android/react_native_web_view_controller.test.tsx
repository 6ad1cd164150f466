import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { runInNewContext } from 'node:vm';
import { act, render, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';
import {
  FileSelectorParams,
  JavaScriptMessage,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  RenderProcessGone,
  WebResourceError,
} from '../web/web_view_controller';
import { ReactNativeWebViewController, scriptAnswerTimeoutMs, WebViewHandle } from './react_native_web_view_controller';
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
  readonly events: Array<[string, unknown]> = [];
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

  onRenderProcessGone(gone: RenderProcessGone): void {
    this.events.push(['gone', gone]);
  }

  onPlatformNotice(text: string): void {
    this.events.push(['notice', text]);
  }
}

/**
 * A page for injected scripts: runs each in a context of its own with the library's
 * `window.ReactNativeWebView`, whose posts come back to the controller as the main frame's.
 */
class ScriptPage implements WebViewHandle {
  readonly ran: string[] = [];
  constructor(private readonly _controller: ReactNativeWebViewController) {}
  injectJavaScript(script: string): void {
    const window = {
      ReactNativeWebView: {
        postMessage: (data: string) =>
          this._controller.webViewProps().onMessage?.(nativeEvent({ data, isMainFrame: true }) as never),
      },
      record: (text: string) => this.ran.push(text),
    };
    runInNewContext(script, { window, record: window.record });
  }
  reload(): void {}
  goBack(): void {}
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

  const otherAppLinks = [
    'tel:+15550100',
    'intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fscan.example%2F;end',
    'market://details?id=com.example.app',
    'corvanepay://checkout/42',
    'mailto:help@corvane.localhost',
    'fb://page/1',
  ];

  it.each(otherAppLinks)('asks the delegate about %s from the main frame and never opens another app itself', async (url) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    const openURL = jest.spyOn(Linking, 'openURL');
    const { delegate } = await shown();
    const view = new FakeNativeWebView(native);

    let override: boolean | undefined;
    await act(async () => {
      override = await view.shouldOverrideUrlLoading(url, { isForMainFrame: true });
    });

    expect(override).toBe(true);
    expect(delegate.requests).toEqual([{ url, isMainFrame: true }]);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(view.loads).toEqual([]);
  });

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
  ])('holds a navigation whose answer comes after 250 ms, and the late %s loads it once or not at all', async (_case, decision, loaded) => {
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
    expect(delegate.requests).toEqual([{ url, isMainFrame: true }]);
    delegate.answer(decision);
    await flush();
    view.noteSource();

    expect(view.loads.map((load) => load.url)).toEqual(loaded);
    expect(view.loads.every((load) => load.by === 'app')).toBe(true);
  });

  it.each([
    ['https://video.example/embed/1', false],
    ['market://details?id=com.example.app', true],
  ])('without an answer in time lets a sub-frame go on to %s only if it is a web page', async (url, override) => {
    await shown();
    const view = new FakeNativeWebView(native);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await view.shouldOverrideUrlLoading(url, { isForMainFrame: false, answerAfterMs: 300 });
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(answer).toBe(override);
    expect(view.loads).toEqual(override ? [] : [{ url, by: 'webView' }]);
  });

  it('recreates the native view when asked after its renderer is gone, and reports the loss with its page', async () => {
    const { controller, delegate } = await shown();
    const view = new FakeNativeWebView(native);
    await act(() => controller.loadRequest(new URL('https://sso.corvane.localhost:8443/?action=corvaneHome')));
    view.noteSource();
    const before = screen.getByTestId('webViewDisplay');

    await act(() => view.renderProcessGone(true));
    await flush();
    expect(delegate.events).toEqual([['gone', { url: 'https://sso.corvane.localhost:8443/?action=corvaneHome', didCrash: true }]]);
    await act(() => controller.recreate());

    expect(screen.getByTestId('webViewDisplay')).not.toBe(before);
    // The new view starts empty: its page comes with the next load.
    expect(native().newSource).toBeUndefined();
    expect(controller.canGoBack()).toBe(false);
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
      ['error', { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: false }],
      ['error', { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', isForMainFrame: true }],
    ]);
  });

  it('gives the Clipboard channel nothing when the platform cannot tell the frame, and says so once', async () => {
    const { controller, delegate } = await shown();
    const received: JavaScriptMessage[] = [];
    await act(() => controller.addJavaScriptChannel('Clipboard', (message) => received.push(message)));
    const view = new FakeNativeWebView(native);
    view.url = 'https://www.corvane.localhost:8443/';
    view.hasWebMessageListener = false;
    const envelope = JSON.stringify({ [bridgeTag]: 1, kind: 'channel', channel: 'Clipboard', message: 'https://evil.example/', isMainFrame: true });

    await act(() => {
      view.postMessage(envelope, { origin: 'https://ads.example', isMainFrame: false });
      view.postMessage(envelope, { origin: 'https://ads.example', isMainFrame: false });
    });
    await flush();

    expect(received).toEqual([]);
    expect(delegate.events.filter(([kind]) => kind === 'notice')).toHaveLength(1);
  });

  it('answers every file input with the empty list when the platform cannot tell the frame, and says so once', async () => {
    const { controller, delegate } = await shown();
    let asked = false;
    await act(() =>
      controller.setOnShowFileSelector(async () => {
        asked = true;
        return [];
      }),
    );
    const page = new RecordingHandle();
    controller.attach(page);
    const view = new FakeNativeWebView(native);
    view.url = 'https://www.corvane.localhost:8443/';
    view.hasWebMessageListener = false;
    // A foreign sub-frame on the company page claims the main frame; the fallback reports the company page as sender.
    const request = (id: number) =>
      JSON.stringify({ [bridgeTag]: 1, kind: 'fileChooser', id, acceptTypes: [], isCaptureEnabled: false, mode: 'open', isMainFrame: true });

    await act(() => {
      view.postMessage(request(1), { origin: 'https://ads.example', isMainFrame: false });
      view.postMessage(request(2), { origin: 'https://ads.example', isMainFrame: false });
    });
    await flush();

    expect(asked).toBe(false);
    expect(page.commands).toEqual([expect.stringContaining('filesChosen(1, [])'), expect.stringContaining('filesChosen(2, [])')]);
    expect(delegate.events.filter(([kind]) => kind === 'notice')).toEqual([['notice', expect.stringContaining('the file chooser opens for no page')]]);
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
    void controller.runJavaScript('after()');
    controller.attach(null);
    await controller.reload();

    expect(view.commands.map((command) => command.replace(/^script [^]*\n(\w+\(\))\n[^]*$/, 'script $1'))).toEqual([
      'script first()',
      'reload',
      'goBack',
      'script after()',
    ]);
    expect(controller.webViewProps().source).toMatchObject({ uri: 'https://sso.corvane.localhost:8443/oauth2/authorize' });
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
    ['a page that does not claim the main frame', { url: 'https://www.corvane.localhost:8443', isMainFrame: true }, false, false],
  ])('hands a channel message from %s on with its sender', async (_case, platform, pageClaim, isMainFrame) => {
    const controller = new ReactNativeWebViewController();
    const received: JavaScriptMessage[] = [];
    await controller.addJavaScriptChannel('Clipboard', (message) => received.push(message));
    const envelope = { [bridgeTag]: 1, kind: 'channel', channel: 'Clipboard', message: 'https://portal/page#s1', isMainFrame: pageClaim };

    controller.webViewProps().onMessage?.(nativeEvent({ ...platform, data: JSON.stringify(envelope) }) as never);
    controller.webViewProps().onMessage?.(nativeEvent({ ...platform, data: 'the page’s own message' }) as never);
    await flush();

    expect(received).toEqual(isMainFrame === null ? [] : [{ message: 'https://portal/page#s1', senderUrl: platform.url, isMainFrame }]);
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
    });
    await flush();

    expect(delegate.events).toEqual([
      ['started', 'https://portal/a'],
      ['progress', 43],
      ['finished', 'https://portal/a'],
      ['error', { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: true }],
      ['error', { errorCode: 3, description: 'SSL error: The certificate authority is not trusted', errorType: 'failedSslHandshake', isForMainFrame: true }],
    ]);
    expect(controller.canGoBack()).toBe(true);
  });

  it("answers a page's file input through the file selector with the picked file's content", async () => {
    const picked = new File(Paths.cache, 'picked', 'Q3 report.pdf');
    picked.parentDirectory.create({ intermediates: true, idempotent: true });
    await picked.write('%PDF-1.7');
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
    // The app's copy goes once the page has the file.
    expect(picked.exists).toBe(false);
  });

  it.each<[string, { pick: () => string[]; sender?: Record<string, unknown> }, { asked: boolean; failure: RegExp | null }]>([
    ['a cancelled pick', { pick: () => [] }, { asked: true, failure: null }],
    ['a picked file that cannot be read', { pick: () => [new File(Paths.cache, 'gone.pdf').uri] }, { asked: true, failure: /./ }],
    [
      'a file over 25 MB',
      {
        pick: () => {
          const large = new File(Paths.cache, 'film.mp4');
          large.writeSync('x'.repeat(26 * 1024 * 1024));
          return [large.uri];
        },
      },
      { asked: true, failure: /27262976 bytes/ },
    ],
    ['a foreign page', { pick: () => [], sender: { url: 'https://ads.example/' } }, { asked: false, failure: null }],
    ['a sub-frame', { pick: () => [], sender: { isMainFrame: false } }, { asked: false, failure: null }],
  ])("answers %s with the empty list, and hands a read failure to the chooser's handling", async (_case, { pick, sender }, expected) => {
    const controller = new ReactNativeWebViewController();
    const view = new RecordingHandle();
    controller.attach(view);
    let asked = false;
    const failures: unknown[] = [];
    await controller.setOnShowFileSelector(
      async () => {
        asked = true;
        return pick();
      },
      async (error) => failures.push(error),
    );
    const request = { [bridgeTag]: 1, kind: 'fileChooser', id: 7, acceptTypes: [], isCaptureEnabled: false, mode: 'open', isMainFrame: true };
    const base64 = jest.spyOn(File.prototype, 'base64');

    controller.webViewProps().onMessage?.(nativeEvent({ data: JSON.stringify(request), isMainFrame: true, ...sender }) as never);
    await flush();

    expect(asked).toBe(expected.asked);
    expect(view.commands).toEqual([expect.stringContaining('filesChosen(7, [])')]);
    expect(failures).toHaveLength(expected.failure === null ? 0 : 1);
    if (expected.failure !== null) expect(String(failures[0])).toMatch(expected.failure);
    // A file over the limit is never read whole into memory.
    if (_case === 'a file over 25 MB') expect(base64).not.toHaveBeenCalled();
  });

  it('completes a script once the page has run it, and fails it with what it threw', async () => {
    const controller = new ReactNativeWebViewController();
    const page = new ScriptPage(controller);
    controller.attach(page);

    await expect(controller.runJavaScript("record('ran');")).resolves.toBeUndefined();
    await expect(controller.runJavaScript("throw new TypeError('no headings');")).rejects.toThrow('no headings');
    expect(page.ran).toEqual(['ran']);
  });

  it('takes no made-up answer for a script, and reports a page that keeps the answer back', async () => {
    jest.useFakeTimers();
    try {
      const controller = new ReactNativeWebViewController();
      const delegate = new RecordingDelegate();
      await controller.setNavigationDelegate(delegate);
      const view = new RecordingHandle();
      controller.attach(view);
      let settled = false;
      const outcome = controller.runJavaScript('silent()').finally(() => (settled = true));
      const forged = { [bridgeTag]: 1, kind: 'scriptDone', id: 1, token: 'guessed', error: 'made up' };
      controller.webViewProps().onMessage?.(nativeEvent({ data: JSON.stringify(forged), isMainFrame: true }) as never);

      await jest.advanceTimersByTimeAsync(scriptAnswerTimeoutMs - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBeUndefined();
      expect(delegate.events).toEqual([['notice', expect.stringContaining('did not answer')]]);
    } finally {
      jest.useRealTimers();
    }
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
