/**
 * CDP reports no load progress, so one is estimated for the current document: a start value at
 * commit, more once the document is parsed, a share of the finished subresource requests, and
 * 100 at load. It only rises, and stays below 100 until the load is complete.
 */
export class ProgressEstimator {
  static readonly committed = 10;
  static readonly parsed = 50;
  static readonly beforeLoad = 90;
  static readonly complete = 100;

  private _value: number = ProgressEstimator.complete;
  private _pending = new Set<string>();
  private _started = 0;
  private _ended = 0;
  private _isParsed = false;

  get value(): number {
    return this._value;
  }

  get isComplete(): boolean {
    return this._value === ProgressEstimator.complete;
  }

  /** A new document committed; returns its first progress value. */
  begin(): number {
    this._pending.clear();
    this._started = 0;
    this._ended = 0;
    this._isParsed = false;
    this._value = ProgressEstimator.committed;
    return this._value;
  }

  requestStarted(requestId: string): void {
    if (this.isComplete || this._pending.has(requestId)) return;
    this._pending.add(requestId);
    this._started += 1;
  }

  /** Returns the new value when it rose, else null. */
  requestEnded(requestId: string): number | null {
    if (!this._pending.delete(requestId)) return null;
    this._ended += 1;
    return this._raise();
  }

  /** Returns the new value when it rose, else null. */
  documentParsed(): number | null {
    if (this.isComplete) return null;
    this._isParsed = true;
    return this._raise();
  }

  /** Returns 100 the first time the load completes, else null. */
  finish(): number | null {
    if (this.isComplete) return null;
    this._pending.clear();
    this._value = ProgressEstimator.complete;
    return this._value;
  }

  private _raise(): number | null {
    const base = this._isParsed ? ProgressEstimator.parsed : ProgressEstimator.committed;
    const share = this._started === 0 ? 0 : this._ended / this._started;
    const estimate = Math.min(
      ProgressEstimator.beforeLoad,
      Math.floor(base + (ProgressEstimator.beforeLoad - base) * share),
    );
    if (estimate <= this._value) return null;
    this._value = estimate;
    return estimate;
  }
}
