// The error-service client of the device page: the app's own client, whose envelopes travel over
// the bridge and are posted by the host (the ingest's certificate is trusted there, and the host
// posts to its own DSN's ingest).
import { Analytics, AnalyticsEvent } from '../../../src/error_handling/analytics';
import { SentryClient, SentryClientOptions, SentryTransport } from '../../../src/error_handling/sentry_client';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** A transport that hands each envelope to the host; a bridge or host failure reads as no answer. */
export function bridgeTransport(bridge: DeviceBridge): SentryTransport {
  return async (_url, body) => {
    const { statusCode } = await bridge.call('errors.send', { body, encoding: 'utf8' });
    return { statusCode };
  };
}

export class BridgeAnalytics extends Analytics {
  private readonly _client: SentryClient;

  constructor(bridge: DeviceBridge, options: SentryClientOptions = {}) {
    super();
    this._client = new SentryClient(bridgeTransport(bridge), { environment: 'simulator', ...options });
  }

  override async initialize(dsn: string): Promise<void> {
    this._client.initialize(dsn);
  }

  override async captureEvent(event: AnalyticsEvent, options: { stackTrace?: string } = {}): Promise<void> {
    await this._client.capture(event, options.stackTrace);
  }
}
