/*
 * Checks the phone's network switch from both sides. The first test follows a change of state to
 * the connectivity listeners and the attached web view; the second follows requests to a local
 * server while the network goes and comes back. Both go through connected services, so the switch,
 * the events and the app's fetch work together as they do in the host.
 */
import { ConnectionState } from '../../../src/platform/connectivity_service';
import { listenHttp } from '../../../test/support/local_server';
import { FakeHostWebView } from '../../../test/fakes/simulator/fake_host_web_view';
import { BridgeConnectivity } from '../../device/ports/bridge_connectivity';
import { WebViewBridgeService } from '../web_view/web_view_bridge_service';
import { connect, makeServices, settle, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('PhoneNetwork', () => {
  usePlatformServices();

  it('switches connectivity for every listener, drops repeats per listener and takes the web view offline', async () => {
    const services = makeServices();
    const webView = new FakeHostWebView();
    services.attachWebViewService(new WebViewBridgeService(webView));
    const { device } = await connect(services);
    const connectivity = new BridgeConnectivity(device);
    const first: ConnectionState[] = [];
    const second: ConnectionState[] = [];
    connectivity.onConnectivityChanged.listen((state) => first.push(state));
    const stop = connectivity.onConnectivityChanged.listen((state) => second.push(state));

    expect(await connectivity.checkConnectivity()).toEqual(['wifi']);
    await connectivity.setState(['none']);
    // The host emits this repeat too and tells the web view again, which is why offline reads
    // true, true, false; each listener still records 'none' once.
    await connectivity.setState(['none']);
    stop();
    await connectivity.setState(['mobile']);
    await settle();

    expect(await connectivity.checkConnectivity()).toEqual(['mobile']);
    expect(first).toEqual([['none'], ['mobile']]);
    expect(second).toEqual([['none']]);
    expect(webView.offline).toEqual([true, true, false]);
    // The cast gets a bad kind past the type checker, so the host's own check has to refuse it,
    // which it does before the state changes.
    await expect(connectivity.setState(['dial-up' as never])).rejects.toThrow('Not a connection state');
  });

  it('fails the app’s requests as a phone without a network does: at once, or when the network goes mid-request', async () => {
    let answered = 0;
    const server = await listenHttp((request, response) => {
      // The first request hangs until the network goes; later ones are answered.
      if (request.url === '/hang') return;
      answered += 1;
      response.end('ok');
    });
    try {
      const services = makeServices();
      const { device } = await connect(services);
      const inFlight = device
        .call('http.post', { uri: `${server.origin}/hang`, headers: {} })
        .catch((error: unknown) => error);
      // Time for the request to get under way: if the network went first, the request would be
      // refused at once and the abort of one in flight would go untried.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await services.setConnectivity(['none']);
      expect(String(await inFlight)).toBe(
        `SocketException: Network request failed, host = ${new URL(server.origin).host}`,
      );
      const offline = await device
        .call('http.fetch', {
          url: `${server.origin}/`,
          method: 'GET',
          headers: [],
          body: null,
          redirect: 'manual',
          requestId: 'offline-1',
        })
        .catch((error: unknown) => error);
      expect(String(offline)).toContain('SocketException: Network request failed');

      await services.setConnectivity(['wifi']);
      await expect(device.call('http.post', { uri: `${server.origin}/`, headers: {} })).resolves.toEqual(
        expect.objectContaining({ statusCode: 200, body: 'ok' }),
      );
      // Only the last post counts: /hang returns before the counter, and the offline fetch was
      // refused before it reached the server.
      expect(answered).toBe(1);
    } finally {
      await server.close();
    }
  });
});
