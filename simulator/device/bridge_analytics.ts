// The error-service client of the device page: the browser Sentry client, whose envelopes travel
// over the bridge and are posted by the host (the ingest's certificate is trusted there).
import * as Sentry from '@sentry/browser';

import { Analytics, AnalyticsEvent } from '../../src/error_handling/analytics';
import { redactReport } from '../../src/error_handling/secret_redaction';
import { bytesToBase64 } from '../bridge/base64';
import type { DeviceBridge, EnvelopeData } from '../bridge/bridge_protocol';

type TransportOptions = Parameters<typeof Sentry.createTransport>[0];
type TransportRequest = Parameters<Parameters<typeof Sentry.createTransport>[1]>[0];
type SentryEvent = Sentry.Event;

/**
 * Every uncaught error reaches the app's error zone, which reports it through the error logger:
 * the client's own catchers (window handlers, wrapped timers and listeners) would report it twice.
 */
export const switchedOffIntegrations: readonly string[] = ['GlobalHandlers', 'BrowserApiErrors'];

/** How long a capture waits for its envelope to be handed to the host. */
const captureWaitMs = 2000;

function envelopeData(body: TransportRequest['body']): EnvelopeData {
  return typeof body === 'string' ? { body, encoding: 'utf8' } : { body: bytesToBase64(body), encoding: 'base64' };
}

/** A transport that gives each envelope to the host; the ingest's answer comes back for rate limits. */
export function makeBridgeTransport(bridge: DeviceBridge): (options: TransportOptions) => ReturnType<typeof Sentry.createTransport> {
  return (options) =>
    Sentry.createTransport(options, async (request) => {
      const { statusCode, headers } = await bridge.call('errors.send', envelopeData(request.body));
      return { statusCode, headers };
    });
}

// The stack trace handed beside a thrown value that carries none of its own (a text, for one).
function withStackTrace(event: SentryEvent, stackTrace: string): SentryEvent {
  const values = event.exception?.values;
  const last = values?.[values.length - 1];
  if (!last || (last.stacktrace?.frames?.length ?? 0) > 0) return event;
  const frames = Sentry.defaultStackParser(stackTrace);
  if (frames.length > 0) last.stacktrace = { frames };
  return event;
}

export class BridgeAnalytics extends Analytics {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async initialize(dsn: string): Promise<void> {
    Sentry.init({
      dsn,
      transport: makeBridgeTransport(this._bridge),
      integrations: (defaults) => defaults.filter((integration) => !switchedOffIntegrations.includes(integration.name)),
      // Codes, tokens and the client secret stay on the device, wherever a report picked them up.
      beforeSend: (sentEvent) => redactReport(sentEvent),
      beforeBreadcrumb: (breadcrumb) => redactReport(breadcrumb),
    });
  }

  override async captureEvent(event: AnalyticsEvent, options: { stackTrace?: string } = {}): Promise<void> {
    const { stackTrace } = options;
    const captureContext = {
      user: { email: event.userEmail },
      ...(stackTrace === undefined ? {} : { extra: { stackTrace } }),
    };
    if ('error' in event) {
      Sentry.withScope((scope) => {
        // A thrown value that is no Error (a text) carries no stack of its own: the given one stands in.
        if (stackTrace !== undefined && stackTrace !== '') scope.addEventProcessor((captured) => withStackTrace(captured, stackTrace));
        Sentry.captureException(event.error, { originalException: event.error, captureContext });
      });
    } else {
      Sentry.captureMessage(event.message ?? '', { ...captureContext, ...(event.level === undefined ? {} : { level: event.level }) });
    }
    // Done once the envelope is with the host (or the wait is over), so that a report is not lost
    // to a page that closes right after.
    await Sentry.getClient()?.flush(captureWaitMs);
  }
}
