import { tapLifespanMs } from '../web/navigation/hand_off_gate';

/** What the touch events of React Native carry that a tap needs. */
export interface TouchEventLike {
  nativeEvent: { pageX?: unknown; pageY?: unknown; touches?: unknown };
}

/** How far a finger may move and still tap, in dp (Android's touch slop is 8 dp). */
export const tapSlopDp = 10;

function pointOf(event: TouchEventLike): { x: number; y: number } | null {
  const { pageX, pageY } = event.nativeEvent;
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

function fingersOf(event: TouchEventLike): number {
  const { touches } = event.nativeEvent;
  return Array.isArray(touches) ? touches.length : 0;
}

/**
 * Numbers the user's taps on the web view. React Native hears every touch on the native view
 * (its root dispatches them to JavaScript before the view handles them), so a tap's end is counted
 * before the navigation it starts is asked about. A drag or a pinch is no tap: it starts nothing
 * in the page either.
 */
export class WebViewTaps {
  private _taps = 0;
  private _tappedAt = 0;
  private _start: { x: number; y: number } | null = null;
  private _multiTouch = false;

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * The number of the latest tap (counting from 1) while it may start something; null before the
   * first and once it is older than its lifespan: a gesture then comes from something else (a
   * keyboard), which no tap of the user's stands for.
   */
  get latest(): number | null {
    if (this._taps === 0) return null;
    const age = this._now() - this._tappedAt;
    return age >= 0 && age < tapLifespanMs ? this._taps : null;
  }

  readonly onTouchStart = (event: TouchEventLike): void => {
    if (fingersOf(event) > 1) {
      this._multiTouch = true;
      return;
    }
    this._multiTouch = false;
    this._start = pointOf(event);
  };

  readonly onTouchEnd = (event: TouchEventLike): void => {
    const start = this._start;
    const end = pointOf(event);
    // Other fingers still down: the gesture goes on.
    if (fingersOf(event) > 0) return;
    this._start = null;
    if (this._multiTouch || start === null || end === null) return;
    if (Math.hypot(end.x - start.x, end.y - start.y) > tapSlopDp) return;
    this._taps += 1;
    this._tappedAt = this._now();
  };

  readonly onTouchCancel = (): void => {
    this._start = null;
  };
}
