import { ErrorLogger } from '../../error_handling/error_logger';
import { parsedUrl, reportedOrigin } from '../../security/company_host';
import { WebResourceError } from '../web_view_controller';
import { PageReportThrottle, timesSinceLastReport } from './page_report_throttle';

const messagePrefix =
  'Webview failed to load a page, css style, or external resources like iframes, framesets, or images.\n' +
  'Logged in analytics for potential troubleshooting purposes.\n' +
  'Detail: ';

function printed(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * Reports the failed loads the web view tells of, for troubleshooting; the user sees nothing. A
 * page can fail hundreds of images a second: each kind of failure is reported once a minute per
 * page origin, with the count since.
 */
export class OnWebResourceErrorCommand {
  /** The most recent page start, written by the page-started handler. */
  navRequestUrl = '';

  constructor(
    readonly errorLogger: ErrorLogger,
    readonly reports: PageReportThrottle,
  ) {}

  async execute(error: WebResourceError): Promise<void> {
    const message = this.getWebResourceErrorMessage(error);
    const load = error.isForMainFrame === true ? 'page' : 'sub-resource';
    await this.reports.report(
      reportedOrigin(parsedUrl(this.navRequestUrl)),
      `a failed ${load} load, code ${printed(error.errorCode)}`,
      (count) => `${message}${timesSinceLastReport(count)}`,
    );
  }

  getWebResourceErrorMessage(error: WebResourceError): string {
    const detail =
      `{errorCode: ${printed(error.errorCode)}, description: ${printed(error.description)}, ` +
      `errorType: ${printed(error.errorType)}, isForMainFrame: ${printed(error.isForMainFrame)}}`;
    return `${messagePrefix}${detail} \nNav Request Url: ${this.navRequestUrl}`;
  }
}
