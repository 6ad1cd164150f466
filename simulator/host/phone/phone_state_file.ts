// What the simulated phone keeps of its own beside the app's storage: the clock the side panel
// moved, the app's notification, camera, microphone and location permissions, the notifications in
// its tray, whether the user closed the app, and its font size and theme. A phone keeps them across restarts of the app and of itself, so the host keeps
// them in the data folder, not the device page in its browser tab.
//
// Written whole to a temporary file, made fresh and only the user's, that is renamed over the old one:
// a host killed mid-write leaves the state before, never half of one. The file is tiny and changes on a click, so the
// calls are synchronous.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type NotificationPermissionState,
  type NotificationPermissionStatus,
  type PermissionAnswer,
  permissionRecordLimit,
  type PhoneState,
  type TrayNotification,
  type WebPermissionStates,
  trayLimit,
  trayTextLimit,
  trayUrlLimit,
} from '../../bridge/phone_state_protocol';
import { allWebPermissions } from '../../../src/config/web_permissions';
import { checkedDisplaySettings, defaultDisplaySettings } from '../web_view/cdp_phone_display';

export const phoneStateFileName = 'phone-state.json';

const statuses: readonly NotificationPermissionStatus[] = ['notAsked', 'granted', 'deniedOnce', 'denied'];

/** A phone fresh from the box. */
export function freshPhoneState(): PhoneState {
  return {
    clockOffsetMs: 0,
    notificationPermission: { status: 'notAsked', answers: [] },
    tray: [],
    appClosed: false,
    display: { ...defaultDisplaySettings },
    webPermissions: freshWebPermissions(),
  };
}

function freshWebPermissions(): WebPermissionStates {
  const notAsked = (): NotificationPermissionState => ({ status: 'notAsked', answers: [] });
  return { camera: notAsked(), microphone: notAsked(), location: notAsked() };
}

/** The camera, microphone and location permissions as the device page sends them or the file holds them. */
function checkedWebPermissions(value: unknown): WebPermissionStates {
  const states = value as Partial<Record<string, unknown>> | null;
  if (typeof states !== 'object' || states === null)
    throw new TypeError('Not the camera, microphone and location permissions');
  const checked = freshWebPermissions();
  for (const permission of allWebPermissions) checked[permission] = checkedPermission(states[permission]);
  return checked;
}

// The farthest a JavaScript date reaches from 1970, either way.
const maxDateMs = 8.64e15;

function checkedOffset(value: unknown, now: number = Date.now()): number {
  // An offset that leaves the phone's clock on no valid date would make every date the app reads invalid.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(now + value) > maxDateMs)
    throw new TypeError(`Not a clock offset: ${String(value)}`);
  return value;
}

function checkedAnswer(value: unknown): PermissionAnswer {
  const answer = value as Partial<PermissionAnswer> | null;
  if (
    typeof answer !== 'object' ||
    answer === null ||
    typeof answer.allowed !== 'boolean' ||
    typeof answer.at !== 'number' ||
    !Number.isFinite(answer.at)
  )
    throw new TypeError(`Not a permission answer: ${JSON.stringify(value)}`);
  return { allowed: answer.allowed, at: answer.at };
}

/** The permission as the device page sends it or the file holds it; fails on anything else. */
export function checkedPermission(value: unknown): NotificationPermissionState {
  const permission = value as Partial<NotificationPermissionState> | null;
  if (typeof permission !== 'object' || permission === null || !statuses.includes(permission.status!))
    throw new TypeError(`Not a notification permission: ${JSON.stringify(value)}`);
  if (!Array.isArray(permission.answers)) throw new TypeError('The permission answers must be a list');
  return {
    status: permission.status!,
    answers: permission.answers.map(checkedAnswer).slice(-permissionRecordLimit),
  };
}

