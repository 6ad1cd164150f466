import { ErrorLogger } from '../../error_handling/error_logger';
import { isErrorNamed } from '../../error_handling/error_text';
import { ConnectivityService } from '../../platform/connectivity_service';
import { isCompanyOrigin, parsedUrl, reportedOrigin, resolvedUrl } from '../../security/company_host';
import {
  downloadBrokenOffErrorName,
  DownloadFetchAnswer,
  downloadCancelledErrorName,
  DownloadStore,
  downloadTooLargeErrorName,
  nameTakenErrorName,
  noViewerErrorName,
  notEnoughSpaceErrorName,
} from '../download_store';
import { DownloadStart } from '../web_view_controller';
import { CommittedPage } from './committed_page';
import { downloadFileName, isAttachment, keptFileType, uniqueFileName } from './download_file_name';
import { DownloadRefusal } from './download_refusal';
import { DownloadSlot, DownloadSlots } from './download_slots';
import { PageReportThrottle, timesSinceLastReport } from './page_report_throttle';
import { doNothing, ShowPopup } from './web_view_actions';

/** The largest file the app downloads. */
export const maxDownloadBytes = 200 * 1024 * 1024;

/** Redirects a download follows at most, as browsers do. */
export const maxDownloadRedirects = 20;

// Names tried when other downloads keep taking the next free one.
const maxNameAttempts = 20;

export const downloadingTitle = 'Downloading';
export const downloadCompleteTitle = 'Download complete';
export const downloadFailedTitle = 'Download Failed';
export const cannotOpenTitle = 'Cannot open file';
export const noViewerMessage = 'No app on this device can open this file.';
export const openAction = 'Open';
export const keepCopyAction = 'Keep a copy';
export const cancelAction = 'Cancel';

/** A size as people read it: "512 bytes", "12.3 KB", "4.5 MB". */
export function readableSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A URL as a report may carry it: no query or fragment, which may hold codes or tokens. */
export function reportedUrl(url: URL): string {
  return url.protocol === 'http:' || url.protocol === 'https:' ? `${url.origin}${url.pathname}` : url.protocol;
}

/**
 * The URLs and redirects a download may come from: a company origin (https, a company host, a
 * configured port). Another port of a company host may be anyone's, and gets no cookies.
 */
export function isCompanyDownloadUrl(url: URL | null): boolean {
  return isCompanyOrigin(url);
}

/** A download that failed while it ran: shown with its reason and recorded once as an error. */
export class DownloadFailure extends Error {
  override name = 'DownloadFailure';

  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

/** What the user reads for a failure that a store or the network raised. */
function reasonOf(error: unknown, isOnline: boolean): string {
  if (error instanceof DownloadFailure || error instanceof DownloadRefusal) return error.reason;
  if (isErrorNamed(error, notEnoughSpaceErrorName)) return 'There is not enough free space on this device.';
  if (isErrorNamed(error, downloadBrokenOffErrorName) && isOnline)
    return 'The server broke the download off. Please try again.';
  return 'The file could not be downloaded. Please check your connection and try again.';
}

/** A file that became whole in a partial file of the store. */
export interface WholeDownload {
  partialId: string;
  /** Before it is made unique among the kept files. */
  name: string;
  mimeType: string;
  bytes: number;
}

/**
 * The app's downloads: a file the web view would download, or one a company page builds (a blob:
 * or data: link, through the Download channel), is fetched or assembled into the app's private
 * store, never the device's shared Downloads folder. The user sees it run, is told when it is
 * there and may open it or keep a copy; every kept file goes at logout.
 */
export class WebViewDownloads {
  showPopup: ShowPopup = doNothing;
  readonly slots: DownloadSlots;

  constructor(
    readonly errorLogger: ErrorLogger,
    readonly store: DownloadStore,
    /** A page can start downloads as often as it likes: refusals are reported through the shared throttle. */
    readonly pageReports: PageReportThrottle,
    /** Only while a company page is on show does the web view's download start one of the app's. */
    readonly committedPage: CommittedPage,
    /** Tells a server that broke a download off from a network that went away. */
    readonly connectivity: ConnectivityService,
  ) {
    this.slots = new DownloadSlots(store);
  }

  initializeInWebView(showPopup: ShowPopup): void {
    this.showPopup = showPopup;
  }

  /** A download the web view handed over, after the policy let its navigation go on. */
  async execute(start: DownloadStart): Promise<void> {
    if (!this.committedPage.isCompanyPage) {
      // No pop-up: a page the company does not control puts none of the app's in front of the user.
      await this.committedPage.report(
        'a download from a page not of the company',
        'Prevented a download: the page on show is not an https page of a company origin.',
      );
      return;
    }
    const url = parsedUrl(start.url);
    const origin = reportedOrigin(url);
    try {
      this._checkStart(url, start);
      const slot = this.slots.claim();
      try {
        await this.checkRoom(start.contentLength);
      } catch (error) {
        this.slots.release(slot);
        throw error;
      }
      const name = downloadFileName(start.contentDisposition, start.url, start.mimeType);
      await this.run(name, (partialId) => this._fetch(partialId, url as URL, start), slot);
    } catch (error) {
      await this.fail(error, origin);
    }
  }

