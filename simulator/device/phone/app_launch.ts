// Whether the app runs on the simulated phone, and what started it: the launcher, a tapped
// notification or a link from another app. The device page reloads to close or start the app; what
// the next start needs waits in the page's session storage until then.
import type { TrayNotification } from './system_tray';

/** What starts the app, besides the launcher. */
export type LaunchCause = { notification: TrayNotification } | { link: string };

export interface LaunchStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const closedKey = 'corvane.appClosed';
const causeKey = 'corvane.launchCause';

function isLaunchCause(value: unknown): value is LaunchCause {
  const cause = value as { notification?: { id?: unknown }; link?: unknown } | null;
  return (
    typeof cause === 'object' &&
    cause !== null &&
    (typeof cause.link === 'string' || typeof cause.notification?.id === 'string')
  );
}

export class AppLaunch {
  constructor(
    private readonly _store: LaunchStore,
    /** Loads the device page again. */
    private readonly _reload: () => void,
  ) {}

  /** Whether the user closed the app ("Close app"); the phone then shows its home screen until the app starts again. */
  get isClosed(): boolean {
    return this._store.getItem(closedKey) !== null;
  }

  close(): void {
    this._store.setItem(closedKey, 'closed');
    this._store.removeItem(causeKey);
    this._reload();
  }

  /** Starts the app afresh, by the launcher or by what the cause names. */
  start(cause: LaunchCause | null = null): void {
    this._store.removeItem(closedKey);
    if (cause === null) this._store.removeItem(causeKey);
    else this._store.setItem(causeKey, JSON.stringify(cause));
    this._reload();
  }

  /** What started the app this time, once: a later restart is the launcher's again. */
  takeCause(): LaunchCause | null {
    const text = this._store.getItem(causeKey);
    this._store.removeItem(causeKey);
    if (text === null) return null;
    try {
      const cause: unknown = JSON.parse(text);
      return isLaunchCause(cause) ? cause : null;
    } catch {
      return null;
    }
  }
}
