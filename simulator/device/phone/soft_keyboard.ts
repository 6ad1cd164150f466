import type { KeyboardControllerEvents, KeyboardEventData } from 'react-native-keyboard-controller';

/** The share of the phone's screen height that Android's keyboard covers, about. */
export const keyboardShareOfScreen = 0.4;

/** Android's keyboard animation, as KeyboardAnimationCallback.kt reports its duration. */
export const keyboardAnimationMs = 250;

/**
 * The phone's on-screen keyboard: up while a text field of the portal page has the focus. It tells
 * the app as react-native-keyboard-controller's Android module does: "will" at the animation's
 * start and "did" at its end, each with the keyboard's height in dp from the screen's bottom
 * (0 once hidden), the animation's duration and no React Native input as its target.
 */
export class SoftKeyboard {
  private _isShown = false;
  private _version = 0;
  private _settling: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly height: number,
    private readonly _emit: (name: KeyboardControllerEvents, event: KeyboardEventData) => void,
  ) {}

  get isShown(): boolean {
    return this._isShown;
  }

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A text field gained or lost the focus. */
  setTextInputFocused(focused: boolean): void {
    if (focused === this._isShown) return;
    this._isShown = focused;
    if (this._settling !== null) clearTimeout(this._settling);
    const height = focused ? this.height : 0;
    this._emit(focused ? 'keyboardWillShow' : 'keyboardWillHide', this._event(height));
    this._settling = setTimeout(() => {
      this._settling = null;
      this._emit(focused ? 'keyboardDidShow' : 'keyboardDidHide', this._event(height));
    }, keyboardAnimationMs);
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  private _event(height: number): KeyboardEventData {
    return {
      height,
      duration: keyboardAnimationMs,
      timestamp: Date.now(),
      target: -1,
      type: 'default',
      appearance: 'light',
    };
  }
}
