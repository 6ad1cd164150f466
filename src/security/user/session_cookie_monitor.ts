import { Time } from '../../platform/os/time';
import { doNothing, doNothingAsync, LoadHome, ShowPopup } from '../../web/navigation/web_view_actions';
import { NavigationDecision } from '../../web/web_view_controller';
import { CorvaneCredentials } from '../corvane_credentials';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { isCompanyLogoutUrl } from './user_logout';

const microsecondsPerHour = 3_600_000_000;
const sessionCookieLifetimeHours = 4;

/** Treats the portal's SSO session cookie as good for four hours and restores the session after that. */
export class SessionCookieMonitor {
  loadHome: LoadHome = doNothingAsync;
  showPopup: ShowPopup = doNothing;
  // The device clock at start-up: the app's session begins with the process.
  private _lastSsoCookieRefreshTime: Date = new Date();

  constructor(
    readonly time: Time,
    readonly credentials: CorvaneCredentials,
  ) {}

  get lastSsoCookieRefreshTime(): Date {
    return this._lastSsoCookieRefreshTime;
  }

  initializeInWebView(loadHome: LoadHome, showPopup: ShowPopup): void {
    this.loadHome = loadHome;
    this.showPopup = showPopup;
  }

  resetLastSsoCookieRefreshTime(): Date {
    this._lastSsoCookieRefreshTime = this.time.now();
    return this._lastSsoCookieRefreshTime;
  }

  async restoreSessionWhenSsoCookieExpires(request: CorvaneNavRequest): Promise<void> {
    if (await this._isSessionRestorationNeeded(request.request.url)) await this._restoreSession(request);
  }

  private _getIsSsoSessionCookieExpired(): boolean {
    const elapsedMicroseconds = (this.time.now().getTime() - this._lastSsoCookieRefreshTime.getTime()) * 1000;
    const wholeHours = Math.trunc(elapsedMicroseconds / microsecondsPerHour);
    return wholeHours >= sessionCookieLifetimeHours;
  }

  private async _isSessionRestorationNeeded(url: string): Promise<boolean> {
    // The clock is read before the store, so the age is the one at the moment of the request.
    const expired = this._getIsSsoSessionCookieExpired();
    const stored = await this.credentials.hasExistingCredentials();
    // A logout must reach the logout stage rather than be turned into a restoration.
    const logout = isCompanyLogoutUrl(url);
    return expired && stored && !logout;
  }

  private async _restoreSession(request: CorvaneNavRequest): Promise<void> {
    request.decision = NavigationDecision.prevent;
    this.showPopup('Session Restored', 'Your session expired and was restored.', true);
    // The home-page load signs in afresh and resets the refresh time itself.
    await this.loadHome();
  }
}
