import { Mutex } from 'async-mutex';
import { SsoOrigin } from '../../config/deployment';
import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { stackTraceOf } from '../../error_handling/error_text';
import { AwardNotificationsCoinsCommand } from '../../notifications/award_notifications_coins_command';
import { CorvaneCredentials } from '../../security/corvane_credentials';
import { AuthenticationLiaison } from '../../security/user/authentication_liaison';
import { SessionCookieMonitor } from '../../security/user/session_cookie_monitor';
import { WebViewController } from '../web_view_controller';
import { NullWebViewController } from './null_web_view_controller';
import { doNothing, SetFlag } from './web_view_actions';

let ssoOauth2LoginUri: URL | undefined;

/** Watches the home load's lock at work (the simulator's soak run measures the waits); none by default. */
export interface HomeLoadLockObserver {
  /** A home load asks for the lock. */
  requested(): void;
  /** The load that asked first of those waiting holds the lock now. */
  taken(): void;
  /** It gives the lock back. */
  released(): void;
}

/** Brings the user to the portal home, one load at a time. */
export class LoadHomeCommand {
  readonly credentials: CorvaneCredentials;
  readonly authErrorHandler: AuthErrorHandler;
  readonly sessionCookieMonitor: SessionCookieMonitor;
  setLoadingState: SetFlag = doNothing;
  setBottomNavBarVisibility: SetFlag = doNothing;
  webViewController: WebViewController = new NullWebViewController();
  /** First come, first served and not reentrant: nothing inside a load starts another. */
  readonly lock = new Mutex();
  /** How many loads have taken the lock so far; what waits for a home load compares it. */
  startedLoads = 0;

  constructor(
    readonly awardNotificationsCoinsCommand: AwardNotificationsCoinsCommand,
    authenticationLiaison: AuthenticationLiaison,
    readonly lockObserver: HomeLoadLockObserver | null = null,
  ) {
    this.credentials = authenticationLiaison.credentials;
    this.authErrorHandler = authenticationLiaison.authErrorHandler;
    this.sessionCookieMonitor = authenticationLiaison.sessionCookieMonitor;
  }

  initializeInWebView(
    setLoadingState: SetFlag,
    setBottomNavBarVisibility: SetFlag,
    webViewController: WebViewController,
  ): void {
    this.credentials.initializeWebViewCookieLiaison();
    this.setLoadingState = setLoadingState;
    this.setBottomNavBarVisibility = setBottomNavBarVisibility;
    this.webViewController = webViewController;
  }

  /**
   * Returns once the page load has been requested, or once a failure has been handled. A property,
   * so that it can be handed on as the screen's home-page callback.
   */
  readonly execute = async (): Promise<void> => {
    this.lockObserver?.requested();
    // The lock is released before a failure of the handler reaches the caller.
    await this.lock.runExclusive(async () => {
      this.lockObserver?.taken();
      this.startedLoads += 1;
      try {
        this.setLoadingState(true);
        const credentialsJson = await this.credentials.getExistingCredentialsJson();
        this.setBottomNavBarVisibility(credentialsJson !== null);
        if (credentialsJson !== null) await this._navigateHomeWith(credentialsJson);
        else await this.credentials.loadAuthorizationPage(this.webViewController);
      } catch (error) {
        await this.authErrorHandler.handleError(error, stackTraceOf(error));
      } finally {
        this.lockObserver?.released();
      }
    });
    // The spinner stays on: the page events of the load switch it off.
  };

  private get _ssoOauth2LoginUri(): URL {
    ssoOauth2LoginUri ??= new URL(`${SsoOrigin}/oauth2/login`);
    return ssoOauth2LoginUri;
  }

  private async _navigateHomeWith(credentialsJson: string): Promise<void> {
    const refreshed = await this.credentials.refreshAndStoreCredentials(credentialsJson);
    // The award may refresh once more: its credentials are the ones to sign in with.
    const current = await this.awardNotificationsCoinsCommand.execute(refreshed);
    const headers = this.credentials.getHeadersWithToken(current.credentials.accessToken);
    await this.webViewController.loadRequest(this._ssoOauth2LoginUri, headers);
    // The SSO server sets a fresh session cookie in answer to this load.
    this.sessionCookieMonitor.resetLastSsoCookieRefreshTime();
  }
}
