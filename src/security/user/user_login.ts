import { SsoOrigin, WebsiteOrigin } from '../../config/deployment';
import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { stackTraceOf } from '../../error_handling/error_text';
import { AwardNotificationsCoinsCommand } from '../../notifications/award_notifications_coins_command';
import { CommittedPage } from '../../web/navigation/committed_page';
import { NullWebViewController } from '../../web/navigation/null_web_view_controller';
import { doNothing, SetFlag } from '../../web/navigation/web_view_actions';
import { NavigationDecision, WebViewController } from '../../web/web_view_controller';
import { CorvaneCredentials } from '../corvane_credentials';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { AuthenticationLiaison } from './authentication_liaison';
import { SessionCookieMonitor } from './session_cookie_monitor';
import { UserLoginStage } from './user_session_stages';
import { UserRegistration } from './user_registration';

let homeUri: URL | undefined;

export const unexpectedLoginRedirectMessage = 'Prevented a login redirect that no sign-in was waiting for.';

/** Completes a login: the SSO server's redirect to the web site carries the code to exchange. */
export class UserLogin implements UserLoginStage {
  readonly credentials: CorvaneCredentials;
  readonly authErrorHandler: AuthErrorHandler;
  readonly sessionCookieMonitor: SessionCookieMonitor;
  setBottomNavBarVisibility: SetFlag = doNothing;
  setLoadingState: SetFlag = doNothing;
  webViewController: WebViewController = new NullWebViewController();

  constructor(
    readonly userRegistration: UserRegistration,
    readonly awardNotificationsCoinsCommand: AwardNotificationsCoinsCommand,
    authenticationLiaison: AuthenticationLiaison,
    readonly committedPage: CommittedPage,
  ) {
    this.credentials = authenticationLiaison.credentials;
    this.authErrorHandler = authenticationLiaison.authErrorHandler;
    this.sessionCookieMonitor = authenticationLiaison.sessionCookieMonitor;
  }

  initializeInWebView(
    setBottomNavBarVisibility: SetFlag,
    webViewController: WebViewController,
    setLoadingState: SetFlag,
  ): void {
    this.setBottomNavBarVisibility = setBottomNavBarVisibility;
    this.webViewController = webViewController;
    this.setLoadingState = setLoadingState;
  }

  async goHomeWithNewCredentialsWhenSuccessfulLogin(request: CorvaneNavRequest): Promise<void> {
    if (this._isSuccessfulLoginResponse(request.request.url) && !this.credentials.isAwaitingLoginRedirect) {
      // Any page can navigate to the redirect URI: one that no sign-in waits for changes nothing.
      request.decision = NavigationDecision.prevent;
      await this.committedPage.report('a login redirect no sign-in waited for', unexpectedLoginRedirectMessage);
      return;
    }
    try {
      if (this._isSuccessfulLoginResponse(request.request.url)) await this._goHomeWithNewCredentials(request);
    } catch (error) {
      await this.authErrorHandler.handleError(error, stackTraceOf(error));
    }
  }

  private get _homeUri(): URL {
    homeUri ??= new URL(`${SsoOrigin}/?action=corvaneHome`);
    return homeUri;
  }

  // Exactly as received: only the redirect URI registered for the app counts.
  private _isSuccessfulLoginResponse(url: string): boolean {
    return url.startsWith(`${WebsiteOrigin}/?code=`);
  }

  private async _goHomeWithNewCredentials(request: CorvaneNavRequest): Promise<void> {
    this.setLoadingState(true);
    this.userRegistration.resetUserRegistrationIntentTracking();
    // The web site page of the redirect is never shown, whatever happens next.
    request.decision = NavigationDecision.prevent;
    const credentials = await this.credentials.getAndStoreCredentials(request.request.url);
    this.sessionCookieMonitor.resetLastSsoCookieRefreshTime();
    await this.awardNotificationsCoinsCommand.execute(credentials);
    await this.webViewController.loadRequest(this._homeUri);
    // The spinner stays on: the page events of the home load switch it off.
    this.setBottomNavBarVisibility(true);
  }
}
