import { ErrorLogger } from '../../error_handling/error_logger';
import { RenderProcessGone, WebViewController } from '../web_view_controller';
import { NullWebViewController } from './null_web_view_controller';
import { isWebUrl } from './other_app_link_handler';
import { doNothing, doNothingAsync, LoadHome, ShowPopup } from './web_view_actions';

export const renderProcessPopupTitle = 'Error';
export const renderProcessPopupMessage = 'The page stopped working and could not be shown again. Please try again.';

// The page's address may carry codes or tokens in its path or query: only its origin is reported.
function originOf(url: string | null): string {
  if (url === null) return 'none';
  try {
    return new URL(url).origin;
  } catch {
    return 'unknown';
  }
}

/**
 * Brings the web view back when its renderer is lost: a new view that loads the page the old one
 * showed, or the home page when it showed none. The user hears of it only when the new view is
 * lost too before it has shown a page; then the view stays empty until the next load.
 */
export class RenderProcessRecovery {
  webViewController: WebViewController = new NullWebViewController();
  loadHome: LoadHome = doNothingAsync;
  showPopup: ShowPopup = doNothing;
  private _recovering = false;

  constructor(readonly errorLogger: ErrorLogger) {}

  initializeInWebView(webViewController: WebViewController, loadHome: LoadHome, showPopup: ShowPopup): void {
    this.webViewController = webViewController;
    this.loadHome = loadHome;
    this.showPopup = showPopup;
  }

  async execute(gone: RenderProcessGone): Promise<void> {
    const lostAgain = this._recovering;
    this._recovering = true;
    await this.webViewController.recreate();
    const how = gone.didCrash ? 'crashed' : 'was stopped by the system';
    if (lostAgain) {
      this.showPopup(renderProcessPopupTitle, renderProcessPopupMessage, true);
      await this.errorLogger.logInfoLevelEvent(
        `The web view's renderer ${how} again before the recreated web view showed a page; the web view was recreated empty. Page origin: ${originOf(gone.url)}`,
      );
      return;
    }
    if (gone.url !== null && isWebUrl(gone.url)) await this.webViewController.loadRequest(new URL(gone.url));
    else await this.loadHome();
    await this.errorLogger.logInfoLevelEvent(
      `The web view's renderer ${how}; the web view was recreated and loads its page again. Page origin: ${originOf(gone.url)}`,
    );
  }

  /** A page has been shown since: a later loss is a new one. */
  pageFinished(): void {
    this._recovering = false;
  }
}
