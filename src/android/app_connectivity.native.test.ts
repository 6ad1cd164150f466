import NetInfo, { NetInfoChangeHandler, NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import { ConnectionState } from '../platform/connectivity_service';
import { AppConnectivity } from './app_connectivity';

function info(type: NetInfoStateType, isConnected: boolean | null = true, isInternetReachable: boolean | null = true): NetInfoState {
  return { type, isConnected, isInternetReachable, details: null } as NetInfoState;
}

describe('AppConnectivity', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, NetInfoState | null, ConnectionState]>([
    ['wifi', info(NetInfoStateType.wifi), ['wifi']],
    ['cellular', info(NetInfoStateType.cellular), ['mobile']],
    ['ethernet', info(NetInfoStateType.ethernet), ['ethernet']],
    ['bluetooth', info(NetInfoStateType.bluetooth), ['bluetooth']],
    ['vpn', info(NetInfoStateType.vpn), ['vpn']],
    ['wimax', info(NetInfoStateType.wimax), ['other']],
    ['unknown', info(NetInfoStateType.unknown, null, null), ['other']],
    ['none', info(NetInfoStateType.none, false, false), ['none']],
    ['a wifi that is not connected', info(NetInfoStateType.wifi, false), ['none']],
    ['no answer', null, []],
  ])('maps %s to its connection state', async (_case, answer, state) => {
    jest.spyOn(NetInfo, 'fetch').mockResolvedValue(answer as NetInfoState);
    await expect(new AppConnectivity().checkConnectivity()).resolves.toEqual(state);
  });

  it('gives a new stream per read, each dropping for its own listener the state it just delivered', () => {
    const handlers: NetInfoChangeHandler[] = [];
    jest.spyOn(NetInfo, 'addEventListener').mockImplementation((handler) => {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    });
    const emit = (state: NetInfoState) => [...handlers].forEach((handler) => handler(state));
    const connectivity = new AppConnectivity();
    const first: ConnectionState[] = [];
    const second: ConnectionState[] = [];

    expect(connectivity.onConnectivityChanged).not.toBe(connectivity.onConnectivityChanged);
    connectivity.onConnectivityChanged.listen((state) => first.push(state));
    emit(info(NetInfoStateType.wifi));
    const stopSecond = connectivity.onConnectivityChanged.listen((state) => second.push(state));
    // A reachability update of the same connection maps to the same state.
    emit(info(NetInfoStateType.wifi, true, false));
    emit(info(NetInfoStateType.none, false, false));
    emit(info(NetInfoStateType.none, false, false));
    stopSecond();
    emit(info(NetInfoStateType.cellular));

    expect(first).toEqual([['wifi'], ['none'], ['mobile']]);
    expect(second).toEqual([['wifi'], ['none']]);
  });
});
