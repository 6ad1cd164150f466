import type { ScreencastFrameMetadata } from '../cdp/cdp_events';

export interface ScreencastFreshnessOptions {
  /** How long a change may go without its frame before the screencast is started again. */
  graceMs?: number;
  /** Restarts for one change at most, each after twice the wait of the one before. */
  restarts?: number;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Keeps the screencast on the page as it is now. Chromium sends a frame only when the page draws
 * something new, and drops the first frame it takes after the page's size changed: a screencast
 * started again while the page is laid out anew and a new document commits can send nothing at
 * all, and a still page then stays on show as it was before. So each commit and each re-layout owes
 * a frame, taken after it at the page's new size; when none comes in time, the screencast is
 * started again, once the page has settled, which has Chromium send the frame it holds.
 */
export class ScreencastFreshness {
  private readonly _graceMs: number;
  private readonly _restarts: number;
  private readonly _now: () => number;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (timer: unknown) => void;
  /** The page's size in CSS pixels as last laid out; null until the host sizes it. */
  private _size: { width: number; height: number } | null = null;
  /** When the frame now owed became owed; null while the picture is up to date. */
  private _owedSince: number | null = null;
  private _restartsDone = 0;
  private _timer: unknown = null;
  private _isRunning = false;

  constructor(
    /** Stops the screencast and starts it again with its settings. */
    private readonly _restart: () => Promise<void>,
    private readonly _onError: (error: unknown) => void,
    options: ScreencastFreshnessOptions = {},
  ) {
    this._graceMs = options.graceMs ?? 250;
    this._restarts = options.restarts ?? 4;
    this._now = options.now ?? Date.now;
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** A screencast runs from now on; what it shows first is owed like any change. */
  started(): void {
    this._isRunning = true;
    this._owe();
  }

  /** No screencast runs: nothing is owed. */
  stopped(): void {
    this._isRunning = false;
    this._settle();
  }

  /** The page was laid out at this size. */
  laidOut(width: number, height: number): void {
    this._size = { width, height };
    this._owe();
  }

  /** The page's main frame committed a document. */
  committed(): void {
    this._owe();
  }

  /** A frame arrived: it pays what is owed when it shows the page at its size, taken since. */
  frameArrived(metadata: ScreencastFrameMetadata): void {
    if (this._owedSince === null) return;
    const size = this._size;
    if (
      size !== null &&
      (Math.round(metadata.deviceWidth) !== size.width || Math.round(metadata.deviceHeight) !== size.height)
    )
      return;
    // Chromium stamps a frame in seconds of the same clock; one stamped before the change may show the page before it.
    const takenAt = metadata.timestamp === undefined ? this._now() : metadata.timestamp * 1000;
    if (takenAt < this._owedSince) return;
    this._settle();
  }

  /** Whether a frame is owed (for diagnostics and tests). */
  get isOwed(): boolean {
    return this._owedSince !== null;
  }

  private _owe(): void {
    if (!this._isRunning) return;
    this._owedSince = this._now();
    this._restartsDone = 0;
    this._arm(this._graceMs);
  }

  private _arm(ms: number): void {
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = this._setTimer(() => this._onLate(), ms);
  }

  private _onLate(): void {
    this._timer = null;
    if (this._owedSince === null || !this._isRunning) return;
    if (this._restartsDone >= this._restarts) {
      this._settle();
      return;
    }
    this._restartsDone += 1;
    const waited = this._graceMs * 2 ** this._restartsDone;
    this._restart().then(
      () => {
        if (this._owedSince !== null && this._isRunning && this._timer === null) this._arm(waited);
      },
      (error: unknown) => {
        this._settle();
        this._onError(error);
      },
    );
  }

  private _settle(): void {
    this._owedSince = null;
    this._restartsDone = 0;
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = null;
  }
}
