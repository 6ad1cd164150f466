// Shared by the tests of the simulated phone's services: the host's platform services over a fresh
// project and data folder for each test, and device sessions that call them over in-memory bridges.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DeviceBridge, HostBridge } from '../../simulator/bridge/bridge_protocol';
import { connectedBridges } from '../../simulator/bridge/in_memory_transport';
import {
  SimulatorPlatformServices,
  SimulatorPlatformServicesOptions,
} from '../../simulator/host/phone/simulator_platform_services';

/** The project folder of the running test; its data folder is `data` inside. */
export let root: string;

/** Gives each test of the calling file a fresh project folder, removed after it. */
export function usePlatformServices(): void {
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvane-services-'));
    await writeFile(join(root, 'package.json'), JSON.stringify({ version: '1.0.0' }));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });
}

export function makeServices(options: Partial<SimulatorPlatformServicesOptions> = {}): SimulatorPlatformServices {
  return new SimulatorPlatformServices({
    dataDir: join(root, 'data'),
    projectDir: root,
    fetch: (input, init) => fetch(input, init),
    errorReportingDsn: 'http://corvanedemo@127.0.0.1:9/1',
    ...options,
  });
}

/** A new device session (a start of the app) on the services. */
export async function connect(
  services: SimulatorPlatformServices,
): Promise<{ host: HostBridge; device: DeviceBridge }> {
  const { host, device } = connectedBridges();
  await services.openSession(host);
  return { host, device };
}

/** Lets the bridge's events arrive. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
