import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { ReactNativeWebViewDisplay } from './react_native_web_view_display';
import { flush, native, nativeEvent, shown } from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

const home = 'https://sso.corvane.localhost:8443/?action=corvaneHome';
const payslip = 'https://sso.corvane.localhost:8443/documents/files/payslip.pdf';

describe('ReactNativeWebViewController downloads', () => {
  beforeEach(() => fakeWebViewNative.reset());

  it('hands the web view’s download to the app, and a page cannot post one', async () => {
    const { controller, delegate } = await shown();
    const view = new FakeNativeWebView(native);
    view.url = home;

    await act(() => {
      view.downloadStart(payslip, {
        contentDisposition: 'attachment; filename="payslip.pdf"',
        mimetype: 'application/pdf',
        contentLength: 2048,
      });
      view.downloadStart(`${payslip}?again`);
      // A page's own message that looks like one is only a message.
      view.postMessage(JSON.stringify({ kind: 'download', url: 'https://evil.example/x' }), {
        origin: 'https://sso.corvane.localhost:8443',
        isMainFrame: true,
      });
    });
    await flush();

    expect(delegate.events.filter(([kind]) => kind === 'download')).toEqual([
      [
        'download',
        {
          url: payslip,
          userAgent: expect.stringContaining('Android'),
          contentDisposition: 'attachment; filename="payslip.pdf"',
          mimeType: 'application/pdf',
          contentLength: 2048,
        },
      ],
      // DownloadListener's -1 and empty texts: nothing known.
      [
        'download',
        {
          url: `${payslip}?again`,
          userAgent: expect.any(String),
          contentDisposition: null,
          mimeType: null,
          contentLength: null,
        },
      ],
    ]);
    expect(controller.canGoBack()).toBe(false);
  });

  it('keeps a re-created activity’s new view from loading (and downloading) the file again', async () => {
    const { controller } = await shown();
    const view = new FakeNativeWebView(native);
    await act(() => controller.loadRequest(new URL(home)));
    await act(() => native().onLoadingFinish?.(nativeEvent({ url: home, loading: false })));
    // The policy let the link go on; the controller loads it, and the answer is a file.
    await act(() => controller.loadRequest(new URL(payslip)));
    view.noteSource();
    await act(() => view.downloadStart(payslip, { mimetype: 'application/pdf' }));
    await flush();
    // The view on show keeps its page: its source is not touched.
    expect((native().newSource as { uri: string }).uri).toBe(payslip);

    // React Native mounts the root anew for the re-created activity: the new view loads nothing of
    // its own (the screen shows the page the user was on, which a download never finished).
    await screen.unmount();
    await render(<ReactNativeWebViewDisplay controller={controller} />);
    expect(native().newSource).toBeUndefined();
  });

  it('the patched library queues nothing with DownloadManager: its listener only tells the app', () => {
    const kotlin = readFileSync(
      join(
        require.resolve('react-native-webview/package.json'),
        '../android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      ),
      'utf8',
    );
    const listener = /setDownloadListener\(DownloadListener \{([^}]*)\}\)/.exec(kotlin)?.[1] ?? '';
    expect(listener).toContain('webView.onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength)');
    expect(listener).not.toMatch(/DownloadManager|downloadFile|setDownloadRequest/);
  });
});
