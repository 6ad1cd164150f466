// How the device page stands with the simulator host: connected, left by a host that stopped (it
// reconnects by itself once the host is back), or taken over by another tab (which keeps the phone
// until this tab takes it back).
import { replacedSessionCloseCode } from '../bridge/bridge_protocol';

export type DeviceConnectionState = 'connected' | 'hostStopped' | 'replaced';

export class DeviceConnection {
  private _state: DeviceConnectionState = 'connected';
  private readonly _listeners = new Set<() => void>();

  get state(): DeviceConnectionState {
    return this._state;
  }

  /** The bridge's socket closed with this code: the host's own code for a session another replaced. */
  closed(code: number): void {
    this._state = code === replacedSessionCloseCode ? 'replaced' : 'hostStopped';
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
