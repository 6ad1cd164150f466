import { OtherApps } from '../../../src/platform/os/other_apps';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** The host stands in for the phone's phone, messages and maps apps: it lists every link they take. */
export class BridgeOtherApps extends OtherApps {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async open(url: string): Promise<boolean> {
    return this._bridge.call('apps.open', { url });
  }
}
