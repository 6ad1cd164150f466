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
} from '../../../src/web/download_store';

/** How the fake server answers one URL; `failAfter` bytes of the body, the connection fails with `error`. */
export interface FakeDownloadAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  failAfter?: { bytes: number; error: Error };
}

export interface FakeStoredFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

function bytesOf(body: Uint8Array | string | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array();
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * The private store in memory, with a server of fixed answers behind `fetchInto`. It fails as the
 * real stores do: past `maxBytes` a DownloadTooLargeError, past `capacity` a NotEnoughSpaceError,
 * a cancelled request a DownloadCancelledError, a body cut short a DownloadBrokenOffError, a name
 * kept already a DownloadNameTakenError, and `viewers` false a NoViewerError on open. A request held
 * at the gate counts its declared length against the free space, as the real stores count theirs.
 */
export class FakeDownloadStore extends DownloadStore {
  readonly answers = new Map<string, FakeDownloadAnswer>();
  readonly files = new Map<string, FakeStoredFile>();
  readonly partials = new Map<string, Uint8Array[]>();
  readonly requests: DownloadFetchRequest[] = [];
  readonly opened: string[] = [];
  readonly keptCopies: string[] = [];
  /** Bytes the store can hold in all; null: it cannot tell, and never fills. */
  capacity: number | null = null;
  /** What `freeBytes` answers instead of what is left, when set: a store that fills without having said so. */
  reportedFreeBytes: number | null | undefined = undefined;
  viewers = true;
  /** A request waits for this before it answers, when set (to cancel one while it runs). */
  gate: Promise<void> | null = null;
  discards = 0;
  private _nextId = 1;
  private readonly _cancelled = new Set<string>();
  private readonly _expected = new Map<string, number>();

  answer(url: string, answer: FakeDownloadAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  private _used(): number {
    let used = 0;
    for (const file of this.files.values()) used += file.bytes.length;
    for (const parts of this.partials.values()) for (const part of parts) used += part.length;
    return used;
  }

  override async freeBytes(): Promise<number | null> {
    if (this.reportedFreeBytes !== undefined) return this.reportedFreeBytes;
    let expected = 0;
    for (const bytes of this._expected.values()) expected += bytes;
    return this.capacity === null ? null : Math.max(0, this.capacity - this._used() - expected);
  }

  override async names(): Promise<string[]> {
    return [...this.files.keys()];
  }

  override async beginPartial(_name: string): Promise<string> {
    const id = `partial-${this._nextId++}`;
    this.partials.set(id, []);
    return id;
  }

  override async appendPartial(id: string, base64: string): Promise<void> {
    this._write(id, new Uint8Array(Buffer.from(base64, 'base64')));
  }

  override async fetchInto(id: string, request: DownloadFetchRequest): Promise<DownloadFetchAnswer> {
    this.requests.push({ ...request });
    const answer = this.answers.get(request.url);
    const headers = Object.fromEntries(
      Object.entries(answer?.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    const declared = declaredLength(headers);
    if (declared !== null) this._expected.set(id, declared);
    try {
      if (this.gate !== null) await this.gate;
    } finally {
      this._expected.delete(id);
    }
    if (this._cancelled.delete(id)) throw downloadCancelledError();
    if (answer === undefined) throw new Error(`fetch failed: java.net.UnknownHostException: ${request.url}`);
    const status = answer.status ?? 200;
    const body = bytesOf(answer.body);
    if (status < 200 || status >= 300) return { status, headers, bytes: 0 };
    const end = answer.failAfter === undefined ? body.length : Math.min(answer.failAfter.bytes, body.length);
    if (end > request.maxBytes) throw downloadTooLargeError(request.maxBytes);
    this._write(id, body.slice(0, end));
    if (answer.failAfter !== undefined)
      throw downloadBrokenOffError(new URL(request.url), end, declared, answer.failAfter.error);
    return { status, headers, bytes: end };
  }

  override async cancelFetch(id: string): Promise<void> {
    this._cancelled.add(id);
  }

  override async commitPartial(id: string, name: string, mimeType: string): Promise<void> {
    const parts = this.partials.get(id);
    if (parts === undefined) throw new Error(`No partial file ${id}`);
    if (this.files.has(name)) throw nameTakenError(name);
    this.partials.delete(id);
    this.files.set(name, { name, mimeType, bytes: concat(parts) });
  }

  override async discardPartial(id: string): Promise<void> {
    this.partials.delete(id);
  }

  override async open(name: string, mimeType: string): Promise<void> {
    if (!this.files.has(name)) throw new Error(`File does not exist: '${name}'`);
    if (!this.viewers) throw noViewerError(`No app can preview files of type '${mimeType}'.`);
    this.opened.push(name);
  }

  override async keepCopy(name: string): Promise<void> {
    if (!this.files.has(name)) throw new Error(`File does not exist: '${name}'`);
    this.keptCopies.push(name);
  }

  override async discardAll(): Promise<void> {
    this.discards += 1;
    this.files.clear();
    this.partials.clear();
  }

  /** The text of a kept file. */
  text(name: string): string {
    const file = this.files.get(name);
    if (file === undefined) throw new Error(`No kept file ${name}; kept: ${[...this.files.keys()].join(', ')}`);
    return new TextDecoder().decode(file.bytes);
  }

  private _write(id: string, bytes: Uint8Array): void {
    const parts = this.partials.get(id);
    if (parts === undefined) throw new Error(`No partial file ${id}`);
    if (this.capacity !== null && this._used() + bytes.length > this.capacity)
      throw notEnoughSpaceError('ENOSPC (No space left on device)');
    parts.push(bytes);
  }
}
