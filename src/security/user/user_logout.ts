import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { stackTraceOf } from '../../error_handling/error_text';
import { CommittedPage } from '../../web/navigation/committed_page';
import { NullWebViewController } from '../../web/navigation/null_web_view_controller';
import { doNothing, SetFlag } from '../../web/navigation/web_view_actions';
import { NavigationDecision, WebViewController } from '../../web/web_view_controller';
import { isCompanyWebUrl, parsedUrl } from '../company_host';
import { CorvaneCredentials } from '../corvane_credentials';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { UserLogoutStage } from './user_session_stages';

const logoutCommand = '?command=1logout';

export const foreignLogoutMessage = 'Prevented a logout that a page outside the company started.';

/** Any of the portal's logout pages, the marked one the app loads itself too. */
export function isAnyLogoutPage(url: string): boolean {
  return url.toLowerCase().includes('user/logout');
}

/**
 * A portal logout page, not the marker page the app loads itself to finish a logout.
 * Case-sensitive: callers pass the lower-cased URL.
 */
export function checkIfLogoutUrl(text: string): boolean {
  return text.includes('user/logout') && !text.includes(logoutCommand);
}

/**
 * The portal's own logout page: a logout URL of a company web page. A foreign page, or a link of
 * another scheme, that merely mentions the logout path ends nothing.
 */
export function isCompanyLogoutUrl(url: string): boolean {
  return checkIfLogoutUrl(url.toLowerCase()) && isCompanyWebUrl(parsedUrl(url));
}

/** The marked page: the marker ends the query (appended even after one) and precedes any fragment. */
export function markedLogoutUrl(lowerCasedUrl: string): string {
  const fragment = lowerCasedUrl.indexOf('#');
  if (fragment === -1) return `${lowerCasedUrl}${logoutCommand}`;
  return `${lowerCasedUrl.slice(0, fragment)}${logoutCommand}${lowerCasedUrl.slice(fragment)}`;
}

/** Completes a portal logout: the app's own session goes too, and the login page comes back. */
export class UserLogout implements UserLogoutStage {
  setBottomNavBarVisibility: SetFlag = doNothing;
  webViewController: WebViewController = new NullWebViewController();

  constructor(
    readonly credentials: CorvaneCredentials,
    readonly authErrorHandler: AuthErrorHandler,
    readonly committedPage: CommittedPage,
  ) {}

  initializeInWebView(setBottomNavBarVisibility: SetFlag, webViewController: WebViewController): void {
    this.setBottomNavBarVisibility = setBottomNavBarVisibility;
    this.webViewController = webViewController;
  }

  async goToLoginPageWithClearedCredentialsWhenUserLogsOut(request: CorvaneNavRequest): Promise<void> {
    try {
      if (!isCompanyLogoutUrl(request.request.url)) return;
      // Any page can link to the logout page: only the company's own pages end the session.
      if (!this.committedPage.isCompanyPage) {
        request.decision = NavigationDecision.prevent;
        await this.committedPage.report('a logout from a page outside the company', foreignLogoutMessage);
        return;
      }
      const lowerCasedUrl = request.request.url.toLowerCase();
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
    // The portal ends its own session on the marked page.
    await this.webViewController.loadRequest(new URL(markedLogoutUrl(lowerCasedUrl)));
    // Read only now: the clearing has just made a new grant with its own page.
    await this.credentials.loadAuthorizationPage(this.webViewController);
  }
}
