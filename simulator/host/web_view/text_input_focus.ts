import type { CdpPageContext } from '../cdp/cdp_page_context';

/**
 * Whether a text field of the page has the focus, from what the text-input shim of each frame
 * reports; the phone's keyboard shows while any frame's field has it.
 */
export class TextInputFocus {
  /** Frames whose text field has the focus, by execution context. */
  private readonly _contexts = new Set<number>();
  private _isFocused = false;
  private _listener: (focused: boolean) => void = () => undefined;

  constructor(private readonly _page: CdpPageContext) {}

  listen(): void {
    // A frame that goes takes its focused field along.
    this._page.session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (this._contexts.delete(executionContextId)) this._note();
    });
  }

  /** The shim of this execution context reported a field's focus ('focus') or its loss. */
  reported(executionContextId: number, payload: string): void {
    if (payload === 'focus') this._contexts.add(executionContextId);
    else this._contexts.delete(executionContextId);
    this._note();
  }

  /** The main frame committed a document: the focused field went with the page it was on. */
  mainFrameCommitted(): void {
    this._contexts.clear();
    this._note();
  }

  /** Hears whether a text field of the page has the focus, each time that changes. */
  onChange(listener: (focused: boolean) => void): void {
    this._listener = listener;
  }

  get isFocused(): boolean {
    return this._isFocused;
  }

  private _note(): void {
    const focused = this._contexts.size > 0;
    if (focused === this._isFocused) return;
    this._isFocused = focused;
    this._listener(focused);
  }
}