  /**
   * Runs one download under a progress pop-up that can cancel it: `transfer` fills a partial file
   * and says what became whole; the file is then kept under a name of its own and the user told.
   * The partial file and the slot go on every path; without a slot given, one is taken first.
   */
  async run(
    name: string,
    transfer: (partialId: string, slot: DownloadSlot) => Promise<WholeDownload>,
    claimed?: DownloadSlot,
  ): Promise<void> {
    const slot = claimed ?? this.slots.claim();
    try {
      const partialId = await this.store.beginPartial(name);
      await this._runInto(partialId, name, slot, transfer);
    } finally {
      this.slots.release(slot);
    }
  }

  private async _runInto(
    partialId: string,
    name: string,
    slot: DownloadSlot,
    transfer: (partialId: string, slot: DownloadSlot) => Promise<WholeDownload>,
  ): Promise<void> {
    let isCancelled = false;
    const running = (async () => transfer(partialId, slot))();
    this.showPopup(downloadingTitle, name, false, {
      closeWhen: running,
      actions: [
        {
          label: cancelAction,
          onPress: () => {
            isCancelled = true;
            return this.store.cancelFetch(partialId);
          },
        },
      ],
    });
    try {
      const whole = await running;
      if (isCancelled) return;
      // A unique name keeps the extension, and so the type it maps to.
      const type = keptFileType(whole.name, whole.mimeType);
      const kept = await this._commit(partialId, whole.name, type);
      this._complete(kept, type, whole.bytes);
    } catch (error) {
      if (isCancelled || isErrorNamed(error, downloadCancelledErrorName)) return;
      throw error;
    } finally {
      await this.store.discardPartial(partialId);
    }
  }

  /**
   * Tells the user and the error service: a refusal as an info event (throttled per origin and
   * kind), a failure as one error. `origin`: where the file was to come from.
   */
  async fail(error: unknown, origin = 'unknown'): Promise<void> {
    const isOnline = isErrorNamed(error, downloadBrokenOffErrorName) && (await this._isOnline());
    this.showPopup(downloadFailedTitle, reasonOf(error, isOnline), true);
    if (error instanceof DownloadRefusal) {
      await this.pageReports.report(
        origin,
        error.kind,
        (count) => `Download refused: ${error.report}.${timesSinceLastReport(count)}`,
      );
      return;
    }
    await this.errorLogger.recordError(error, this.errorLogger.getCurrentStackTrace());
  }

  /** Refused when a file of that many bytes would not fit or is over the app's limit. */
  async checkRoom(bytes: number | null, limit = maxDownloadBytes): Promise<void> {
    if (bytes === null) return;
    if (bytes > limit) {
      throw new DownloadRefusal(
        'the file is over the limit',
        `The file is ${readableSize(bytes)}; the app downloads files of up to ${readableSize(limit)}.`,
        `the file has ${bytes} bytes, over the limit of ${limit}`,
      );
    }
    const free = await this.slots.room();
    if (free !== null && bytes > free) {
      throw new DownloadRefusal(
        'the file is larger than the free space',
        `The file is ${readableSize(bytes)}, and only ${readableSize(free)} are free on this device.`,
        `the file has ${bytes} bytes, and ${free} bytes are free`,
      );
    }
  }

  private async _isOnline(): Promise<boolean> {
    try {
      const state = await this.connectivity.checkConnectivity();
      return state.length > 0 && !state.includes('none');
    } catch {
      return false;
    }
  }

  // The store reserves a name atomically; one another download took meanwhile is passed over.
  private async _commit(partialId: string, wanted: string, type: string): Promise<string> {
    const taken = await this.store.names();
    for (let attempt = 1; ; attempt += 1) {
      const name = uniqueFileName(wanted, taken);
      try {
        await this.store.commitPartial(partialId, name, type);
        return name;
      } catch (error) {
        if (!isErrorNamed(error, nameTakenErrorName) || attempt >= maxNameAttempts) throw error;
        taken.push(name);
      }
    }
  }

  /** Deletes every downloaded file the app keeps (at logout and session expiry). */
  async discardDownloads(): Promise<void> {
    await this.store.discardAll();
  }

