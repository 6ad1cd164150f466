import { ComponentType, ReactElement } from 'react';
import { View } from 'react-native';
import { WebViewController } from '../../../src/web/web_view_controller';
import { WebViewDisplayProps, WebViewPlatform } from '../../../src/web/web_view_platform';
import { FakeWebViewController } from './fake_web_view_controller';

/** Makes fake controllers and shows each as a plain view that remembers its controller. */
export class FakeWebViewPlatform extends WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  /** Every controller a display was rendered for, in render order. */
  readonly displayed: WebViewController[] = [];

  constructor(private readonly makeController: () => FakeWebViewController = () => new FakeWebViewController()) {
    super();
  }

  override createController(): FakeWebViewController {
    const controller = this.makeController();
    this.controllers.push(controller);
    return controller;
  }

  override get Display(): ComponentType<WebViewDisplayProps> {
    return this.display;
  }

  /** The one controller made so far; fails when there is none or more than one. */
  get controller(): FakeWebViewController {
    if (this.controllers.length !== 1) throw new Error(`${this.controllers.length} controllers were made`);
    return this.controllers[0] as FakeWebViewController;
  }

  private readonly display = ({ controller }: WebViewDisplayProps): ReactElement => {
    this.displayed.push(controller);
    return <View testID="webViewDisplay" style={{ flex: 1 }} />;
  };
}
