import { BridgeDownloadStore } from '../../device/ports/bridge_download_store';
import { SimulatorPlatformServices } from './simulator_platform_services';
import { connect, makeServices, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('DownloadBridgeService', () => {
  usePlatformServices();

  it('opens a kept download with the type the app knows when a restarted host knows none', async () => {
    const shown: string[] = [];
    const storeOf = async (services: SimulatorPlatformServices) =>
      new BridgeDownloadStore((await connect(services)).device, (_bytes, mimeType) => {
        shown.push(mimeType);
        return true;
      });
    const before = await storeOf(makeServices());
    const id = await before.beginPartial('report.pdf');
    await before.appendPartial(id, Buffer.from('%PDF-1.7').toString('base64'));
    await before.commitPartial(id, 'report.pdf', 'application/pdf');
    await before.open('report.pdf', 'application/pdf');

    const after = await storeOf(makeServices());
    await after.open('report.pdf', 'application/pdf');
    expect(shown).toEqual(['application/pdf', 'application/pdf']);
  });
});
