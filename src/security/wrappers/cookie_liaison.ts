/** The web view's cookie store. */
export interface WebViewCookieManager {
  clearCookies(): Promise<void>;
}

export abstract class CookieLiaison {
  /** Creates the web view's cookie manager, keeps it and returns it. */
  abstract initializeInWebview(): WebViewCookieManager;

  /** Removes every cookie of the web view; fails before initializeInWebview. */
  abstract clearCookies(): Promise<void>;
}
