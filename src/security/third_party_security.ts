import { Http } from '../web/http';
import { CookieLiaison } from './wrappers/cookie_liaison';
import { OAuth } from './wrappers/oauth';
import { SecureStorage } from './wrappers/secure_storage';

/** The four security ports, in this order. */
export interface ThirdPartySecurity {
  secureStorage: SecureStorage;
  http: Http;
  cookieLiaison: CookieLiaison;
  oauth: OAuth;
}
