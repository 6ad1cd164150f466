import { useEffect, useState } from 'react';
import { KeyboardEvents } from 'react-native-keyboard-controller';
import type { KeyboardControllerEvents, KeyboardEventData } from 'react-native-keyboard-controller';

const events: readonly KeyboardControllerEvents[] = [
  'keyboardWillShow',
  'keyboardDidShow',
  'keyboardWillHide',
  'keyboardDidHide',
];

/**
 * How much of the screen's bottom the keyboard claims, in dp, from its events. It follows the
 * start of each animation: the library's own state (useKeyboardState) hears only the show's start
 * and the hide's end, so it kept the old height while the keyboard slid away, and the space given
 * way to it stood empty in the screen's colour for the animation's length. A "did" event counts
 * only when it ends the latest "will" one's animation.
 */
export class KeyboardInset {
  private _height = 0;
  private _showing = false;

  get height(): number {
    return this._height;
  }

  /** Whether the height changed. */
  heard(name: KeyboardControllerEvents, event: Pick<KeyboardEventData, 'height'>): boolean {
    const before = this._height;
    const height = Number.isFinite(event.height) ? Math.max(0, event.height) : 0;
    if (name === 'keyboardWillShow') {
      this._showing = true;
      this._height = height;
    } else if (name === 'keyboardWillHide' || (name === 'keyboardDidHide' && !this._showing)) {
      this._showing = false;
      this._height = 0;
    } else if (name === 'keyboardDidShow' && this._showing) {
      this._height = height;
    }
    return this._height !== before;
  }
}

/** The keyboard's height while it is up or coming up; 0 from the moment it starts to go. */
export function useKeyboardInset(): number {
  const [inset] = useState(() => new KeyboardInset());
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const subscriptions = events.map((name) =>
      KeyboardEvents.addListener(name, (event: KeyboardEventData) => {
        if (inset.heard(name, event)) setHeight(inset.height);
      }),
    );
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [inset]);
  return height;
}
