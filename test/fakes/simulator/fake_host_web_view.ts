import type { HostWebView } from '../../../simulator/host/web_view/web_view_bridge_service';
import type { FileHandOverFailureHandler, FileSelectorParams } from '../../../src/web/web_view_controller';
import type {
  FileChooserSender,
  HostFileSelectorHandler,
  KeyInputData,
  MouseInputData,
  ScreencastFrameData,
  ScreencastSettings,
  WheelInputData,
} from '../../../simulator/bridge/bridge_protocol';
import { FakeWebViewController } from '../app_ports/fake_web_view_controller';

/** The simulator host's web view: a recording controller plus the host-side operations. */
export class FakeHostWebView extends FakeWebViewController implements HostWebView {
  offline: boolean[] = [];
  cookieClears = 0;
  inputs: unknown[] = [];
  viewport: { width: number; height: number; deviceScaleFactor?: number } | null = null;
  onFrame: ((frame: ScreencastFrameData) => void) | null = null;
  screencastSettings: ScreencastSettings | null = null;
  history = false;
  hostFileSelector: HostFileSelectorHandler | null = null;

  private _onHistoryChanged: (() => void) | null = null;

  /** The Cookie header `cookieHeaderFor` answers, by URL. */
  readonly cookies = new Map<string, string>();

  async cookieHeaderFor(url: string): Promise<string> {
    return this.cookies.get(url) ?? '';
  }

  override canGoBack(): boolean {
    return this.history;
  }

  onHistoryChanged(listener: () => void): void {
    this._onHistoryChanged = listener;
  }

  onTextInputFocus(_listener: (focused: boolean) => void): void {}

  /** The page's history changed without a page event (a step within the document, an answer that came late). */
  changeHistory(canGoBack: boolean): void {
    this.history = canGoBack;
    this._onHistoryChanged?.();
  }

  override async setOnShowFileSelector(
    handler: HostFileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void> {
    await super.setOnShowFileSelector(handler, onHandOverFailure);
    this.hostFileSelector = handler;
  }

  /** A file input of the page asks; by default one of a company page's main frame. */
  override chooseFiles(
    params: Partial<FileSelectorParams> = {},
    sender: FileChooserSender = { senderUrl: 'https://sso.corvane.localhost:8443/portal/profile', isMainFrame: true },
  ): Promise<string[]> {
    if (!this.hostFileSelector) throw new Error('No file selector hook has been set');
    return this.hostFileSelector(
      { acceptTypes: [], isCaptureEnabled: false, mode: 'open', filenameHint: null, ...params },
      sender,
    );
  }

  async clearCookies(): Promise<void> {
    this.calls.push('clearCookies');
    this.cookieClears += 1;
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline.push(offline);
  }

  async startScreencast(options: ScreencastSettings, onFrame: (frame: ScreencastFrameData) => void): Promise<void> {
    this.calls.push('startScreencast');
    this.screencastSettings = options;
    this.onFrame = onFrame;
  }

  async stopScreencast(): Promise<void> {
    this.calls.push('stopScreencast');
    this.onFrame = null;
  }

  async dispatchMouseEvent(input: MouseInputData): Promise<void> {
    this.inputs.push({ mouse: input });
  }

  async dispatchWheelEvent(input: WheelInputData): Promise<void> {
    this.inputs.push({ wheel: input });
  }

  async dispatchKeyEvent(input: KeyInputData): Promise<void> {
    this.inputs.push({ key: input });
  }

  async insertText(text: string): Promise<void> {
    this.inputs.push({ text });
  }

  async setViewportSize(width: number, height: number, deviceScaleFactor?: number): Promise<void> {
    this.viewport = { width, height, deviceScaleFactor };
  }
}