function checkedTrayEntry(value: unknown): TrayNotification {
  const entry = value as Partial<TrayNotification> | null;
  const textOrNull = (field: unknown) => field === null || typeof field === 'string';
  if (
    typeof entry !== 'object' ||
    entry === null ||
    typeof entry.id !== 'string' ||
    entry.id === '' ||
    entry.id.length > 200 ||
    !textOrNull(entry.title) ||
    !textOrNull(entry.body) ||
    !textOrNull(entry.url) ||
    (entry.url?.length ?? 0) > trayUrlLimit
  )
    throw new TypeError(`Not a notification of the tray: ${JSON.stringify(value).slice(0, 200)}`);
  const cut = (text: string | null) =>
    text === null ? null : [...text.slice(0, 2 * trayTextLimit)].slice(0, trayTextLimit).join('');
  return { id: entry.id, title: cut(entry.title!), body: cut(entry.body!), url: entry.url! };
}

/** The tray as the device page sends it or the file holds it, its newest `trayLimit` entries; fails on anything else. */
export function checkedTray(value: unknown): TrayNotification[] {
  if (!Array.isArray(value)) throw new TypeError('The tray must be a list');
  return value.map(checkedTrayEntry).slice(-trayLimit);
}

function checkedClosed(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`Not whether the app is closed: ${String(value)}`);
  return value;
}

export class PhoneStateFile {
  readonly path: string;
  private _state: PhoneState | null = null;

  constructor(
    dataDir: string,
    private readonly _onProblem: (text: string) => void = () => undefined,
  ) {
    this.path = join(dataDir, phoneStateFileName);
  }

  /** The state as last written; a missing file is a fresh phone, and so is one that cannot be read. */
  get state(): PhoneState {
    this._state ??= this._read();
    return structuredClone(this._state);
  }

  setClockOffset(offsetMs: unknown): void {
    this._write({ ...this.state, clockOffsetMs: checkedOffset(offsetMs) });
  }

  setNotificationPermission(permission: unknown): void {
    this._write({ ...this.state, notificationPermission: checkedPermission(permission) });
  }

  setTray(notifications: unknown): void {
    this._write({ ...this.state, tray: checkedTray(notifications) });
  }

  setAppClosed(closed: unknown): void {
    this._write({ ...this.state, appClosed: checkedClosed(closed) });
  }

  setWebPermissions(permissions: unknown): void {
    this._write({ ...this.state, webPermissions: checkedWebPermissions(permissions) });
  }

  setDisplay(settings: unknown): void {
    this._write({ ...this.state, display: checkedDisplaySettings(settings) });
  }

  /**
   * A fresh phone: the clock back, the permissions not asked, nothing of their record kept, the tray
   * empty, the app not closed. The font size and the theme are the user's settings, not the demo's:
   * they stay.
   */
  reset(): void {
    const { display } = this.state;
    rmSync(this.path, { force: true });
    this._state = freshPhoneState();
    if (
      display.fontScale !== defaultDisplaySettings.fontScale ||
      display.darkTheme !== defaultDisplaySettings.darkTheme
    )
      this._write({ ...this._state, display });
  }

  private _read(): PhoneState {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        this._onProblem(`${this.path} could not be read (${String(error)}); the phone starts fresh`);
      return freshPhoneState();
    }
    try {
      const saved = JSON.parse(text) as Partial<PhoneState> | null;
      return {
        clockOffsetMs: checkedOffset(saved?.clockOffsetMs),
        notificationPermission: checkedPermission(saved?.notificationPermission),
        // A file of a simulator that kept none of these had an empty tray, a running app and the default display.
        tray: saved?.tray === undefined ? [] : checkedTray(saved.tray),
        appClosed: saved?.appClosed === undefined ? false : checkedClosed(saved.appClosed),
        display: saved?.display === undefined ? { ...defaultDisplaySettings } : checkedDisplaySettings(saved.display),
        webPermissions:
          saved?.webPermissions === undefined ? freshWebPermissions() : checkedWebPermissions(saved.webPermissions),
      };
    } catch (error) {
      this._onProblem(`${this.path} is not the phone's state (${String(error)}); the phone starts fresh`);
      return freshPhoneState();
    }
  }

  private _write(state: PhoneState): void {
    const temporary = `${this.path}.${process.pid}.tmp`;
    // A file left by a host that died keeps its mode through a plain write: start from none.
    rmSync(temporary, { force: true });
    writeFileSync(temporary, `${JSON.stringify(state)}\n`, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, this.path);
    this._state = state;
  }
}
