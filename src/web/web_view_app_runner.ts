import { createElement, ReactElement } from 'react';
import { ErrorReportingDsn } from '../config/deployment';
import { Analytics } from '../error_handling/analytics';
import { AuthErrorHandler } from '../error_handling/auth_error_handler';
import { ErrorLogger } from '../error_handling/error_logger';
import { AwardNotificationsCoinsCommand } from '../notifications/award_notifications_coins_command';
import { NotificationMonitor } from '../notifications/notification_monitor';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { Environment, getSsoSecret } from '../platform/environment';
import { Runner } from '../platform/os/runner';
import { Time } from '../platform/os/time';
import { CorvaneCredentials } from '../security/corvane_credentials';
import { OnNavRequest } from '../security/on_nav_request_command';
import { ThirdPartySecurity } from '../security/third_party_security';
import { AuthenticationLiaison } from '../security/user/authentication_liaison';
import { SessionCookieMonitor } from '../security/user/session_cookie_monitor';
import { UserSession } from '../security/user/user_session';
import { CookieLiaison } from '../security/wrappers/cookie_liaison';
import { OAuth } from '../security/wrappers/oauth';
import { SecureStorage } from '../security/wrappers/secure_storage';
import { Corvane, CorvaneProps } from '../ui/corvane';
import { Http } from './http';
import { FileChooser } from './navigation/file_chooser';
import { DroppedMessageReports } from './navigation/dropped_message_reports';
import { LoadHomeCommand } from './navigation/load_home_command';
import { OnWebResourceErrorCommand } from './navigation/on_web_resource_error_command';
import { WebViewInitializer } from './navigation/web_view_initializer';
import { WebviewNavigation } from './navigation/webview_navigation';
import { ThirdPartyDependencies } from './third_party_dependencies';
import { WebView } from './webview';
import { WebViewFilePickerWrapper } from './web_view_file_picker_wrapper';

/**
 * Turns the record of platform services into the running portal application: starts error
 * reporting, reads the client secret, builds every component once and attaches the application view.
 * Nothing here catches a failure: it runs inside the guarded zone.
 */
export class WebViewAppRunner {
  constructor(
    readonly thirdParty: ThirdPartyDependencies,
    readonly errorLogger: ErrorLogger,
  ) {}

  // The record never changes, so each port is simply read from it when first needed.
  private get _analytics(): Analytics {
    return this.thirdParty.analytics;
  }

  private get _appRunner(): Runner {
    return this.thirdParty.appRunner;
  }

  private get _environment(): Environment {
    return this.thirdParty.environment;
  }

  private get _oauth(): OAuth {
    return this.thirdParty.oauth;
  }

  private get _secureStorage(): SecureStorage {
    return this.thirdParty.secureStorage;
  }

  private get _cookieLiaison(): CookieLiaison {
    return this.thirdParty.cookieLiaison;
  }

  private get _http(): Http {
    return this.thirdParty.http;
  }

  private get _time(): Time {
    return this.thirdParty.time;
  }

  private get _webViewFilePickerWrapper(): WebViewFilePickerWrapper {
    return this.thirdParty.webViewFilePickerWrapper;
  }

  /** The main screen's own start-up begins when it is first shown, not here. */
  async run(): Promise<void> {
    await this._analytics.initialize(ErrorReportingDsn);
    const corvane = await this._createWebViewApp();
    this._appRunner.runApp(corvane);
  }

  async _createWebViewApp(): Promise<ReactElement<CorvaneProps>> {
    const notificationMonitor = new NotificationMonitor(this.thirdParty.notifications, this._environment);
    const webviewNavigation = await this._setupAndCreateWebViewNav(notificationMonitor);
    return this._createCorvane(notificationMonitor, webviewNavigation);
  }

  async _setupAndCreateWebViewNav(notificationMonitor: NotificationMonitor): Promise<WebviewNavigation> {
    const clientSecret = await getSsoSecret(this._environment);
    const security: ThirdPartySecurity = {
      secureStorage: this._secureStorage,
      http: this._http,
      cookieLiaison: this._cookieLiaison,
      oauth: this._oauth,
    };
    const credentials = new CorvaneCredentials(clientSecret, security, () => this._webViewFilePickerWrapper.discardPickedFiles());
    this.errorLogger.initializeKnownSecrets(credentials);
    const sessionCookieMonitor = new SessionCookieMonitor(this._time, credentials);
    const awardNotificationsCoinsCommand = new AwardNotificationsCoinsCommand(this.errorLogger, security, credentials, notificationMonitor);
    return this._createWebViewNavigation(credentials, sessionCookieMonitor, awardNotificationsCoinsCommand);
  }

  _createWebViewNavigation(
    credentials: CorvaneCredentials,
    sessionCookieMonitor: SessionCookieMonitor,
    awardNotificationsCoinsCommand: AwardNotificationsCoinsCommand,
  ): WebviewNavigation {
    const authErrorHandler = new AuthErrorHandler(credentials, this.errorLogger);
    const authenticationLiaison: AuthenticationLiaison = { credentials, authErrorHandler, sessionCookieMonitor };
    const userSession = new UserSession(credentials, authErrorHandler, authenticationLiaison, awardNotificationsCoinsCommand);
    const loadHomeCommand = new LoadHomeCommand(awardNotificationsCoinsCommand, authenticationLiaison, this.thirdParty.homeLoadLockObserver ?? null);
    const onNavRequest = new OnNavRequest(sessionCookieMonitor, userSession, this.thirdParty.email, this.errorLogger);
    const fileChooser = new FileChooser(this.errorLogger, this._webViewFilePickerWrapper);
    const webViewInitializer = new WebViewInitializer(authErrorHandler, loadHomeCommand, onNavRequest, fileChooser);
    const onWebResourceErrorCommand = new OnWebResourceErrorCommand(this.errorLogger);
    return new WebviewNavigation(
      webViewInitializer,
      onWebResourceErrorCommand,
      this.thirdParty.clipboard,
      () => this.thirdParty.webViewPlatform.createController(),
      this.thirdParty.otherApps,
      new DroppedMessageReports(this.errorLogger, this._time),
    );
  }

  _createCorvane(notificationMonitor: NotificationMonitor, webviewNavigation: WebviewNavigation): ReactElement<CorvaneProps> {
    const connectivityMonitor = new ConnectivityMonitor(this.thirdParty.connectivity);
    const webView = createElement(WebView, {
      notificationMonitor,
      progressIndicator: this.thirdParty.progressIndicator,
      versionInfo: this.thirdParty.versionInfo,
      webviewNavigation,
      connectivityMonitor,
      Display: this.thirdParty.webViewPlatform.Display,
    });
    return createElement(Corvane, { webView });
  }
}
