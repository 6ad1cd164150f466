import type { ComponentType } from 'react';
import { WebViewController } from './web_view_controller';

export interface WebViewDisplayProps {
  controller: WebViewController;
  /**
   * A pull down at the top of the page; absent while it may not refresh (under a pop-up). Answers
   * whether the page itself reloads: otherwise the refresh indicator goes at once.
   */
  onPullToRefresh?: () => Promise<boolean>;
}

/** Makes the platform's web view controller and the element that shows its page. */
export abstract class WebViewPlatform {
  abstract createController(): WebViewController;

  abstract get Display(): ComponentType<WebViewDisplayProps>;
}
