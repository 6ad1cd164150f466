// The NetInfo native module as @react-native-community/netinfo's JavaScript sees it under jest,
// sending what netinfo 12.0.1's Android receiver sends (android/src/main/java/com/
// reactnativecommunity/netinfo/ConnectivityReceiver.java, createConnectivityEventMap): "type" is
// the connection type's label, "isConnected" is false exactly for "none" and "unknown",
// "isInternetReachable" a truth value, "details" null unless connected. The type is "unknown" until
// the first network callback, and for transports the receiver does not know
// (NetworkCallbackConnectivityReceiver.java). The library looks the module up when it loads, so
// import this file before the library.
import { DeviceEventEmitter, NativeModules } from 'react-native';

/** The labels of netinfo's Android ConnectionType. */
export type AndroidConnectionType =
  'bluetooth' | 'cellular' | 'ethernet' | 'none' | 'unknown' | 'wifi' | 'wimax' | 'vpn';

export interface AndroidNetInfoState {
  type: AndroidConnectionType;
  isConnected: boolean;
  isInternetReachable: boolean;
  isWifiEnabled: boolean;
  details: { isConnectionExpensive: boolean } | null;
}

/** The event map the receiver builds for this type. */
export function androidState(
  type: AndroidConnectionType,
  isInternetReachable = type !== 'none' && type !== 'unknown',
): AndroidNetInfoState {
  const isConnected = type !== 'none' && type !== 'unknown';
  return {
    type,
    isConnected,
    isInternetReachable,
    isWifiEnabled: type === 'wifi',
    details: isConnected ? { isConnectionExpensive: type === 'cellular' } : null,
  };
}

let current = androidState('unknown');

// jest-expo already holds a module of mocks under this name; its methods are replaced in place.
const module = {
  configure: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
  getCurrentState: async () => ({ ...current }),
};
if (NativeModules.RNCNetInfo) Object.assign(NativeModules.RNCNetInfo, module);
else NativeModules.RNCNetInfo = module;

export const fakeNetInfoNative = {
  /** A network callback: the receiver sends its event only when something changed. */
  change(next: AndroidNetInfoState): void {
    const changed = next.type !== current.type || next.isInternetReachable !== current.isInternetReachable;
    current = next;
    if (changed) DeviceEventEmitter.emit('netInfo.networkStatusDidChange', { ...next });
  },
  get current(): AndroidNetInfoState {
    return current;
  },
};
