// Small changes to react-native-webview's Android sources and its src/WebView.android.tsx, applied on install by
// scripts/apply_patches.mjs. Each edit replaces one exact passage; see the README.
import darkThemeEdits from './react-native-webview/dark_theme_edits.mjs';
import navigationLockEdits from './react-native-webview/navigation_lock_edits.mjs';
import pullToRefreshEdits from './react-native-webview/pull_to_refresh_edits.mjs';
import webPermissionEdits from './react-native-webview/web_permission_edits.mjs';

export default {
  packageName: 'react-native-webview',
  version: '14.0.1',
  edits: [
    // The navigation lock: the frame, gesture and redirect of a navigation, and the held ones.
    ...navigationLockEdits,
    {
      // The library takes only the deprecated onReceivedError, which Android calls for the main
      // frame only: failed images, styles and frames are never reported. Take every frame's.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `import android.webkit.WebResourceRequest;
`,
      replace: `import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      find: `    @Override
    public void onReceivedHttpError(`,
      replace: `    // Corvane: every frame's failed load is reported; a sub-resource's as a sub-resource error.
    @Override
    public void onReceivedError(WebView webView, WebResourceRequest request, WebResourceError error) {
        if (request.isForMainFrame()) {
            // The platform's own default hands the main frame's failure to the deprecated form above.
            super.onReceivedError(webView, request, error);
            return;
        }
        // Despite its name, the library's sub-resource error event for any code and description.
        this.onReceivedSubResourceSslError(
            webView,
            error.getErrorCode(),
            error.getDescription().toString(),
            request.getUrl().toString());
    }

    @Override
    public void onReceivedHttpError(`,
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
      // The library's own file chooser (RNCWebViewModuleImpl.startPhotoPickerIntent) serves what the
      // app's page bridge does not see: inputs in sub-frames and inputs tapped before the page
      // finished. It has no size limit and reports nothing, and it leaves the page's callback
      // unanswered (the input dead until a reload) when a capture finds no camera app or another
      // activity result arrives first. Every chooser goes to the app instead; the platform does
      // not say which frame asked, so the app cannot open its picker for it, and the callback is
      // answered at once with nothing chosen, exactly once.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      find: `    @Override
    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        String[] acceptTypes = fileChooserParams.getAcceptTypes();
        boolean allowMultiple = fileChooserParams.getMode() == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE;

        return this.mWebView.getThemedReactContext().getNativeModule(RNCWebViewModule.class).startPhotoPickerIntent(filePathCallback, acceptTypes, allowMultiple, fileChooserParams.isCaptureEnabled());
    }
`,
      replace: `    // Corvane: every file chooser is the app's; this one is answered with nothing chosen.
    @Override
    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        filePathCallback.onReceiveValue(null);
        WritableMap request = Arguments.createMap();
        request.putString("url", webView.getUrl());
        request.putBoolean("isCaptureEnabled", fileChooserParams.isCaptureEnabled());
        request.putInt("mode", fileChooserParams.getMode());
        WritableArray acceptTypes = Arguments.createArray();
        for (String acceptType : fileChooserParams.getAcceptTypes()) {
            acceptTypes.pushString(acceptType);
        }
        request.putArray("acceptTypes", acceptTypes);
        this.mWebView.dispatchAppRequest("fileChooser", request);
        return true;
    }
`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      find: `import com.facebook.react.bridge.LifecycleEventListener;
`,
      replace: `import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.WritableArray;
`,
    },
    {
      // What the web view hands the app beyond its view events (a file chooser; a download would be
      // another kind): through the library's messaging module, as messages and navigation questions
      // go, to the view's own onAppRequest prop. A kind is a name and the request's fields.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      find: `    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {`,
      replace: `    // Corvane: a request of the web view for the app, told to the view's onAppRequest prop.
    public void dispatchAppRequest(String kind, WritableMap request) {
        if (mMessagingJSModule == null) {
            FLog.w("RNCWebView", "No messaging module: the app does not hear of the " + kind + " request.");
            return;
        }
        request.putString("kind", kind);
        WritableNativeMap event = new WritableNativeMap();
        event.putMap("nativeEvent", request);
        event.putString("messagingModuleName", messagingModuleName);
        mMessagingJSModule.onAppRequest(event);
    }

    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewMessagingModule.kt',
      find: `  fun onMessage(event: WritableMap)
`,
      replace: `  fun onMessage(event: WritableMap)
  // Corvane: requests of the web view for the app (RNCWebView.dispatchAppRequest).
  fun onAppRequest(event: WritableMap)
`,
    },
    {
      // The library asks JavaScript with a lock that waits 250 ms, but takes only a synchronous
      // answer. A decision given as a promise answers the lock when it comes: in time, the web
      // view goes on with its own navigation (its gesture, history step and Referer as they were).
      file: 'src/WebViewShared.tsx',
      find: `    } else if (onShouldStartLoadWithRequest) {
      shouldStart = onShouldStartLoadWithRequest(nativeEvent);
    }

    loadRequest(shouldStart, url, lockIdentifier);`,
      replace: `    } else if (onShouldStartLoadWithRequest) {
      // Corvane: an asynchronous decision answers when it comes; a failed one stops the navigation.
      const decision: boolean | PromiseLike<boolean> = onShouldStartLoadWithRequest(nativeEvent);
      if (typeof decision !== 'boolean') {
        decision.then(
          (start) => loadRequest(start === true, url, lockIdentifier),
          () => loadRequest(false, url, lockIdentifier),
        );
        return;
      }
      shouldStart = decision;
    }

    loadRequest(shouldStart, url, lockIdentifier);`,
    },
    {
      file: 'src/WebViewTypes.ts',
      find: `export type OnShouldStartLoadWithRequest = (event: ShouldStartLoadRequest) => boolean;`,
      replace: `// Corvane: a decision may come later, as a promise (WebViewShared.createOnShouldStartLoadWithRequest).
export type OnShouldStartLoadWithRequest = (event: ShouldStartLoadRequest) => boolean | Promise<boolean>;`,
    },
    {
      file: 'lib/WebViewTypes.d.ts',
      find: `export type OnShouldStartLoadWithRequest = (event: ShouldStartLoadRequest) => boolean;`,
      replace: `// Corvane: a decision may come later, as a promise (WebViewShared.createOnShouldStartLoadWithRequest).
export type OnShouldStartLoadWithRequest = (event: ShouldStartLoadRequest) => boolean | Promise<boolean>;`,
    },
    {
      // The view's prop for the requests of the web view for the app, typed as the app passes it.
      file: 'src/WebViewTypes.ts',
      find: `export interface AndroidWebViewProps extends WebViewSharedProps {
  onNavigationStateChange?: (event: WebViewNavigation) => void;
`,
      replace: `// Corvane: a request of the web view for the app (RNCWebView.dispatchAppRequest): its kind and its fields.
export interface WebViewAppRequestEvent {
  nativeEvent: { kind?: unknown } & Record<string, unknown>;
}

export interface AndroidWebViewProps extends WebViewSharedProps {
  onNavigationStateChange?: (event: WebViewNavigation) => void;

  // Corvane: the requests of the web view for the app.
  onAppRequest?: (event: WebViewAppRequestEvent) => void;
`,
    },
    {
      file: 'lib/WebViewTypes.d.ts',
      find: `export interface AndroidWebViewProps extends WebViewSharedProps {
    onNavigationStateChange?: (event: WebViewNavigation) => void;
`,
      replace: `// Corvane: a request of the web view for the app (RNCWebView.dispatchAppRequest): its kind and its fields.
export interface WebViewAppRequestEvent {
    nativeEvent: {
        kind?: unknown;
    } & Record<string, unknown>;
}
export interface AndroidWebViewProps extends WebViewSharedProps {
    onNavigationStateChange?: (event: WebViewNavigation) => void;
    onAppRequest?: (event: WebViewAppRequestEvent) => void;
`,
    },
    {
      file: 'src/WebView.android.tsx',
      find: `  type ShouldStartLoadRequestEvent,
} from './WebViewTypes';`,
      replace: `  type ShouldStartLoadRequestEvent,
  // Corvane: the requests of the web view for the app.
  type WebViewAppRequestEvent,
} from './WebViewTypes';`,
    },
    {
      // The JavaScript end of the same module: to the web view that asked, as its onAppRequest prop.
      file: 'src/WebView.android.tsx',
      find: `  onMessage: (event: WebViewMessageEvent & { messagingModuleName?: string }) => {
    directEventEmitter.emit('onMessage', event);
  },
});`,
      replace: `  onMessage: (event: WebViewMessageEvent & { messagingModuleName?: string }) => {
    directEventEmitter.emit('onMessage', event);
  },
  // Corvane: requests of the web view for the app.
  onAppRequest: (event: WebViewAppRequestEvent & { messagingModuleName?: string }) => {
    directEventEmitter.emit('onAppRequest', event);
  },
});`,
    },
    {
      file: 'src/WebView.android.tsx',
      find: `      onOpenWindow: onOpenWindowProp,
`,
      replace: `      onOpenWindow: onOpenWindowProp,
      // Corvane: the patch's prop (AndroidWebViewProps).
      onAppRequest: onAppRequestProp,
`,
    },
    {
      file: 'src/WebView.android.tsx',
      find: `      return () => {
        onShouldStartLoadWithRequestSubscription.remove();
        onMessageSubscription.remove();
      };
    }, [messagingModuleName, onMessage, onShouldStartLoadWithRequest]);`,
      replace: `      // Corvane: requests of the web view for the app.
      const onAppRequestSubscription = directEventEmitter.addListener(
        'onAppRequest',
        (event: WebViewAppRequestEvent & { messagingModuleName?: string }) => {
          if (event.messagingModuleName === messagingModuleName) {
            // eslint-disable-next-line @typescript-eslint/no-unused-vars
            const { messagingModuleName: _, ...rest } = event;
            onAppRequestProp?.(rest);
          }
        },
      );

      return () => {
        onShouldStartLoadWithRequestSubscription.remove();
        onMessageSubscription.remove();
        onAppRequestSubscription.remove();
      };
    }, [messagingModuleName, onMessage, onShouldStartLoadWithRequest, onAppRequestProp]);`,
    },
    {
      // A download is the app's: the library's own listener queues it with DownloadManager, with the
      // cookies of scheme://host only, into the shared Downloads folder, and never tells the app.
      // It goes to the app on the route of the app requests, as the "download" kind.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      find: `    protected void dispatchDirectMessage(WritableMap data) {`,
      replace: `    // Corvane: the app downloads the file itself; nothing is queued with DownloadManager.
    public void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength) {
        WritableMap download = Arguments.createMap();
        download.putString("url", url);
        download.putString("userAgent", userAgent);
        download.putString("contentDisposition", contentDisposition);
        download.putString("mimeType", mimetype);
        download.putDouble("contentLength", contentLength);
        dispatchAppRequest("download", download);
    }

    protected void dispatchDirectMessage(WritableMap data) {`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      find: `        webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->
            val module = webView.reactApplicationContext.getNativeModule(RNCWebViewModule::class.java) ?: return@DownloadListener
            val request: DownloadManager.Request = try {
                DownloadManager.Request(Uri.parse(url))
            } catch (e: IllegalArgumentException) {
                Log.w(TAG, "Unsupported URI, aborting download", e)
                return@DownloadListener
            }
            var fileName = URLUtil.guessFileName(url, contentDisposition, mimetype)

            // Sanitize filename by replacing invalid characters with "_"
            fileName = fileName.replace(invalidCharRegex, "_")

            val downloadMessage = "Downloading $fileName"

            //Attempt to add cookie, if it exists
            var urlObj: URL? = null
            try {
                urlObj = URL(url)
                val baseUrl = urlObj.protocol + "://" + urlObj.host
                val cookie = CookieManager.getInstance().getCookie(baseUrl)
                request.addRequestHeader("Cookie", cookie)
            } catch (e: MalformedURLException) {
                Log.w(TAG, "Error getting cookie for DownloadManager", e)
            }

            //Finish setting up request
            request.addRequestHeader("User-Agent", userAgent)
            request.setTitle(fileName)
            request.setDescription(downloadMessage)
            request.allowScanningByMediaScanner()
            request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
            request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName)
            module.setDownloadRequest(request)
            if (module.grantFileDownloaderPermissions(
                    getDownloadingMessageOrDefault(),
                    getLackPermissionToDownloadMessageOrDefault()
                )
            ) {
                module.downloadFile(
                    getDownloadingMessageOrDefault()
                )
            }
        })
`,
      replace: `        // Corvane: the app downloads the file itself, with the web view's cookies for the full URL.
        webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->
            webView.onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength)
        })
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
    // The pull to refresh, the dark theme and the web pages' permissions, in files of their own.
    ...pullToRefreshEdits,
    ...darkThemeEdits,
    ...webPermissionEdits,
  ],
};
