import { CompanyDomain } from '../config/deployment';
import { ErrorLogger } from '../error_handling/error_logger';
import { stackTraceOf } from '../error_handling/error_text';
import { Email } from '../platform/os/email';
import { HandOffGate } from '../web/navigation/hand_off_gate';
import { NullWebViewController } from '../web/navigation/null_web_view_controller';
import { doNothing, ShowPopup, WebViewActions } from '../web/navigation/web_view_actions';
import { NavigationDecision, NavigationRequest, WebViewController } from '../web/web_view_controller';
import { CorvaneNavRequest } from './corvane_nav_request';
import { SessionCookieMonitor } from './user/session_cookie_monitor';
import { UserLoginStage, UserLogoutStage, UserRegistrationStage, UserSessionStages } from './user/user_session_stages';

export const mailFailureTitle = 'E-mail Not Sent';
export const mailFailureMessage = 'No app on this device could send the e-mail.';

/** Decides every navigation the web view asks about by running it through the stages in a fixed order. */
export class OnNavRequest {
  readonly userLogin: UserLoginStage;
  readonly userLogout: UserLogoutStage;
  readonly userRegistration: UserRegistrationStage;
  webViewController: WebViewController = new NullWebViewController();
  showPopup: ShowPopup = doNothing;

  constructor(
    readonly sessionCookieMonitor: SessionCookieMonitor,
    userSession: UserSessionStages,
    readonly email: Email,
    readonly errorLogger: ErrorLogger,
    readonly handOffGate: HandOffGate,
  ) {
    this.userLogin = userSession.userLogin;
    this.userLogout = userSession.userLogout;
    this.userRegistration = userSession.userRegistration;
  }

  initializeInWebView(webViewController: WebViewController, actions: WebViewActions): void {
    this.webViewController = webViewController;
    this.showPopup = actions.showPopup;
    this.userLogin.initializeInWebView(actions.setBottomNavBarVisibility, webViewController, actions.setLoadingState);
    this.userLogout.initializeInWebView(actions.setBottomNavBarVisibility, webViewController);
    this.userRegistration.loadHome = actions.loadHome;
    this.sessionCookieMonitor.initializeInWebView(actions.loadHome, actions.showPopup);
  }

  async execute(request: NavigationRequest): Promise<NavigationDecision> {
    const navRequest = new CorvaneNavRequest(request);
    await this._redirectUserWhenNeeded(navRequest);
    return navRequest.decision;
  }

  /** The back button: an expired session is restored instead of stepping back. */
  async goBack(): Promise<void> {
    const placeholder = await this._restoreSessionWhenSsoCookieExpires();
    if (placeholder.decision === NavigationDecision.navigate) await this.webViewController.goBack();
  }

  // Every stage sees every request, whatever the earlier ones decided; a failure ends the run.
  private async _redirectUserWhenNeeded(request: CorvaneNavRequest): Promise<void> {
    await this.sessionCookieMonitor.restoreSessionWhenSsoCookieExpires(request);
    await this.userRegistration.goHomeOnSuccessfulUserRegistration(request);
    await this.userLogin.goHomeWithNewCredentialsWhenSuccessfulLogin(request);
    await this._goToSecurePageWhenInsecure(request);
    this._ignoreSomeAppLinks(request);
    await this._openMailClientWhenEmailLink(request);
    await this.userLogout.goToLoginPageWithClearedCredentialsWhenUserLogsOut(request);
  }

  private async _restoreSessionWhenSsoCookieExpires(): Promise<CorvaneNavRequest> {
    const placeholder = new CorvaneNavRequest({ url: '', isMainFrame: true });
    await this.sessionCookieMonitor.restoreSessionWhenSsoCookieExpires(placeholder);
    return placeholder;
  }

  private async _goToSecurePageWhenInsecure(request: CorvaneNavRequest): Promise<void> {
    const url = request.request.url;
    if (!this._isTrustedInsecureUrl(url.toLowerCase())) return;
    // Only the scheme is upgraded: paths and queries may be case-sensitive on the server, and an
    // "http://" further on, in a query say, is left as it is.
    await this.webViewController.loadRequest(new URL(`https://${url.slice('http://'.length)}`));
    request.decision = NavigationDecision.prevent;
  }

  private _isTrustedInsecureUrl(lowerCasedUrl: string): boolean {
    return lowerCasedUrl.startsWith('http://') && lowerCasedUrl.includes(CompanyDomain);
  }

  // Links into the Facebook app lead nowhere from here.
  private _ignoreSomeAppLinks(request: CorvaneNavRequest): void {
    if (request.request.url.toLowerCase().startsWith('fb://')) request.decision = NavigationDecision.prevent;
  }

  // The mail app gets the link as the page wrote it: subjects and bodies keep their capitals.
  private async _openMailClientWhenEmailLink(request: CorvaneNavRequest): Promise<void> {
    const url = request.request.url;
    if (!url.toLowerCase().startsWith('mailto:')) return;
    // Only a link the user followed opens the mail app; the web view loads none either way.
    if (!(await this.handOffGate.mayHandOff(request.request, 'mailto:'))) {
      request.decision = NavigationDecision.prevent;
      return;
    }
    try {
      await this.email.sendEmail(url);
    } catch (error) {
      // A phone without a mail app is no reason to end the app: the user hears of it and goes on.
      await this.errorLogger.recordError(error, stackTraceOf(error));
      this.showPopup(mailFailureTitle, mailFailureMessage, true);
    }
    request.decision = NavigationDecision.prevent;
  }
}
