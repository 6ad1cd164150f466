// The app's private store of downloaded files, and the one request of a download. Android keeps the
// files in the app's own storage (expo-file-system) and opens them through a content URI; the
// simulator keeps them on the host.

/** One GET of a download; redirects are not followed, so that the app checks where each goes. */
export interface DownloadFetchRequest {
  url: string;
  /** The web view's own, so that the portal sees the same browser; null leaves the platform's. */
  userAgent: string | null;
  /** A body longer than this fails the request with a DownloadTooLargeError, and nothing is kept. */
  maxBytes: number;
}

export interface DownloadFetchAnswer {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** Bytes of the body written to the partial file: only a 2xx answer's body is written. */
  bytes: number;
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// The simulator's bridge carries an error's name and message: the kinds are told by name.
export const downloadTooLargeErrorName = 'DownloadTooLargeError';
export const notEnoughSpaceErrorName = 'NotEnoughSpaceError';
export const downloadCancelledErrorName = 'DownloadCancelledError';
export const noViewerErrorName = 'NoViewerError';
export const nameTakenErrorName = 'DownloadNameTakenError';
export const downloadBrokenOffErrorName = 'DownloadBrokenOffError';

export function downloadTooLargeError(maxBytes: number): Error {
  return namedError(downloadTooLargeErrorName, `The file is longer than ${maxBytes} bytes`);
}

export function notEnoughSpaceError(detail: string): Error {
  return namedError(notEnoughSpaceErrorName, `There is not enough free space on the device: ${detail}`);
}

export function downloadCancelledError(): Error {
  return namedError(downloadCancelledErrorName, 'The download was cancelled');
}

export function noViewerError(detail: string): Error {
  return namedError(noViewerErrorName, detail);
}

export function nameTakenError(name: string): Error {
  return namedError(nameTakenErrorName, `A downloaded file named ${name} is kept already`);
}

/**
 * The answer began and its body stopped short. The message names the download, its origin and the
 * bytes received of how many, with the network's own failure: "terminated" alone tells nobody anything.
 */
export function downloadBrokenOffError(url: URL, received: number, declared: number | null, cause: unknown): Error {
  const of = declared === null ? '' : ` of ${declared}`;
  const detail = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  const error = namedError(
    downloadBrokenOffErrorName,
    `The download from ${url.origin} broke off after ${received}${of} bytes (${detail})`,
  );
  error.cause = cause;
  return error;
}

/** The length an answer declares, or null. */
export function declaredLength(headers: Record<string, string>): number | null {
  const length = Number(headers['content-length'] ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/**
 * Downloaded files live in partial files until they are whole; only a whole file is committed under
 * its name, so a failed or interrupted download leaves nothing. Every kept file goes with
 * `discardAll` (at logout); a copy the user chose to keep elsewhere is the user's.
 */
export abstract class DownloadStore {
  /**
   * Bytes free for another file where the files are kept: the free space less what the running
   * requests still expect (their declared length less what they wrote). Null when the platform cannot tell.
   */
  abstract freeBytes(): Promise<number | null>;

  /** The names of the kept files. */
  abstract names(): Promise<string[]>;

  /** A new, empty partial file for a file expected under `name` (what the device shows meanwhile); answers its id. */
  abstract beginPartial(name: string): Promise<string>;

  /** Adds bytes (base64) to a partial file. */
  abstract appendPartial(id: string, base64: string): Promise<void>;

  /**
   * Sends the request with the web view's cookies for the full URL and writes a 2xx answer's body to
   * the partial file. Fails with a DownloadTooLargeError past `maxBytes`, a NotEnoughSpaceError when
   * the storage is full, a DownloadCancelledError after `cancelFetch`, a DownloadBrokenOffError when
   * the body stops short, or the network's own failure before the answer.
   */
  abstract fetchInto(id: string, request: DownloadFetchRequest): Promise<DownloadFetchAnswer>;

  /** Stops the request writing into that partial file; nothing happens when none runs. */
  abstract cancelFetch(id: string): Promise<void>;

  /**
   * Keeps the whole partial file under `name`, reserved atomically: when a kept file has that name
   * (another download may have just taken it), fails with a DownloadNameTakenError and replaces nothing.
   */
  abstract commitPartial(id: string, name: string, mimeType: string): Promise<void>;

  /** Deletes a partial file; nothing happens when it is gone already. */
  abstract discardPartial(id: string): Promise<void>;

  /** Shows a kept file in a viewer the user picks; fails with a NoViewerError when there is none. */
  abstract open(name: string, mimeType: string): Promise<void>;

  /** Lets the user save a copy of a kept file where they choose; the copy is theirs. */
  abstract keepCopy(name: string, mimeType: string): Promise<void>;

  /** Deletes every kept and partial file. */
  abstract discardAll(): Promise<void>;
}
