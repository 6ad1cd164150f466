// Measures the home load's lock for the soak run: how long each load waited for the ones before it,
// and whether the lock is free. The app's LoadHomeCommand reports to it only when given one.
import type { HomeLoadLockObserver } from '../../../src/web/navigation/load_home_command';

export interface HomeLoadLockFigures {
  /** Loads that took and gave back the lock. */
  loads: number;
  longestWaitMs: number;
  /** Loads asking for the lock right now. */
  waiting: number;
  /** Whether a load holds the lock right now. */
  isHeld: boolean;
}

export class HomeLoadLockMeter implements HomeLoadLockObserver {
  // When each waiting load asked; the lock serves them first come, first served.
  private readonly _asked: number[] = [];
  private _loads = 0;
  private _longestWaitMs = 0;
  private _held = 0;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  requested(): void {
    this._asked.push(this._now());
  }

  taken(): void {
    const asked = this._asked.shift();
    if (asked !== undefined) this._longestWaitMs = Math.max(this._longestWaitMs, this._now() - asked);
    this._held += 1;
  }

  released(): void {
    this._held -= 1;
    this._loads += 1;
  }

  figures(): HomeLoadLockFigures {
    return {
      loads: this._loads,
      longestWaitMs: this._longestWaitMs,
      waiting: this._asked.length,
      isHeld: this._held > 0,
    };
  }
}
