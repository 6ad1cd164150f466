import { ThirdPartySecurity } from '../../../src/security/third_party_security';
import { OAuth2 } from '../../../src/security/wrappers/oauth';
import { FakeCookieLiaison } from './fake_cookie_liaison';
import { FakeHttp } from './fake_http';
import { FakeSecureStorage } from './fake_secure_storage';

/** The four security ports over in-memory fakes (and an OAuth client that no test reaches), any of them handed in. */
export function fakeSecurity(parts: Partial<ThirdPartySecurity> = {}): ThirdPartySecurity {
  return {
    secureStorage: new FakeSecureStorage(),
    http: new FakeHttp(),
    cookieLiaison: new FakeCookieLiaison(),
    oauth: new OAuth2(),
    ...parts,
  };
}
