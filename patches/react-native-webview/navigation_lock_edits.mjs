// The app decides every main-frame navigation: the web view tells it the frame, the gesture and
// whether it is a redirect, and a navigation the app's answer is late for is held for the app (or,
// a sub-frame's, goes on by the app's own rule) instead of loading unpoliced.
import { readFileSync } from 'node:fs';

// What a sub-frame may load, the app's own rule: the web view applies it when the app's answer is late.
const subFrameSchemes = JSON.parse(
  readFileSync(new URL('../../src/web/navigation/sub_frame_schemes.json', import.meta.url), 'utf8'),
);
const javaSubFrameSchemes = subFrameSchemes.map((scheme) => JSON.stringify(scheme)).join(', ');

export default [
    {
      // The library drops WebResourceRequest.isForMainFrame() and hasGesture(): carry both into the
      // request event. Without a request (before Android 7) nothing tells of a gesture.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        final RNCWebView rncWebView = (RNCWebView) view;
`,
      replace: `    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return shouldOverrideUrlLoading(view, url, true, false, false);
    }

    // Corvane: the app is told whether a navigation is the main frame's, whether the user started
    // it and whether it is a redirect.
    protected boolean shouldOverrideUrlLoading(WebView view, String url, boolean isTopFrame, boolean hasGesture, boolean isRedirect) {
        final RNCWebView rncWebView = (RNCWebView) view;
`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `            event.putDouble("lockIdentifier", lockIdentifier);
`,
      replace: `            event.putDouble("lockIdentifier", lockIdentifier);
            event.putBoolean("isTopFrame", isTopFrame);
            event.putBoolean("hasGesture", hasGesture);
            event.putBoolean("isRedirect", isRedirect);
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
        return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame(), request.hasGesture(), request.isRedirect());
`,
    },
    {
      // Past 250 ms without the app's answer the library lets the navigation load unpoliced: hold
      // it instead and tell the app, whose late decision then loads it itself. An answer within
      // the wait lets the web view go on with its own navigation.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `                        if (SystemClock.elapsedRealtime() - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
                            FLog.w(TAG, "Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading.");
                            RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
                            return false;
                        }
`,
      replace: `                        if (SystemClock.elapsedRealtime() - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
                            // Corvane: held, not let go unpoliced; the app's late decision loads it itself.
                            FLog.w(TAG, "Did not receive response to shouldOverrideUrlLoading in time, holding the navigation.");
                            RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
                            return overridesWithoutAnswer(rncWebView, url, isTopFrame, lockIdentifier);
                        }
`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `                FLog.e(TAG, "shouldOverrideUrlLoading was interrupted while waiting for result.", e);
                RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
                return false;
`,
      replace: `                FLog.e(TAG, "shouldOverrideUrlLoading was interrupted while waiting for result.", e);
                RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
                return overridesWithoutAnswer(rncWebView, url, isTopFrame, lockIdentifier);
`,
    },
    {
      // The app's answer when it cannot give one in time: a main-frame navigation is held and the
      // app told (the "heldNavigation" app request), so that its late decision loads it; a
      // sub-frame's goes on by the app's own rule (src/web/navigation/sub_frame_schemes.json).
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `    @Override
    public void onReceivedHttpAuthRequest(`,
      replace: `    // Corvane: what a navigation gets when the app's answer does not come in time.
    protected static boolean overridesWithoutAnswer(RNCWebView view, String url, boolean isTopFrame, double lockIdentifier) {
        if (!isTopFrame) {
            return !subFrameMayLoad(url);
        }
        WritableMap held = Arguments.createMap();
        held.putDouble("lockIdentifier", lockIdentifier);
        held.putString("url", url);
        view.dispatchAppRequest("heldNavigation", held);
        return true;
    }

    // Corvane: the schemes a sub-frame may load without the app's answer, as the app has them.
    protected static final String[] SUB_FRAME_SCHEMES = {${javaSubFrameSchemes}};

    // Corvane: the app's reading of a scheme: a letter, then letters, digits, "+", "-" or ".", then ":".
    protected static boolean subFrameMayLoad(String url) {
        final int colon = url.indexOf(':');
        if (colon < 1) {
            return false;
        }
        for (int i = 0; i < colon; i++) {
            final char c = url.charAt(i);
            final boolean letter = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
            final boolean other = (c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.';
            if (!letter && (i == 0 || !other)) {
                return false;
            }
        }
        final String scheme = url.substring(0, colon + 1).toLowerCase(java.util.Locale.ROOT);
        for (String allowed : SUB_FRAME_SCHEMES) {
            if (allowed.equals(scheme)) {
                return true;
            }
        }
        return false;
    }

    @Override
    public void onReceivedHttpAuthRequest(`,
    },
];
