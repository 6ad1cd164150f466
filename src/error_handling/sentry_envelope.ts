// What a report looks like on the wire: a standard error-service event, redacted, in an envelope.
import { AnalyticsEvent } from './analytics';
import { errorText, isErrorLike } from './error_text';
import { redactReport } from './secret_redaction';
import type { SentryDsn } from './sentry_dsn';

export const sdkInfo = { name: 'corvane.error-client', version: '1.0.0' } as const;

export interface SentryFrame {
  function: string;
  filename: string;
  lineno?: number;
  colno?: number;
  in_app: boolean;
}

export interface SentryException {
  type: string;
  value: string;
  stacktrace?: { frames: SentryFrame[] };
}

export interface SentryEvent {
  event_id: string;
  /** Seconds since 1970. */
  timestamp: number;
  platform: 'javascript';
  level: 'error' | 'info';
  sdk: { name: string; version: string };
  release?: string;
  environment: string;
  user: { email: string };
  message?: string;
  exception?: { values: SentryException[] };
  extra?: { stackTrace: string };
}

/** What the client adds to every event. */
export interface EventContext {
  eventId: string;
  now: Date;
  release: string | undefined;
  environment: string;
}

// V8 "    at fn (file:1:2)" and "    at file:1:2"; Hermes "    at fn (address at file:1:2)" and
// "    at fn (native)".
const frameLine = /^\s*at (?:async )?(?:(.+?) \()?(?:address at )?(.+?)(?::(\d+))?(?::(\d+))?\)?\s*$/;
const frameLimit = 50;
/** Causes sent beside an error, as the service's linked errors. */
const causeLimit = 5;

/** The frames of a stack trace text, oldest first; none when no line reads as a frame. */
export function stackFrames(stackTrace: string): SentryFrame[] {
  const frames: SentryFrame[] = [];
  for (const text of stackTrace.split('\n')) {
    const match = frameLine.exec(text);
    if (match === null || frames.length === frameLimit) continue;
    const [, name, filename = '', line, column] = match;
    frames.push({
      function: name === undefined || name === '' ? '?' : name,
      filename,
      ...(line === undefined ? {} : { lineno: Number(line) }),
      ...(column === undefined ? {} : { colno: Number(column) }),
      in_app: filename !== 'native' && !filename.includes('/node_modules/'),
    });
  }
  return frames.reverse();
}

function ownStack(error: unknown): string | undefined {
  if (!isErrorLike(error)) return undefined;
  const { stack } = error as { stack?: unknown };
  return typeof stack === 'string' && stack !== '' ? stack : undefined;
}

function exceptionOf(error: unknown, frames: SentryFrame[]): SentryException {
  const { name, message } = (isErrorLike(error) ? error : {}) as { name?: unknown; message?: unknown };
  return {
    type: typeof name === 'string' && name !== '' ? name : 'Error',
    value: typeof message === 'string' ? message : errorText(error),
    ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
  };
}

/** The error with its causes, innermost first, as the service reads them; and a stack no frame came from. */
function exceptionsOf(
  error: unknown,
  stackTrace: string | undefined,
): { values: SentryException[]; unparsed?: string } {
  // An Error's own stack tells where it was made; a thrown text or other value has the given one.
  const stack = ownStack(error) ?? stackTrace;
  const frames = stack === undefined ? [] : stackFrames(stack);
  const values = [exceptionOf(error, frames)];
  let current = error;
  while (values.length <= causeLimit && isErrorLike(current)) {
    current = (current as { cause?: unknown }).cause;
    if (!isErrorLike(current)) break;
    const causeStack = ownStack(current);
    values.unshift(exceptionOf(current, causeStack === undefined ? [] : stackFrames(causeStack)));
  }
  return { values, ...(stack !== undefined && stack !== '' && frames.length === 0 ? { unparsed: stack } : {}) };
}

/** The event of one report, every secret it carries taken out. */
export function buildEvent(event: AnalyticsEvent, stackTrace: string | undefined, context: EventContext): SentryEvent {
  const built: SentryEvent = {
    event_id: context.eventId,
    timestamp: context.now.getTime() / 1000,
    platform: 'javascript',
    level: event.level ?? ('error' in event ? 'error' : 'info'),
    sdk: { ...sdkInfo },
    ...(context.release === undefined ? {} : { release: context.release }),
    environment: context.environment,
    user: { email: event.userEmail },
  };
  if ('error' in event) {
    const { values, unparsed } = exceptionsOf(event.error, stackTrace);
    built.exception = { values };
    // A thrown text (or other value) is also the event's message, as the service's own clients send it.
    if (!isErrorLike(event.error)) built.message = errorText(event.error);
    if (unparsed !== undefined) built.extra = { stackTrace: unparsed };
  } else {
    built.message = event.message ?? '';
  }
  return redactReport(built);
}

/** The envelope of one event: its header, the item's header and the event, a line each. */
export function envelopeOf(event: SentryEvent, dsn: SentryDsn, sentAt: Date): string {
  const header = { event_id: event.event_id, sent_at: sentAt.toISOString(), dsn: dsn.text, sdk: event.sdk };
  return `${JSON.stringify(header)}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}\n`;
}
