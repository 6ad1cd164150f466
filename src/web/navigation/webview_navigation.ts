import { OnNavRequest } from '../../security/on_nav_request_command';
import { ClipboardWrapper } from '../../platform/os/clipboard_wrapper';
import { OtherApps } from '../../platform/os/other_apps';
import {
  isPageScriptError,
  JavaScriptMode,
  NavigationDecision,
  NavigationRequest,
  transparentColor,
  WebViewController,
} from '../web_view_controller';
import { CommittedPage } from './committed_page';
import { setupClipboardChannel, setupCopyLinkButtonListeners } from './copy_buffer';
import { HandOffGate } from './hand_off_gate';
import { IncomingLinks } from './incoming_links';
import { LoadHomeCommand } from './load_home_command';
import { OnWebResourceErrorCommand } from './on_web_resource_error_command';
import { OtherAppLinkHandler } from './other_app_link_handler';
import { PageOnShow } from './page_on_show';
import { PageDownloadChannel } from './page_download_channel';
import { RenderProcessRecovery } from './render_process_recovery';
import { doNothing, SetFlag, ShowPopup } from './web_view_actions';
import { WebViewDownloads } from './web_view_downloads';
import { WebViewInitializer } from './web_view_initializer';
import { WebPermissionGate } from './web_permission_gate';
import { VersionInfo } from '../../platform/os/version_info';
import { declaredWebPermissions } from '../../config/web_permissions';

/**
 * Owns the one web view controller: configures it, routes its page events and offers the main screen
 * its page actions. The platform supplies the controller, so that no platform code enters here.
 */
export class WebviewNavigation {
  readonly webViewInitializer: WebViewInitializer;
  readonly onWebResourceErrorCommand: OnWebResourceErrorCommand;
  readonly clipboard: ClipboardWrapper;
  readonly webViewController: WebViewController;
  readonly loadHomeCommand: LoadHomeCommand;
  readonly onNavRequest: OnNavRequest;
  readonly otherAppLinkHandler: OtherAppLinkHandler;
  readonly renderProcessRecovery: RenderProcessRecovery;
  readonly pageOnShow = new PageOnShow();
  readonly pageDownloadChannel: PageDownloadChannel;
  readonly webPermissionGate: WebPermissionGate;
  setLoadingState: SetFlag;

  constructor(
    webViewInitializer: WebViewInitializer,
    onWebResourceErrorCommand: OnWebResourceErrorCommand,
    clipboard: ClipboardWrapper,
    createWebViewController: () => WebViewController,
    otherApps: OtherApps,
    readonly committedPage: CommittedPage,
    handOffGate: HandOffGate,
    readonly incomingLinks: IncomingLinks,
    readonly webViewDownloads: WebViewDownloads,
    readonly versionInfo: VersionInfo,
  ) {
    const webViewController = createWebViewController();
    // Not awaited: a failure of either surfaces in the guarded error zone.
    void webViewController.setJavaScriptMode(JavaScriptMode.unrestricted);
    void webViewController.setBackgroundColor(transparentColor);
    this.webViewInitializer = webViewInitializer;
    this.onWebResourceErrorCommand = onWebResourceErrorCommand;
    this.clipboard = clipboard;
    this.webViewController = webViewController;
    this.setLoadingState = doNothing;
    this.loadHomeCommand = webViewInitializer.loadHomeCommand;
    this.onNavRequest = webViewInitializer.onNavRequest;
    this.otherAppLinkHandler = new OtherAppLinkHandler(otherApps, handOffGate, (request) =>
      this.onNavRequest.execute(request),
    );
    this.renderProcessRecovery = new RenderProcessRecovery(onWebResourceErrorCommand.errorLogger);
    setupClipboardChannel(webViewController, clipboard, committedPage.reports);
    this.pageDownloadChannel = new PageDownloadChannel(webViewDownloads, committedPage.reports);
    this.pageDownloadChannel.setUp(webViewController);
    this.webPermissionGate = new WebPermissionGate(declaredWebPermissions, committedPage.reports);
  }

