// What the navigation policy needs of the login, logout and registration components.
import { WebViewController } from '../../web/web_view_controller';
import { LoadHome, SetFlag } from '../../web/navigation/web_view_actions';
import { CorvaneNavRequest } from '../corvane_nav_request';

export interface UserLoginStage {
  initializeInWebView(
    setBottomNavBarVisibility: SetFlag,
    webViewController: WebViewController,
    setLoadingState: SetFlag,
  ): void;

  /** Completes a login redirect; may set the decision to prevent, never back to navigate. */
  goHomeWithNewCredentialsWhenSuccessfulLogin(request: CorvaneNavRequest): Promise<void>;
}

export interface UserLogoutStage {
  initializeInWebView(setBottomNavBarVisibility: SetFlag, webViewController: WebViewController): void;

  /** Completes a portal logout; may set the decision to prevent, never back to navigate. */
  goToLoginPageWithClearedCredentialsWhenUserLogsOut(request: CorvaneNavRequest): Promise<void>;
}

export interface UserRegistrationStage {
  /** A placeholder until the policy hands over the screen's home-page load. */
  loadHome: LoadHome;

  /** Loads the home page once a registration flow ends; may set the decision to prevent. */
  goHomeOnSuccessfulUserRegistration(request: CorvaneNavRequest): Promise<void>;
}

/** The three user components, as the user session hands them out. */
export interface UserSessionStages {
  readonly userLogin: UserLoginStage;
  readonly userLogout: UserLogoutStage;
  readonly userRegistration: UserRegistrationStage;
}
