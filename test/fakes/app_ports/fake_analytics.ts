import { Analytics, AnalyticsEvent } from '../../../src/error_handling/analytics';

export interface CapturedEvent {
  event: AnalyticsEvent;
  stackTrace: string | undefined;
}

/** Keeps every captured event; a capture failure fails the call, as the client's would. */
export class FakeAnalytics extends Analytics {
  readonly captured: CapturedEvent[] = [];
  dsn: string | null = null;
  captureFailure: Error | null = null;

  override async initialize(dsn: string): Promise<void> {
    this.dsn = dsn;
  }

  override async captureEvent(event: AnalyticsEvent, options: { stackTrace?: string } = {}): Promise<void> {
    if (this.captureFailure) throw this.captureFailure;
    this.captured.push({ event, stackTrace: options.stackTrace });
  }

  get infoMessages(): string[] {
    return this.captured.filter((c) => c.event.level === 'info').map((c) => c.event.message ?? '');
  }

  get errors(): unknown[] {
    return this.captured.filter((c) => c.event.error !== undefined).map((c) => c.event.error);
  }
}
