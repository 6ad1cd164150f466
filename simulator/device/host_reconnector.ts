// Brings an open device page back when the simulator host returns: the address (port and key)
// stays the same from run to run, so a reload is all it takes; a reload is a restart of the app,
// as the start of a new host is for a phone's native side.

export interface HostReconnectorOptions {
  /** Whether the host answers HTTP at the page's origin now. */
  isHostUp: () => Promise<boolean>;
  reload: () => void;
  /** Between two looks; 1 s unless given. */
  intervalMs?: number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** How long one look waits for the host's answer. */
export const hostAnswerTimeoutMs = 3000;

/**
 * Whether the host serves the page's origin: a small file of its own, never from a cache. Something
 * else may hold the port meanwhile and accept without answering: a look that never ended would be
 * the last one.
 */
export async function hostAnswers(
  fetchFunction: typeof fetch,
  origin: string,
  timeoutMs = hostAnswerTimeoutMs,
): Promise<boolean> {
  try {
    const response = await fetchFunction(`${origin}/deployment.js`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return response.ok;
  } catch {
    return false;
  }
}

export class HostReconnector {
  private readonly _intervalMs: number;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (timer: unknown) => void;
  private _timer: unknown = null;
  private _isWatching = false;

  constructor(private readonly _options: HostReconnectorOptions) {
    this._intervalMs = _options.intervalMs ?? 1000;
    this._setTimer = _options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = _options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  get isWatching(): boolean {
    return this._isWatching;
  }

  /**
   * Looks for the host every interval and reloads once it answers. The first look waits an
   * interval: a host that is stopping closes the bridge a moment before its HTTP server.
   */
  watch(): void {
    if (this._isWatching) return;
    this._isWatching = true;
    this._schedule();
  }

  stop(): void {
    this._isWatching = false;
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    this._timer = this._setTimer(() => void this._look(), this._intervalMs);
  }

  private async _look(): Promise<void> {
    this._timer = null;
    if (!this._isWatching) return;
    const isUp = await this._options.isHostUp();
    if (!this._isWatching) return;
    if (isUp) {
      this._isWatching = false;
      this._options.reload();
    } else {
      this._schedule();
    }
  }
}
