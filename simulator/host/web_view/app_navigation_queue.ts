export type AppNavigationKind = 'load' | 'reload' | 'back';

export interface AppNavigation {
  readonly kind: AppNavigationKind;
  /** The URL without its fragment, as the paused request shows it. */
  readonly url: string;
  /** Headers for this load only. */
  readonly headers: Readonly<Record<string, string>>;
  /** The user started it: a load of the app's in place of a held navigation of the user's. */
  readonly hasGesture: boolean;
  readonly createdAt: number;
}

/** The URL as compared with a paused request: parsed, without fragment. */
export function comparableUrl(text: string): string {
  try {
    const url = new URL(text);
    url.hash = '';
    return url.href;
  } catch {
    return text;
  }
}

/**
 * Navigations the app started itself, waiting for their first request to pause so that it passes
 * unasked. CDP does not say who started a navigation, so the paused request is matched by URL.
 *
 * A load leaves the queue when its `Page.navigate` returns (that happens only after its request was
 * released). Reload and back return at once, and a back to a same-document entry sends no request
 * at all, so those leave at the next main-frame commit or after `historyTimeoutMs`: a stale entry
 * must not let a later page-initiated navigation to the same URL pass unasked.
 */
export class AppNavigationQueue {
  static readonly historyTimeoutMs = 5000;

  private _entries: AppNavigation[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  add(kind: AppNavigationKind, url: string, headers: Record<string, string> = {}, hasGesture = false): AppNavigation {
    const entry: AppNavigation = {
      kind,
      url: comparableUrl(url),
      headers: { ...headers },
      hasGesture,
      createdAt: this._now(),
    };
    this._entries.push(entry);
    return entry;
  }

  /** Removes and returns the oldest navigation of the app for this request URL, if any. */
  take(requestUrl: string): AppNavigation | null {
    this._dropExpired();
    const url = comparableUrl(requestUrl);
    const index = this._entries.findIndex((entry) => entry.url === url);
    if (index < 0) return null;
    const [entry] = this._entries.splice(index, 1);
    return entry ?? null;
  }

  /** Whether a navigation of the app for this URL waits for its request. */
  has(requestUrl: string): boolean {
    this._dropExpired();
    const url = comparableUrl(requestUrl);
    return this._entries.some((entry) => entry.url === url);
  }

  remove(entry: AppNavigation): void {
    this._entries = this._entries.filter((candidate) => candidate !== entry);
  }

  /** A main-frame commit: pending reloads and history steps either happened or never will. */
  dropHistoryNavigations(): void {
    this._entries = this._entries.filter((entry) => entry.kind === 'load');
  }

  clear(): void {
    this._entries = [];
  }

  get size(): number {
    return this._entries.length;
  }

  private _dropExpired(): void {
    const now = this._now();
    this._entries = this._entries.filter(
      (entry) => entry.kind === 'load' || now - entry.createdAt < AppNavigationQueue.historyTimeoutMs,
    );
  }
}
