// The phone's private storage for the app's downloads, on the host: files under the data folder
// (`downloads/files/`), partial files beside them until they are whole (`downloads/partial/`), the
// request made with the portal page's own cookies for the full URL. What the side panel lists and
// "Keep a copy" (the user's own Downloads folder) come from here too.
import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { copyFile, link, mkdir, readdir, rm, stat, statfs, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { uniqueFileName } from '../../../src/web/navigation/download_file_name';
import {
  declaredLength,
  downloadBrokenOffError,
  downloadCancelledError,
  DownloadFetchAnswer,
  DownloadFetchRequest,
  DownloadStore,
  downloadTooLargeError,
  nameTakenError,
  notEnoughSpaceError,
} from '../../../src/web/download_store';
import { FetchFunction, requestTimeoutMs } from '../../../src/web/network_error';
import type { DownloadEntryData } from '../../bridge/bridge_protocol';

export interface HostDownloadStoreOptions {
  /** The data folder; files go under its `downloads/`. */
  dataDir: string;
  /** The phone's fetch (its network switch, its faults). */
  fetch: FetchFunction;
  /** The portal page's cookies for a URL, as one Cookie header ("" for none). */
  cookieHeaderFor: (url: string) => Promise<string>;
  /** Where "Keep a copy" saves: the user's own Downloads folder unless given. */
  keptCopiesDir?: string;
  /** How long a request may go without a byte; the app's request limit unless given. */
  stallMs?: number;
  /** Tells the side panel that the list changed. */
  onChanged?: (entries: DownloadEntryData[]) => void;
  /** Asked before each write; false fails it with the disk's "no space left" (a fault). */
  reserveBytes?: (bytes: number) => boolean;
  /** The free space of the disk that holds `dir`; the file system's own unless given. */
  diskFreeBytes?: (dir: string) => Promise<number>;
}

async function fileSystemFreeBytes(dir: string): Promise<number> {
  const { bavail, bsize } = await statfs(dir);
  return Number(bavail) * Number(bsize);
}

/**
 * A download under way: its file in `partial/`, the name the app gave it, its request while one
 * runs and the length that request's answer declared, and whether the user cancelled it.
 */
interface PartialFile {
  path: string;
  name: string;
  bytes: number;
  abort: AbortController | null;
  declared: number | null;
  cancelled: boolean;
}

/** A kept file's name as the app gives it: one path segment, never "." or "..", within 255 bytes. */
function checkedName(name: unknown): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name) ||
    Buffer.byteLength(name) > 255
  )
    throw new TypeError(`Not a file name the app keeps: ${JSON.stringify(name)}`);
  return name;
}

function noSpace(): Error {
  return notEnoughSpaceError('ENOSPC: no space left on device, write');
}

function writeTo(stream: WriteStream, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => stream.write(bytes, (error) => (error ? reject(error) : resolve())));
}

function closed(stream: WriteStream): Promise<void> {
  return new Promise((resolve) => stream.end(() => resolve()));
}

const maxFailedEntries = 20;

/** Where "Keep a copy" saves unless told: the user's own Downloads folder. */
export function userDownloadsDir(): string {
  return join(homedir(), 'Downloads');
}

export class HostDownloadStore extends DownloadStore {
  readonly root: string;
  private readonly _files: string;
  private readonly _partials: string;
  private readonly _keptCopiesDir: string;
  private readonly _stallMs: number;
  private readonly _running = new Map<string, PartialFile>();
  private readonly _types = new Map<string, string>();
  private _failed: DownloadEntryData[] = [];

  constructor(private readonly _options: HostDownloadStoreOptions) {
    super();
    this.root = join(_options.dataDir, 'downloads');
    this._files = join(this.root, 'files');
    this._partials = join(this.root, 'partial');
    this._keptCopiesDir = _options.keptCopiesDir ?? userDownloadsDir();
    this._stallMs = _options.stallMs ?? requestTimeoutMs;
  }

