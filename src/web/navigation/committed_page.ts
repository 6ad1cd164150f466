import { isCompanyOrigin, parsedUrl, reportedOrigin } from '../../security/company_host';
import { PageReportThrottle, timesSinceLastReport } from './page_report_throttle';

/**
 * The page the web view shows, as the app knows it: the URL of the last main-frame document that
 * committed (each page-started event). What only the company's own pages may start (ending the
 * session, a registration, the copy-link script) asks here whether the page on show is one, and
 * what a page tried and the app refused is reported in its name, throttled.
 */
export class CommittedPage {
  private _url: URL | null = null;

  constructor(readonly reports: PageReportThrottle) {}

  /** A main-frame document committed (the failed URL's, for an error page). */
  committed(url: string): void {
    this._url = parsedUrl(url);
  }

  /** An https page of a company origin. */
  get isCompanyPage(): boolean {
    return isCompanyOrigin(this._url);
  }

  /** The page's origin as a report names it. */
  get origin(): string {
    return reportedOrigin(this._url);
  }

  /** Reports, in the page's name, what it tried, with the count of the same since the last report. */
  report(reason: string, text: string): Promise<void> {
    const origin = this.origin;
    return this.reports.report(
      origin,
      reason,
      (count) => `${text}${timesSinceLastReport(count)} Sender origin: ${origin}`,
    );
  }
}
