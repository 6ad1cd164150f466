import * as Sentry from '@sentry/react-native';
import { Analytics, AnalyticsEvent } from '../error_handling/analytics';
import { redactReport } from '../error_handling/secret_redaction';

/** The client's handlers for uncaught errors and unhandled rejections. */
export const sentryGlobalHandlersIntegration = 'ReactNativeErrorHandlers';

/** How long a report waits for the client to hand it on before the caller goes on. */
export const captureFlushTimeoutMs = 3000;

// The app's guarded error zone owns every global handler and reports each failure once, through
// the error logger; with the client's own handlers too, uncaught errors would be reported twice.
function withoutGlobalHandlers<Integration extends { name: string }>(integrations: Integration[]): Integration[] {
  return integrations.filter((integration) => integration.name !== sentryGlobalHandlersIntegration);
}

export class SentryAnalytics extends Analytics {
  override async initialize(dsn: string): Promise<void> {
    await new Promise<void>((resolve) => {
      Sentry.init({
        dsn,
        integrations: withoutGlobalHandlers,
        // Codes, tokens and the client secret stay on the device, wherever a report picked them up.
        beforeSend: (event) => redactReport(event),
        beforeBreadcrumb: (breadcrumb) => redactReport(breadcrumb),
        onReady: () => resolve(),
      });
      // The client declines to start in some hosts (a Metro process); there is nothing to wait for then.
      if (Sentry.getClient() === undefined) resolve();
    });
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
        // Thrown values that are no Error (texts) carry no stack of their own: the given one stands in.
        ...(stackTrace === undefined ? {} : { syntheticException: syntheticError(stackTrace) }),
        captureContext,
      });
    } else {
      Sentry.captureMessage(event.message ?? '', { ...captureContext, ...(event.level === undefined ? {} : { level: event.level }) });
    }
    await Sentry.getClient()?.flush(captureFlushTimeoutMs);
  }
}

function syntheticError(stackTrace: string): Error {
  const error = new Error('Stack trace of the report');
  error.stack = stackTrace;
  return error;
}