  /** Partial files a stopped host left behind go; kept files stay, as on a phone. */
  async start(): Promise<void> {
    await rm(this._partials, { recursive: true, force: true });
  }

  override async freeBytes(): Promise<number | null> {
    await mkdir(this._files, { recursive: true, mode: 0o700 });
    const free = await (this._options.diskFreeBytes ?? fileSystemFreeBytes)(this._files);
    let expected = 0;
    for (const partial of this._running.values())
      if (partial.abort !== null && partial.declared !== null)
        expected += Math.max(0, partial.declared - partial.bytes);
    return Math.max(0, free - expected);
  }

  override async names(): Promise<string[]> {
    try {
      return await readdir(this._files);
    } catch {
      return [];
    }
  }

  override async beginPartial(name: string): Promise<string> {
    await mkdir(this._partials, { recursive: true, mode: 0o700 });
    const id = randomUUID();
    const path = join(this._partials, id);
    await closed(createWriteStream(path, { flags: 'wx', mode: 0o600 }));
    this._running.set(id, { path, name, bytes: 0, abort: null, declared: null, cancelled: false });
    this._changed();
    return id;
  }

  override async appendPartial(id: string, base64: string): Promise<void> {
    const partial = this._partial(id);
    const stream = createWriteStream(partial.path, { flags: 'a' });
    try {
      await this._write(partial, stream, Buffer.from(base64, 'base64'));
    } finally {
      await closed(stream);
    }
  }

