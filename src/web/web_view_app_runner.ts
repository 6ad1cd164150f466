import { createElement, ReactElement } from 'react';
import { ErrorReportingDsn } from '../config/deployment';
import { Analytics } from '../error_handling/analytics';
import { ErrorLogger } from '../error_handling/error_logger';
import { NotificationMonitor } from '../notifications/notification_monitor';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { Environment, getSsoSecret } from '../platform/environment';
import { Runner } from '../platform/os/runner';
import { Corvane, CorvaneProps } from '../ui/corvane';
import { IncomingLinks } from './navigation/incoming_links';
import { PageReportThrottle } from './navigation/page_report_throttle';
import { WebviewNavigation } from './navigation/webview_navigation';
import { ThirdPartyDependencies } from './third_party_dependencies';
import { WebView } from './webview';
import { WebViewNavigationGraph } from './web_view_navigation_graph';

/**
 * Turns the record of platform services into the running portal application: starts error
 * reporting, reads the client secret, builds every component once (the navigation through its one
 * wiring) and attaches the application view. Nothing here catches a failure: it runs inside the
 * guarded zone.
 */
export class WebViewAppRunner {
  /** The links from outside: heard from the start, they wait for the web view on their own. */
  readonly incomingLinks: IncomingLinks;

  constructor(
    readonly thirdParty: ThirdPartyDependencies,
    readonly errorLogger: ErrorLogger,
  ) {
    // One throttle for what pages and links do that the app refuses; the navigation reports through it too.
    this.incomingLinks = new IncomingLinks(
      new PageReportThrottle(errorLogger, thirdParty.time),
      thirdParty.time,
      thirdParty.connectivity,
      thirdParty.appLinks,
    );
  }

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

  /** The main screen's own start-up begins when it is first shown, not here. */
  async run(): Promise<void> {
    await this._analytics.initialize(ErrorReportingDsn);
    const corvane = await this._createWebViewApp();
    this._appRunner.runApp(corvane);
    // Not awaited: the phone may still be bringing the activity up. A failure reaches the guarded zone.
    void this.incomingLinks.listenForAppLinks();
  }

  async _createWebViewApp(): Promise<ReactElement<CorvaneProps>> {
    const notificationMonitor = new NotificationMonitor(
      this.thirdParty.notifications,
      this._environment,
      this.incomingLinks,
    );
    const webviewNavigation = await this._setupAndCreateWebViewNav(notificationMonitor);
    return this._createCorvane(notificationMonitor, webviewNavigation);
  }

  async _setupAndCreateWebViewNav(notificationMonitor: NotificationMonitor): Promise<WebviewNavigation> {
    const clientSecret = await getSsoSecret(this._environment);
    const graph = new WebViewNavigationGraph(
      this.thirdParty,
      this.errorLogger,
      clientSecret,
      notificationMonitor,
      this.incomingLinks,
    );
    this.errorLogger.initializeKnownSecrets(graph.credentials);
    return graph.webviewNavigation;
  }

  _createCorvane(
    notificationMonitor: NotificationMonitor,
    webviewNavigation: WebviewNavigation,
  ): ReactElement<CorvaneProps> {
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
