import {
  DownloadStart,
  FileHandOverFailureHandler,
  FileSelectorHandler,
  FileSelectorParams,
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  RenderProcessGone,
  WebResourceError,
  WebViewController,
} from '../../../src/web/web_view_controller';

export interface RecordedLoad {
  uri: string;
  headers: Record<string, string> | undefined;
}

/**
 * Records what the app asks of the web view and lets a test play the page's side:
 * navigation requests, page events, channel messages and file inputs.
 */
export class FakeWebViewController extends WebViewController {
  readonly loads: RecordedLoad[] = [];
  /** Every operation in call order, for tests of step order. */
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly documentScripts: string[] = [];
  readonly channels = new Map<string, (message: JavaScriptMessage) => unknown>();
  delegate: NavigationDelegate | null = null;
  fileSelector: FileSelectorHandler | null = null;
  handOverFailure: FileHandOverFailureHandler | null = null;
  javaScriptMode: JavaScriptMode | null = null;
  backgroundColor: number | null = null;
  backSteps = 0;
  reloads = 0;
  recreations = 0;
  /** The user's taps on the web view so far, as the platform numbers them. */
  taps = 0;
  /** Whether the page's history has an entry to go back to. */
  canGoBackAnswer = false;
  loadFailure: Error | null = null;
  scriptFailure: Error | null = null;

  override async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push(`setJavaScriptMode ${mode}`);
    this.javaScriptMode = mode;
  }

  override async setBackgroundColor(color: number): Promise<void> {
    this.calls.push(`setBackgroundColor ${color}`);
    this.backgroundColor = color;
  }

  override async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void> {
    this.calls.push(`addJavaScriptChannel ${name}`);
    this.channels.set(name, onMessage);
  }

  override async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }

  override async loadRequest(uri: URL, headers?: Record<string, string>): Promise<void> {
    this.calls.push(`loadRequest ${uri.toString()}`);
    if (this.loadFailure) throw this.loadFailure;
    this.loads.push({ uri: uri.toString(), headers: headers === undefined ? undefined : { ...headers } });
  }

  override async reload(): Promise<void> {
    this.calls.push('reload');
    this.reloads += 1;
  }

  override async goBack(): Promise<void> {
    this.calls.push('goBack');
    this.backSteps += 1;
  }

  override async recreate(): Promise<void> {
    this.calls.push('recreate');
    this.recreations += 1;
  }

  override canGoBack(): boolean {
    return this.canGoBackAnswer;
  }

  override async runJavaScript(script: string): Promise<void> {
    this.calls.push('runJavaScript');
    if (this.scriptFailure) throw this.scriptFailure;
    this.scripts.push(script);
  }

  override async addDocumentScript(script: string): Promise<void> {
    this.calls.push('addDocumentScript');
    this.documentScripts.push(script);
  }

  override async setOnShowFileSelector(
    handler: FileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void> {
    this.calls.push('setOnShowFileSelector');
    this.fileSelector = handler;
    this.handOverFailure = onHandOverFailure ?? null;
  }

  /** Kept apart from `calls`: the name is set once, before the first load. */
  override async setApplicationNameForUserAgent(name: string): Promise<void> {
    this.applicationName = name;
  }

  applicationName: string | null = null;

  get loadedUris(): string[] {
    return this.loads.map((load) => load.uri);
  }

  private requireDelegate(): NavigationDelegate {
    if (!this.delegate) throw new Error('No navigation delegate has been set');
    return this.delegate;
  }

  /**
   * A navigation the page asks about; a link the user tapped unless `hasGesture` says otherwise,
   * with a tap of its own unless `tap` names an earlier one (a script run after that tap).
   */
  requestNavigation(url: string, isMainFrame = true, hasGesture = true, tap?: number): Promise<NavigationDecision> {
    if (hasGesture && tap === undefined) this.taps += 1;
    const tapped = hasGesture ? { tap: tap ?? this.taps } : {};
    return this.requireDelegate().onNavigationRequest({ url, isMainFrame, hasGesture, ...tapped });
  }

  async pageStarted(url: string): Promise<void> {
    await this.requireDelegate().onPageStarted(url);
  }

  async pageFinished(url: string): Promise<void> {
    await this.requireDelegate().onPageFinished(url);
  }

  async progress(percent: number): Promise<void> {
    await this.requireDelegate().onProgress(percent);
  }

  async resourceError(error: WebResourceError): Promise<void> {
    await this.requireDelegate().onWebResourceError(error);
  }

  async downloadStart(download: Partial<DownloadStart> & { url: string }): Promise<void> {
    await this.requireDelegate().onDownloadStart?.({
      userAgent: 'Mozilla/5.0 (Linux; Android 15) Corvane test',
      contentDisposition: null,
      mimeType: null,
      contentLength: null,
      ...download,
    });
  }

  async renderProcessGone(gone: RenderProcessGone): Promise<void> {
    await this.requireDelegate().onRenderProcessGone?.(gone);
  }

  async postMessage(channel: string, message: JavaScriptMessage): Promise<unknown> {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`No JavaScript channel named ${channel}`);
    return handler(message);
  }

  chooseFiles(params: Partial<FileSelectorParams> = {}): Promise<string[]> {
    if (!this.fileSelector) throw new Error('No file selector hook has been set');
    return this.fileSelector({ acceptTypes: [], isCaptureEnabled: false, mode: 'open', filenameHint: null, ...params });
  }
}
