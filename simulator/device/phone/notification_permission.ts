// The app's notification permission as Android (11 and later) keeps it: the system dialog shows
// only while the app has no answer. Once allowed, every request is granted without a dialog; a
// first denial lets the next request ask again, a second one makes every later request denied
// without a dialog; clearing the app's data or "Reset app permissions" asks afresh.
import {
  type NotificationPermissionState,
  type NotificationPermissionStatus,
  permissionRecordLimit,
} from '../../bridge/phone_state_protocol';

/** What the app's request meets: an answer at once, or the system's dialog. */
export type PermissionRequestOutcome = 'granted' | 'denied' | 'ask';

export class NotificationPermission {
  private _state: NotificationPermissionState;

  constructor(state: NotificationPermissionState = { status: 'notAsked', answers: [] }) {
    this._state = { status: state.status, answers: [...state.answers] };
  }

  get state(): NotificationPermissionState {
    return { status: this._state.status, answers: [...this._state.answers] };
  }

  get status(): NotificationPermissionStatus {
    return this._state.status;
  }

  get request(): PermissionRequestOutcome {
    switch (this._state.status) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'denied';
      default:
        return 'ask';
    }
  }

  answer(allowed: boolean, at: number): void {
    this._state = {
      status: allowed ? 'granted' : this._state.status === 'notAsked' ? 'deniedOnce' : 'denied',
      answers: [...this._state.answers, { allowed, at }].slice(-permissionRecordLimit),
    };
  }

  /** "Reset app permissions": the next request asks again, as on a phone that was never asked. */
  reset(): void {
    this._state = { status: 'notAsked', answers: [] };
  }
}
