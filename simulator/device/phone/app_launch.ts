// Whether the app runs on the simulated phone, and what started it: the launcher, a tapped
// notification or a link from another app. Whether the user closed the app is the phone's, so the
// host keeps it; the tab keeps a copy of its last word only as the first guess of its next load.
// The device page reloads to close or start the app: the host has the word before the page goes,
// and what started the app is handed to the next load in the tab's session storage, taken once.
import type { TrayNotification } from './system_tray';

/** What starts the app, besides the launcher. */
export type LaunchCause = { notification: TrayNotification } | { link: string };

/** The tab's session storage. */
export interface LaunchStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Keeps with the phone whether the app is closed; settles once the host has it. */
export type ClosedKeeper = (closed: boolean) => Promise<void>;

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
    private readonly _keepClosed: ClosedKeeper,
    /** Loads the device page again. */
    private readonly _reload: () => void,
    private readonly _onProblem: (error: unknown) => void = (error) =>
      console.warn('Whether the app is closed could not be kept with the phone:', error),
  ) {}

  /** What this tab last knew of whether the app is closed; null in a tab that knows nothing yet (a new one). */
  get closedGuess(): boolean | null {
    const text = this._store.getItem(closedKey);
    return text === null ? null : text === 'closed';
  }

  /** What the host says; the tab's guess follows it. */
  learn(closed: boolean): void {
    this._store.setItem(closedKey, closed ? 'closed' : 'running');
  }

  /** "Close app": the phone then shows its home screen until the app starts again. */
  close(): Promise<void> {
    return this._reloadAs(true, null);
  }

  /** Starts the app afresh, by the launcher or by what the cause names. */
  start(cause: LaunchCause | null = null): Promise<void> {
    return this._reloadAs(false, cause);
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

  private async _reloadAs(closed: boolean, cause: LaunchCause | null): Promise<void> {
    // The next load asks the host; a word the host never got leaves the phone as it was.
    try {
      await this._keepClosed(closed);
      this.learn(closed);
    } catch (error) {
      this._onProblem(error);
    }
    if (cause === null) this._store.removeItem(causeKey);
    else this._store.setItem(causeKey, JSON.stringify(cause));
    this._reload();
  }
}
