import { Fragment, ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewAppRequestEvent } from 'react-native-webview/lib/WebViewTypes';
import { textZoomOf } from '../web/text_zoom';
import { WebViewDisplayProps } from '../web/web_view_platform';
import { ReactNativeWebViewController } from './react_native_web_view_controller';

// The screen draws its own spinner, and failed loads show the web view's own error page.
const renderNothing = (): ReactElement => <Fragment />;

/**
 * Shows the controller's page; the controller's state is the web view's props. The text follows
 * the phone's font size (the activity keeps font scale changes, so the window's dimensions tell),
 * and a pull at the page's top asks the screen (the patched library's "pullToRefresh" request).
 */
export function ReactNativeWebViewDisplay({ controller, onPullToRefresh }: WebViewDisplayProps): ReactElement {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new TypeError('The React Native web view shows only the page of its own controller');
  }
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const { fontScale } = useWindowDimensions();
  // Off for one rendering when a pull loaded nothing: turning the pull off ends its indicator.
  const [isEndingPull, setEndingPull] = useState(false);
  useEffect(() => {
    if (isEndingPull) setEndingPull(false);
  }, [isEndingPull]);
  const onAppRequest = (event: WebViewAppRequestEvent): void => {
    if (event.nativeEvent.kind !== 'pullToRefresh') {
      controller.webViewProps().onAppRequest?.(event);
      return;
    }
    if (onPullToRefresh === undefined) {
      setEndingPull(true);
      return;
    }
    // A failure still ends the indicator, and stays unhandled for the guarded zone.
    void onPullToRefresh().then(
      (reloads) => {
        if (!reloads) setEndingPull(true);
      },
      (error: unknown) => {
        setEndingPull(true);
        throw error;
      },
    );
  };
  return (
    <WebView
      testID="webViewDisplay"
      key={controller.viewKey}
      ref={controller.attach}
      {...controller.webViewProps()}
      onAppRequest={onAppRequest}
      textZoom={textZoomOf(fontScale)}
      pullToRefreshEnabled={onPullToRefresh !== undefined && !isEndingPull}
      renderLoading={renderNothing}
      renderError={renderNothing}
    />
  );
}
