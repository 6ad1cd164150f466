import type { ComponentType } from 'react';
import { WebViewController } from './web_view_controller';

export interface WebViewDisplayProps {
  controller: WebViewController;
}

/** Makes the platform's web view controller and the element that shows its page. */
export abstract class WebViewPlatform {
  abstract createController(): WebViewController;

  abstract get Display(): ComponentType<WebViewDisplayProps>;
}
