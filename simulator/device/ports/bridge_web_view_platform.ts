import { ComponentType, createElement } from 'react';

import { WebViewController } from '../../../src/web/web_view_controller';
import { WebViewDisplayProps, WebViewPlatform } from '../../../src/web/web_view_platform';
import type { DeviceBridge } from '../../bridge/bridge_protocol';
import { BridgeWebViewController, BridgeWebViewControllerOptions } from './bridge_web_view_controller';

/** Stands in until the screencast view is set: an empty area where the portal page will show. */
export function PlaceholderWebViewDisplay(_props: WebViewDisplayProps) {
  return createElement('div', {
    'data-testid': 'web-view-placeholder',
    style: { flex: 1, backgroundColor: '#ffffff' },
  });
}

/**
 * The host has one portal page, so there is one controller: every `createController` gives it.
 * The element that shows the page is set by the device page (`setDisplay`).
 */
export class BridgeWebViewPlatform extends WebViewPlatform {
  readonly controller: BridgeWebViewController;
  private _display: ComponentType<WebViewDisplayProps> = PlaceholderWebViewDisplay;

  constructor(bridge: DeviceBridge, options: BridgeWebViewControllerOptions = {}) {
    super();
    this.controller = new BridgeWebViewController(bridge, options);
  }

  override createController(): WebViewController {
    return this.controller;
  }

  override get Display(): ComponentType<WebViewDisplayProps> {
    return this._display;
  }

  /** Replaces the element that shows the portal page; set it before the app's first render. */
  setDisplay(display: ComponentType<WebViewDisplayProps>): void {
    this._display = display;
  }
}
