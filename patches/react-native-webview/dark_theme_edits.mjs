// The portal's own dark style, never a forced one: from targetSdk 33 the web view reports
// prefers-color-scheme from the app's theme, which follows the phone's, and may darken pages
// without a dark style by itself where algorithmic darkening is allowed. It never is here.
export default [
  {
    file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
    find: `        settings.mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
`,
    replace: `        settings.mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
        // Corvane: a page without a dark style is shown as it is, in a dark theme too.
        if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
            WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, false)
        }
`,
  },
];
