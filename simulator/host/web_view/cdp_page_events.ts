import type {
  CdpFrame,
  CdpFrameTree,
  ExecutionContextCreatedEvent,
  FrameNavigatedEvent,
  LifecycleEvent,
  LoadingFailedEvent,
  NavigatedWithinDocumentEvent,
  RequestWillBeSentEvent,
} from '../cdp/cdp_events';
import type { CdpPageContext } from '../cdp/cdp_page_context';
import { classifyNetError, isCancellation } from '../cdp/net_errors';
import { ProgressEstimator } from '../cdp/progress_estimator';

interface CurrentDocument {
  loaderId: string;
  url: string;
  isFinished: boolean;
}

interface RequestInfo {
  frameId: string | null;
  type: string | null;
  loaderId: string;
}

export interface ExecutionContextInfo {
  frameId: string | null;
  origin: string;
}

/** How many in-flight requests are remembered for resource-error reports. */
const maxTrackedRequests = 2000;

function frameUrl(frame: CdpFrame): string {
  return frame.url + (frame.urlFragment ?? '');
}

/**
 * The page's frames, documents and requests as CDP reports them, told to the delegate as a phone's
 * web view tells them: page started, progress, page finished and resource errors.
 */
export class CdpPageEvents {
  private readonly _frameUrls = new Map<string, string>();
  private readonly _contextFrames = new Map<number, ExecutionContextInfo>();
  private readonly _requests = new Map<string, RequestInfo>();
  private readonly _progress = new ProgressEstimator();
  private _document: CurrentDocument | null = null;
  private _canGoBack = false;
  private _historyQueries = 0;
  private _onHistoryChanged: (() => void) | null = null;

  constructor(
    private readonly _page: CdpPageContext,
    /** Hears each commit of a new main-frame document or entry (its URL), before its page event goes out. */
    private readonly _onMainFrameCommitted: (url: string) => void = () => undefined,
  ) {}

