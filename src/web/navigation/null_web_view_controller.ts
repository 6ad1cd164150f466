import {
  FileSelectorHandler,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../web_view_controller';

/** Stands in for the real controller until the main screen exists: every operation does nothing. */
export class NullWebViewController extends WebViewController {
  override async setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {}

  override async setBackgroundColor(_color: number): Promise<void> {}

  override async addJavaScriptChannel(
    _name: string,
    _onMessage: (message: JavaScriptMessage) => unknown,
  ): Promise<void> {}

  override async setNavigationDelegate(_delegate: NavigationDelegate): Promise<void> {}

  override async loadRequest(_uri: URL, _headers?: Record<string, string>): Promise<void> {}

  override async reload(): Promise<void> {}

  override async goBack(): Promise<void> {}

  override async runJavaScript(_script: string): Promise<void> {}

  override async addDocumentScript(_script: string): Promise<void> {}

  override async setOnShowFileSelector(_handler: FileSelectorHandler): Promise<void> {}

  override async setApplicationNameForUserAgent(_name: string): Promise<void> {}
}