  async initializeInWebView(
    setBottomNavBarVisibility: SetFlag,
    setLoadingState: SetFlag,
    showPopup: ShowPopup,
  ): Promise<void> {
    await this._setupNavigationDelegates();
    this.setLoadingState = setLoadingState;
    this.otherAppLinkHandler.initializeInWebView(this.webViewController, showPopup);
    this.webViewDownloads.initializeInWebView(showPopup);
    this.renderProcessRecovery.initializeInWebView(
      this.webViewController,
      () => this.loadHomeCommand.execute(),
      showPopup,
    );
    await this.webViewInitializer.execute(
      setBottomNavBarVisibility,
      setLoadingState,
      showPopup,
      this.webViewController,
    );
    this.incomingLinks.initializeInWebView({
      webViewController: this.webViewController,
      decide: (request) => this._decide(request),
      loadHomeCommand: this.loadHomeCommand,
    });
  }

  /** Session restoration comes first; the history steps back only when it lets the navigation go on. */
  goBack(): Promise<void> {
    return this.onNavRequest.goBack();
  }

  async loadHomePage(): Promise<void> {
    await this.loadHomeCommand.execute();
  }

  async reload(): Promise<void> {
    await this.webViewController.reload();
  }

  /**
   * The user pulled the page down: it loads again through the policy, as a tap on a link to it
   * would. A page that must not load again (a sign-in or logout step) gives way to the home load.
   * Whether the page itself is reloading.
   */
  async pullToRefresh(): Promise<boolean> {
    const url = this.pageOnShow.url;
    if (url === null) {
      await this.loadHomePage();
      return false;
    }
    const decision = await this._decide({ url, isMainFrame: true, hasGesture: true });
    if (decision !== NavigationDecision.navigate) return false;
    await this.webViewController.reload();
    return true;
  }

  /**
   * The screen is shown by a new view (a re-created activity) whose web view starts empty: it shows
   * the page the user was on, or runs the home load when no such page is known.
   */
  async showPageAgain(): Promise<void> {
    const url = this.pageOnShow.url;
    if (url === null) await this.loadHomePage();
    else await this.webViewController.loadRequest(new URL(url));
  }

  private async _setupNavigationDelegates(): Promise<void> {
    // The portal can tell the app from a browser ("Corvane/1.2.3" ends the user agent), before the first page.
    const version = (await this.versionInfo.getInfo()).replace(/^Version /, '');
    await this.webViewController.setApplicationNameForUserAgent(`Corvane/${version}`);
    await this.webViewController.setNavigationDelegate({
      onNavigationRequest: (request) => this._decide(request),
      onPageStarted: (url) => this._onPageStarted(url),
      onPageFinished: (url) => this._onPageFinished(url),
      onProgress: (progress) => this._displaySpinnerBasedOnProgress(progress),
      onWebResourceError: (error) => this.onWebResourceErrorCommand.execute(error),
      onRenderProcessGone: (gone) => this.renderProcessRecovery.execute(gone),
      // A page can make the web view drop what it posts, as often as it likes.
      onPlatformNotice: (text) => this.committedPage.report(text, `${text}.`),
      onDownloadStart: (download) => this.webViewDownloads.execute(download),
      onPermissionRequest: (request) => this.webPermissionGate.decide(request),
    });
  }

  // The policy first, whatever the scheme; a link to another app never loads in the web view.
  private async _decide(request: NavigationRequest): Promise<NavigationDecision> {
    return this.otherAppLinkHandler.execute(request, await this.onNavRequest.execute(request));
  }

  // The handlers read setLoadingState each time: the placeholder until the screen's switch is stored.
  private _onPageStarted(url: string): void {
    this.committedPage.committed(url);
    this.onWebResourceErrorCommand.navRequestUrl = url;
    this.incomingLinks.pageStarted(url);
    this.setLoadingState(true);
  }

  private async _onPageFinished(url: string): Promise<void> {
    this.pageOnShow.pageFinished(url);
    this.renderProcessRecovery.pageFinished();
    // The section headings are the company portal's; no other page gets the app's script.
    if (this.committedPage.isCompanyPage) await this._runInPage(setupCopyLinkButtonListeners);
    this.setLoadingState(false);
    // Last: a link's page replaces this one only once the app is done with it.
    this.incomingLinks.pageFinished(url);
  }

  // A page can make any script throw (it may replace the DOM's functions): that is the page's
  // doing, reported without its text. Only the app's own failures go on to the error zone.
  private async _runInPage(run: (webViewController: WebViewController) => Promise<void>): Promise<void> {
    try {
      await run(this.webViewController);
    } catch (error) {
      if (!isPageScriptError(error)) throw error;
      await this.committedPage.report(
        'a script of the app that failed in the page',
        'A script of the app failed in the page.',
      );
    }
  }

  private _displaySpinnerBasedOnProgress(progress: number): void {
    this.setLoadingState(progress < 100);
  }
}
