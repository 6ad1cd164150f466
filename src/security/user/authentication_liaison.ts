import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { CorvaneCredentials } from '../corvane_credentials';
import { SessionCookieMonitor } from './session_cookie_monitor';

/** Carries the three session objects to the components that need all of them, in this order. */
export interface AuthenticationLiaison {
  credentials: CorvaneCredentials;
  authErrorHandler: AuthErrorHandler;
  sessionCookieMonitor: SessionCookieMonitor;
}
