// The phone's splash screen as expo-splash-screen 58 runs it on Android (SplashScreenManager.kt):
// on from the tap on the icon, kept while the app starts, and hidden when React Native reports the
// app's first content (ReactRootView adding its first view: CONTENT_APPEARED), as the app never
// holds it (preventAutoHideAsync); it then fades out in 400 ms and is removed.

export type LaunchSplashState = 'shown' | 'fading' | 'gone';

/** SplashScreenOptions.duration's default. */
export const splashFadeMs = 400;

export class LaunchSplash {
  private _state: LaunchSplashState = 'shown';
  private readonly _listeners = new Set<() => void>();

  get state(): LaunchSplashState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The app's root view drew its first content: the splash fades out, once. */
  contentAppeared = (): void => {
    if (this._state !== 'shown') return;
    this._set('fading');
    setTimeout(() => this._set('gone'), splashFadeMs);
  };

  private _set(state: LaunchSplashState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
