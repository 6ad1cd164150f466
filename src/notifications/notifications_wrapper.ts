/** What the app reads of a notification about to be displayed in the foreground. */
export interface ForegroundNotificationEvent {
  notification: { title: string | null; body: string | null };
}

export abstract class NotificationsWrapper {
  /** Hands the start request to the push client; does not wait for the service. */
  abstract initialize(appId: string): Promise<void>;

  /** Asks the user, never sending them to the system settings; true when notifications may be shown. */
  abstract askForNotificationPermission(): Promise<boolean>;

  /** Adds a listener; earlier ones stay. The service still displays the notification itself. */
  abstract setupForegroundNotificationHandler(handler: (event: ForegroundNotificationEvent) => void): void;
}
