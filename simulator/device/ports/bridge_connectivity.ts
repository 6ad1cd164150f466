import { ConnectionState, ConnectivityChanges, ConnectivityService } from '../../../src/platform/connectivity_service';
import { connectionStateOfReport } from '../../../src/platform/net_info_report';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

function sameState(a: ConnectionState, b: ConnectionState): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/** The host's network switch. */
export class BridgeConnectivity extends ConnectivityService {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async checkConnectivity(): Promise<ConnectionState> {
    const answer = await this._bridge.call('connectivity.check', {});
    // The host may answer as the phone's NetInfo does; it is read by the phone's rules.
    return Array.isArray(answer) ? answer : connectionStateOfReport(answer);
  }

  override get onConnectivityChanged(): ConnectivityChanges {
    const bridge = this._bridge;
    return {
      listen(onState) {
        let last: ConnectionState | null = null;
        return bridge.on('connectivity.changed', ({ state }) => {
          const current = state ?? [];
          if (last !== null && sameState(last, current)) return;
          last = current;
          onState([...current]);
        });
      },
    };
  }

  /** The side panel's switch: every listener hears it, and "none" also takes the portal page offline. */
  async setState(state: ConnectionState): Promise<void> {
    await this._bridge.call('connectivity.set', { state: [...state] });
  }
}
