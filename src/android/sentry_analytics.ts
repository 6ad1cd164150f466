import * as Application from 'expo-application';
import { Analytics, AnalyticsEvent } from '../error_handling/analytics';
import { fetchTransport, SentryClient, SentryClientOptions } from '../error_handling/sentry_client';
import { FetchFunction } from '../web/network_error';

export interface SentryAnalyticsOptions extends SentryClientOptions {
  /** The global fetch unless another is given. */
  fetch?: FetchFunction;
  /** How long one send may wait for the service's answer. */
  timeoutMs?: number;
}

/** As the service's own Android client names a release: "package@version+build". */
function installedRelease(): string | undefined {
  const { applicationId, nativeApplicationVersion, nativeBuildVersion } = Application;
  if (applicationId === null || nativeApplicationVersion === null) return undefined;
  return `${applicationId}@${nativeApplicationVersion}${nativeBuildVersion === null ? '' : `+${nativeBuildVersion}`}`;
}

/**
 * The app reports every failure itself, once, through the error logger: a small client of the
 * service's own protocol is all it needs (no global handlers, no native crash reporting).
 */
export class SentryAnalytics extends Analytics {
  private readonly _client: SentryClient;

  constructor(options: SentryAnalyticsOptions = {}) {
    super();
    const { fetch: given, timeoutMs, ...clientOptions } = options;
    // Looked up per call, so that a fetch installed later (a test, a polyfill) is the one used.
    const fetchFunction: FetchFunction = given ?? ((input, init) => fetch(input, init));
    this._client = new SentryClient(fetchTransport(fetchFunction, timeoutMs), {
      release: installedRelease(),
      environment: __DEV__ ? 'development' : 'production',
      ...clientOptions,
    });
  }

  override async initialize(dsn: string): Promise<void> {
    this._client.initialize(dsn);
  }

  override async captureEvent(event: AnalyticsEvent, options: { stackTrace?: string } = {}): Promise<void> {
    await this._client.capture(event, options.stackTrace);
  }
}
