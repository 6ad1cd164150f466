import { fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeClipboard } from '../../test/fakes/app_ports/fake_clipboard';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { recordReliability, ReliabilityRow } from '../../tools/reliability_report';
import { CompanyDomain } from '../config/deployment';
import { ErrorLogger } from '../error_handling/error_logger';
import { setupClipboardChannel } from '../web/navigation/copy_buffer';
import { NavigationDecision, NavigationDelegate, NavigationRequest } from '../web/web_view_controller';
import { ReactNativeWebViewController } from './react_native_web_view_controller';
import { ReactNativeWebViewDisplay } from './react_native_web_view_display';
import type * as SettingsModule from './react_native_web_view_settings';
import { reactNativeWebViewSettings } from './react_native_web_view_settings';
import { bridgeTag } from './web_view_page_bridge';
import { PageReportThrottle } from '../web/navigation/page_report_throttle';
import { FakeTime } from '../../test/fakes/app_ports/fake_time';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

type HostProps = Record<string, unknown> &
  Record<'onMessage' | 'onShouldStartLoadWithRequest', (event: unknown) => void>;

/** The props the native web view receives from the library. */
const native = (): HostProps => screen.getByTestId('webViewDisplay').props as HostProps;

const companyPage = `https://sso.${CompanyDomain}:8443/portal/news`;

function nativeEvent(fields: Record<string, unknown>) {
  return {
    nativeEvent: {
      url: companyPage,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...fields,
    },
  };
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

class AskedDelegate implements NavigationDelegate {
  readonly asked: NavigationRequest[] = [];
  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    this.asked.push(request);
    return new Promise(() => undefined);
  }
  onPageStarted(): void {}
  onPageFinished(): void {}
  onProgress(): void {}
  onWebResourceError(): void {}
}

/** The web view as the app shows it: the real controller and display, the Clipboard channel on it. */
async function shownWithChannel() {
  const controller = new ReactNativeWebViewController();
  const clipboard = new FakeClipboard();
  const analytics = new FakeAnalytics();
  const delegate = new AskedDelegate();
  setupClipboardChannel(
    controller,
    clipboard,
    new PageReportThrottle(new ErrorLogger(analytics, new FakeSecureStorage()), new FakeTime()),
  );
  await controller.setNavigationDelegate(delegate);
  await render(<ReactNativeWebViewDisplay controller={controller} />);
  await flush();
  return { controller, clipboard, analytics, delegate };
}

/** The settings module as a build with this __DEV__ makes it. */
function settingsBuiltWith(isDevelopment: boolean): typeof reactNativeWebViewSettings {
  const globals = globalThis as { __DEV__?: boolean };
  const before = globals.__DEV__;
  globals.__DEV__ = isDevelopment;
  try {
    let settings: typeof reactNativeWebViewSettings | undefined;
    jest.isolateModules(() => {
      settings = jest.requireActual<typeof SettingsModule>(
        './react_native_web_view_settings',
      ).reactNativeWebViewSettings;
    });
    return settings!;
  } finally {
    globals.__DEV__ = before;
  }
}

const rows: ReliabilityRow[] = [];

/** A check that adds its row to the "Web view surface" section, passed or failed. */
function check(name: string, what: string, run: () => Promise<void> | void): void {
  it(`${name}: ${what}`, async () => {
    try {
      await run();
      rows.push({ name, value: `${what}: passed` });
    } catch (error) {
      rows.push({ name, value: `${what}: FAILED` });
      throw error;
    }
  });
}

