// Brings an open device page back when the simulator host returns: the address (port and key)
// stays the same from run to run, so a reload is all it takes; a reload is a restart of the app,
// as the start of a new host is for a phone's native side. Another simulator may hold the port
// meanwhile (with a key of its own): the page waits on for its own host rather than reload into a
// refusal.
import { bridgeKeyCheckPath, bridgeKeyHeader } from '../bridge/bridge_protocol';

export interface HostReconnectorOptions {
  /** Whether the page's own host (the one that knows its key) answers at the page's origin now. */
  isHostUp: () => Promise<boolean>;
  reload: () => void;
  /** Between two looks; 1 s unless given. */
  intervalMs?: number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** How long one look waits for the host's answer. */
export const hostAnswerTimeoutMs = 3000;

/** Who answers at the page's origin: its own host, something else (another simulator's host), or nobody. */
export type HostAnswer = 'own' | 'other' | 'none';

/**
 * Who answers at the page's origin: the host says whether the page's key is its own, never from a
 * cache. Something else may hold the port meanwhile and accept without answering: a look that
 * never ended would be the last one.
 */
export async function hostAnswer(
  fetchFunction: typeof fetch,
  origin: string,
  key: string | null,
  timeoutMs = hostAnswerTimeoutMs,
): Promise<HostAnswer> {
  try {
    const response = await fetchFunction(`${origin}${bridgeKeyCheckPath}`, {
      cache: 'no-store',
      headers: { [bridgeKeyHeader]: key ?? '' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    return response.status === 204 ? 'own' : 'other';
  } catch {
    return 'none';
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
