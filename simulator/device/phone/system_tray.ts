// The phone's notification tray: what the push service displayed stays there until the user taps
// it (a tap takes it away, as Android's auto-cancel does). It belongs to the phone, not to the app:
// kept in the device page's session storage, so it outlives a stop and a restart of the app.

/** A notification in the tray. */
export interface TrayNotification {
  /** The push service's id of the notification. */
  id: string;
  title: string | null;
  body: string | null;
  /** Its launch URL; null when it has none. */
  url: string | null;
}

/** Where the tray keeps its entries (the device page's sessionStorage); none keeps them in memory only. */
export interface TrayStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const storeKey = 'corvane.systemTray';
/** As Android keeps at most some dozens per app, the oldest go first. */
const maxEntries = 24;

function isTrayNotification(value: unknown): value is TrayNotification {
  const entry = value as Partial<TrayNotification> | null;
  const textOrNull = (field: unknown) => field === null || typeof field === 'string';
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    textOrNull(entry.title) &&
    textOrNull(entry.body) &&
    textOrNull(entry.url)
  );
}

export class SystemTray {
  private _entries: TrayNotification[] = [];
  private readonly _listeners = new Set<() => void>();
  private _count = 0;

  constructor(private readonly _store: TrayStore | null = null) {
    let saved: unknown = [];
    try {
      saved = JSON.parse(_store?.getItem(storeKey) ?? '[]');
    } catch {
      // A record edited by hand starts again.
    }
    if (Array.isArray(saved)) this._entries = saved.filter(isTrayNotification).slice(-maxEntries);
  }

  /** Newest last. */
  get notifications(): readonly TrayNotification[] {
    return this._entries;
  }

  /** Displays a notification; answers it with its new id. */
  add(notification: Omit<TrayNotification, 'id'>): TrayNotification {
    this._count += 1;
    const entry = { id: `sim-${Date.now().toString(36)}-${this._count}`, ...notification };
    this._entries = [...this._entries, entry].slice(-maxEntries);
    this._changed();
    return entry;
  }

  /** Takes the notification away (tapped); null when it is no longer there. */
  remove(id: string): TrayNotification | null {
    const entry = this._entries.find((candidate) => candidate.id === id) ?? null;
    if (entry !== null) {
      this._entries = this._entries.filter((candidate) => candidate !== entry);
      this._changed();
    }
    return entry;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _changed(): void {
    this._store?.setItem(storeKey, JSON.stringify(this._entries));
    for (const listener of [...this._listeners]) listener();
  }
}
