// What the phone keeps of its own (clock offset, the app's permissions, tray, a closed app),
// offered to the device page, which draws the phone and changes it.
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { PhoneStateFile } from './phone_state_file';

export class PhoneStateBridgeService {
  constructor(private readonly _state: PhoneStateFile) {}

  handlers(): NamespaceHandlers<HostMethods, 'phone'> {
    const phoneState = this._state;
    return {
      state: () => phoneState.state,
      setClockOffset: ({ offsetMs }) => {
        phoneState.setClockOffset(offsetMs);
        return null;
      },
      setNotificationPermission: ({ permission }) => {
        phoneState.setNotificationPermission(permission);
        return null;
      },
      setTray: ({ notifications }) => {
        phoneState.setTray(notifications);
        return null;
      },
      setAppClosed: ({ closed }) => {
        phoneState.setAppClosed(closed);
        return null;
      },
      setWebPermissions: ({ permissions }) => {
        phoneState.setWebPermissions(permissions);
        return null;
      },
    };
  }
}
