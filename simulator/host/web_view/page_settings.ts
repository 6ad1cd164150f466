import { JavaScriptMode } from '../../../src/web/web_view_controller';
import type { CdpPageContext } from '../cdp/cdp_page_context';

/** The web view's settings that Chromium keeps for the page: scripts on or off, the background colour. */
export class PageSettings {
  // What the page was last set to (a fresh session: scripts on, no colour), so that a setting sent
  // again with the same value costs no round trip.
  private _javaScriptMode: JavaScriptMode = JavaScriptMode.unrestricted;
  private _backgroundColor: number | null = null;

  constructor(private readonly _page: CdpPageContext) {}

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._page.checkOpen();
    if (mode === this._javaScriptMode) return;
    await this._page.send('Emulation.setScriptExecutionDisabled', { value: mode === JavaScriptMode.disabled });
    this._javaScriptMode = mode;
  }

  /** `color`: ARGB, as Android takes it. */
  async setBackgroundColor(color: number): Promise<void> {
    if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
      throw new Error(`Not an ARGB colour: ${color}`);
    }
    this._page.checkOpen();
    if (color === this._backgroundColor) return;
    const alpha = (color >>> 24) & 0xff;
    await this._page.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff, a: alpha / 255 },
    });
    this._backgroundColor = color;
  }
}
