import NetInfo from '@react-native-community/netinfo';
import { ConnectionState, ConnectivityChanges, ConnectivityService } from '../platform/connectivity_service';
import { connectionStateOfReport } from '../platform/net_info_report';

function sameState(a: ConnectionState, b: ConnectionState): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

export class AppConnectivity extends ConnectivityService {
  override async checkConnectivity(): Promise<ConnectionState> {
    return connectionStateOfReport(await NetInfo.fetch());
  }

  override get onConnectivityChanged(): ConnectivityChanges {
    return {
      listen(onState) {
        // Per listener: NetInfo also reports changes the app does not distinguish (reachability,
        // signal details), which map to the state just delivered.
        let last: ConnectionState | null = null;
        return NetInfo.addEventListener((info) => {
          const state = connectionStateOfReport(info);
          if (last !== null && sameState(last, state)) return;
          last = state;
          onState(state);
        });
      },
    };
  }
}
