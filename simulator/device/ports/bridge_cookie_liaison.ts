import { CookieLiaison, WebViewCookieManager } from '../../../src/security/wrappers/cookie_liaison';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** The portal page's cookies live in the host's Chromium. */
class HostCookieManager implements WebViewCookieManager {
  constructor(private readonly _bridge: DeviceBridge) {}

  async clearCookies(): Promise<void> {
    await this._bridge.call('cookies.clear', {});
  }
}

export class BridgeCookieLiaison extends CookieLiaison {
  _cookieManager: WebViewCookieManager | null = null;

  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override initializeInWebview(): WebViewCookieManager {
    this._cookieManager = new HostCookieManager(this._bridge);
    return this._cookieManager;
  }

  override async clearCookies(): Promise<void> {
    if (this._cookieManager === null) throw new Error('The web view cookie manager is not initialised');
    await this._cookieManager.clearCookies();
  }
}
