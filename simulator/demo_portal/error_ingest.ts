// A Sentry-compatible ingest for the error-reporting client: takes envelopes (and the older store
// requests), checks the DSN's public key and keeps what arrived for tests and the demo.
import { randomBytes } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import type { IngestEvent, ReceivedIngestItem, ReceivedIngestItems } from './demo_portal_protocol';
import { BodyTooLargeError, readBody, send, sendJson } from './http_helpers';

const bodyLimit = 10 * 1024 * 1024;
const decodedLimit = 20 * 1024 * 1024;
const eventLimit = 1000;
/** Items kept in full for the leak scan, and how many characters they may hold together. */
const receivedItemLimit = 5_000;
const receivedTextLimit = 32 * 1024 * 1024;
const ingestPath = /^\/api\/(\d+)\/(envelope|store)\/?$/;

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'x-sentry-error, x-sentry-rate-limits, retry-after',
};

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Buffer;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export class EnvelopeFormatError extends Error {}

function jsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EnvelopeFormatError(`${what} is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new EnvelopeFormatError(`${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

/**
 * Newline-separated: the envelope header, then for each item its header and its payload. A payload
 * whose header gives a length is exactly that many bytes; otherwise it runs to the next newline.
 */
export function parseEnvelope(bytes: Buffer): Envelope {
  let position = 0;
  const line = (): Buffer => {
    const end = bytes.indexOf(0x0a, position);
    const stop = end === -1 ? bytes.length : end;
    const taken = bytes.subarray(position, stop);
    position = end === -1 ? bytes.length : end + 1;
    return taken;
  };
  const header = jsonObject(line().toString('utf8'), 'The envelope header');
  const items: EnvelopeItem[] = [];
  while (position < bytes.length) {
    const headerLine = line().toString('utf8');
    if (headerLine.trim() === '') continue;
    const itemHeader = jsonObject(headerLine, 'An item header');
    const length = itemHeader.length;
    let payload: Buffer;
    if (length !== undefined && length !== null) {
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || position + length > bytes.length) {
        throw new EnvelopeFormatError('An item length does not fit the envelope');
      }
      payload = bytes.subarray(position, position + length);
      position += length;
      if (bytes[position] === 0x0a) position += 1;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function messageOf(event: Record<string, unknown>): string | null {
  const message = event.message;
  if (typeof message === 'string') return message;
  for (const holder of [message, event.logentry]) {
    if (holder !== null && typeof holder === 'object') {
      const { formatted, message: raw } = holder as Record<string, unknown>;
      const found = text(formatted) ?? text(raw);
      if (found !== null) return found;
    }
  }
  return null;
}

function exceptionsOf(event: Record<string, unknown>): string[] {
  const exception = event.exception as { values?: unknown } | undefined;
  const values = Array.isArray(exception?.values) ? (exception.values as unknown[]) : [];
  return values.map((value) => {
    const { type, value: description } = (value ?? {}) as Record<string, unknown>;
    return [text(type), text(description)].filter((part) => part !== null).join(': ');
  });
}

function timestampOf(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  const options = { maxOutputLength: decodedLimit };
  switch ((encoding ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return body;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body, options);
    case 'deflate':
      return inflateSync(body, options);
    case 'br':
      return brotliDecompressSync(body, options);
    default:
      throw new EnvelopeFormatError(`Unsupported content encoding "${encoding}"`);
  }
}

/** The sentry_key of the query, or else of the X-Sentry-Auth header. */
function publicKeyOf(request: IncomingMessage, url: URL): string | null {
  const fromQuery = url.searchParams.get('sentry_key');
  if (fromQuery !== null) return fromQuery;
  const auth = request.headers['x-sentry-auth'];
  if (typeof auth !== 'string') return null;
  const match = /(?:^|[\s,])sentry_key=([^,\s]+)/.exec(auth);
  return match?.[1] ?? null;
}

export class ErrorIngest {
  private readonly kept: IngestEvent[] = [];
  // Not emptied by reset(): a leak scan reads every item that arrived since the process started.
  private readonly received: ReceivedIngestItem[] = [];
  private receivedText = 0;
  private receivedDropped = 0;

  constructor(
    private readonly publicKey: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get events(): IngestEvent[] {
    return this.kept.map((event) => ({ ...event, exceptions: [...event.exceptions] }));
  }

  reset(): void {
    this.kept.length = 0;
  }

  /** Every envelope header and item (and store request) that was taken, as the text it came as. */
  get receivedItems(): ReceivedIngestItems {
    return { items: this.received.map((item) => ({ ...item })), dropped: this.receivedDropped };
  }

  private keepReceived(type: string, eventId: string | null, text: string): void {
    this.received.push({ type, eventId, receivedAt: this.now().toISOString(), text });
    this.receivedText += text.length;
    while (
      this.received.length > receivedItemLimit ||
      (this.receivedText > receivedTextLimit && this.received.length > 1)
    ) {
      const oldest = this.received.shift();
      this.receivedText -= oldest?.text.length ?? 0;
      this.receivedDropped += 1;
    }
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const match = ingestPath.exec(url.pathname);
    if (match === null) return send(response, 404, 'text/plain; charset=utf-8', 'Not Found', corsHeaders);
    const [, project = '', kind] = match;
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'];
      response.writeHead(200, {
        ...corsHeaders,
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': typeof asked === 'string' ? asked : 'content-type, x-sentry-auth',
        'access-control-max-age': '86400',
        'content-length': '0',
      });
      response.end();
      return;
    }
    if (request.method !== 'POST')
      return send(response, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', {
        ...corsHeaders,
        allow: 'POST, OPTIONS',
      });

    const key = publicKeyOf(request, url);
    if (key === null) {
      request.resume();
      return sendJson(response, 401, { detail: 'missing authorization information' }, corsHeaders);
    }
    if (key !== this.publicKey) {
      request.resume();
      return sendJson(response, 403, { detail: 'unknown public key' }, corsHeaders);
    }

    let body: Buffer;
    try {
      body = decode(await readBody(request, bodyLimit), request.headers['content-encoding']);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendJson(response, 413, { detail: 'too large' }, corsHeaders);
      return sendJson(
        response,
        400,
        { detail: error instanceof Error ? error.message : 'unreadable body' },
        corsHeaders,
      );
    }

    try {
      const id = kind === 'store' ? this.takeStore(project, body) : this.takeEnvelope(project, body);
      sendJson(response, 200, { id: id ?? randomBytes(16).toString('hex') }, corsHeaders);
    } catch (error) {
      const detail = error instanceof EnvelopeFormatError ? error.message : 'invalid envelope';
      sendJson(response, 400, { detail }, corsHeaders);
    }
  }

  private takeStore(project: string, body: Buffer): string | null {
    const bodyText = body.toString('utf8');
    const event = jsonObject(bodyText, 'The event');
    this.keep(this.eventRecord('event', project, event, null));
    this.keepReceived('store', text(event.event_id), bodyText);
    return text(event.event_id);
  }

  private takeEnvelope(project: string, body: Buffer): string | null {
    const envelope = parseEnvelope(body);
    const envelopeId = text(envelope.header.event_id);
    const records: IngestEvent[] = [];
    for (const item of envelope.items) {
      const type = text(item.header.type) ?? 'unknown';
      if (type === 'event' || type === 'transaction') {
        records.push(
          this.eventRecord(type, project, jsonObject(item.payload.toString('utf8'), `The ${type} payload`), envelopeId),
        );
      } else {
        records.push(this.eventRecord(type, project, {}, envelopeId));
      }
    }
    for (const record of records) this.keep(record);
    this.keepReceived('envelope header', envelopeId, JSON.stringify(envelope.header));
    for (const item of envelope.items) {
      this.keepReceived(text(item.header.type) ?? 'unknown', envelopeId, item.payload.toString('utf8'));
    }
    return envelopeId;
  }

  private eventRecord(
    type: string,
    project: string,
    event: Record<string, unknown>,
    envelopeId: string | null,
  ): IngestEvent {
    const user = event.user as { email?: unknown } | undefined;
    return {
      type,
      project,
      eventId: text(event.event_id) ?? envelopeId,
      level: text(event.level),
      message: messageOf(event),
      exceptions: exceptionsOf(event),
      userEmail: text(user?.email),
      timestamp: timestampOf(event.timestamp),
      receivedAt: this.now().toISOString(),
    };
  }

  private keep(event: IngestEvent): void {
    this.kept.push(event);
    if (this.kept.length > eventLimit) this.kept.splice(0, this.kept.length - eventLimit);
  }
}
