import { FakeConnectivityService } from '../../test/fakes/app_ports/fake_connectivity_service';
import { FakeEnvFileSource } from '../../test/fakes/app_ports/fake_env_file_source';
import { FakeNotifications } from '../../test/fakes/app_ports/fake_notifications';
import { buildNavigationGraph } from '../../test/support/navigation_graph';
import { SsoOrigin } from '../config/deployment';
import { NavigationDecision } from './web_view_controller';
import { NotificationMonitor } from '../notifications/notification_monitor';
import { ConnectionState } from '../platform/connectivity_service';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { DotEnvLoader } from '../platform/dot_env_loader';
import { DotEnvEnvironment } from '../platform/environment';
import { PopupOptions } from './navigation/web_view_actions';
import { ScreenPopups, WebViewState } from './web_view_state';

const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** An open-pop-up stack that writes to the journal; each entry shows the flags at that moment. */
class RecordingPopups implements ScreenPopups {
  readonly open: string[] = [];

  constructor(
    private readonly journal: string[],
    private readonly flags: () => string,
  ) {}

  showModalPopup(title: string, message: string, isOkButtonVisible: boolean, options: PopupOptions = {}): void {
    this.open.push(title);
    this.journal.push(`popup ${title}: ${message} ok=${isOkButtonVisible} [${this.flags()}]`);
    // A pop-up that closes itself goes from wherever it is in the stack.
    void options.closeWhen?.then(() => {
      const at = this.open.lastIndexOf(title);
      if (at >= 0) this.open.splice(at, 1);
      this.journal.push(`close ${title}`);
    });
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  closeTopmost(): void {
    this.journal.push(`close ${this.open.pop() ?? ''}`);
  }
}

function setUp(connection: ConnectionState = ['wifi']) {
  const graph = buildNavigationGraph();
  const notifications = new FakeNotifications();
  const envFile = new FakeEnvFileSource('SSO_PROD_CLIENT_SECRET=s\nNOTIFICATION_PERMISSION_PROMPT_ON=true');
  const notificationMonitor = new NotificationMonitor(
    notifications,
    new DotEnvEnvironment(envFile, new DotEnvLoader()),
    graph.incomingLinks,
  );
  const connectivity = new FakeConnectivityService(connection);
  const connectivityMonitor = new ConnectivityMonitor(connectivity);
  const journal: string[] = [];
  let state: WebViewState | null = null;
  const flags = () => `loading=${state?.isLoading} bar=${state?.isBottomNavBarVisible}`;
  const popups = new RecordingPopups(journal, flags);
  state = new WebViewState({ notificationMonitor, webviewNavigation: graph.navigation, connectivityMonitor }, popups);
  state.subscribe(() => journal.push(`redraw [${flags()}]`));
  return { ...graph, notifications, connectivity, connectivityMonitor, journal, popups, state };
}

describe('WebViewState', () => {
  it('starts loading, without the bar, active', () => {
    const { state } = setUp();
    expect([state.isLoading, state.isBottomNavBarVisible, state.isActive]).toEqual([true, false, true]);
  });

  it('redraws on every flag change', () => {
    const { state, journal } = setUp();
    state.setLoadingState(false);
    state.setBottomNavBarVisibility(true);
    expect(journal).toEqual(['redraw [loading=false bar=false]', 'redraw [loading=false bar=true]']);
  });

  it('turns the spinner off and hides the bar before the sticky pop-up opens', () => {
    const { state, journal } = setUp();
    state.setBottomNavBarVisibility(true);
    journal.length = 0;
    state.showStickyModal('No Internet Connection', 'Come back', true);
    expect(journal).toEqual([
      'redraw [loading=false bar=true]',
      'redraw [loading=false bar=false]',
      'popup No Internet Connection: Come back ok=true [loading=false bar=false]',
    ]);
  });

  it('shows the OK button unless told otherwise', () => {
    const { state, journal } = setUp();
    state._showPopup('Session Expired', 'Please login again.');
    state._showPopup('Sticky', 'No button', false);
    expect(journal).toEqual([
      'popup Session Expired: Please login again. ok=true [loading=true bar=false]',
      'popup Sticky: No button ok=false [loading=true bar=false]',
    ]);
  });

  it('on reload shows the bar, closes only the topmost pop-up, then reloads the page', async () => {
    const { state, journal, popups, controller } = setUp();
    state._showPopup('First', 'one');
    state._showPopup('Second', 'two');
    journal.length = 0;
    await state.reloadPage();
    expect(journal).toEqual(['redraw [loading=true bar=true]', 'close Second']);
    expect(popups.open).toEqual(['First']);
    expect(controller.reloads).toBe(1);
  });

  it('on reload closes the no-internet pop-up itself, not a pop-up shown above it meanwhile', async () => {
    const { state, popups } = setUp();
    state.showStickyModal('No Internet Connection', 'Come back', false);
    // A download that failed as the network went tells the user after the sticky pop-up opened.
    state._showPopup('Download Failed', 'Please check your connection');
    await state.reloadPage();
    expect(popups.open).toEqual(['Download Failed']);
  });

  it('closes nothing when nothing is open', async () => {
    const { state, journal, controller } = setUp();
    state.closeModal();
    await state.reloadPage();
    expect(journal).toEqual(['redraw [loading=true bar=true]']);
    expect(controller.reloads).toBe(1);
  });

  it('after disposal changes nothing and shows nothing, but a reload still reaches the page', async () => {
    const { state, journal, popups, controller } = setUp();
    state._showPopup('Open', 'before');
    journal.length = 0;
    state.dispose();
    state.setLoadingState(false);
    state.setBottomNavBarVisibility(true);
    state._showPopup('Late', 'dropped');
    state.showStickyModal('Late', 'dropped', false);
    state.closeModal();
    await state.reloadPage();
    expect(journal).toEqual([]);
    expect([state.isLoading, state.isBottomNavBarVisible, state.isActive]).toEqual([true, false, false]);
    expect(popups.open).toEqual(['Open']);
    expect(controller.reloads).toBe(1);
  });

  it('offline at start shows only the restart pop-up and starts nothing, whatever the network does later', async () => {
    const { state, journal, notifications, connectivity, controller } = setUp(['none']);
    await state.initStateAsync();
    connectivity.report(['wifi']);
    await settle();
    expect(journal).toEqual([
      'redraw [loading=false bar=false]',
      'redraw [loading=false bar=false]',
      'popup No Internet Connection: Please fix the internet connection and restart the app. ok=false [loading=false bar=false]',
    ]);
    expect(connectivity.listenerCount).toBe(0);
    expect(notifications.calls).toEqual([]);
    expect(controller.calls.filter((call) => !call.startsWith('set') && !call.startsWith('add'))).toEqual([]);
    expect(controller.delegate).toBeNull();
  });

  it('online at start listens, starts push, wires the navigation, then loads the home page, in that order', async () => {
    const { state, notifications, connectivity, controller, credentials, authErrorHandler } = setUp();
    const order: string[] = [];
    jest.spyOn(connectivity, 'onConnectivityChanged', 'get').mockImplementation(() => {
      order.push('listen');
      return { listen: () => () => undefined };
    });
    jest.spyOn(notifications, 'initialize').mockImplementation(async (appId) => {
      order.push('push');
      notifications.appId = appId;
    });
    jest.spyOn(controller, 'setNavigationDelegate').mockImplementation(async () => void order.push('delegate'));
    jest.spyOn(controller, 'loadRequest').mockImplementation(async (uri) => void order.push(`load ${uri.toString()}`));
    await state.initStateAsync();
    expect(order).toEqual(['listen', 'push', 'delegate', `load ${credentials.authorizationUrl.toString()}`]);
    // The screen's callbacks reached the components built with placeholders.
    expect(authErrorHandler.webViewController).toBe(controller);
    expect(authErrorHandler.showPopup).toBe(state._showPopup);
    expect(authErrorHandler.setBottomNavBarVisibility).toBe(state.setBottomNavBarVisibility);
  });

  it('starts the start-up on first showing without waiting for it, once', () => {
    const { state } = setUp();
    const started: Promise<void>[] = [];
    jest.spyOn(state, 'initStateAsync').mockImplementation(() => {
      const never = new Promise<void>(() => undefined);
      started.push(never);
      return never;
    });
    expect(state.initState()).toBeUndefined();
    state.initState();
    expect(started).toHaveLength(1);
  });
});

describe('the pull to refresh', () => {
  const page = `${SsoOrigin}/portal/news`;

  it('asks the policy about the page on show, as about a tap on a link to it, then reloads it', async () => {
    const { state, controller, navigation } = setUp();
    navigation.pageOnShow.pageFinished(page);
    await expect(state.pullToRefresh()).resolves.toBe(true);
    expect(controller.reloads).toBe(1);
    expect(controller.loadedUris).toEqual([]);
  });

  it('does nothing under a pop-up, and offline shows the no-internet pop-up instead of an error page', async () => {
    const { state, controller, connectivity, navigation, popups } = setUp();
    navigation.pageOnShow.pageFinished(page);
    state._showPopup('Coins', 'You have new coins');
    await expect(state.pullToRefresh()).resolves.toBe(false);
    expect(connectivity.checks).toBe(0);
    state.closeModal();

    connectivity.current = ['none'];
    await expect(state.pullToRefresh()).resolves.toBe(false);
    expect(popups.open).toEqual(['No Internet Connection']);
    expect(controller.reloads).toBe(0);
  });

  it('reloads nothing when the policy prevents the page, which it replaced with what it loads itself', async () => {
    const { state, controller, navigation } = setUp();
    jest.spyOn(navigation.onNavRequest, 'execute').mockResolvedValue(NavigationDecision.prevent);
    navigation.pageOnShow.pageFinished(page);
    await expect(state.pullToRefresh()).resolves.toBe(false);
    expect(controller.reloads).toBe(0);
  });

  it('lets a sign-in step, which must not load again, give way to the home load', async () => {
    const { state, controller, navigation } = setUp();
    const homeLoads = jest.spyOn(navigation.loadHomeCommand, 'execute').mockResolvedValue(undefined);
    navigation.pageOnShow.pageFinished(`${SsoOrigin}/oauth2/authorize`);
    await expect(state.pullToRefresh()).resolves.toBe(false);
    expect(controller.reloads).toBe(0);
    expect(homeLoads).toHaveBeenCalledTimes(1);
  });
});
