import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { AwardNotificationsCoinsCommand } from '../../notifications/award_notifications_coins_command';
import { CommittedPage } from '../../web/navigation/committed_page';
import { CorvaneCredentials } from '../corvane_credentials';
import { AuthenticationLiaison } from './authentication_liaison';
import { UserLogin } from './user_login';
import { UserLogout } from './user_logout';
import { UserRegistration } from './user_registration';
import { UserSessionStages } from './user_session_stages';
import { WriteOnce } from '../../write_once';

/** Builds the registration, logout and login components and hands them out. */
export class UserSession implements UserSessionStages {
  readonly userRegistration: UserRegistration;
  readonly userLogout: UserLogout;
  // The login stage shares the registration made here and must never be swapped.
  private readonly _userLoginMember = new WriteOnce<UserLogin>('UserSession.userLogin');

  constructor(
    credentials: CorvaneCredentials,
    authErrorHandler: AuthErrorHandler,
    authenticationLiaison: AuthenticationLiaison,
    awardNotificationsCoinsCommand: AwardNotificationsCoinsCommand,
    committedPage: CommittedPage,
  ) {
    this.userRegistration = new UserRegistration(committedPage);
    this.userLogout = new UserLogout(credentials, authErrorHandler, committedPage);
    this.userLogin = new UserLogin(
      this.userRegistration,
      awardNotificationsCoinsCommand,
      authenticationLiaison,
      committedPage,
    );
  }

  get userLogin(): UserLogin {
    return this._userLoginMember.value;
  }

  set userLogin(userLogin: UserLogin) {
    this._userLoginMember.value = userLogin;
  }
}
