// The portal page's web view as the phone's services reach it: absent until the host made the
// page, then the one web view every later device session shares.
import type { HostBridge, HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import type { HostWebView, WebViewBridgeService } from '../web_view/web_view_bridge_service';

export class AttachedWebView {
  constructor(private _service: WebViewBridgeService | null = null) {}

  get webView(): HostWebView | null {
    return this._service?.webView ?? null;
  }

  /** The web view service, once the portal page exists; the open session, if any, is reset on it. */
  attach(service: WebViewBridgeService, session: HostBridge | null): void {
    this._service = service;
    if (session && !session.isClosed) void service.openSession(session);
  }

  async openSession(bridge: HostBridge): Promise<void> {
    await this._service?.openSession(bridge);
  }

  /** The portal page's cookies for the full URL, as the phone's web view cookie store gives them. */
  async cookieHeaderFor(url: string): Promise<string> {
    return this.webView?.cookieHeaderFor(url) ?? '';
  }

  cookieHandlers(): NamespaceHandlers<HostMethods, 'cookies'> {
    return {
      clear: async () => {
        await this._require().clearCookies();
        return null;
      },
    };
  }

  private _require(): HostWebView {
    const webView = this.webView;
    if (!webView) throw new Error('The portal page is not ready: the simulator has no web view yet');
    return webView;
  }
}
