import { ErrorLogger } from '../../error_handling/error_logger';
import { WebResourceError } from '../web_view_controller';

const messagePrefix =
  'Webview failed to load a page, css style, or external resources like iframes, framesets, or images.\n' +
  'Logged in analytics for potential troubleshooting purposes.\n' +
  'Detail: ';

function printed(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Reports every failed load the web view tells of, for troubleshooting; the user sees nothing. */
export class OnWebResourceErrorCommand {
  /** The most recent page start, written by the page-started handler. */
  navRequestUrl = '';

  constructor(readonly errorLogger: ErrorLogger) {}

  async execute(error: WebResourceError): Promise<void> {
    await this.errorLogger.logInfoLevelEvent(this.getWebResourceErrorMessage(error));
  }

  getWebResourceErrorMessage(error: WebResourceError): string {
    const detail =
      `{errorCode: ${printed(error.errorCode)}, description: ${printed(error.description)}, ` +
      `errorType: ${printed(error.errorType)}, isForMainFrame: ${printed(error.isForMainFrame)}}`;
    return `${messagePrefix}${detail} \nNav Request Url: ${this.navRequestUrl}`;
  }
}
