import type { WebViewProps } from 'react-native-webview';

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/**
 * The web view's fixed settings, in one place. Everything else the web view is told comes from the
 * controller (page, script mode, colour, handlers).
 */
export const reactNativeWebViewSettings = Object.freeze({
  // Every scheme: the library hands a URL of an unlisted scheme to the system itself, before the
  // app is asked and from sub-frames too (WebViewShared.tsx). The app decides on other apps.
  originWhitelist: ['*'],
  // Pages can be inspected from a desktop browser in development builds only.
  webviewDebuggingEnabled: isDevelopmentBuild(),
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  // No second window: a link with target=_blank opens in place, through the navigation policy.
  setSupportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  // The bridge script runs in the main frame only.
  injectedJavaScriptForMainFrameOnly: true,
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
  // The screen draws its own spinner.
  startInLoadingState: false,
} satisfies Partial<WebViewProps>);
