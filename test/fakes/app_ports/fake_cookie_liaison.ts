import { CookieLiaison, WebViewCookieManager } from '../../../src/security/wrappers/cookie_liaison';

/** Holds a cookie count; clearing before initializeInWebview fails, as the real one does. */
export class FakeCookieLiaison extends CookieLiaison {
  cookies = 0;
  clears = 0;
  initialized = false;
  clearFailure: Error | null = null;

  override initializeInWebview(): WebViewCookieManager {
    this.initialized = true;
    return { clearCookies: () => this.clearCookies() };
  }

  override async clearCookies(): Promise<void> {
    if (!this.initialized) throw new Error('The web view cookie manager is not initialised');
    if (this.clearFailure) throw this.clearFailure;
    this.clears += 1;
    this.cookies = 0;
  }
}
