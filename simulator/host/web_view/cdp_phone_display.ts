// The phone's display settings as the app's web view plays them on the portal page: the text
// zoom the app sets, the theme the web view follows by itself (targetSdk 33 and later take
// prefers-color-scheme from the app's theme, which follows the phone's), never a forced darkening
// of pages without a dark style, and where a pull down on the page would go.
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import type { PhoneDisplayState } from '../../bridge/phone_state_protocol';
import type { CdpSession } from '../cdp/cdp_target_session';
import { pullReachesRefreshExpression } from './pull_point_script';
import { textZoomShimSource } from './text_zoom_shim';

/** Android's "Font size" choices on Android 14, as font scales. */
export const androidFontScales: readonly number[] = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

/** The text zoom Android's WebSettings.setTextZoom takes here, in percent. */
const textZoomRange = { min: 50, max: 300 };

/** The settings as the device page sends them or the phone's state file holds them; fails on anything else. */
export function checkedDisplaySettings(value: unknown): PhoneDisplayState {
  const settings = value as Partial<PhoneDisplayState> | null;
  if (typeof settings !== 'object' || settings === null) throw new TypeError('Not display settings');
  const { fontScale, darkTheme } = settings;
  if (typeof fontScale !== 'number' || !androidFontScales.includes(fontScale))
    throw new RangeError(`Not one of Android's font sizes: ${String(fontScale)}`);
  if (typeof darkTheme !== 'boolean') throw new TypeError(`Not whether the theme is dark: ${String(darkTheme)}`);
  return { fontScale, darkTheme };
}

function checkedPoint(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Not a point of the page: ${value}`);
  return value;
}

/** A phone from the box: Android's default font size, the light theme. */
export const defaultDisplaySettings: PhoneDisplayState = { fontScale: 1, darkTheme: false };

export class CdpPhoneDisplay {
  private _settings: PhoneDisplayState;
  private _zoomScript: string | null = null;

  /** `settings`: what the phone kept from its last run; `keep` keeps each change for the next. */
  constructor(
    private readonly _session: CdpSession,
    settings: PhoneDisplayState = defaultDisplaySettings,
    private readonly _keep: (settings: PhoneDisplayState) => void = () => undefined,
  ) {
    this._settings = { ...settings };
  }

  get settings(): PhoneDisplayState {
    return { ...this._settings };
  }

  /** The theme the phone has, no forced darkening, no text zoom (the app sets it). */
  async start(): Promise<void> {
    await Promise.all([
      this._applyTheme(),
      this._session.send('Emulation.setAutoDarkModeOverride', { enabled: false }),
    ]);
  }

  async setPhoneSettings(value: unknown): Promise<void> {
    this._settings = checkedDisplaySettings(value);
    this._keep(this.settings);
    await this._applyTheme();
  }

  /** New documents get the zoom from their first script on; the page on show gets it at once. */
  async setTextZoom(percent: number): Promise<void> {
    if (!Number.isInteger(percent) || percent < textZoomRange.min || percent > textZoomRange.max)
      throw new RangeError(`Not a text zoom: ${percent}`);
    const factor = percent / 100;
    const previous = this._zoomScript;
    const { identifier } = await this._session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: textZoomShimSource(factor),
    });
    this._zoomScript = identifier;
    if (previous !== null)
      await this._session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    await this._session.send('Runtime.evaluate', { expression: textZoomShimSource(factor) });
  }

  async pullAllowedAt(x: number, y: number): Promise<boolean> {
    const { result } = await this._session.send('Runtime.evaluate', {
      expression: pullReachesRefreshExpression(checkedPoint(x), checkedPoint(y)),
      returnByValue: true,
    });
    return result.value === true;
  }

  handlers(): NamespaceHandlers<HostMethods, 'display'> {
    return {
      state: () => this.settings,
      setPhoneSettings: async (settings) => {
        await this.setPhoneSettings(settings);
        return null;
      },
      setTextZoom: async ({ percent }) => {
        await this.setTextZoom(percent);
        return null;
      },
      pullAllowedAt: ({ x, y }) => this.pullAllowedAt(x, y),
    };
  }

  private async _applyTheme(): Promise<void> {
    await this._session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: this._settings.darkTheme ? 'dark' : 'light' }],
    });
  }
}
