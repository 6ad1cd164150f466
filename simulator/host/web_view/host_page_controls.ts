import type {
  KeyInputData,
  MouseInputData,
  ScreencastFrameData,
  ScreencastSettings,
  WheelInputData,
} from '../../bridge/bridge_protocol';
import type { ScreencastFrameEvent } from '../cdp/cdp_events';
import type { CdpPageContext } from '../cdp/cdp_page_context';
import { ScreencastDocumentFrames } from './screencast_document_frames';
import { ScreencastFreshness, ScreencastFreshnessOptions } from './screencast_freshness';

/** What the host does to the page that an app's web view cannot: cookies, network, screencast, input, size. */
export class HostPageControls {
  private _onScreencastFrame: ((frame: ScreencastFrameData) => void) | null = null;
  /** What the running screencast was started with; null while none runs. */
  private _screencast: ScreencastSettings | null = null;
  // What the page was last sized to (a fresh session has no override), so that the same size sent
  // again costs no round trip.
  private _viewport: string | null = null;
  private readonly _freshness: ScreencastFreshness;
  private readonly _documentFrames: ScreencastDocumentFrames;

  constructor(
    private readonly _page: CdpPageContext,
    freshness: ScreencastFreshnessOptions = {},
  ) {
    this._freshness = new ScreencastFreshness(
      () => this._restartScreencast(),
      (error) => {
        if (!this._page.isClosed) this._page.onInternalError(error);
      },
      freshness,
    );
    this._documentFrames = new ScreencastDocumentFrames(freshness.now);
  }

  listen(): void {
    this._page.session.on('Page.screencastFrame', (event) => this._onScreencastFrameEvent(event));
    // A frame taken soon after a commit may still show the page before it (Chromium holds the old
    // page's paint until the new one has content) or the new one half drawn: the loaded page owes
    // a picture of its own too.
    this._page.session.on('Page.loadEventFired', () => this._freshness.committed());
  }

  /** The page was found at this URL when the host took it over. */
  pageFound(url: string): void {
    this._documentFrames.committed(url);
  }

  /** The main frame committed a document: the screencast owes a picture of it. */
  mainFrameCommitted(url: string): void {
    this._documentFrames.committed(url);
    this._freshness.committed();
  }

  async clearCookies(): Promise<void> {
    await this._page.send('Network.clearBrowserCookies');
  }

  /** The page's cookies for the URL, path-scoped ones included, as one Cookie header. */
  async cookieHeaderFor(url: string): Promise<string> {
    const { cookies } = (await this._page.send('Network.getCookies', { urls: [url] })) as {
      cookies: { name: string; value: string }[];
    };
    return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  }

  async setOffline(offline: boolean): Promise<void> {
    await this._page.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /** Every frame is acknowledged at once (Chromium stops after a few unacknowledged ones). */
  async startScreencast(settings: ScreencastSettings, onFrame: (frame: ScreencastFrameData) => void): Promise<void> {
    this._onScreencastFrame = onFrame;
    this._screencast = { format: 'jpeg', quality: 70, ...settings };
    await this._page.send('Page.startScreencast', this._screencast);
    this._freshness.started();
  }

  async stopScreencast(): Promise<void> {
    this._onScreencastFrame = null;
    this._screencast = null;
    this._freshness.stopped();
    await this._page.send('Page.stopScreencast');
  }

  async dispatchMouseEvent(input: MouseInputData): Promise<void> {
    await this._page.send('Input.dispatchMouseEvent', {
      type: input.type,
      x: input.x,
      y: input.y,
      button: input.button ?? 'none',
      buttons: input.buttons,
      clickCount: input.clickCount ?? (input.type === 'mouseMoved' ? 0 : 1),
      modifiers: input.modifiers,
    });
  }

  async dispatchWheelEvent(input: WheelInputData): Promise<void> {
    await this._page.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: input.x,
      y: input.y,
      deltaX: input.deltaX,
      deltaY: input.deltaY,
      modifiers: input.modifiers,
    });
  }

  async dispatchKeyEvent(input: KeyInputData): Promise<void> {
    const { type, key, code, text, windowsVirtualKeyCode, modifiers } = input;
    await this._page.send('Input.dispatchKeyEvent', { type, key, code, text, windowsVirtualKeyCode, modifiers });
  }

  async insertText(text: string): Promise<void> {
    await this._page.send('Input.insertText', { text });
  }

  /** Sizes the page like a phone screen of that many CSS pixels. */
  async setViewportSize(width: number, height: number, deviceScaleFactor = 1): Promise<void> {
    for (const value of [width, height]) {
      if (!Number.isInteger(value) || value <= 0 || value > 10000)
        throw new Error(`Not a viewport size: ${width}×${height}`);
    }
    if (!(deviceScaleFactor > 0 && deviceScaleFactor <= 10))
      throw new Error(`Not a device scale factor: ${deviceScaleFactor}`);
    this._page.checkOpen();
    const viewport = `${width}x${height}@${deviceScaleFactor}`;
    if (viewport === this._viewport) return;
    await this._page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: true });
    this._viewport = viewport;
    // The page is laid out again at once, but Chromium sends a frame of the new size only once the
    // page draws something new: a still page would stay on show at its old size. A screencast
    // started again mostly sends its first frame at once; the freshness rule sees to the rest.
    this._freshness.laidOut(width, height);
    await this._restartScreencast();
  }

  /** Stops the running screencast and starts it again with its settings; nothing while none runs. */
  private async _restartScreencast(): Promise<void> {
    const screencast = this._screencast;
    if (screencast === null) return;
    await this._page.send('Page.stopScreencast');
    if (this._screencast === screencast) await this._page.send('Page.startScreencast', screencast);
  }

  private _onScreencastFrameEvent({ data, metadata, sessionId }: ScreencastFrameEvent): void {
    void this._page.release(this._page.session.send('Page.screencastFrameAck', { sessionId }));
    this._freshness.frameArrived(metadata);
    const onFrame = this._onScreencastFrame;
    if (onFrame === null) return;
    const frame = this._documentFrames.showsDocument(metadata)
      ? { data, metadata }
      : { data: '', metadata, blank: true };
    try {
      onFrame(frame);
    } catch (error) {
      this._page.onInternalError(error);
    }
  }
}
