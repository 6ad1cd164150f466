/*
 * Plays two conversations between a page and the app: file inputs that want files, and scripts the
 * app runs in the page. A page's request comes in as a bridge message through onMessage, and the
 * answer goes back as an injected script that calls filesChosen with the request's id. File inputs
 * that reach the web view's own chooser are answered through its callback instead. Some tests
 * render the display and speak through the fake native view; the others attach a handle to a bare
 * controller and pass messages to webViewProps() directly. The native fake is shared by the whole
 * module, so it is reset before each test.
 */
import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import '../../test/fakes/native_modules/fake_expo_file_system';
import { act } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { FileSelectorParams, unservedFileInputNotice } from '../web/web_view_controller';
import { scriptAnswerTimeoutMs } from './page_script_runs';
import { ReactNativeWebViewController } from './react_native_web_view_controller';
import { bridgeTag } from './web_view_page_bridge';
import {
  flush,
  native,
  nativeEvent,
  RecordingDelegate,
  RecordingHandle,
  ScriptPage,
  shown,
} from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  // babel-jest lifts jest.mock above the imports, so the factory has to load the variant itself.
  // requireActual with the full path goes round the platform lookup that would pick the iOS file.
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

describe('ReactNativeWebViewController files and scripts', () => {
  beforeEach(() => fakeWebViewNative.reset());
  // Puts back the spy on File.prototype.base64, which would otherwise go on counting calls in
  // later tests.
  afterEach(() => jest.restoreAllMocks());

  it('answers every file input with the empty list when the platform cannot tell the frame, and says so once', async () => {
    const { controller, delegate } = await shown();
    let asked = false;
    // The display is mounted here, so setting the selector runs inside act. The tests with a bare
    // controller await it directly.
    await act(() =>
      controller.setOnShowFileSelector(async () => {
        asked = true;
        return [];
      }),
    );
    // Requests come in through the rendered view, while the scripts the controller sends back are
    // recorded in this handle.
    const page = new RecordingHandle();
    controller.attach(page);
    // native is handed over as a function, so the fake can look up the props again after a render
    // has replaced them.
    const view = new FakeNativeWebView(native);
    view.url = 'https://www.corvane.localhost:8443/';
    view.hasWebMessageListener = false;
    // A foreign sub-frame on the company page claims the main frame; the fallback reports the company page as sender.
    const request = (id: number) =>
      JSON.stringify({
        [bridgeTag]: 1,
        kind: 'fileChooser',
        id,
        acceptTypes: [],
        isCaptureEnabled: false,
        mode: 'open',
        isMainFrame: true,
      });

    // Each message carries two claims about its frame: the payload's isMainFrame: true, written by
    // the page, and the sender given here, which is a foreign sub-frame.
    await act(() => {
      view.postMessage(request(1), { origin: 'https://ads.example', isMainFrame: false });
      view.postMessage(request(2), { origin: 'https://ads.example', isMainFrame: false });
    });
    await flush();

    expect(asked).toBe(false);
    // Both ids get an answer of their own, because a page still waiting on id 2 would be left
    // hanging. The notice is what is held to one.
    expect(page.commands).toEqual([
      expect.stringContaining('filesChosen(1, [])'),
      expect.stringContaining('filesChosen(2, [])'),
    ]);
    expect(delegate.events.filter(([kind]) => kind === 'notice')).toEqual([
      ['notice', expect.stringContaining('the file chooser opens for no page')],
    ]);
  });

  it.each([
    ["a sub-frame's file input", {}],
    ['a file input tapped before the page finished loading', {}],
    ['a capture input on a phone without a camera app', { acceptTypes: ['image/*'], isCaptureEnabled: true }],
  ])(
    "answers %s that reaches the web view's own chooser once, with nothing, opening no picker and telling the app",
    async (_case, params) => {
      const { controller, delegate } = await shown();
      let asked = false;
      await act(() =>
        controller.setOnShowFileSelector(async () => {
          asked = true;
          return [];
        }),
      );
      const view = new FakeNativeWebView(native);
      view.url = 'https://www.corvane.localhost:8443/portal/profile?token=t';

      // Two inputs in a row show that the first answer leaves the second one answerable. Android
      // expects its chooser callback to be called even when nothing is picked; an input left
      // without an answer stays blocked.
      const callbacks = [view.showFileChooser(params), view.showFileChooser(params)];
      // Another activity result meanwhile (a share sheet, a permission) drops nothing either.
      fakeWebViewNative.activityResult(4137);
      await flush();

      // The inner lists hold what each callback was given: [null] means one call with null,
      // Android's value for no choice. A second call, for instance from the activity result, would
      // make a list longer.
      expect(callbacks.map((callback) => callback.answers)).toEqual([[null], [null]]);
      expect(asked).toBe(false);
      // Each is told in the page's name; the delegate's report throttle keeps a flood to one a minute.
      expect(delegate.events.filter(([kind]) => kind === 'notice')).toEqual([
        ['notice', unservedFileInputNotice],
        ['notice', unservedFileInputNotice],
      ]);
    },
  );

  it("answers a page's file input through the file selector with the picked file's content", async () => {
    // The space in the name has to reach the page unchanged, as the filesChosen text below checks.
    const picked = new File(Paths.cache, 'picked', 'Q3 report.pdf');
    picked.parentDirectory.create({ intermediates: true, idempotent: true });
    // These eight bytes become the base64 text JVBERi0xLjc= in the answer, so the test follows the
    // content and not just the name.
    await picked.write('%PDF-1.7');
    const controller = new ReactNativeWebViewController();
    const view = new RecordingHandle();
    controller.attach(view);
    const asked: FileSelectorParams[] = [];
    await controller.setOnShowFileSelector(async (params) => {
      asked.push(params);
      return [picked.uri];
    });
    const request = {
      [bridgeTag]: 1,
      kind: 'fileChooser',
      id: 4,
      acceptTypes: ['application/pdf'],
      isCaptureEnabled: false,
      mode: 'open',
      isMainFrame: true,
    };

    // Without rendering, the test hands the event to the props itself. The event's own isMainFrame
    // is the platform's word on the sender; the one inside data is the page's.
    controller.webViewProps().onMessage?.(nativeEvent({ data: JSON.stringify(request), isMainFrame: true }) as never);
    await flush();

    // The request has no file name hint, and the selector is told so with an explicit null.
    expect(asked).toEqual([
      { acceptTypes: ['application/pdf'], isCaptureEnabled: false, mode: 'open', filenameHint: null },
    ]);
    // One command in total: the page gets its files in a single answer and nothing else is
    // injected.
    expect(view.commands).toHaveLength(1);
    expect(view.commands[0]).toContain('filesChosen(4, [{"name":"Q3 report.pdf","type":"","base64":"JVBERi0xLjc="}])');
    // The app's copy goes once the page has the file.
    expect(picked.exists).toBe(false);
  });

  it.each<
    [string, { pick: () => string[]; sender?: Record<string, unknown> }, { asked: boolean; failure: RegExp | null }]
  >([
    ['a cancelled pick', { pick: () => [] }, { asked: true, failure: null }],
    [
      'a picked file that cannot be read',
      { pick: () => [new File(Paths.cache, 'gone.pdf').uri] },
      { asked: true, failure: /./ },
    ],
    [
      'a file over 25 MB',
      {
        // The file is written when the selector runs, not when the table is built, so the rows
        // that need no large file do not pay for it.
        pick: () => {
          const large = new File(Paths.cache, 'film.mp4');
          // 26 * 1024 * 1024 is 27262976 bytes, above the limit of 25 * 1024 * 1024 = 26214400.
          // The failure has to quote that size.
          large.writeSync('x'.repeat(26 * 1024 * 1024));
          return [large.uri];
        },
      },
      { asked: true, failure: /27262976 bytes/ },
    ],
    ['a foreign page', { pick: () => [], sender: { url: 'https://ads.example/' } }, { asked: false, failure: null }],
    ['a sub-frame', { pick: () => [], sender: { isMainFrame: false } }, { asked: false, failure: null }],
  ])(
    "answers %s with the empty list, and hands a read failure to the chooser's handling",
    async (_case, { pick, sender }, expected) => {
      // Both the selector and the failure handler are given below, so a row can tell a refused
      // page (not asked), a cancelled pick (asked, no failure) and a failed read (asked, one
      // failure) apart.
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
      const request = {
        [bridgeTag]: 1,
        kind: 'fileChooser',
        id: 7,
        acceptTypes: [],
        isCaptureEnabled: false,
        mode: 'open',
        isMainFrame: true,
      };
      // The spy still calls the real method, so the rows that do read a file behave as usual. It
      // has to be in place before the message starts the read.
      const base64 = jest.spyOn(File.prototype, 'base64');

      // sender is spread last and so overrides the defaults: the foreign row changes the url, the
      // sub-frame row the event's isMainFrame, while the payload goes on claiming the main frame.
      controller
        .webViewProps()
        .onMessage?.(nativeEvent({ data: JSON.stringify(request), isMainFrame: true, ...sender }) as never);
      await flush();

      expect(asked).toBe(expected.asked);
      // Whatever went wrong, the page sees the same single empty answer for id 7, and the reason
      // stays in the app.
      expect(view.commands).toEqual([expect.stringContaining('filesChosen(7, [])')]);
      expect(failures).toHaveLength(expected.failure === null ? 0 : 1);
      if (expected.failure !== null) expect(String(failures[0])).toMatch(expected.failure);
      // A file over the limit is never read whole into memory.
      if (_case === 'a file over 25 MB') expect(base64).not.toHaveBeenCalled();
    },
  );

  it('completes a script once the page has run it, and fails it with what it threw', async () => {
    const controller = new ReactNativeWebViewController();
    // This page really runs the script and posts the outcome back through the controller's own
    // onMessage, so the round trip is complete.
    const page = new ScriptPage(controller);
    controller.attach(page);

    await expect(controller.runJavaScript("record('ran');")).resolves.toBeUndefined();
    // The page's doing, which the app tells from its own failures by the name.
    await expect(controller.runJavaScript("throw new TypeError('no headings');")).rejects.toMatchObject({
      name: 'PageScriptError',
      message: expect.stringContaining('no headings'),
    });
    // Both scripts ran in the same page, but the second threw before recording anything.
    expect(page.ran).toEqual(['ran']);
  });

  it('takes no made-up answer for a script, and reports a page that keeps the answer back', async () => {
    // Has to come before runJavaScript, so that the answer timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      const controller = new ReactNativeWebViewController();
      const delegate = new RecordingDelegate();
      await controller.setNavigationDelegate(delegate);
      const view = new RecordingHandle();
      controller.attach(view);
      let settled = false;
      // The flag shows whether the promise has settled without awaiting it, which would block the
      // test until the timeout.
      const outcome = controller.runJavaScript('silent()').finally(() => (settled = true));
      // The id is plausible but the token is a guess. Were the message accepted, outcome would
      // reject with its error and settled would turn true at once.
      const forged = { [bridgeTag]: 1, kind: 'scriptDone', id: 1, token: 'guessed', error: 'made up' };
      controller.webViewProps().onMessage?.(nativeEvent({ data: JSON.stringify(forged), isMainFrame: true }) as never);

      // One millisecond short of the limit. The async variant also lets promise callbacks run,
      // without which the flag could stay false for the wrong reason.
      await jest.advanceTimersByTimeAsync(scriptAnswerTimeoutMs - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // Silence is not a failure: the call completes, and the delegate's notice is the trace it
      // leaves.
      await expect(outcome).resolves.toBeUndefined();
      expect(delegate.events).toEqual([['notice', expect.stringContaining('did not answer')]]);
    } finally {
      // In finally, so that a failed expectation does not leave later tests waiting on a clock
      // nobody advances.
      jest.useRealTimers();
    }
  });
});
