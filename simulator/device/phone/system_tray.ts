// The phone's notification tray: what the push service displayed stays there until the user taps
// it (a tap takes it away, as Android's auto-cancel does). It belongs to the phone, not to the app
// or the browser tab: the host keeps it with the phone's state (the device page restores it and
// hands on every change), so it outlives a stop and a restart of the app, a new tab and `npm start`.
import { type TrayNotification, trayLimit } from '../../bridge/phone_state_protocol';

export type { TrayNotification };

export class SystemTray {
  private _entries: readonly TrayNotification[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _changeListeners = new Set<(entries: readonly TrayNotification[]) => void>();
  private _count = 0;

  /** Newest last. */
  get notifications(): readonly TrayNotification[] {
    return this._entries;
  }

  /** What the phone kept: shown, but not handed on again as a change. */
  restore(entries: readonly TrayNotification[]): void {
    this._entries = entries.slice(-trayLimit);
    this._redraw();
  }

  /** Displays a notification; answers it with its new id. */
  add(notification: Omit<TrayNotification, 'id'>): TrayNotification {
    this._count += 1;
    const entry = { id: `sim-${Date.now().toString(36)}-${this._count}`, ...notification };
    this._changed([...this._entries, entry].slice(-trayLimit));
    return entry;
  }

  /** Takes the notification away (tapped); null when it is no longer there. */
  remove(id: string): TrayNotification | null {
    const entry = this._entries.find((candidate) => candidate.id === id) ?? null;
    if (entry !== null) this._changed(this._entries.filter((candidate) => candidate !== entry));
    return entry;
  }

  /** For useSyncExternalStore: hears every change, restores included. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Hears each display and each tap with the whole tray after it, to keep it with the phone; returns the way to stop. */
  onChange(listener: (entries: readonly TrayNotification[]) => void): () => void {
    this._changeListeners.add(listener);
    return () => {
      this._changeListeners.delete(listener);
    };
  }

  private _changed(entries: readonly TrayNotification[]): void {
    this._entries = entries;
    for (const listener of [...this._changeListeners]) listener(entries);
    this._redraw();
  }

  private _redraw(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
