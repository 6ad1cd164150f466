import { PageScriptError } from '../web/web_view_controller';
import type { WebViewHandle } from './react_native_web_view_controller';
import { secureRandomBytes } from './secure_random_bytes';
import { answeredScript, ScriptDoneEnvelope } from './web_view_page_bridge';

/**
 * How long a script's page has to answer that it ran. A page can drop the answer (it may replace
 * `window.ReactNativeWebView`), so a missing answer is reported, not failed.
 */
export const scriptAnswerTimeoutMs = 10_000;

interface PendingScript {
  token: string;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function tokenText(): string {
  return Array.from(secureRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The app's scripts that went to the page and wait for its answer. Each carries a random token, so
 * only the page's answer to that script settles it.
 */
export class PageScriptRuns {
  private _nextScript = 1;
  private readonly _scripts = new Map<number, PendingScript>();

  constructor(private readonly _onNoAnswer: (text: string) => void) {}

  /**
   * The page answers once the script has run, or with what it threw. A page that goes away first
   * leaves nothing to wait for; one that keeps the answer back is reported after a while.
   */
  run(script: string, whenMounted: (command: (view: WebViewHandle) => void) => void): Promise<void> {
    const id = this._nextScript;
    this._nextScript += 1;
    const token = tokenText();
    return new Promise<void>((resolve, reject) => {
      const pending: PendingScript = { token, resolve, reject, timer: undefined };
      this._scripts.set(id, pending);
      whenMounted((view) => {
        if (this._scripts.get(id) !== pending) return;
        // The wait starts when the script goes to the page, not while the view mounts.
        pending.timer = setTimeout(() => {
          this._scripts.delete(id);
          this._onNoAnswer(
            `The page did not answer within ${scriptAnswerTimeoutMs} ms that a script of the app had run`,
          );
          resolve();
        }, scriptAnswerTimeoutMs);
        view.injectJavaScript(answeredScript(id, token, script));
      });
    });
  }

  done(answer: ScriptDoneEnvelope): void {
    const pending = this._scripts.get(answer.id);
    if (pending === undefined || pending.token !== answer.token) return;
    this._scripts.delete(answer.id);
    clearTimeout(pending.timer);
    if (answer.error === null) pending.resolve();
    else pending.reject(new PageScriptError(`The script threw in the page: ${answer.error}`));
  }

  /** Ends every wait: the page they ran in is gone. */
  settle(): void {
    for (const pending of this._scripts.values()) {
      clearTimeout(pending.timer);
      pending.resolve();
    }
    this._scripts.clear();
  }
}
