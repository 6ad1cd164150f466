// The part of the object graph that the web view navigation wires, over in-memory fakes.
import { AuthErrorHandler } from '../../src/error_handling/auth_error_handler';
import { ErrorLogger } from '../../src/error_handling/error_logger';
import { AwardNotificationsCoinsCommand } from '../../src/notifications/award_notifications_coins_command';
import { NotificationMonitor } from '../../src/notifications/notification_monitor';
import { Environment } from '../../src/platform/environment';
import { CorvaneCredentials } from '../../src/security/corvane_credentials';
import { CorvaneNavRequest } from '../../src/security/corvane_nav_request';
import { OnNavRequest } from '../../src/security/on_nav_request_command';
import { SessionCookieMonitor } from '../../src/security/user/session_cookie_monitor';
import { UserLoginStage, UserLogoutStage, UserRegistrationStage } from '../../src/security/user/user_session_stages';
import { FileChooser } from '../../src/web/navigation/file_chooser';
import { DroppedMessageReports } from '../../src/web/navigation/dropped_message_reports';
import { LoadHomeCommand } from '../../src/web/navigation/load_home_command';
import { OnWebResourceErrorCommand } from '../../src/web/navigation/on_web_resource_error_command';
import { doNothingAsync, LoadHome, SetFlag } from '../../src/web/navigation/web_view_actions';
import { WebViewInitializer } from '../../src/web/navigation/web_view_initializer';
import { WebviewNavigation } from '../../src/web/navigation/webview_navigation';
import { WebViewController } from '../../src/web/web_view_controller';
import { FakeAnalytics } from '../fakes/fake_analytics';
import { FakeClipboard } from '../fakes/fake_clipboard';
import { FakeCookieLiaison } from '../fakes/fake_cookie_liaison';
import { FakeEmail } from '../fakes/fake_email';
import { FakeNotifications } from '../fakes/fake_notifications';
import { FakeOtherApps } from '../fakes/fake_other_apps';
import { FakeSecureStorage } from '../fakes/fake_secure_storage';
import { fakeSecurity } from '../fakes/fake_security';
import { FakeTime } from '../fakes/fake_time';
import { FakeWebViewController } from '../fakes/fake_web_view_controller';
import { FakeWebViewFilePickerWrapper } from '../fakes/fake_web_view_file_picker_wrapper';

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

  initializeInWebView(_setBottomNavBarVisibility: SetFlag, webViewController: WebViewController, _setLoadingState: SetFlag): void {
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
}

export function buildNavigationGraph({ storage = new FakeSecureStorage(), controller = new FakeWebViewController() }: NavigationGraphOptions = {}) {
  const analytics = new FakeAnalytics();
  const errorLogger = new ErrorLogger(analytics, storage);
  const cookieLiaison = new FakeCookieLiaison();
  const security = fakeSecurity({ secureStorage: storage, cookieLiaison });
  const credentials = new CorvaneCredentials('secret', security);
  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const sessionCookieMonitor = new SessionCookieMonitor(time, credentials);
  const notificationMonitor = new NotificationMonitor(new FakeNotifications(), new EmptyEnvironment());
  const awardCommand = new AwardNotificationsCoinsCommand(errorLogger, security, credentials, notificationMonitor);
  const authErrorHandler = new AuthErrorHandler(credentials, errorLogger);
  const loadHomeCommand = new LoadHomeCommand(awardCommand, { credentials, authErrorHandler, sessionCookieMonitor });
  const stages = { userLogin: new LoginStandIn(), userLogout: new LogoutStandIn(), userRegistration: new RegistrationStandIn() };
  const onNavRequest = new OnNavRequest(sessionCookieMonitor, stages, new FakeEmail(), errorLogger);
  const picker = new FakeWebViewFilePickerWrapper();
  const fileChooser = new FileChooser(errorLogger, picker);
  const initializer = new WebViewInitializer(authErrorHandler, loadHomeCommand, onNavRequest, fileChooser);
  const resourceErrorCommand = new OnWebResourceErrorCommand(errorLogger);
  const clipboard = new FakeClipboard();
  const otherApps = new FakeOtherApps();
  const droppedMessageReports = new DroppedMessageReports(errorLogger, time);
  const navigation = new WebviewNavigation(initializer, resourceErrorCommand, clipboard, () => controller, otherApps, droppedMessageReports);
  return {
    analytics,
    storage,
    cookieLiaison,
    credentials,
    authErrorHandler,
    loadHomeCommand,
    stages,
    onNavRequest,
    picker,
    fileChooser,
    otherApps,
    initializer,
    resourceErrorCommand,
    clipboard,
    droppedMessageReports,
    time,
    controller,
    navigation,
  };
}
