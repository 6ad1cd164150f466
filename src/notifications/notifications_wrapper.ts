/** What the app reads of a notification about to be displayed in the foreground. */
export interface ForegroundNotificationEvent {
  notification: { title: string | null; body: string | null };
}

/** A notification the user tapped in the system tray, as the push client hands it over. */
export interface NotificationTap {
  /** The push service's id of the notification. */
  notificationId: string;
  /** The sender's own data; null when the notification has none. */
  additionalData: Readonly<Record<string, unknown>> | null;
  /** The notification's launch URL; null when it has none. */
  launchUrl: string | null;
}

export abstract class NotificationsWrapper {
  /** Hands the start request to the push client; does not wait for the service. */
  abstract initialize(appId: string): Promise<void>;

  /** Asks the user, never sending them to the system settings; true when notifications may be shown. */
  abstract askForNotificationPermission(): Promise<boolean>;

  /** Adds a listener; earlier ones stay. The service still displays the notification itself. */
  abstract setupForegroundNotificationHandler(handler: (event: ForegroundNotificationEvent) => void): void;

  /**
   * Adds a listener for taps on the app's notifications. Taps that came before the first listener
   * (the one that started the app) reach it once it is added; the client must be started first.
   */
  abstract setupNotificationClickHandler(handler: (tap: NotificationTap) => void): void;
}
