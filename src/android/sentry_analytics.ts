import * as Sentry from '@sentry/react-native';
import { Analytics, AnalyticsEvent } from '../error_handling/analytics';
import { redactReport } from '../error_handling/secret_redaction';
import { parseDsn } from '../error_handling/sentry_dsn';

/**
 * The client's integrations that install global handlers: on the phone ErrorUtils' handler and the
 * promise-rejection tracker (ReactNativeErrorHandlers), in a browser the window's error events.
 * The guarded zone owns those and reports each failure once, through the error logger; with the
 * client's handlers too, an uncaught error would be reported twice and the zone would lose it.
 */
export const globalHandlerIntegrations: readonly string[] = ['ReactNativeErrorHandlers', 'GlobalHandlers'];

/** How long a report waits for the client to hand it to the native SDK before the caller goes on. */
export const captureFlushTimeoutMs = 3000;

export class NativeStartError extends Error {
  override name = 'NativeStartError';
}

function withoutGlobalHandlers<Integration extends { name: string }>(integrations: Integration[]): Integration[] {
  return integrations.filter((integration) => !globalHandlerIntegrations.includes(integration.name));
}

/** A thrown value that is no Error (a text) has no stack of its own: the given one stands in. */
function syntheticError(stackTrace: string): Error {
  const error = new Error('Stack trace of the report');
  error.stack = stackTrace;
  return error;
}

/**
 * The service's own SDK: JavaScript reports go through the native SDK, which keeps each envelope on
 * disk until the service has it (so a report made offline survives the app being killed), and
 * which also reports native crashes, ANRs and exceptions of native modules by itself.
 */
export class SentryAnalytics extends Analytics {
  override async initialize(dsn: string): Promise<void> {
    // The SDK would only log a malformed DSN and drop every report; the simulator's client refuses it.
    parseDsn(dsn);
    const didStartNative = await new Promise<boolean>((resolve) => {
      Sentry.init({
        dsn,
        integrations: withoutGlobalHandlers,
        // Codes, tokens and the client secret stay on the device, wherever a report picked them up.
        // Breadcrumbs are redacted before the SDK copies them to the native scope, which native
        // crash and ANR events carry.
        beforeSend: (event) => redactReport(event),
        beforeBreadcrumb: (breadcrumb) => redactReport(breadcrumb),
        onReady: ({ didCallNativeInit }) => resolve(didCallNativeInit),
      });
      // The SDK declines to start in some hosts (a Metro process): there is nothing to wait for then.
      if (Sentry.getClient() === undefined) resolve(true);
    });
    const options = Sentry.getClient()?.getOptions() as Sentry.ReactNativeOptions | undefined;
    // Without the native SDK the native transport drops every report: a start that failed is a failure.
    if (!didStartNative && options?.enableNative === true && options.autoInitializeNativeSdk !== false) {
      throw new NativeStartError('The error service’s native SDK did not start');
    }
  }

  override async captureEvent(event: AnalyticsEvent, options: { stackTrace?: string } = {}): Promise<void> {
    const { stackTrace } = options;
    const captureContext = {
      user: { email: event.userEmail },
      ...(stackTrace === undefined ? {} : { extra: { stackTrace } }),
    };
    if ('error' in event) {
      Sentry.captureException(event.error, {
        originalException: event.error,
        ...(stackTrace === undefined ? {} : { syntheticException: syntheticError(stackTrace) }),
        captureContext,
      });
    } else {
      // Not captureMessage: with the SDK's attachStacktrace it gives an info event the stack of this call.
      Sentry.captureEvent({ message: event.message ?? '', level: event.level ?? 'info' }, { captureContext });
    }
    await Sentry.getClient()?.flush(captureFlushTimeoutMs);
  }
}
