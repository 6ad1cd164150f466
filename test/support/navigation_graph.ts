// The part of the object graph that the web view navigation wires, over in-memory fakes.
import { ErrorLogger } from '../../src/error_handling/error_logger';
import { NotificationMonitor } from '../../src/notifications/notification_monitor';
import { Environment } from '../../src/platform/environment';
import { CorvaneNavRequest } from '../../src/security/corvane_nav_request';
import { UserLoginStage, UserLogoutStage, UserRegistrationStage } from '../../src/security/user/user_session_stages';
import { doNothingAsync, LoadHome, SetFlag } from '../../src/web/navigation/web_view_actions';
import { WebViewController } from '../../src/web/web_view_controller';
import { WebViewNavigationGraph } from '../../src/web/web_view_navigation_graph';
import { FakeAnalytics } from '../fakes/app_ports/fake_analytics';
import { FakeAppLinks } from '../fakes/app_ports/fake_app_links';
import { FakeClipboard } from '../fakes/app_ports/fake_clipboard';
import { FakeConnectivityService } from '../fakes/app_ports/fake_connectivity_service';
import { FakeCookieLiaison } from '../fakes/app_ports/fake_cookie_liaison';
import { FakeEmail } from '../fakes/app_ports/fake_email';
import { fakeNavigationPorts } from '../fakes/app_ports/fake_navigation_ports';
import { FakeNotifications } from '../fakes/app_ports/fake_notifications';
import { FakeOtherApps } from '../fakes/app_ports/fake_other_apps';
import { FakeSecureStorage } from '../fakes/app_ports/fake_secure_storage';
import { FakeTime } from '../fakes/app_ports/fake_time';
import { FakeWebViewController } from '../fakes/app_ports/fake_web_view_controller';
import { FakeDownloadStore } from '../fakes/app_ports/fake_download_store';
import { FakeWebViewFilePickerWrapper } from '../fakes/app_ports/fake_web_view_file_picker_wrapper';
import { newIncomingLinks } from './incoming_links_fixture';

class EmptyEnvironment extends Environment {
  override async load(): Promise<void> {}

  override get(key: string, options: { fallback?: string } = {}): string {
    if (options.fallback === undefined) throw new Error(`No entry ${key}`);
    return options.fallback;
  }
}

/** The user stages, reduced to what they receive; they let every navigation go on. */
export class LoginStandIn implements UserLoginStage {
  controller: WebViewController | null = null;

  initializeInWebView(
    _setBottomNavBarVisibility: SetFlag,
    webViewController: WebViewController,
    _setLoadingState: SetFlag,
  ): void {
    this.controller = webViewController;
  }

  async goHomeWithNewCredentialsWhenSuccessfulLogin(_request: CorvaneNavRequest): Promise<void> {}
}

export class LogoutStandIn implements UserLogoutStage {
  controller: WebViewController | null = null;

  initializeInWebView(_setBottomNavBarVisibility: SetFlag, webViewController: WebViewController): void {
    this.controller = webViewController;
  }

  async goToLoginPageWithClearedCredentialsWhenUserLogsOut(_request: CorvaneNavRequest): Promise<void> {}
}

export class RegistrationStandIn implements UserRegistrationStage {
  loadHome: LoadHome = doNothingAsync;

  async goHomeOnSuccessfulUserRegistration(_request: CorvaneNavRequest): Promise<void> {}
}

export interface NavigationGraphOptions {
  storage?: FakeSecureStorage;
  controller?: FakeWebViewController;
  /** The app's own login, logout and registration stages rather than stand-ins. */
  realUserStages?: boolean;
}

/** The app's own navigation wiring over fakes, with the user stages as stand-ins unless asked for the real ones. */
export function buildNavigationGraph({
  storage = new FakeSecureStorage(),
  controller = new FakeWebViewController(),
  realUserStages = false,
}: NavigationGraphOptions = {}) {
  const analytics = new FakeAnalytics();
  const errorLogger = new ErrorLogger(analytics, storage);
  const cookieLiaison = new FakeCookieLiaison();
  const picker = new FakeWebViewFilePickerWrapper();
  const clipboard = new FakeClipboard();
  const otherApps = new FakeOtherApps();
  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const email = new FakeEmail();
  const downloadStore = new FakeDownloadStore();
  const connectivity = new FakeConnectivityService();
  const ports = fakeNavigationPorts({
    secureStorage: storage,
    email,
    downloadStore,
    cookieLiaison,
    time,
    webViewFilePickerWrapper: picker,
    clipboard,
    otherApps,
    connectivity,
    webViewPlatform: { createController: () => controller },
  });
  const appLinks = new FakeAppLinks();
  const incomingLinks = newIncomingLinks({ errorLogger, time, connectivity, appLinks });
  const notifications = new FakeNotifications();
  const notificationMonitor = new NotificationMonitor(notifications, new EmptyEnvironment(), incomingLinks);
  const stages = {
    userLogin: new LoginStandIn(),
    userLogout: new LogoutStandIn(),
    userRegistration: new RegistrationStandIn(),
  };
  const graph = new WebViewNavigationGraph(
    ports,
    errorLogger,
    'secret',
    notificationMonitor,
    incomingLinks,
    realUserStages ? {} : { userSession: stages },
  );
  return {
    analytics,
    storage,
    cookieLiaison,
    credentials: graph.credentials,
    authErrorHandler: graph.authErrorHandler,
    loadHomeCommand: graph.loadHomeCommand,
    stages,
    userSession: graph.userSession,
    sessionCookieMonitor: graph.sessionCookieMonitor,
    email,
    onNavRequest: graph.onNavRequest,
    picker,
    fileChooser: graph.fileChooser,
    otherApps,
    initializer: graph.webViewInitializer,
    resourceErrorCommand: graph.onWebResourceErrorCommand,
    clipboard,
    pageReports: graph.pageReports,
    committedPage: graph.committedPage,
    handOffGate: graph.handOffGate,
    webViewDownloads: graph.webViewDownloads,
    downloadStore,
    time,
    controller,
    navigation: graph.webviewNavigation,
    connectivity,
    appLinks,
    notifications,
    notificationMonitor,
    incomingLinks,
  };
}
