import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { stackTraceOf } from '../../error_handling/error_text';
import { NullWebViewController } from '../../web/navigation/null_web_view_controller';
import { doNothing, SetFlag } from '../../web/navigation/web_view_actions';
import { NavigationDecision, WebViewController } from '../../web/web_view_controller';
import { CorvaneCredentials } from '../corvane_credentials';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { UserLogoutStage } from './user_session_stages';

const logoutCommand = '?command=1logout';

/**
 * A portal logout page, not the marker page the app loads itself to finish a logout.
 * Case-sensitive: callers pass the lower-cased URL.
 */
export function checkIfLogoutUrl(text: string): boolean {
  return text.includes('user/logout') && !text.includes(logoutCommand);
}

/** Completes a portal logout: the app's own session goes too, and the login page comes back. */
export class UserLogout implements UserLogoutStage {
  setBottomNavBarVisibility: SetFlag = doNothing;
  webViewController: WebViewController = new NullWebViewController();

  constructor(
    readonly credentials: CorvaneCredentials,
    readonly authErrorHandler: AuthErrorHandler,
  ) {}

  initializeInWebView(setBottomNavBarVisibility: SetFlag, webViewController: WebViewController): void {
    this.setBottomNavBarVisibility = setBottomNavBarVisibility;
    this.webViewController = webViewController;
  }

  async goToLoginPageWithClearedCredentialsWhenUserLogsOut(request: CorvaneNavRequest): Promise<void> {
    try {
      const lowerCasedUrl = request.request.url.toLowerCase();
      if (!checkIfLogoutUrl(lowerCasedUrl)) return;
      this.setBottomNavBarVisibility(false);
      await this.credentials.clearCredentials();
      await this._completeLogoutAndRedirectToOauthLoginPage(lowerCasedUrl);
      // Only a logout carried through stops the page; after a failure the page goes on as it would have.
      request.decision = NavigationDecision.prevent;
    } catch (error) {
      await this.authErrorHandler.handleError(error, stackTraceOf(error));
    }
  }

  private async _completeLogoutAndRedirectToOauthLoginPage(lowerCasedUrl: string): Promise<void> {
    // The portal ends its own session on the marked page; the marker is appended even after a query.
    await this.webViewController.loadRequest(new URL(`${lowerCasedUrl}${logoutCommand}`));
    // Read only now: the clearing has just made a new grant with its own page.
    await this.webViewController.loadRequest(this.credentials.authorizationUrl);
  }
}
