// What the device page reports about itself, read for the soak run's waits and counts.
import type { DeviceDiagnostics } from '../simulator/device/device_main';
import type { SimulatorSession } from '../tools/simulator_session';

declare global {
  interface Window {
    __corvaneDiagnostics?: () => DeviceDiagnostics;
  }
}

export class DeviceDiagnosticsProbe {
  constructor(private readonly _session: SimulatorSession) {}

  async read(): Promise<DeviceDiagnostics> {
    const diagnostics = await this._session.page.evaluate(() => window.__corvaneDiagnostics?.() ?? null);
    if (diagnostics === null)
      throw new Error('The device page offers no diagnostics (is the device bundle up to date?)');
    return diagnostics;
  }

  async lockFigures(): Promise<DeviceDiagnostics['homeLoadLock']> {
    return (await this.read()).homeLoadLock;
  }
}
