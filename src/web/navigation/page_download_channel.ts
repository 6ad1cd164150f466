import { parsedUrl, reportedOrigin } from '../../security/company_host';
import { channelSenderRejection } from './channel_sender';
import { JavaScriptMessage, WebViewController } from '../web_view_controller';
import { downloadCaptureScript, downloadChannelName, maxPageDownloadBytes } from './download_capture_script';
import { pageFileName } from './download_file_name';
import { PageReportThrottle, timesSinceLastReport } from './page_report_throttle';
import { DownloadRefusal } from './download_refusal';
import { DownloadFailure, readableSize, WebViewDownloads, WholeDownload } from './web_view_downloads';

/** A page download that sends nothing for this long is given up. */
export const pageDownloadIdleMs = 30_000;

/** Page downloads running at once, at most: each holds a partial file. */
export const maxPageDownloadsAtOnce = 3;

// Longest message the channel reads: one chunk in base64 and its envelope.
const maxMessageLength = 1024 * 1024;

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

type PageMessage =
  | { kind: 'begin'; id: number; name: string; type: string; size: number }
  | { kind: 'chunk'; id: number; data: string }
  | { kind: 'end'; id: number }
  | { kind: 'refused'; id: number; name: string; size: number }
  | { kind: 'failed'; id: number };