  private _checkStart(url: URL | null, start: DownloadStart): void {
    if (url === null)
      throw new DownloadRefusal('invalid URL', 'The link of the file is not valid.', 'the URL does not parse');
    if (url.protocol === 'blob:' || url.protocol === 'data:') {
      // The page bridge takes these in company main frames; one that reaches the web view's own
      // download path came from elsewhere (a frame, a page before the bridge was in place).
      throw new DownloadRefusal(
        'a page file reached the web view',
        'This file was made by the page and cannot be saved from here.',
        `a ${url.protocol} download reached the web view itself`,
      );
    }
    if (!isCompanyDownloadUrl(url)) {
      throw new DownloadRefusal(
        'not a company origin',
        `Files from ${url.host === '' ? url.protocol : url.host} are not downloaded in the app.`,
        `${reportedUrl(url)} is not a company origin (type ${start.mimeType ?? 'unknown'})`,
      );
    }
  }

  // Follows redirects itself, each to a company origin only, so that the cookies go nowhere else.
  private async _fetch(partialId: string, first: URL, start: DownloadStart): Promise<WholeDownload> {
    const free = await this.slots.room();
    const maxBytes = free === null ? maxDownloadBytes : Math.min(maxDownloadBytes, free);
    let url = first;
    for (let hop = 0; ; hop += 1) {
      let answer: DownloadFetchAnswer;
      try {
        answer = await this.store.fetchInto(partialId, { url: url.href, userAgent: start.userAgent, maxBytes });
      } catch (error) {
        if (isErrorNamed(error, downloadTooLargeErrorName)) {
          throw new DownloadRefusal(
            'the file grew over the limit',
            `The file is larger than ${readableSize(maxBytes)}${maxBytes < maxDownloadBytes ? ', the space free on this device' : ''}.`,
            `${reportedUrl(url)} sent more than ${maxBytes} bytes`,
          );
        }
        throw error;
      }
      const { status, headers } = answer;
      if (status >= 300 && status < 400 && headers.location !== undefined) {
        const next = resolvedUrl(headers.location, url);
        if (!isCompanyDownloadUrl(next)) {
          throw new DownloadRefusal(
            'redirected off the company origins',
            'The portal sent the file from another site, which the app does not download from.',
            `${url.origin} redirected to ${next === null ? 'an invalid URL' : `${reportedOrigin(next)}, not a company origin`}`,
          );
        }
        if (hop + 1 >= maxDownloadRedirects) {
          throw new DownloadFailure(
            'The portal redirected the download too often.',
            `Too many redirects downloading ${reportedUrl(first)}`,
          );
        }
        url = next as URL;
        continue;
      }
      if (status < 200 || status >= 300) {
        throw new DownloadFailure(
          status === 401 || status === 403
            ? 'The portal did not let the app download the file. Please sign in again and retry.'
            : `The portal answered with status ${status}.`,
          `Download of ${reportedUrl(url)} answered with status ${status}`,
        );
      }
      const type = (headers['content-type'] ?? start.mimeType ?? 'application/octet-stream').trim();
      const disposition = headers['content-disposition'] ?? start.contentDisposition;
      // A sign-in page where the file should be is no file: the web view expected something else.
      if (/^text\/html\b/i.test(type) && !isAttachment(disposition) && !/^text\/html\b/i.test(start.mimeType ?? '')) {
        throw new DownloadFailure(
          'The portal answered with a page instead of the file. Please sign in again and retry.',
          `Download of ${reportedUrl(url)} answered with a web page (${type})`,
        );
      }
      return {
        partialId,
        name: downloadFileName(disposition, url.href, type),
        mimeType: type.split(';')[0]?.trim() || 'application/octet-stream',
        bytes: answer.bytes,
      };
    }
  }

  private _complete(name: string, mimeType: string, bytes: number): void {
    this.showPopup(
      downloadCompleteTitle,
      `${name} (${readableSize(bytes)}) is kept in the app until you log out.`,
      true,
      {
        actions: [
          { label: openAction, onPress: () => this._open(name, mimeType) },
          { label: keepCopyAction, onPress: () => this._keepCopy(name, mimeType) },
        ],
      },
    );
  }

  private async _open(name: string, mimeType: string): Promise<void> {
    try {
      await this.store.open(name, mimeType);
    } catch (error) {
      if (isErrorNamed(error, noViewerErrorName)) {
        this.showPopup(cannotOpenTitle, noViewerMessage, true);
        return;
      }
      this.showPopup(cannotOpenTitle, 'The file could not be opened.', true);
      await this.errorLogger.recordError(error, this.errorLogger.getCurrentStackTrace());
    }
  }

  private async _keepCopy(name: string, mimeType: string): Promise<void> {
    try {
      await this.store.keepCopy(name, mimeType);
    } catch (error) {
      this.showPopup('Cannot keep a copy', 'A copy of the file could not be kept.', true);
      await this.errorLogger.recordError(error, this.errorLogger.getCurrentStackTrace());
    }
  }
}
