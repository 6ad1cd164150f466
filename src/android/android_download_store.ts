import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { randomUUID } from 'expo-crypto';
import {
  declaredLength,
  downloadBrokenOffError,
  downloadCancelledError,
  DownloadFetchAnswer,
  DownloadFetchRequest,
  DownloadStore,
  downloadTooLargeError,
  nameTakenError,
  noViewerError,
  notEnoughSpaceError,
} from '../web/download_store';
import { FetchFunction } from '../web/network_error';
import { errorText } from '../error_handling/error_text';

function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new TypeError(`Not a file name the app keeps: ${JSON.stringify(name)}`);
  return name;
}

/** Under the app's own files (not the cache, which the system may empty): kept files and partial ones. */
export const downloadsFolder = 'downloads';

// What expo-file-system's FileSystemModule.kt throws when no installed app previews the type
// (FilePreviewUnsupportedException, its code inferred from the class name).
const previewUnsupportedCode = 'ERR_FILE_PREVIEW_UNSUPPORTED';

function isNoSpace(error: unknown): boolean {
  return /ENOSPC|No space left on device/i.test(errorText(error));
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

// What expo-file-system's FileSystemPath.kt throws when a move finds its destination there.
const destinationExistsCode = 'ERR_DESTINATION_ALREADY_EXISTS';

/** A request writing into a partial file: what its answer declared and what it wrote so far. */
interface RunningFetch {
  abort: AbortController;
  declared: number | null;
  written: number;
}

/**
 * The app's downloads in its private storage: nothing in the shared Downloads folder, nothing
 * another app reads unless the user opens or shares a file. Requests go through the phone's fetch
 * (expo/fetch over OkHttp), whose cookie jar is the web view's own store (ExpoFetchModule.kt's
 * ForwardingCookieHandler over CookieManager): `credentials: 'include'` sends the web view's
 * cookies for the full URL, path-scoped ones included.
 *
 * A kept name is reserved by an exclusive create of its entry under `names/` (java.io.File's
 * createNewFile): a move checks its destination and renames later, on another thread, so two moves
 * to one name would both pass the check, and the second would replace the first file.
 */
export class AndroidDownloadStore extends DownloadStore {
  private readonly _fetch: FetchFunction;
  private readonly _running = new Map<string, RunningFetch>();

  constructor(fetchFunction?: FetchFunction) {
    super();
    // Looked up per call: the phone's fetch is installed by Expo's runtime.
    this._fetch = fetchFunction ?? ((input, init) => fetch(input, init));
  }

  private get _root(): Directory {
    return new Directory(Paths.document, downloadsFolder);
  }

  private get _files(): Directory {
    return new Directory(Paths.document, downloadsFolder, 'files');
  }

  private _partial(id: string): File {
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw new TypeError(`Not a partial download: ${id}`);
    return new File(Paths.document, downloadsFolder, 'partial', id);
  }

  private _kept(name: string): File {
    return new File(this._files, checkedName(name));
  }

  private _reservation(name: string): File {
    return new File(Paths.document, downloadsFolder, 'names', checkedName(name));
  }

  override async freeBytes(): Promise<number | null> {
    const free = Paths.availableDiskSpace;
    if (typeof free !== 'number' || !Number.isFinite(free)) return null;
    let expected = 0;
    for (const fetch of this._running.values())
      if (fetch.declared !== null) expected += Math.max(0, fetch.declared - fetch.written);
    return Math.max(0, free - expected);
  }

  override async names(): Promise<string[]> {
    const folder = this._files;
    if (!folder.exists) return [];
    return folder.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
  }

  override async beginPartial(_name: string): Promise<string> {
    const id = randomUUID();
    this._partial(id).create({ intermediates: true });
    return id;
  }

  override async appendPartial(id: string, base64: string): Promise<void> {
    try {
      await this._partial(id).write(base64, { encoding: 'base64', append: true });
    } catch (error) {
      if (isNoSpace(error)) throw notEnoughSpaceError(String(error));
      throw error;
    }
  }

  override async fetchInto(id: string, request: DownloadFetchRequest): Promise<DownloadFetchAnswer> {
    const file = this._partial(id);
    const abort = new AbortController();
    const running: RunningFetch = { abort, declared: null, written: 0 };
    this._running.set(id, running);
    const headers: Record<string, string> = {};
    if (request.userAgent !== null) headers['User-Agent'] = request.userAgent;
    let handle: ReturnType<File['open']> | null = null;
    try {
      // Each redirect is the app's to check; OkHttp would follow it to any host with the cookies.
      const response = await this._fetch(request.url, {
        headers,
        redirect: 'manual',
        credentials: 'include',
        signal: abort.signal,
      });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
      if (response.status < 200 || response.status >= 300 || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers: answerHeaders, bytes: 0 };
      }
      running.declared = declaredLength(answerHeaders);
      if ((running.declared ?? 0) > request.maxBytes) {
        await response.body.cancel().catch(() => undefined);
        throw downloadTooLargeError(request.maxBytes);
      }
      handle = file.open(FileMode.Truncate);
      const reader = response.body.getReader();
      let bytes = 0;
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (abort.signal.aborted) throw error;
          throw downloadBrokenOffError(new URL(request.url), bytes, running.declared, error);
        }
        const { done, value } = chunk;
        if (done) break;
        bytes += value.length;
        if (bytes > request.maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw downloadTooLargeError(request.maxBytes);
        }
        try {
          await handle.writeBytes(value);
        } catch (error) {
          await reader.cancel().catch(() => undefined);
          if (isNoSpace(error)) throw notEnoughSpaceError(String(error));
          throw error;
        }
        running.written = bytes;
      }
      return { status: response.status, headers: answerHeaders, bytes };
    } catch (error) {
      if (abort.signal.aborted) throw downloadCancelledError();
      throw error;
    } finally {
      handle?.close();
      this._running.delete(id);
    }
  }

  override async cancelFetch(id: string): Promise<void> {
    this._running.get(id)?.abort.abort();
  }

  override async commitPartial(id: string, name: string, _mimeType: string): Promise<void> {
    const kept = this._kept(name);
    const reservation = this._reservation(name);
    try {
      reservation.create({ intermediates: true });
    } catch (error) {
      if (reservation.exists) throw nameTakenError(name);
      throw error;
    }
    this._files.create({ intermediates: true, idempotent: true });
    try {
      await this._partial(id).move(kept);
    } catch (error) {
      // A file kept without a reservation keeps it; any other failure frees the name again.
      if (codeOf(error) === destinationExistsCode) throw nameTakenError(name);
      reservation.delete();
      throw error;
    }
  }

  override async discardPartial(id: string): Promise<void> {
    const file = this._partial(id);
    if (file.exists) file.delete();
  }

  /** An ACTION_VIEW intent for the file's content URI, with a read grant to the viewers (expo-file-system). */
  override async open(name: string, mimeType: string): Promise<void> {
    try {
      await this._kept(name).preview({ mimeType });
    } catch (error) {
      if (codeOf(error) === previewUnsupportedCode) throw noViewerError(String(error));
      throw error;
    }
  }

  /**
   * Android's share sheet: the user picks where the copy goes (Files, a drive, mail); it is theirs
   * then. No title: expo-sharing hands it to Intent.createChooser, whose sheet shows none for
   * ACTION_SEND since Android 10; the sheet shows the file itself.
   */
  override async keepCopy(name: string, mimeType: string): Promise<void> {
    await Sharing.shareAsync(this._kept(name).uri, { mimeType });
  }

  override async discardAll(): Promise<void> {
    for (const running of this._running.values()) running.abort.abort();
    const root = this._root;
    if (root.exists) root.delete();
  }
}
