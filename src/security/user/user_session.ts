import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { AwardNotificationsCoinsCommand } from '../../notifications/award_notifications_coins_command';
import { CorvaneCredentials } from '../corvane_credentials';
import { AuthenticationLiaison } from './authentication_liaison';
import { UserLogin } from './user_login';
import { UserLogout } from './user_logout';
import { UserRegistration } from './user_registration';
import { UserSessionStages } from './user_session_stages';

/** Builds the registration, logout and login components and hands them out. */
export class UserSession implements UserSessionStages {
  readonly userRegistration: UserRegistration;
  readonly userLogout: UserLogout;
  private _userLogin: UserLogin | undefined;

  constructor(
    credentials: CorvaneCredentials,
    authErrorHandler: AuthErrorHandler,
    authenticationLiaison: AuthenticationLiaison,
    awardNotificationsCoinsCommand: AwardNotificationsCoinsCommand,
  ) {
    this.userRegistration = new UserRegistration();
    this.userLogout = new UserLogout(credentials, authErrorHandler);
    this.userLogin = new UserLogin(this.userRegistration, awardNotificationsCoinsCommand, authenticationLiaison);
  }

  // Write-once: the login stage shares the registration made here and must never be swapped.
  get userLogin(): UserLogin {
    if (this._userLogin === undefined) throw new Error('UserSession.userLogin has not been set yet');
    return this._userLogin;
  }

  set userLogin(userLogin: UserLogin) {
    if (this._userLogin !== undefined) throw new Error('UserSession.userLogin has already been set');
    this._userLogin = userLogin;
  }
}
