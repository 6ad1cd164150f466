import { FakeHostWebView } from '../../test/fakes/simulator/fake_host_web_view';
import { BridgeWebViewController } from '../device/ports/bridge_web_view_controller';
import { CdpWebViewController } from '../host/web_view/cdp_web_view_controller';
import { WebViewBridgeService } from '../host/web_view/web_view_bridge_service';
import { webViewOperations, WebViewOperation } from './bridge_protocol';
import { connectedBridges } from './in_memory_transport';

const operations = Object.keys(webViewOperations) as WebViewOperation[];

describe('the web view operations of the bridge', () => {
  it.each([
    ['device page’s controller', BridgeWebViewController.prototype],
    ['CDP controller', CdpWebViewController.prototype],
    ['fake host web view', new FakeHostWebView()],
  ])('each has a method of its name on the %s', (_side, target) => {
    const methods = target as unknown as Record<string, unknown>;
    expect(operations.filter((operation) => typeof methods[operation] !== 'function')).toEqual([]);
  });

  it('are answered by the host’s web view service, and nothing else under its namespace', async () => {
    const { host, device } = connectedBridges();
    await new WebViewBridgeService(new FakeHostWebView()).openSession(host);

    const answers = await Promise.all(
      operations.map((operation) =>
        device.call(`webview.${operation}`, {} as never).then(
          () => null,
          (error: unknown) => String(error),
        ),
      ),
    );

    expect(answers.filter((answer) => answer !== null && answer.includes('offers no method'))).toEqual([]);
    expect(host.diagnostics().handlers).toBe(operations.length);
  });
});