  listen(): void {
    const session = this._page.session;
    session.on('Page.frameNavigated', (event) => this._onFrameNavigated(event));
    session.on('Page.navigatedWithinDocument', (event) => this._onNavigatedWithinDocument(event));
    session.on('Page.frameDetached', ({ frameId }) => this._frameUrls.delete(frameId));
    session.on('Page.lifecycleEvent', (event) => this._onLifecycleEvent(event));
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this._page.mainFrameId) this._finishDocument();
    });
    session.on('Network.requestWillBeSent', (event) => this._onRequestWillBeSent(event));
    session.on('Network.loadingFinished', ({ requestId }) => this._onRequestEnded(requestId));
    session.on('Network.loadingFailed', (event) => this._onLoadingFailed(event));
    session.on('Runtime.executionContextCreated', (event) => this._onExecutionContextCreated(event));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this._contextFrames.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this._contextFrames.clear());
  }

  /** Takes the frames the page had before it was watched; the tree's root is the main frame. */
  rememberFrames(tree: CdpFrameTree): void {
    this._frameUrls.set(tree.frame.id, frameUrl(tree.frame));
    for (const child of tree.childFrames ?? []) this.rememberFrames(child);
  }

  /** The main frame's URL (the failed one on an error page); null before the first page. */
  currentUrl(): string | null {
    return this._document?.url ?? null;
  }

  /** Whether the page's history has an entry before the one on show, as Chromium last answered. */
  canGoBack(): boolean {
    return this._canGoBack;
  }

  /** Hears each change of `canGoBack()`. */
  onHistoryChanged(listener: () => void): void {
    this._onHistoryChanged = listener;
  }

  // The history lives in the browser, not in the page's events: it is asked after each commit of
  // the main frame, and only the answer to the latest question counts. A blank page starts the
  // history, as a phone's new web view has none: each device session starts from one.
  refreshHistory(): void {
    const query = ++this._historyQueries;
    void this._page.release(
      this._page.send('Page.getNavigationHistory').then(
        ({ currentIndex, entries }) => {
          const previous = entries[currentIndex - 1];
          const canGoBack = previous !== undefined && previous.url !== 'about:blank';
          if (query !== this._historyQueries || canGoBack === this._canGoBack) return;
          this._canGoBack = canGoBack;
          this._onHistoryChanged?.();
        },
        // Closed, or between processes: the document's finish asks again.
        () => undefined,
      ),
    );
  }

  /** The renderer crashed: its document, its execution contexts and its requests went with it. */
  rendererGone(): void {
    this._document = null;
    this._contextFrames.clear();
    this._requests.clear();
  }

  frameUrl(frameId: string): string | undefined {
    return this._frameUrls.get(frameId);
  }

  executionContext(id: number): ExecutionContextInfo | undefined {
    return this._contextFrames.get(id);
  }

  diagnostics(): { frames: number; executionContexts: number; trackedRequests: number } {
    return {
      frames: this._frameUrls.size,
      executionContexts: this._contextFrames.size,
      trackedRequests: this._requests.size,
    };
  }

  private _onFrameNavigated({ frame, type }: FrameNavigatedEvent): void {
    this._frameUrls.set(frame.id, frameUrl(frame));
    if (frame.parentId !== undefined) return;
    this._page.mainFrameId = frame.id;
    this._onMainFrameCommitted(frameUrl(frame));
    this.refreshHistory();
    this._forgetRequestsOfOtherDocuments(frame.loaderId);
    const url = frame.unreachableUrl ?? frameUrl(frame);
    this._document = { loaderId: frame.loaderId, url, isFinished: false };
    const progress = this._progress.begin();
    this._page.emit((delegate) => delegate.onPageStarted(url));
    this._page.emit((delegate) => delegate.onProgress(progress));
    // A page restored from the back/forward cache sends no lifecycle events.
    if (type === 'BackForwardCacheRestore') this._finishDocument();
  }

  private _onNavigatedWithinDocument({ frameId, url }: NavigatedWithinDocumentEvent): void {
    this._frameUrls.set(frameId, url);
    if (frameId !== this._page.mainFrameId) return;
    this._onMainFrameCommitted(url);
    this.refreshHistory();
    if (this._document !== null) this._document.url = url;
  }

  private _onLifecycleEvent({ frameId, loaderId, name }: LifecycleEvent): void {
    if (frameId !== this._page.mainFrameId || this._document?.loaderId !== loaderId) return;
    if (name === 'DOMContentLoaded') this._emitProgress(this._progress.documentParsed());
    else if (name === 'load') this._finishDocument();
  }

  private _finishDocument(): void {
    const document = this._document;
    if (document === null || document.isFinished) return;
    document.isFinished = true;
    // Asked again: the question at the commit can fail while Chromium swaps the page's process.
    this.refreshHistory();
    this._emitProgress(this._progress.finish());
    this._page.emit((delegate) => delegate.onPageFinished(document.url));
  }

  private _onRequestWillBeSent({ requestId, frameId, type, loaderId }: RequestWillBeSentEvent): void {
    if (this._requests.size >= maxTrackedRequests) {
      const oldest = this._requests.keys().next();
      if (oldest.done !== true) this._requests.delete(oldest.value);
    }
    this._requests.set(requestId, { frameId: frameId ?? null, type: type ?? null, loaderId });
    const isMainDocument = type === 'Document' && frameId === this._page.mainFrameId;
    if (!isMainDocument && this._document !== null && !this._document.isFinished)
      this._progress.requestStarted(requestId);
  }

  // A new main document ends every request of the one before (and of its frames), though Chromium
  // does not always say so for each.
  private _forgetRequestsOfOtherDocuments(loaderId: string): void {
    for (const [requestId, info] of this._requests) {
      if (info.loaderId !== '' && info.loaderId !== loaderId) this._requests.delete(requestId);
    }
  }

  private _onRequestEnded(requestId: string): void {
    this._requests.delete(requestId);
    if (this._document !== null && !this._document.isFinished)
      this._emitProgress(this._progress.requestEnded(requestId));
  }

  private _onLoadingFailed(event: LoadingFailedEvent): void {
    const info = this._requests.get(event.requestId);
    this._onRequestEnded(event.requestId);
    if (event.canceled === true || isCancellation(event.errorText)) return;
    const { errorCode, errorType } = classifyNetError(event.errorText);
    let isForMainFrame: boolean | null;
    if (info !== undefined && info.frameId !== null)
      isForMainFrame = info.type === 'Document' && info.frameId === this._page.mainFrameId;
    else isForMainFrame = event.type === 'Document' ? null : false;
    this._page.emit((delegate) =>
      delegate.onWebResourceError({ errorCode, description: event.errorText, errorType, isForMainFrame }),
    );
  }

  private _onExecutionContextCreated({ context }: ExecutionContextCreatedEvent): void {
    this._contextFrames.set(context.id, { frameId: context.auxData?.frameId ?? null, origin: context.origin });
  }

  private _emitProgress(progress: number | null): void {
    if (progress !== null) this._page.emit((delegate) => delegate.onProgress(progress));
  }
}
