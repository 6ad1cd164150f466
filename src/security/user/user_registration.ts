import { SsoOrigin } from '../../config/deployment';
import { CommittedPage } from '../../web/navigation/committed_page';
import { doNothingAsync, LoadHome } from '../../web/navigation/web_view_actions';
import { NavigationDecision } from '../../web/web_view_controller';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { UserRegistrationStage } from './user_session_stages';

/**
 * Notices that a registration flow has ended: the SSO server sends a newly registered user to its
 * base URL, which is otherwise never a page of its own.
 */
export class UserRegistration implements UserRegistrationStage {
  loadHome: LoadHome = doNothingAsync;
  userRegisterSeen = false;
  accountCreateSeen = false;

  constructor(readonly committedPage: CommittedPage) {}

  async goHomeOnSuccessfulUserRegistration(request: CorvaneNavRequest): Promise<void> {
    const url = request.request.url;
    this._trackUserRegistrationIntent(url);
    if (!this._isSuccessfulUserRegistration(url)) return;
    request.decision = NavigationDecision.prevent;
    this.resetUserRegistrationIntentTracking();
    await this.loadHome();
  }

  resetUserRegistrationIntentTracking(): void {
    this.userRegisterSeen = false;
    this.accountCreateSeen = false;
  }

  // The two pages of the flow may come in either order, with any pages between them. Only company
  // pages lead there: a link from elsewhere cannot prime a registration's end.
  private _trackUserRegistrationIntent(url: string): void {
    if (!this.committedPage.isCompanyPage) return;
    const lowerCasedUrl = url.toLowerCase();
    if (lowerCasedUrl.includes('user/register')) this.userRegisterSeen = true;
    if (lowerCasedUrl.includes('account/create')) this.accountCreateSeen = true;
  }

  private _isSuccessfulUserRegistration(url: string): boolean {
    return this.userRegisterSeen && this.accountCreateSeen && this._isSsoBaseLoginUrl(url);
  }

  private _isSsoBaseLoginUrl(url: string): boolean {
    const lowerCasedUrl = url.toLowerCase();
    const base = SsoOrigin.toLowerCase();
    return lowerCasedUrl === base || lowerCasedUrl === `${base}/`;
  }
}
