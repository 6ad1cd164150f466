import { BridgeDownloadStore, FileViewer } from '../../device/ports/bridge_download_store';
import { noViewerErrorName } from '../../../src/web/download_store';
import { SimulatorPlatformServices } from './simulator_platform_services';
import { connect, makeServices, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('DownloadBridgeService', () => {
  usePlatformServices();
  const running: SimulatorPlatformServices[] = [];

  afterEach(async () => {
    await Promise.all(running.splice(0).map((services) => services.downloadFiles.stop()));
  });

  /** The device page's store on fresh services; the viewer notes what it was given. */
  async function deviceStore(opened: string[], options: { isTabRefused?: boolean } = {}) {
    const services = makeServices();
    running.push(services);
    const viewer: FileViewer = {
      viewsPdf: true,
      showInTab: (url) => {
        opened.push(`tab ${url}`);
        return options.isTabRefused !== true;
      },
      save: (url) => opened.push(`save ${url}`),
    };
    return new BridgeDownloadStore((await connect(services)).device, viewer);
  }

  async function keep(store: BridgeDownloadStore, name: string, mimeType: string): Promise<void> {
    const id = await store.beginPartial(name);
    await store.appendPartial(id, Buffer.from('%PDF-1.7').toString('base64'));
    await store.commitPartial(id, name, mimeType);
  }

  it('shows a kept file from its link, with the type the app knows when a restarted host knows none', async () => {
    const opened: string[] = [];
    await keep(await deviceStore(opened), 'report.pdf', 'application/pdf');
    const restarted = await deviceStore(opened);

    await expect(restarted.show('report.pdf', 'application/pdf')).resolves.toBe('tab');
    const url = (opened[0] ?? '').replace(/^tab /, '');
    const answer = await fetch(url);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    await expect(answer.text()).resolves.toBe('%PDF-1.7');
  });

  it('saves a file the browser has no viewer for to its downloads', async () => {
    const opened: string[] = [];
    const store = await deviceStore(opened);
    await keep(store, 'timesheet.csv', 'text/csv');

    await expect(store.show('timesheet.csv', 'text/csv')).resolves.toBe('downloads');
    expect(opened).toEqual([expect.stringMatching(/^save http:\/\/localhost:\d+\/[\w-]{43}\/timesheet\.csv$/)]);
  });

  it('fails "Open" as the app’s no-viewer refusal when the browser opens no window', async () => {
    const store = await deviceStore([], { isTabRefused: true });
    await keep(store, 'report.pdf', 'application/pdf');

    await expect(store.open('report.pdf', 'application/pdf')).rejects.toMatchObject({ name: noViewerErrorName });
  });
});
