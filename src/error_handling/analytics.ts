/** The fields the app sets on an error-service event; the client fills in the rest. */
export interface AnalyticsEvent {
  error?: unknown;
  message?: string;
  level?: 'info';
  userEmail: string;
}

export abstract class Analytics {
  /** Starts the error-service client with this DSN and every other option at its default. */
  abstract initialize(dsn: string): Promise<void>;

  abstract captureEvent(event: AnalyticsEvent, options?: { stackTrace?: string }): Promise<void>;
}
