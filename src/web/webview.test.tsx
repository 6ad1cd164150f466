import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeConnectivityService } from '../../test/fakes/app_ports/fake_connectivity_service';
import { fakeKeyboardControllerNative } from '../../test/fakes/native_modules/fake_keyboard_controller_native';
import { FakeEnvFileSource } from '../../test/fakes/app_ports/fake_env_file_source';
import { FakeNotifications } from '../../test/fakes/app_ports/fake_notifications';
import { FakeVersionInfo } from '../../test/fakes/app_ports/fake_version_info';
import { FakeWebViewPlatform } from '../../test/fakes/app_ports/fake_web_view_platform';
import { buildNavigationGraph } from '../../test/support/navigation_graph';
import { attach, flush, openPopup, pressBack, renderRoot } from '../../test/support/render_root';
import { MaterialCircularProgressIndicator } from '../ui/material_circular_progress_indicator';
import { NotificationMonitor } from '../notifications/notification_monitor';
import { ConnectionState } from '../platform/connectivity_service';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { DotEnvLoader } from '../platform/dot_env_loader';
import { DotEnvEnvironment } from '../platform/environment';
import { SsoOrigin } from '../config/deployment';
import { RootView } from '../toolkit/root_view';
import { WebView } from './webview';
import { newIncomingLinks } from '../../test/support/incoming_links_fixture';

function setUp(connection: ConnectionState = ['wifi']) {
  const graph = buildNavigationGraph();
  const platform = new FakeWebViewPlatform();
  const notifications = new FakeNotifications();
  const environment = new DotEnvEnvironment(
    new FakeEnvFileSource('SSO_PROD_CLIENT_SECRET=s\nNOTIFICATION_PERMISSION_PROMPT_ON=false'),
    new DotEnvLoader(),
  );
  const notificationMonitor = new NotificationMonitor(notifications, environment, newIncomingLinks());
  const connectivity = new FakeConnectivityService(connection);
  const connectivityMonitor = new ConnectivityMonitor(connectivity);
  const screenElement = (
    <WebView
      notificationMonitor={notificationMonitor}
      progressIndicator={new MaterialCircularProgressIndicator()}
      versionInfo={new FakeVersionInfo('3.1.4')}
      webviewNavigation={graph.navigation}
      connectivityMonitor={connectivityMonitor}
      Display={platform.Display}
    />
  );
  return { ...graph, platform, notifications, connectivity, connectivityMonitor, screenElement };
}

const spinner = () => screen.queryByTestId('loadingSpinner');
const bar = () => screen.queryByTestId('buttonNavBar');

