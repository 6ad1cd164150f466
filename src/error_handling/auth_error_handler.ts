import { SsoOrigin } from '../config/deployment';
import { CorvaneCredentials } from '../security/corvane_credentials';
import { NullWebViewController } from '../web/navigation/null_web_view_controller';
import { doNothing, SetFlag, ShowPopup } from '../web/navigation/web_view_actions';
import { WebViewController } from '../web/web_view_controller';
import { authErrorMarker } from './auth_error_marker';
import { ErrorLogger } from './error_logger';
import { errorText } from './error_text';

const expiredSessionEventPrefix =
  'FYI: The following session expiration event was handled in Corvane with a pop up, clearing the credentials, and sending user back to the login screen: \n ';

function containsAny(text: string, substrings: readonly string[]): boolean {
  return substrings.some((substring) => text.includes(substring));
}

/**
 * Decides what becomes of a failure while loading home, logging in or logging out: a broken session
 * sends the user back to the login page, anything else goes on as a marked authentication failure.
 */
export class AuthErrorHandler {
  webViewController: WebViewController = new NullWebViewController();
  setBottomNavBarVisibility: SetFlag = doNothing;
  showPopup: ShowPopup = doNothing;

  private readonly ssoConnectionErrors: readonly string[];

  constructor(
    readonly credentials: CorvaneCredentials,
    readonly errorLogger: ErrorLogger,
  ) {
    this.ssoConnectionErrors = [
      'failed with status 503 service',
      'failed with status 504 gateway timeout',
      'connection refused',
      `failed host lookup: '${new URL(SsoOrigin).hostname.toLowerCase()}'`,
      'invalid refresh token',
      'socketexception',
      'connection closed before full header was received',
    ];
  }

  initializeInWebView(controller: WebViewController, setBottomNavBarVisibility: SetFlag, showPopup: ShowPopup): void {
    this.webViewController = controller;
    this.setBottomNavBarVisibility = setBottomNavBarVisibility;
    this.showPopup = showPopup;
  }

  async handleError(error: unknown, stackTrace: string): Promise<void> {
    if (this._isSessionExpired(error)) {
      await this._handleExpiredSession(error);
      return;
    }
    await this._rethrowAsAuthError(error, stackTrace);
  }

  /**
   * Already failed with the text itself. A failure thrown synchronously here would escape the
   * navigation decision instead of failing it.
   */
  wrapExceptionInFutureErrorToHopefullyPreventNoNavDecisionCrash(text: string): Promise<never> {
    return Promise.reject(text);
  }

  _isSessionExpired(error: unknown): boolean {
    const text = errorText(error).toLowerCase();
    const isSsoConnectionError = this._getIsSsoConnectionError(text);
    const isBadSessionEncryption = this._getIsBadSessionEncryption(text);
    const isSessionConnectionExpired = this._getIsSessionConnectionExpired(text);
    return isSsoConnectionError || isBadSessionEncryption || isSessionConnectionExpired;
  }

  _getIsSsoConnectionError(text: string): boolean {
    return containsAny(text, this.ssoConnectionErrors);
  }

  _getIsBadSessionEncryption(text: string): boolean {
    return containsAny(text, ['bad_decrypt', 'bad file descriptor', 'operation timed out']);
  }

  _getIsSessionConnectionExpired(text: string): boolean {
    return containsAny(text, [
      'connection timed out',
      'software caused connection abort',
      'connection reset by peer',
      'connection terminated during handshake',
      'certificate_verify_failed',
    ]);
  }

  async _handleExpiredSession(error: unknown): Promise<void> {
    this.setBottomNavBarVisibility(false);
    await this.errorLogger.logInfoLevelEvent(this._getEventMessageWithExceptionInfo(error));
    await this.credentials.clearCredentials();
    this.showPopup('Session Expired', 'Your session has expired. Please login again.', true);
    // Read only now: the clearing has just made a new grant with its own page.
    await this.credentials.loadAuthorizationPage(this.webViewController);
  }

  _getEventMessageWithExceptionInfo(error: unknown): string {
    return expiredSessionEventPrefix + errorText(error);
  }

  async _rethrowAsAuthError(error: unknown, stackTrace: string): Promise<never> {
    const text = `${authErrorMarker} while loading home page\n Original exception: ${errorText(error)}\n Original Stack Trace: ${stackTrace}`;
    return this.wrapExceptionInFutureErrorToHopefullyPreventNoNavDecisionCrash(text);
  }
}
