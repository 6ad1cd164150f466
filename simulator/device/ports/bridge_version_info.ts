import { VersionInfo } from '../../../src/platform/os/version_info';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** "Version " and the app's version, as the host reads it from the project. */
export class BridgeVersionInfo extends VersionInfo {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override getInfo(): Promise<string> {
    return this._bridge.call('version.get', {});
  }
}