describe('the Android web view surface', () => {
  beforeEach(() => fakeWebViewNative.reset());
  afterAll(() => recordReliability('Web view surface', rows));

  check('Web debugging', 'off in release builds (__DEV__ false), on in development builds only', () => {
    expect(settingsBuiltWith(false).webviewDebuggingEnabled).toBe(false);
    expect(settingsBuiltWith(true).webviewDebuggingEnabled).toBe(true);
  });

  check(
    'File access',
    'allowFileAccess, allowFileAccessFromFileURLs and allowUniversalAccessFromFileURLs false',
    () => {
      expect(reactNativeWebViewSettings).toMatchObject({
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
      });
    },
  );

  check(
    'Other apps',
    'originWhitelist "*": every URL reaches the app, none is handed to another app by the library (which gives the list to nothing native)',
    () => {
      expect(reactNativeWebViewSettings.originWhitelist).toEqual(['*']);
    },
  );

  check(
    'Content access',
    'off: the library turns allowContentAccess off for every web view and has no prop that turns it on',
    () => {
      const library = path.dirname(require.resolve('react-native-webview/package.json'));
      const manager = readFileSync(
        path.join(library, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt'),
        'utf8',
      );
      expect(manager).toMatch(/settings\.allowContentAccess = false/);
      expect(manager.match(/allowContentAccess\s*=/g)).toHaveLength(1);
      const types = readFileSync(path.join(library, 'src/WebViewTypes.ts'), 'utf8');
      expect(types).not.toMatch(/ContentAccess/);
    },
  );

  check('Mixed content', 'never', async () => {
    expect(reactNativeWebViewSettings.mixedContentMode).toBe('never');
    await shownWithChannel();
    expect(native().mixedContentMode).toBe('never');
  });

  check(
    'Multiple windows',
    'no second window: target=_blank links load in place, through the navigation policy',
    async () => {
      expect(reactNativeWebViewSettings).toMatchObject({
        setSupportMultipleWindows: false,
        javaScriptCanOpenWindowsAutomatically: false,
      });
      const { delegate } = await shownWithChannel();
      expect(native()).toMatchObject({
        setSupportMultipleWindows: false,
        javaScriptCanOpenWindowsAutomatically: false,
      });
      // A link with target=_blank then asks like any other link of the page.
      await act(
        () =>
          void native().onShouldStartLoadWithRequest(
            nativeEvent({
              url: `https://sso.${CompanyDomain}:8443/portal/profile`,
              isTopFrame: true,
              hasGesture: true,
              lockIdentifier: 7,
            }),
          ),
      );
      await flush();
      expect(delegate.asked).toEqual([
        { url: `https://sso.${CompanyDomain}:8443/portal/profile`, isMainFrame: true, hasGesture: true },
      ]);
      // The web view's lock waits for the policy's decision.
      expect(fakeWebViewNative.answers).toEqual([]);
    },
  );

  const envelope = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      [bridgeTag]: 1,
      kind: 'channel',
      channel: 'Clipboard',
      message: `${companyPage}#events`,
      isMainFrame: true,
      ...fields,
    });
  const channelCases: Array<[string, Record<string, unknown>, boolean]> = [
    ['the main frame of a company page', { data: envelope(), isMainFrame: true }, true],
    ['a company page whose platform flag was not sent (an old web view)', { data: envelope() }, false],
    ['a sub-frame, by the platform, that claims the main frame', { data: envelope(), isMainFrame: false }, false],
    [
      'a sub-frame, by the page, in a main-frame event',
      { data: envelope({ isMainFrame: false }), isMainFrame: true },
      false,
    ],
    [
      'the main frame of another site',
      { data: envelope(), isMainFrame: true, url: 'https://ads.example/landing' },
      false,
    ],
    [
      'a host that only starts like the company domain',
      { data: envelope(), isMainFrame: true, url: `https://${CompanyDomain}.evil.example/` },
      false,
    ],
    ['a non-https page of no host', { data: envelope(), isMainFrame: true, url: 'about:blank' }, false],
    [
      "the page's own message without the bridge's tag",
      { data: JSON.stringify({ kind: 'channel', channel: 'Clipboard', message: 'x' }), isMainFrame: true },
      false,
    ],
    ['a channel the app never added', { data: envelope({ channel: 'Secrets' }), isMainFrame: true }, false],
  ];

  check(
    'JavaScript channel',
    `only main-frame messages of company pages (${CompanyDomain} and its subdomains) reach the clipboard; ${channelCases.length} senders`,
    async () => {
      expect(reactNativeWebViewSettings).toMatchObject({
        injectedJavaScriptForMainFrameOnly: true,
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      });
      for (const [sender, fields, reaches] of channelCases) {
        const { clipboard } = await shownWithChannel();
        await act(() => void native().onMessage(nativeEvent(fields)));
        await flush();
        expect([sender, clipboard.writes]).toEqual([sender, reaches ? [`${companyPage}#events`] : []]);
      }
    },
  );

  check(
    'Settings reach the web view',
    'the display element gives every fixed setting to the native view, and no other prop overrides one',
    async () => {
      const { controller } = await shownWithChannel();
      expect(controller.webViewProps()).toMatchObject(reactNativeWebViewSettings);
      // The library acts on these two itself; the rest go on to the native view.
      const { originWhitelist: _whitelist, startInLoadingState: _loading, ...passedOn } = reactNativeWebViewSettings;
      expect(native()).toMatchObject(passedOn);
      const display = readFileSync(path.join(__dirname, 'react_native_web_view_display.tsx'), 'utf8');
      expect(display).toMatch(/\{\.\.\.controller\.webViewProps\(\)\}/);
    },
  );
});