function pageMessageOf(text: unknown): PageMessage | null {
  if (typeof text !== 'string' || text.length > maxMessageLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  const { kind, id } = message;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  const name = typeof message.name === 'string' ? message.name : '';
  const size = message.size;
  const hasSize = typeof size === 'number' && Number.isSafeInteger(size) && size >= 0;
  if (kind === 'begin' && hasSize) {
    return { kind, id, name, type: typeof message.type === 'string' ? message.type : '', size };
  }
  if (kind === 'chunk' && typeof message.data === 'string' && base64Text.test(message.data)) {
    return { kind, id, data: message.data };
  }
  if (kind === 'end' || kind === 'failed') return { kind, id };
  if (kind === 'refused' && hasSize) return { kind, id, name, size };
  return null;
}

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

interface Assembly {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  received: number;
  /** Appends run one after another, once the partial file exists. */
  writes: Promise<void>;
  partialId: string | null;
  whenPartial: (partialId: string) => void;
  settle: (result: WholeDownload | Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The app's end of the Download channel: files a company page builds (blob: and data: links, read
 * by the capture script) arrive in chunks, are written to a partial file as they come and are kept
 * like any other download once whole. Only the main frame of https company pages may send them.
 */
export class PageDownloadChannel {
  private readonly _assemblies = new Map<string, Assembly>();

  constructor(
    readonly downloads: WebViewDownloads,
    readonly pageReports: PageReportThrottle,
  ) {}

  /** Adds the channel and the capture script; not awaited, like the Clipboard channel. */
  setUp(webViewController: WebViewController): void {
    // Not awaited: a failure to add either surfaces in the guarded error zone.
    void webViewController.addJavaScriptChannel(downloadChannelName, (message) => this.receive(message));
    void webViewController.addDocumentScript(downloadCaptureScript());
  }

  /** How many page downloads are being assembled (leak checks). */
  get size(): number {
    return this._assemblies.size;
  }

  async receive(message: JavaScriptMessage): Promise<void> {
    const sender = parsedUrl(message.senderUrl);
    const origin = reportedOrigin(sender);
    const senderRejection = channelSenderRejection(message, sender);
    if (senderRejection !== null) return this._drop(origin, senderRejection);
    const pageMessage = pageMessageOf(message.message);
    if (pageMessage === null) return this._drop(origin, 'it is not a message of the download script');
    const key = `${origin}\n${pageMessage.id}`;
    switch (pageMessage.kind) {
      case 'begin':
        return this._begin(key, origin, pageMessage);
      case 'refused': {
        const name = pageFileName(pageMessage.name, '');
        return this.downloads.fail(
          new DownloadRefusal(
            'a page file over the limit',
            `${name} is ${readableSize(pageMessage.size)}; files a page makes are saved up to ${readableSize(maxPageDownloadBytes)}.`,
            `a page file of ${pageMessage.size} bytes, over the limit of ${maxPageDownloadBytes}`,
          ),
          origin,
        );
      }
      case 'chunk':
        return this._chunk(key, pageMessage.data);
      case 'end':
        return this._end(key);
      case 'failed':
        this._settle(
          key,
          new DownloadFailure(
            'The page could not hand over the file.',
            `A page file from ${origin} could not be read in the page`,
          ),
        );
        return;
    }
  }

  private async _begin(
    key: string,
    origin: string,
    message: { name: string; type: string; size: number },
  ): Promise<void> {
    if (this._assemblies.has(key)) return this._drop(origin, 'it began a download twice');
    if (this._assemblies.size >= maxPageDownloadsAtOnce)
      return this._drop(origin, 'too many page downloads run at once');
    const name = pageFileName(message.name, message.type);
    let whenPartial!: (partialId: string) => void;
    const partial = new Promise<string>((resolve) => {
      whenPartial = resolve;
    });
    let settle!: (result: WholeDownload | Error) => void;
    const whole = new Promise<WholeDownload>((resolve, reject) => {
      settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
    const assembly: Assembly = {
      name,
      type: message.type === '' ? 'application/octet-stream' : message.type,
      size: message.size,
      received: 0,
      writes: partial.then((partialId) => {
        assembly.partialId = partialId;
      }),
      partialId: null,
      whenPartial,
      settle,
      timer: null,
    };
    // Known before anything is awaited: the page's chunks follow at once.
    this._assemblies.set(key, assembly);
    this._keepAlive(key, assembly);
    // Not awaited: the page goes on posting while the download runs; its end is told to the user.
    void this.downloads
      .run(name, async (partialId, slot) => {
        try {
          await this.downloads.checkRoom(message.size, maxPageDownloadBytes);
        } catch (error) {
          this._forget(key, assembly);
          throw error;
        }
        // The store sees only the chunks written: the rest of the file is this download's to count.
        slot.stillExpected = () => assembly.size - assembly.received;
        assembly.whenPartial(partialId);
        return whole;
      })
      .catch((error: unknown) => this.downloads.fail(error, origin))
      .finally(() => this._forget(key, assembly));
  }

  private async _chunk(key: string, data: string): Promise<void> {
    const assembly = this._assemblies.get(key);
    if (assembly === undefined) return;
    this._keepAlive(key, assembly);
    assembly.received += decodedLength(data);
    if (assembly.received > assembly.size) {
      this._settle(
        key,
        new DownloadFailure(
          'The page sent more than the file it announced.',
          `A page file grew past its announced ${assembly.size} bytes`,
        ),
      );
      return;
    }
    const write = assembly.writes.then(() => this.downloads.store.appendPartial(assembly.partialId as string, data));
    assembly.writes = write;
    try {
      await write;
    } catch (error) {
      this._settle(key, error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async _end(key: string): Promise<void> {
    const assembly = this._assemblies.get(key);
    if (assembly === undefined) return;
    try {
      await assembly.writes;
    } catch {
      return;
    }
    if (assembly.received !== assembly.size) {
      this._settle(
        key,
        new DownloadFailure(
          'The page sent less than the file it announced.',
          `A page file ended at ${assembly.received} of ${assembly.size} bytes`,
        ),
      );
      return;
    }
    this._settle(key, {
      partialId: assembly.partialId as string,
      name: assembly.name,
      mimeType: assembly.type,
      bytes: assembly.received,
    });
  }

  private _settle(key: string, result: WholeDownload | Error): void {
    const assembly = this._assemblies.get(key);
    if (assembly === undefined) return;
    this._forget(key, assembly);
    assembly.settle(result);
  }

  private _keepAlive(key: string, assembly: Assembly): void {
    if (assembly.timer !== null) clearTimeout(assembly.timer);
    assembly.timer = setTimeout(
      () =>
        this._settle(
          key,
          new DownloadFailure('The page stopped handing over the file.', 'A page file stopped arriving'),
        ),
      pageDownloadIdleMs,
    );
  }

  private _forget(key: string, assembly: Assembly): void {
    if (assembly.timer !== null) clearTimeout(assembly.timer);
    assembly.timer = null;
    if (this._assemblies.get(key) === assembly) this._assemblies.delete(key);
  }

  // The reason is one of this channel's own texts, never the page's.
  private _drop(origin: string, reason: string): Promise<void> {
    return this.pageReports.report(origin, reason, (count) => {
      const what = count === 1 ? 'a message' : 'messages';
      return `Dropped ${what} to the ${downloadChannelName} channel because ${reason}.${timesSinceLastReport(count)} Sender origin: ${origin}`;
    });
  }
}
