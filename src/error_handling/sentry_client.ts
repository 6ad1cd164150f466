// A small client of the error service: builds each report's event, keeps it until the service has
// taken it, and sends it as an envelope through the transport it is given.
import { AnalyticsEvent } from './analytics';
import { parseDsn, SentryDsn } from './sentry_dsn';
import { buildEvent, envelopeOf, sdkInfo, SentryEvent } from './sentry_envelope';
import { FetchFunction, fetchText } from '../web/network_error';

/** Posts one envelope and answers the status; fails when no answer came within its own time limit. */
export type SentryTransport = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<{ statusCode: number }>;

export interface SentryClientOptions {
  release?: string;
  /** "production" unless given. */
  environment?: string;
  now?: () => Date;
  /** 32 hex digits. */
  newEventId?: () => string;
  /** How long a capture waits for its report to be taken; it stays queued after that. */
  captureWaitMs?: number;
  /** The first wait before queued reports are sent again; it doubles up to a minute. */
  retryDelayMs?: number;
  /**
   * Reports kept while the service cannot be reached; when they are more, the oldest info event
   * goes, and an error only when no info event is left.
   */
  queueLimit?: number;
}

/** Not cryptographic: an event id only has to be unique. Hermes has no crypto.getRandomValues. */
function randomEventId(): string {
  let id = '';
  for (let index = 0; index < 32; index += 1) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

const maxRetryDelayMs = 60_000;

type Outcome = 'sent' | 'dropped' | 'later';

export class SentryClient {
  private _dsn: SentryDsn | null = null;
  private readonly _queue: SentryEvent[] = [];
  private _sending: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelayMs: number;
  private readonly _options: Required<Omit<SentryClientOptions, 'release'>> & { release: string | undefined };

  constructor(
    private readonly _transport: SentryTransport,
    options: SentryClientOptions = {},
  ) {
    this._options = {
      release: options.release,
      environment: options.environment ?? 'production',
      now: options.now ?? (() => new Date()),
      newEventId: options.newEventId ?? randomEventId,
      captureWaitMs: options.captureWaitMs ?? 3000,
      retryDelayMs: options.retryDelayMs ?? 5000,
      queueLimit: options.queueLimit ?? 30,
    };
    this._retryDelayMs = this._options.retryDelayMs;
  }

  /** Fails with an InvalidDsnError for a malformed DSN. Reports captured before are sent now. */
  initialize(dsn: string): void {
    this._dsn = parseDsn(dsn);
    void this._flush();
  }

  /** Reports queued and not yet taken by the service. */
  get pending(): number {
    return this._queue.length;
  }

  /** Never fails; returns once the service took the report, or after the capture wait. */
  async capture(event: AnalyticsEvent, stackTrace?: string): Promise<void> {
    const { now, newEventId, release, environment, queueLimit, captureWaitMs } = this._options;
    this._queue.push(buildEvent(event, stackTrace, { eventId: newEventId(), now: now(), release, environment }));
    if (this._queue.length > queueLimit) this._dropOne();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, captureWaitMs)));
    try {
      await Promise.race([this._flush(), waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  // A flood of info events (a page can make many) must never push an error out.
  private _dropOne(): void {
    const info = this._queue.findIndex((queued) => queued.level === 'info');
    this._queue.splice(info === -1 ? 0 : info, 1);
  }

  /** Sends the queue in order; one send at a time. Never fails. */
  flush(): Promise<void> {
    return this._flush();
  }

  private _flush(): Promise<void> {
    if (this._dsn === null || this._queue.length === 0) return this._sending ?? Promise.resolve();
    this._sending ??= this._sendQueued(this._dsn);
    return this._sending;
  }

  // Ends in the same turn as its last look at the queue, so a report queued later starts a new run.
  private async _sendQueued(dsn: SentryDsn): Promise<void> {
    try {
      for (let event = this._queue[0]; event !== undefined; event = this._queue[0]) {
        const outcome = await this._send(dsn, event);
        if (outcome === 'later') return this._retryLater();
        // The queue may have moved on meanwhile (a full queue lets its oldest go).
        const index = this._queue.indexOf(event);
        if (index !== -1) this._queue.splice(index, 1);
        this._retryDelayMs = this._options.retryDelayMs;
      }
    } finally {
      this._sending = null;
    }
  }

  private async _send(dsn: SentryDsn, event: SentryEvent): Promise<Outcome> {
    const headers = {
      'Content-Type': 'application/x-sentry-envelope',
      'X-Sentry-Auth': `Sentry sentry_version=7, sentry_key=${dsn.publicKey}, sentry_client=${sdkInfo.name}/${sdkInfo.version}`,
    };
    try {
      const { statusCode } = await this._transport(
        dsn.envelopeUrl,
        envelopeOf(event, dsn, this._options.now()),
        headers,
      );
      if (statusCode >= 200 && statusCode < 300) return 'sent';
      // Too many reports or a service in trouble: later. Any other refusal would be refused again.
      return statusCode === 429 || statusCode >= 500 ? 'later' : 'dropped';
    } catch {
      return 'later';
    }
  }

  private _retryLater(): void {
    if (this._retryTimer !== null) return;
    const timer = setTimeout(() => {
      this._retryTimer = null;
      void this._flush();
    }, this._retryDelayMs);
    // A waiting retry must not keep a Node process (a test, the simulator's host) alive.
    (timer as { unref?: () => void }).unref?.();
    this._retryTimer = timer;
    this._retryDelayMs = Math.min(this._retryDelayMs * 2, maxRetryDelayMs);
  }
}

/** A transport over fetch with a time limit, so that a send that gets no answer ends. */
export function fetchTransport(fetchFunction: FetchFunction, timeoutMs = 10_000): SentryTransport {
  return async (url, body, headers) => {
    const { statusCode } = await fetchText(fetchFunction, new URL(url), { method: 'POST', headers, body }, timeoutMs);
    return { statusCode };
  };
}