  override async fetchInto(id: string, request: DownloadFetchRequest): Promise<DownloadFetchAnswer> {
    const partial = this._partial(id);
    const url = new URL(request.url);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new TypeError(`Cannot download ${url.protocol} URLs`);
    const abort = new AbortController();
    partial.abort = abort;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const keepAlive = () => {
      clearTimeout(stall);
      stall = setTimeout(() => abort.abort(new Error('The download stalled: no data for too long')), this._stallMs);
    };
    const stream = createWriteStream(partial.path, { flags: 'w' });
    partial.bytes = 0;
    partial.declared = null;
    try {
      keepAlive();
      const headers: Record<string, string> = {};
      const cookie = await this._options.cookieHeaderFor(url.href);
      if (cookie !== '') headers.cookie = cookie;
      if (request.userAgent !== null) headers['user-agent'] = request.userAgent;
      const response = await this._options.fetch(url, { headers, redirect: 'manual', signal: abort.signal });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
      const ok = response.status >= 200 && response.status < 300;
      if (!ok || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers: answerHeaders, bytes: 0 };
      }
      const declared = declaredLength(answerHeaders);
      partial.declared = declared;
      if ((declared ?? 0) > request.maxBytes) {
        await response.body.cancel().catch(() => undefined);
        throw downloadTooLargeError(request.maxBytes);
      }
      const reader = response.body.getReader();
      for (;;) {
        keepAlive();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (abort.signal.aborted) throw error;
          throw downloadBrokenOffError(url, partial.bytes, declared, error);
        }
        const { done, value } = chunk;
        if (done) break;
        if (partial.bytes + value.length > request.maxBytes) {
          // The catch below answers with the abort's reason: a bare abort's would be an AbortError.
          const tooLarge = downloadTooLargeError(request.maxBytes);
          abort.abort(tooLarge);
          throw tooLarge;
        }
        await this._write(partial, stream, value);
      }
      return { status: response.status, headers: answerHeaders, bytes: partial.bytes };
    } catch (error) {
      if (abort.signal.aborted && abort.signal.reason === cancelled) throw downloadCancelledError();
      if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
      throw error;
    } finally {
      clearTimeout(stall);
      partial.abort = null;
      await closed(stream);
    }
  }

  /** The phone lost its network: every running request fails with `reason`, its body half read. */
  networkLost(reason: Error): void {
    for (const partial of this._running.values()) partial.abort?.abort(reason);
  }

  override async cancelFetch(id: string): Promise<void> {
    const partial = this._running.get(id);
    if (partial === undefined) return;
    partial.cancelled = true;
    partial.abort?.abort(cancelled);
  }

  override async commitPartial(id: string, name: string, mimeType: string): Promise<void> {
    const partial = this._partial(id);
    const kept = join(this._files, checkedName(name));
    await mkdir(this._files, { recursive: true, mode: 0o700 });
    // A hard link is an exclusive create: a name another download took meanwhile is never replaced.
    try {
      await link(partial.path, kept);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw nameTakenError(name);
      throw error;
    }
    this._running.delete(id);
    await unlink(partial.path);
    this._types.set(name, mimeType);
    this._changed();
  }

  override async discardPartial(id: string): Promise<void> {
    const partial = this._running.get(id);
    if (partial === undefined) return;
    this._running.delete(id);
    partial.abort?.abort(cancelled);
    await rm(partial.path, { force: true });
    const state = partial.cancelled ? ('cancelled' as const) : ('failed' as const);
    this._failed = [...this._failed, { name: partial.name, bytes: partial.bytes, state, mimeType: '' }].slice(
      -maxFailedEntries,
    );
    this._changed();
  }

  /** On the phone a viewer app opens it; here the device page shows it in the user's browser. */
  override async open(name: string): Promise<void> {
    await stat(join(this._files, checkedName(name)));
  }

  /** Copies the file into the user's Downloads folder under a name no file there has; answers its path. */
  override async keepCopy(name: string): Promise<void> {
    await this.keepCopyAt(name);
  }

  async keepCopyAt(name: string): Promise<string> {
    const source = join(this._files, checkedName(name));
    await mkdir(this._keptCopiesDir, { recursive: true });
    const target = join(this._keptCopiesDir, uniqueFileName(name, await readdir(this._keptCopiesDir)));
    await copyFile(source, target, 1 /* COPYFILE_EXCL */);
    return target;
  }

  /**
   * Where a kept file is and its type, for the host to serve it to the user's browser. The types are
   * kept in memory only: after a restart of the host the type is "", and the one the app knows is taken.
   */
  keptFile(name: string): { path: string; mimeType: string } {
    return { path: join(this._files, checkedName(name)), mimeType: this._types.get(name) ?? '' };
  }

  override async discardAll(): Promise<void> {
    for (const partial of this._running.values()) partial.abort?.abort(cancelled);
    this._running.clear();
    this._failed = [];
    this._types.clear();
    await rm(this.root, { recursive: true, force: true });
    this._changed();
  }

  /** The kept files, then what is running or failed, for the side panel. */
  async entries(): Promise<DownloadEntryData[]> {
    const kept: DownloadEntryData[] = [];
    for (const name of (await this.names()).sort()) {
      const info = await stat(join(this._files, name)).catch(() => null);
      if (info !== null)
        kept.push({ name, bytes: info.size, state: 'complete', mimeType: this._types.get(name) ?? '' });
    }
    const running = [...this._running.values()].map((partial) => ({
      name: partial.name,
      bytes: partial.bytes,
      state: 'downloading' as const,
      mimeType: '',
    }));
    return [...kept, ...running, ...this._failed];
  }

  private _partial(id: string): PartialFile {
    const partial = this._running.get(id);
    if (partial === undefined) throw new Error(`No partial download ${JSON.stringify(id)}`);
    return partial;
  }

  private async _write(partial: PartialFile, stream: WriteStream, bytes: Uint8Array): Promise<void> {
    if (this._options.reserveBytes?.(bytes.length) === false) throw noSpace();
    try {
      await writeTo(stream, bytes);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw noSpace();
      throw error;
    }
    partial.bytes += bytes.length;
  }

  private _changed(): void {
    const onChanged = this._options.onChanged;
    if (onChanged === undefined) return;
    void this.entries().then(onChanged, () => undefined);
  }
}

const cancelled = new Error('cancelled');