describe('WebView', () => {
  it('shows the spinner and no bar in its first frame, over the controller’s page on the brand colour', async () => {
    const { connectivity, controller, platform, screenElement } = setUp();
    // The start-up waits at its first step, so the first frame stays on screen.
    jest.spyOn(connectivity, 'checkConnectivity').mockReturnValue(new Promise(() => undefined));
    await renderRoot(screenElement);
    expect(screen.getByTestId('webViewArea')).toHaveStyle({ backgroundColor: '#00658A' });
    expect(spinner()).toBeOnTheScreen();
    expect(bar()).toBeNull();
    expect(screen.getByTestId('webViewDisplay')).toBeOnTheScreen();
    expect(platform.displayed.every((shown) => shown === controller)).toBe(true);
  });

  it('offline at start shows only the restart pop-up, loads nothing, and ignores the network’s return', async () => {
    const { connectivity, controller, notifications, screenElement } = setUp(['none']);
    await renderRoot(screenElement);
    await flush();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.getByText('Please fix the internet connection and restart the app.')).toBeOnTheScreen();
    expect(screen.queryByText('OK')).toBeNull();
    expect(spinner()).toBeNull();
    expect(bar()).toBeNull();
    await act(async () => connectivity.report(['wifi']));
    await flush();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(controller.loads).toEqual([]);
    expect(controller.reloads).toBe(0);
    expect(notifications.calls).toEqual([]);
  });

  it('online at start loads the authorization page and drops the spinner when the page has loaded', async () => {
    const { controller, credentials, notifications, screenElement } = setUp();
    await renderRoot(screenElement);
    await flush();
    expect(notifications.calls).toEqual([
      'initialize',
      'setupNotificationClickHandler',
      'setupForegroundNotificationHandler',
    ]);
    expect(controller.loadedUris).toEqual([credentials.authorizationUrl.toString()]);
    expect(spinner()).toBeOnTheScreen();
    await act(() => controller.pageFinished(credentials.authorizationUrl.toString()));
    expect(spinner()).toBeNull();
    expect(bar()).toBeNull();
  });

  it('on an outage shows the come-back pop-up; when the network returns, the bar shows, the pop-up closes and the page reloads', async () => {
    const { connectivity, controller, screenElement } = setUp();
    await renderRoot(screenElement);
    await flush();
    await openPopup('Earlier', 'stays open');
    await act(async () => connectivity.report(['none']));
    await flush();
    expect(screen.getByText('Please fix the internet connection and come back to the app.')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    await act(async () => connectivity.report(['wifi']));
    await flush();
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(screen.getByText('Earlier')).toBeOnTheScreen();
    expect(bar()).toBeOnTheScreen();
    expect(controller.reloads).toBe(1);
  });

  it('takes the back action to the page history only when no pop-up is open and the page can go back', async () => {
    const { controller, screenElement } = setUp();
    await renderRoot(screenElement);
    await flush();
    expect(await pressBack()).toBe(false);
    controller.canGoBackAnswer = true;
    expect(await pressBack()).toBe(true);
    expect(controller.backSteps).toBe(1);
    await openPopup('Open', 'a pop-up', false);
    expect(await pressBack()).toBe(true);
    expect(controller.backSteps).toBe(1);
    expect(screen.getByText('Open')).toBeOnTheScreen();
  });

  it('drives its bar from the flags: back steps back once the page has loaded; info shows the version', async () => {
    const { authErrorHandler, controller, screenElement } = setUp();
    await renderRoot(screenElement);
    await flush();
    await act(async () => authErrorHandler.setBottomNavBarVisibility(true));
    await fireEvent.press(screen.getByTestId('backArrow'));
    await flush();
    expect(controller.backSteps).toBe(0);
    await act(() => controller.progress(100));
    await fireEvent.press(screen.getByTestId('backArrow'));
    await flush();
    expect(controller.backSteps).toBe(1);
    await fireEvent.press(screen.getByTestId('info'));
    await flush();
    expect(screen.getByText('Version 3.1.4')).toBeOnTheScreen();
  });

  it('after it is gone, its callbacks show nothing', async () => {
    const { notifications, authErrorHandler, screenElement } = setUp();
    await renderRoot(screenElement);
    await flush();
    const showPopup = authErrorHandler.showPopup;
    await attach(<Text>Another root</Text>);
    await act(async () => {
      showPopup('Late', 'dropped');
      notifications.deliver('Push', 'dropped too');
    });
    await flush();
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.queryByText('Push')).toBeNull();
  });

  it('gives the keyboard the part of the web view it covers, keeping the bar below, and takes it back when it goes', async () => {
    const { screenElement } = setUp();
    await renderRoot(screenElement);
    await flush();
    await act(async () =>
      fireEvent(screen.getByTestId('bottomBarArea'), 'layout', { nativeEvent: { layout: { height: 56 } } }),
    );
    const webViewBottom = () => screen.getByTestId('webViewContent');

    await act(async () => fakeKeyboardControllerNative.show(320));
    expect(webViewBottom()).toHaveStyle({ paddingBottom: 264 });
    await act(async () => fakeKeyboardControllerNative.hide());
    expect(webViewBottom()).toHaveStyle({ paddingBottom: 0 });
  });

  describe('a re-created activity (the root unmounted and mounted again, the process alive)', () => {
    async function recreateActivity(): Promise<void> {
      await screen.unmount();
      await render(<RootView />);
      await flush();
    }

    it('shows the same screen with single listeners, and the page the user was on instead of a new home load', async () => {
      const { connectivity, controller, notifications, credentials, screenElement } = setUp();
      await renderRoot(screenElement);
      await flush();
      await act(() => controller.pageFinished(credentials.authorizationUrl.toString()));
      await act(() => controller.pageFinished(`${SsoOrigin}/portal/news`));
      await openPopup('Earlier', 'stays open');
      const loadsBefore = controller.loadedUris.length;
      const pushCalls = [...notifications.calls];

      await recreateActivity();

      expect(screen.getByText('Earlier')).toBeOnTheScreen();
      expect(spinner()).toBeNull();
      // The push service was started once, its handlers set once.
      expect(notifications.calls).toEqual(pushCalls);
      expect(notifications.handlers).toHaveLength(1);
      expect(connectivity.listenerCount).toBe(1);
      expect(controller.loadedUris.slice(loadsBefore)).toEqual([`${SsoOrigin}/portal/news`]);
      await act(async () => notifications.deliver('Push', 'once'));
      expect(screen.getAllByText('Push')).toHaveLength(1);
    });

    it.each([
      ['the sign-in page', (url: string) => url],
      ['a logout page', () => `${SsoOrigin}/user/logout`],
      ['the marked logout page', () => `${SsoOrigin}/user/logout?command=1logout`],
    ])('never loads %s again: the home load runs instead', async (_case, lastPage) => {
      const { controller, credentials, screenElement } = setUp();
      await renderRoot(screenElement);
      await flush();
      await act(() => controller.pageFinished(lastPage(credentials.authorizationUrl.toString())));
      const loadsBefore = controller.loadedUris.length;

      await recreateActivity();

      // Signed out, the home load shows the sign-in page.
      expect(controller.loadedUris.slice(loadsBefore)).toEqual([credentials.authorizationUrl.toString()]);
    });
  });
});
