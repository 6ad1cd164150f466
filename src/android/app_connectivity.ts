import NetInfo, { NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import { ConnectionKind, ConnectionState, ConnectivityChanges, ConnectivityService } from '../platform/connectivity_service';

const kinds: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
};

/**
 * NetInfo reports one active connection, or none. On Android "unknown" (with isConnected false)
 * is what it reports before its first network callback and for transports it does not know: a
 * connection of another kind, not an outage; a real loss arrives as "none".
 */
function connectionStateOf(info: NetInfoState | null | undefined): ConnectionState {
  if (info === null || info === undefined) return [];
  if (info.type === NetInfoStateType.unknown) return ['other'];
  if (info.isConnected === false || info.type === NetInfoStateType.none) return ['none'];
  return [kinds[info.type] ?? 'other'];
}

function sameState(a: ConnectionState, b: ConnectionState): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

export class AppConnectivity extends ConnectivityService {
  override async checkConnectivity(): Promise<ConnectionState> {
    return connectionStateOf(await NetInfo.fetch());
  }

  override get onConnectivityChanged(): ConnectivityChanges {
    return {
      listen(onState) {
        // Per listener: NetInfo also reports changes the app does not distinguish (reachability,
        // signal details), which map to the state just delivered.
        let last: ConnectionState | null = null;
        return NetInfo.addEventListener((info) => {
          const state = connectionStateOf(info);
          if (last !== null && sameState(last, state)) return;
          last = state;
          onState(state);
        });
      },
    };
  }
}
