import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { BridgeSecureStorage } from '../../device/ports/bridge_secure_storage';
import { connect, makeServices, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('StorageBridgeService', () => {
  usePlatformServices();

  it('passes storage failures on with their text', async () => {
    const services = makeServices({ secureStorage: new FakeSecureStorage().failReads() });
    const { device } = await connect(services);
    const error = await new BridgeSecureStorage(device).read('oauth_credentials').catch((caught: unknown) => caught);
    expect(String(error)).toContain('BAD_DECRYPT');
  });
});
