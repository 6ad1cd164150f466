import { AuthErrorHandler } from '../error_handling/auth_error_handler';
import { ErrorLogger } from '../error_handling/error_logger';
import { AwardNotificationsCoinsCommand } from '../notifications/award_notifications_coins_command';
import { NotificationMonitor } from '../notifications/notification_monitor';
import { CorvaneCredentials } from '../security/corvane_credentials';
import { OnNavRequest } from '../security/on_nav_request_command';
import { ThirdPartySecurity } from '../security/third_party_security';
import { AuthenticationLiaison } from '../security/user/authentication_liaison';
import { SessionCookieMonitor } from '../security/user/session_cookie_monitor';
import { UserSession } from '../security/user/user_session';
import { UserSessionStages } from '../security/user/user_session_stages';
import { CommittedPage } from './navigation/committed_page';
import { FileChooser } from './navigation/file_chooser';
import { HandOffGate } from './navigation/hand_off_gate';
import { IncomingLinks } from './navigation/incoming_links';
import { LoadHomeCommand } from './navigation/load_home_command';
import { OnWebResourceErrorCommand } from './navigation/on_web_resource_error_command';
import { PageReportThrottle } from './navigation/page_report_throttle';
import { WebViewDownloads } from './navigation/web_view_downloads';
import { WebViewInitializer } from './navigation/web_view_initializer';
import { WebviewNavigation } from './navigation/webview_navigation';
import { ThirdPartyDependencies } from './third_party_dependencies';
import { WebViewPlatform } from './web_view_platform';

/** The platform ports the navigation reads; the whole record of platform services is one. */
export interface NavigationPorts extends Pick<
  ThirdPartyDependencies,
  | 'secureStorage'
  | 'http'
  | 'cookieLiaison'
  | 'oauth'
  | 'time'
  | 'email'
  | 'clipboard'
  | 'otherApps'
  | 'webViewFilePickerWrapper'
  | 'downloadStore'
  | 'connectivity'
  | 'homeLoadLockObserver'
  | 'versionInfo'
> {
  readonly webViewPlatform: Pick<WebViewPlatform, 'createController'>;
}

/** What a test may put in place of the built component. */
export interface NavigationGraphOverrides {
  /** The login, logout and registration stages the navigation policy hands navigations to. */
  readonly userSession?: UserSessionStages;
}

/**
 * The one wiring of the web view navigation and everything it shares: each component is built once,
 * in dependency order, and kept here so that tests reach the same objects the app runs with.
 */
export class WebViewNavigationGraph {
  readonly pageReports: PageReportThrottle;
  readonly committedPage: CommittedPage;
  readonly handOffGate: HandOffGate;
  readonly security: ThirdPartySecurity;
  readonly credentials: CorvaneCredentials;
  readonly sessionCookieMonitor: SessionCookieMonitor;
  readonly awardNotificationsCoinsCommand: AwardNotificationsCoinsCommand;
  readonly authErrorHandler: AuthErrorHandler;
  readonly authenticationLiaison: AuthenticationLiaison;
  readonly userSession: UserSessionStages;
  readonly loadHomeCommand: LoadHomeCommand;
  readonly onNavRequest: OnNavRequest;
  readonly fileChooser: FileChooser;
  readonly webViewInitializer: WebViewInitializer;
  readonly onWebResourceErrorCommand: OnWebResourceErrorCommand;
  readonly incomingLinks: IncomingLinks;
  readonly webViewDownloads: WebViewDownloads;
  readonly webviewNavigation: WebviewNavigation;

  constructor(
    ports: NavigationPorts,
    errorLogger: ErrorLogger,
    clientSecret: string,
    notificationMonitor: NotificationMonitor,
    /** The monitor's tap listener: made before the graph, whose refusals it reports as well (one budget). */
    incomingLinks: IncomingLinks,
    overrides: NavigationGraphOverrides = {},
  ) {
    this.incomingLinks = incomingLinks;
    this.pageReports = this.incomingLinks.reports;
    this.committedPage = new CommittedPage(this.pageReports);
    this.handOffGate = new HandOffGate(this.committedPage);
    this.security = {
      secureStorage: ports.secureStorage,
      http: ports.http,
      cookieLiaison: ports.cookieLiaison,
      oauth: ports.oauth,
    };
    this.webViewDownloads = new WebViewDownloads(
      errorLogger,
      ports.downloadStore,
      this.pageReports,
      this.committedPage,
      ports.connectivity,
    );
    // Copies of picked files and downloaded files are the session's: they go with its credentials.
    this.credentials = new CorvaneCredentials(clientSecret, this.security, async () => {
      await ports.webViewFilePickerWrapper.discardPickedFiles();
      await this.webViewDownloads.discardDownloads();
    });
    this.sessionCookieMonitor = new SessionCookieMonitor(ports.time, this.credentials);
    this.awardNotificationsCoinsCommand = new AwardNotificationsCoinsCommand(
      errorLogger,
      this.security,
      this.credentials,
      notificationMonitor,
    );
    this.authErrorHandler = new AuthErrorHandler(this.credentials, errorLogger);
    this.authenticationLiaison = {
      credentials: this.credentials,
      authErrorHandler: this.authErrorHandler,
      sessionCookieMonitor: this.sessionCookieMonitor,
    };
    this.userSession =
      overrides.userSession ??
      new UserSession(
        this.credentials,
        this.authErrorHandler,
        this.authenticationLiaison,
        this.awardNotificationsCoinsCommand,
        this.committedPage,
      );
    this.loadHomeCommand = new LoadHomeCommand(
      this.awardNotificationsCoinsCommand,
      this.authenticationLiaison,
      ports.homeLoadLockObserver ?? null,
    );
    this.onNavRequest = new OnNavRequest(
      this.sessionCookieMonitor,
      this.userSession,
      ports.email,
      errorLogger,
      this.handOffGate,
    );
    this.fileChooser = new FileChooser(errorLogger, ports.webViewFilePickerWrapper);
    this.webViewInitializer = new WebViewInitializer(
      this.authErrorHandler,
      this.loadHomeCommand,
      this.onNavRequest,
      this.fileChooser,
    );
    this.onWebResourceErrorCommand = new OnWebResourceErrorCommand(errorLogger, this.pageReports);
    this.webviewNavigation = new WebviewNavigation(
      this.webViewInitializer,
      this.onWebResourceErrorCommand,
      ports.clipboard,
      () => ports.webViewPlatform.createController(),
      ports.otherApps,
      this.committedPage,
      this.handOffGate,
      this.incomingLinks,
      this.webViewDownloads,
      ports.versionInfo,
    );
  }
}
