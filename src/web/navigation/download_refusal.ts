/**
 * A download the app will not make, told to the user and reported as an info event: it was never
 * started, or the file is not one the app keeps. No error report: nothing failed.
 */
export class DownloadRefusal extends Error {
  override name = 'DownloadRefusal';

  constructor(
    /** One of the component's fixed texts: with the origin, what the throttle of page reports counts. */
    readonly kind: string,
    /** What the user reads. */
    readonly reason: string,
    /** What the report says; never the URL's query. */
    readonly report: string,
  ) {
    super(report);
  }
}
