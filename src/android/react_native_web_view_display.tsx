import { Fragment, ReactElement, useSyncExternalStore } from 'react';
import { WebView } from 'react-native-webview';
import { WebViewDisplayProps } from '../web/web_view_platform';
import { ReactNativeWebViewController } from './react_native_web_view_controller';

// The screen draws its own spinner, and failed loads show the web view's own error page.
const renderNothing = (): ReactElement => <Fragment />;

/** Shows the controller's page; the controller's state is the web view's props. */
export function ReactNativeWebViewDisplay({ controller }: WebViewDisplayProps): ReactElement {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new TypeError('The React Native web view shows only the page of its own controller');
  }
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  return (
    <WebView
      testID="webViewDisplay"
      key={controller.viewKey}
      ref={controller.attach}
      {...controller.webViewProps()}
      renderLoading={renderNothing}
      renderError={renderNothing}
    />
  );
}
