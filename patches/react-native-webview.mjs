// Small changes to react-native-webview's Android sources, applied on install by
// scripts/apply_patches.mjs. Each edit replaces one exact passage; see the README.
export default {
  packageName: 'react-native-webview',
  version: '14.0.1',
  edits: [
    {
      // The library drops WebResourceRequest.isForMainFrame(): carry it into the request event.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        final RNCWebView rncWebView = (RNCWebView) view;
`,
      replace: `    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return shouldOverrideUrlLoading(view, url, true);
    }

    // Corvane: the app is told whether a navigation is the main frame's.
    protected boolean shouldOverrideUrlLoading(WebView view, String url, boolean isTopFrame) {
        final RNCWebView rncWebView = (RNCWebView) view;
`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `            event.putDouble("lockIdentifier", lockIdentifier);
`,
      replace: `            event.putDouble("lockIdentifier", lockIdentifier);
            event.putBoolean("isTopFrame", isTopFrame);
`,
    },
    {
      // Without a synchronous answer the library cancels the navigation and loads its URL in the
      // main frame: a sub-frame's navigation would replace the page.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `        } else {
            FLog.w(TAG, "Couldn't use blocking synchronous call for onShouldStartLoadWithRequest due to debugging or missing Catalyst instance, falling back to old event-and-load.");
`,
      replace: `        } else {
            // Corvane: the event-and-load fallback would load a sub-frame's navigation in the main frame.
            if (!isTopFrame) {
                return false;
            }
            FLog.w(TAG, "Couldn't use blocking synchronous call for onShouldStartLoadWithRequest due to debugging or missing Catalyst instance, falling back to old event-and-load.");
`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `        final String url = request.getUrl().toString();
        return this.shouldOverrideUrlLoading(view, url);
`,
      replace: `        final String url = request.getUrl().toString();
        return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());
`,
    },
    {
      // The message listener knows whether the main frame posted; the library drops that too.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      find: `RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString());`,
      replace: `RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      find: `    public void onMessage(String message, String sourceUrl) {
        ThemedReactContext reactContext = getThemedReactContext();
`,
      replace: `    public void onMessage(String message, String sourceUrl) {
        onMessage(message, sourceUrl, null);
    }

    // Corvane: a message says whether the main frame sent it, where the platform tells.
    public void onMessage(String message, String sourceUrl, @Nullable Boolean isMainFrame) {
        ThemedReactContext reactContext = getThemedReactContext();
`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      find: `                    WritableMap data = mRNCWebViewClient.createWebViewEvent(webView, sourceUrl);
                    data.putString("data", message);
`,
      replace: `                    WritableMap data = mRNCWebViewClient.createWebViewEvent(webView, sourceUrl);
                    data.putString("data", message);
                    if (isMainFrame != null) {
                        data.putBoolean("isMainFrame", isMainFrame);
                    }
`,
    },
    {
      // A new source is always a load the app asked for; loading the page already on show again
      // must load it again (a retry of a failed page, a link to the same page).
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      find: `                val url = source.getString("uri")
                val previousUrl = view.url
                if (previousUrl != null && previousUrl == url) {
                    return
                }
`,
      replace: `                val url = source.getString("uri")
                // Corvane: the source changes only when the app loads, so every change loads,
                // and progress is reported again after an event-and-load navigation.
                view.progressChangedFilter.setWaitingForCommandLoadUrl(false)
`,
    },
  ],
};
