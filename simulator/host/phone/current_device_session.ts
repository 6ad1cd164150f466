// The one device session the phone's services serve at a time: a reload of the device page (a
// restart of the app) replaces it, and the events go to whichever session is open now.
import type { HostBridge, HostEvents } from '../../bridge/bridge_protocol';

export class CurrentDeviceSession {
  private _session: HostBridge | null = null;

  /** The device session that hears events now; null before the first and after it closed. */
  get session(): HostBridge | null {
    return this._session;
  }

  /** `bridge` hears the events from now on; the previous session, if any, is closed: its pending calls fail. */
  replace(bridge: HostBridge): void {
    const previous = this._session;
    this._session = bridge;
    if (previous && previous !== bridge) previous.close('a new device session replaced it');
    bridge.onClose(() => {
      if (this._session === bridge) this._session = null;
    });
  }

  emit<K extends keyof HostEvents & string>(name: K, data: HostEvents[K]): void {
    const session = this._session;
    if (session && !session.isClosed) session.emit(name, data);
  }
}
