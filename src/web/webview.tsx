import { ComponentType, ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NotificationMonitor } from '../notifications/notification_monitor';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { VersionInfo } from '../platform/os/version_info';
import { ModalNavigator, useModalNavigator } from '../toolkit/modal_navigator';
import { useKeyboardInset } from '../toolkit/keyboard_inset';
import { addSystemBackListener } from '../toolkit/system_back';
import { brandColor } from '../ui/brand';
import { BottomNavBar } from '../ui/bottom_navbar';
import { CircularProgressSpinner } from '../ui/circular_progress_spinner';
import { showModalPopup } from '../ui/popup';
import { WebviewNavigation } from './navigation/webview_navigation';
import { ScreenPopups, WebViewState } from './web_view_state';
import { WebViewDisplayProps } from './web_view_platform';

export interface WebViewProps {
  notificationMonitor: NotificationMonitor;
  /** Held only: the screen draws its spinner itself. */
  progressIndicator: CircularProgressSpinner;
  versionInfo: VersionInfo;
  webviewNavigation: WebviewNavigation;
  connectivityMonitor: ConnectivityMonitor;
  /** The platform's element that shows the controller's page. */
  Display: ComponentType<WebViewDisplayProps>;
}

function popupsOver(context: ModalNavigator): ScreenPopups {
  return {
    showModalPopup: (title, message, isOkButtonVisible, options) =>
      showModalPopup(context, title, message, isOkButtonVisible, options),
    get isOpen() {
      return context.isOpen;
    },
    closeTopmost: () => context.pop(),
  };
}

// A re-created activity unmounts and mounts the root again while the JavaScript lives on: the
// screen's state (its start-up, listeners, flags and pop-ups) belongs to the screen, whose
// navigation is made once, not to one mounting of it. It is disposed when its root is replaced.
const screenStates = new WeakMap<WebviewNavigation, WebViewState>();

function stateOfScreen(props: WebViewProps, context: ModalNavigator): WebViewState {
  const known = screenStates.get(props.webviewNavigation);
  if (known !== undefined) return known;
  const state = new WebViewState(props, popupsOver(context));
  screenStates.set(props.webviewNavigation, state);
  context.onDetach(() => state.dispose());
  return state;
}

/** The app's only screen: the portal page, a spinner over it while loading, the bottom bar below. */
export function WebView(props: WebViewProps): ReactElement {
  const { webviewNavigation, versionInfo, Display } = props;
  const context = useModalNavigator();
  const [state] = useState(() => stateOfScreen(props, context));
  useSyncExternalStore(state.subscribe, () => state.version);
  const insets = useSafeAreaInsets();
  // Edge to edge, Android no longer shrinks the window for the keyboard: the web view's area gives
  // way to it here, so the page's focused field can scroll above it. The bar below the web view
  // stays where it is, behind the keyboard.
  const keyboardHeight = useKeyboardInset();
  const [barAreaHeight, setBarAreaHeight] = useState(0);
  const keyboardOverlap = Math.max(0, keyboardHeight - barAreaHeight);

  useEffect(() => state.shown(), [state]);
  // No pull to refresh under a pop-up (the no-internet one included).
  const isPopupOpen = useSyncExternalStore(context.subscribe, () => context.isOpen);

  // Android's back action steps back in the page's history, as the bar's back button does.
  useEffect(
    () =>
      addSystemBackListener(() => {
        if (context.isOpen || !webviewNavigation.webViewController.canGoBack()) return false;
        void webviewNavigation.goBack();
        return true;
      }),
    [context, webviewNavigation],
  );

  return (
    <View testID="webViewArea" style={styles.screen}>
      <View
        testID="webViewContent"
        style={[
          styles.content,
          {
            paddingTop: insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: keyboardOverlap,
          },
        ]}
      >
        <View style={styles.fill}>
          <Display
            controller={webviewNavigation.webViewController}
            onPullToRefresh={isPopupOpen ? undefined : state.pullToRefresh}
          />
        </View>
        {state.isLoading ? (
          <View style={styles.spinnerArea} pointerEvents="box-none">
            {/* On a disc of its own, so that it shows on white pages and on the brand colour alike. */}
            <View style={styles.spinnerDisc}>
              <ActivityIndicator testID="loadingSpinner" size="large" color={brandColor} />
            </View>
          </View>
        ) : null}
      </View>
      <View
        testID="bottomBarArea"
        onLayout={(event: LayoutChangeEvent) => setBarAreaHeight(event.nativeEvent.layout.height)}
        style={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
      >
        <BottomNavBar
          goBack={() => webviewNavigation.goBack()}
          versionInfo={versionInfo}
          isVisible={state.isBottomNavBarVisible}
          loadHomePage={() => webviewNavigation.loadHomePage()}
          isLoading={state.isLoading}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandColor },
  content: { flex: 1 },
  fill: { flex: 1 },
  spinnerArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
