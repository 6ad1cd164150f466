/*
 * Turns the phone's faults on one after another against a local server that answers 503, and
 * checks what the device's side makes of each. A fault stays on until it is changed, so the steps
 * build on each other: the request failure is still set while the token requests pass, and the
 * last part checks that one reset brings back plain answers.
 */
import { listenHttp } from '../../../test/support/local_server';
import { BridgeConnectivity } from '../../device/ports/bridge_connectivity';
import { BridgeSecureStorage } from '../../device/ports/bridge_secure_storage';
import { connect, makeServices, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('PhoneFaults', () => {
  usePlatformServices();

  it("plays the phone's library failures, which the device's ports read as the phone does", async () => {
    // The reason phrase is given here so that an empty one further down can only come from the
    // HTTP/2 fault.
    const server = await listenHttp((_request, response) => response.writeHead(503, 'Service Unavailable').end('down'));
    try {
      const services = makeServices();
      const { device } = await connect(services);
      const faults = services.phoneFaults;
      const host = new URL(server.origin).host;

      faults.failRequestsWith('java.net.SocketTimeoutException: timeout', '/api/');
      const award = await device
        .call('http.post', { uri: `${server.origin}/api/corvane/notifications`, headers: {} })
        .catch((error: unknown) => error);
      // The URL contains /api/, so the fault throws before the server is asked; the Java text
      // comes back as a SocketException.
      expect(String(award)).toBe(`SocketException: Connection timed out, host = ${host}`);
      const token = {
        url: `${server.origin}/oauth2/token`,
        method: 'POST',
        headers: [],
        body: '',
        redirect: 'manual' as const,
        requestId: 'r1',
      };
      // /oauth2/token does not contain /api/, so the failure still in force lets this request
      // through.
      expect(await device.call('http.fetch', token)).toMatchObject({ status: 503, statusText: 'Service Unavailable' });
      faults.speakHttp2(true);
      expect(await device.call('http.fetch', { ...token, requestId: 'r2' })).toMatchObject({
        status: 503,
        statusText: '',
      });

      faults.reportUnknownAtStart(true);
      expect(await new BridgeConnectivity(device).checkConnectivity()).toEqual(['other']);

      const storage = new BridgeSecureStorage(device);
      await storage.write('oauth_credentials', '{}');
      // A broken key fails only while a value is stored, hence the write before it; the delete
      // below then unmarks the key.
      faults.breakKeychainEntry('oauth_credentials');
      await expect(storage.read('oauth_credentials')).rejects.toThrow(
        'BAD_DECRYPT: the stored value of oauth_credentials cannot be decrypted (E_AUTH_INVALIDATED: Key permanently invalidated)',
      );
      await storage.delete('oauth_credentials');
      await storage.write('oauth_credentials', '{"accessToken":"a"}');
      await expect(storage.read('oauth_credentials')).resolves.toBe('{"accessToken":"a"}');

      faults.reset();
      expect(await new BridgeConnectivity(device).checkConnectivity()).toEqual(['wifi']);
      expect(await device.call('http.fetch', { ...token, requestId: 'r3' })).toMatchObject({
        statusText: 'Service Unavailable',
      });
    } finally {
      await server.close();
    }
  });
});
