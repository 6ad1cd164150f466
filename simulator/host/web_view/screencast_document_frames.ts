import type { ScreencastFrameMetadata } from '../cdp/cdp_events';

function isBlankPage(url: string): boolean {
  return /^about:blank([?#]|$)/.test(url);
}

/**
 * Tells the screencast's frames that show a document from those of the blank page before one
 * (before the first load, and after the page was given a new renderer). A phone's web view draws
 * nothing of its own until its page draws, so the app's screen behind it shows; Chromium instead
 * paints the blank page, black under the app's transparent background. A frame shows a document
 * when it was taken after a document other than the blank page committed.
 */
export class ScreencastDocumentFrames {
  /** When the document on show committed; null while the blank page is on show. */
  private _documentSince: number | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  /** The main frame committed a document (or moved within it) at this URL, or was found at it. */
  committed(url: string): void {
    if (isBlankPage(url)) this._documentSince = null;
    // A later document's first frames are still of a document: the one before stays on show until it draws.
    else this._documentSince ??= this._now();
  }

  /** Whether the frame shows a document rather than the blank page. */
  showsDocument(metadata: ScreencastFrameMetadata): boolean {
    if (this._documentSince === null) return false;
    // Chromium stamps a frame in seconds of the same clock; one stamped before the commit shows the blank page.
    const takenAt = metadata.timestamp === undefined ? this._now() : metadata.timestamp * 1000;
    return takenAt >= this._documentSince;
  }
}
