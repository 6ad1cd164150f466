// The phone's display settings (Android's font size and dark theme), set from the side panel and
// kept by the host in the phone's state from run to run: the app's views and the web view follow
// them as on a phone, where the activity keeps both changes and the JavaScript hears of them.
import type { DeviceBridge } from '../../bridge/bridge_protocol';
import type { PhoneDisplayState } from '../../bridge/phone_state_protocol';
import { PhoneColorScheme } from './phone_color_scheme';

/** Android 14's "Font size" steps, as the settings app names them by their scale. */
export const fontScaleChoices: readonly number[] = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

export class PhoneDisplay {
  private _state: PhoneDisplayState = { fontScale: 1, darkTheme: false };
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _bridge: DeviceBridge,
    private readonly _colorScheme: PhoneColorScheme,
  ) {}

  get state(): PhoneDisplayState {
    return this._state;
  }

  /** What the host kept of an earlier run of the app. */
  async load(): Promise<void> {
    this._apply(await this._bridge.call('display.state', {}));
  }

  /** Shown at once, as a phone's settings switch does; back as it was when the host refuses it. */
  async set(change: Partial<PhoneDisplayState>): Promise<void> {
    const before = this._state;
    const next = { ...before, ...change };
    this._apply(next);
    try {
      await this._bridge.call('display.setPhoneSettings', next);
    } catch (error) {
      this._apply(before);
      throw error;
    }
  }

  /** The app's web view setting, played on the portal page. */
  async setTextZoom(percent: number): Promise<void> {
    await this._bridge.call('display.setTextZoom', { percent });
  }

  pullAllowedAt(x: number, y: number): Promise<boolean> {
    return this._bridge.call('display.pullAllowedAt', { x, y });
  }

  /** The next page the web view finished, or failed to load in its main frame. */
  pageDone(): Promise<void> {
    return new Promise((resolve) => {
      const stops = [
        this._bridge.on('webview.pageFinished', () => done()),
        this._bridge.on('webview.resourceError', ({ error }) => {
          if (error.isForMainFrame !== false) done();
        }),
      ];
      const done = () => {
        for (const stop of stops) stop();
        resolve();
      };
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _apply(state: PhoneDisplayState): void {
    this._state = { fontScale: state.fontScale, darkTheme: state.darkTheme };
    this._colorScheme.set(state.darkTheme);
    for (const listener of [...this._listeners]) listener();
  }
}
