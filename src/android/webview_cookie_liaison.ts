import { Networking } from 'react-native';
import { CookieLiaison, WebViewCookieManager } from '../security/wrappers/cookie_liaison';

/**
 * React Native's networking clears the platform cookie store, which on Android is the very store
 * of the system web view.
 */
class NetworkingCookieManager implements WebViewCookieManager {
  clearCookies(): Promise<void> {
    return new Promise((resolve) => Networking.clearCookies(() => resolve()));
  }
}

export class WebviewCookieLiaison extends CookieLiaison {
  _cookieManager: WebViewCookieManager | null = null;

  override initializeInWebview(): WebViewCookieManager {
    this._cookieManager = new NetworkingCookieManager();
    return this._cookieManager;
  }

  override async clearCookies(): Promise<void> {
    if (this._cookieManager === null) throw new Error('The web view cookie manager is not initialised');
    await this._cookieManager.clearCookies();
  }
}
