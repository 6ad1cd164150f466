// The OneSignal native module as react-native-onesignal sees it under jest: the library looks it up
// when it loads, so import this file before the library. `emit` plays an event from the native side.
import { NativeModules } from 'react-native';

type Listener = (payload: unknown) => void;

const listeners = new Map<string, Listener[]>();
const calls = new Map<string, jest.Mock>();

function method(name: string): jest.Mock {
  let mock = calls.get(name);
  if (mock === undefined) {
    // Event registrations ("onNotificationWillDisplay" and the like) keep the listener.
    mock = name.startsWith('on')
      ? jest.fn((listener: Listener) => {
          listeners.set(name, [...(listeners.get(name) ?? []), listener]);
          return { remove: () => listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== listener)) };
        })
      : jest.fn();
    calls.set(name, mock);
  }
  return mock;
}

export const fakeOneSignalNative = {
  /** The mock behind one native method, made on first use. */
  method,
  emit(event: string, payload: unknown): void {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  },
  clearCalls(): void {
    for (const mock of calls.values()) mock.mockClear();
  },
};

NativeModules.OneSignal = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? method(name) : undefined) });
