import { Time } from '../../../src/platform/os/time';

/** The device clock, moved ahead by the side panel ("+4 h") to age the portal session. */
export class OffsetTime extends Time {
  private _offsetMs = 0;
  private readonly _listeners = new Set<(offsetMs: number) => void>();

  constructor(private readonly _clock: () => number = () => Date.now()) {
    super();
  }

  get offsetMs(): number {
    return this._offsetMs;
  }

  override now(): Date {
    return new Date(this._clock() + this._offsetMs);
  }

  advanceBy(milliseconds: number): void {
    if (!Number.isFinite(milliseconds)) throw new RangeError(`Not a time span: ${milliseconds}`);
    this._setOffset(this._offsetMs + milliseconds);
  }

  reset(): void {
    this._setOffset(0);
  }

  /** Hears every change of the offset; returns the way to stop. */
  onChange(listener: (offsetMs: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _setOffset(offsetMs: number): void {
    this._offsetMs = offsetMs;
    for (const listener of [...this._listeners]) listener(offsetMs);
  }
}
