// The platform's pull to refresh on Android, which the library offers on iOS only: AndroidX's
// SwipeRefreshLayout around the web view, fed only with the scroll the page did not take itself
// (Chromium hands the web view what no element of the page, the page's own scroll included,
// consumed). A pull asks the app, as the "pullToRefresh" app request; the app reloads through its
// navigation policy, and the indicator goes when the page has loaded or failed, or when the app
// turns the pull off (under a pop-up, or when it did not reload).
const dir = 'android/src/main/java/com/reactnativecommunity/webview';

export default [
  {
    file: 'android/build.gradle',
    find: `    implementation "androidx.webkit:webkit:\${safeExtGet('webkitVersion')}"
`,
    replace: `    implementation "androidx.webkit:webkit:\${safeExtGet('webkitVersion')}"
    // Corvane: the platform's pull to refresh around the web view.
    implementation "androidx.swiperefreshlayout:swiperefreshlayout:1.1.0"
`,
  },
  {
    file: `${dir}/RNCWebViewWrapper.kt`,
    find: `class RNCWebViewWrapper(context: Context, webView: RNCWebView) : FrameLayout(context) {
  init {
    // We make the WebView as transparent on top of the container,
    // and let React Native sets background color for the container.
    webView.setBackgroundColor(Color.TRANSPARENT)
    addView(webView)
  }

  val webView: RNCWebView = getChildAt(0) as RNCWebView
`,
    replace: `class RNCWebViewWrapper(context: Context, webView: RNCWebView) : FrameLayout(context) {
  // Corvane: the platform's pull to refresh between the container and the web view; off until the
  // app turns it on.
  val refreshLayout: SwipeRefreshLayout = SwipeRefreshLayout(context)

  init {
    // We make the WebView as transparent on top of the container,
    // and let React Native sets background color for the container.
    webView.setBackgroundColor(Color.TRANSPARENT)
    refreshLayout.isEnabled = false
    // Only the page's own scroll position counts here: a pull reaches the layout as the nested
    // scroll the page left over (RNCWebView.overScrollBy), never by the layout's own touch reading.
    refreshLayout.setOnChildScrollUpCallback { _, _ -> webView.scrollY > 0 }
    refreshLayout.setOnRefreshListener { webView.dispatchAppRequest("pullToRefresh", Arguments.createMap()) }
    webView.isNestedScrollingEnabled = true
    refreshLayout.addView(webView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    addView(refreshLayout, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
  }

  val webView: RNCWebView = webView

  // Corvane: the app's word on the pull; turned off, a running indicator goes too.
  fun setPullToRefreshEnabled(enabled: Boolean) {
    refreshLayout.isEnabled = enabled
    if (!enabled) refreshLayout.isRefreshing = false
  }

  // Corvane: the page loaded or failed: the indicator of a pull goes.
  fun refreshEnded() {
    refreshLayout.isRefreshing = false
  }
`,
  },
  {
    file: `${dir}/RNCWebViewWrapper.kt`,
    find: `      return (webView.parent as? View)?.id ?: -1
    }
`,
    replace: `      // Corvane: the pull-to-refresh layout sits between the two.
      return wrapperOf(webView)?.id ?: -1
    }

    // Corvane: the container of a web view, through the pull-to-refresh layout around it.
    @JvmStatic
    fun wrapperOf(webView: WebView): RNCWebViewWrapper? {
      return (webView.parent as? View)?.parent as? RNCWebViewWrapper
    }
`,
  },
  {
    file: `${dir}/RNCWebViewWrapper.kt`,
    find: `import android.widget.FrameLayout
`,
    replace: `import android.view.ViewGroup
import android.widget.FrameLayout
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout
import com.facebook.react.bridge.Arguments
`,
  },
  {
    // A touch gesture on the page is a nested scroll towards the refresh layout, which then takes
    // no touch away from the page; what the page did not scroll at its top pulls the indicator.
    file: `${dir}/RNCWebView.java`,
    find: `    @Override
    public boolean onTouchEvent(MotionEvent event) {
        if (this.nestedScrollEnabled) {
            requestDisallowInterceptTouchEvent(true);
        }
        return super.onTouchEvent(event);
    }
`,
    replace: `    @Override
    public boolean onTouchEvent(MotionEvent event) {
        if (this.nestedScrollEnabled) {
            requestDisallowInterceptTouchEvent(true);
        }
        // Corvane: a touch gesture is a nested scroll for the pull to refresh around the page.
        final int action = event.getActionMasked();
        if (action == MotionEvent.ACTION_DOWN) {
            mIsTouching = true;
            startNestedScroll(View.SCROLL_AXIS_VERTICAL);
        }
        final boolean handled = super.onTouchEvent(event);
        if (action == MotionEvent.ACTION_UP || action == MotionEvent.ACTION_CANCEL) {
            mIsTouching = false;
            stopNestedScroll();
        }
        return handled;
    }

    // Corvane: set between a touch's down and its end.
    protected boolean mIsTouching = false;

    // Corvane: Chromium hands the view only the scroll that nothing in the page took (an element
    // that scrolls itself, the page's own scroll): a pull down at the page's top is that.
    @Override
    protected boolean overScrollBy(int deltaX, int deltaY, int scrollX, int scrollY, int scrollRangeX, int scrollRangeY, int maxOverScrollX, int maxOverScrollY, boolean isTouchEvent) {
        if (mIsTouching && deltaY < 0 && scrollY <= 0) {
            dispatchNestedScroll(0, 0, 0, deltaY, null);
        }
        return super.overScrollBy(deltaX, deltaY, scrollX, scrollY, scrollRangeX, scrollRangeY, maxOverScrollX, maxOverScrollY, isTouchEvent);
    }
`,
  },
  {
    // The page loaded or failed: the pull's indicator goes.
    file: `${dir}/RNCWebViewClient.java`,
    find: `    public void onPageFinished(WebView webView, String url) {
        super.onPageFinished(webView, url);
`,
    replace: `    public void onPageFinished(WebView webView, String url) {
        super.onPageFinished(webView, url);
        // Corvane: a pull's reload is done.
        RNCWebViewWrapper wrapper = RNCWebViewWrapper.wrapperOf(webView);
        if (wrapper != null) {
            wrapper.refreshEnded();
        }
`,
  },
  {
    file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
    find: `    fun setGeolocationEnabled(viewWrapper: RNCWebViewWrapper, value: Boolean) {`,
    replace: `    // Corvane: the pull to refresh, which the library has on iOS only.
    fun setPullToRefreshEnabled(viewWrapper: RNCWebViewWrapper, enabled: Boolean) {
        viewWrapper.setPullToRefreshEnabled(enabled)
    }

    fun setGeolocationEnabled(viewWrapper: RNCWebViewWrapper, value: Boolean) {`,
  },
  {
    file: 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
    find: `    public void setPullToRefreshEnabled(RNCWebViewWrapper view, boolean value) {}`,
    replace: `    public void setPullToRefreshEnabled(RNCWebViewWrapper view, boolean value) {
        // Corvane: the platform's pull to refresh around the web view.
        mRNCWebViewManagerImpl.setPullToRefreshEnabled(view, value);
    }`,
  },
];
