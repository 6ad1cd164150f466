import { ComponentType } from 'react';
import { WebViewController } from '../web/web_view_controller';
import { WebViewDisplayProps, WebViewPlatform } from '../web/web_view_platform';
import { ReactNativeWebViewController } from './react_native_web_view_controller';
import { ReactNativeWebViewDisplay } from './react_native_web_view_display';

export class ReactNativeWebViewPlatform extends WebViewPlatform {
  override createController(): WebViewController {
    return new ReactNativeWebViewController();
  }

  override get Display(): ComponentType<WebViewDisplayProps> {
    return ReactNativeWebViewDisplay;
  }
}
