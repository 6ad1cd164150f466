import { NotificationClickEvent, NotificationWillDisplayEvent, OneSignal } from 'react-native-onesignal';
import {
  ForegroundNotificationEvent,
  NotificationsWrapper,
  NotificationTap,
} from '../notifications/notifications_wrapper';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function recordOrNull(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// The click event arrives as the module's map (RNUtils.convertNotificationClickEventToMap), not as
// an OSNotification: members the SDK had no value for are missing.
function tapOf(event: NotificationClickEvent): NotificationTap {
  const notification = event.notification as Partial<Record<keyof typeof event.notification, unknown>>;
  return {
    notificationId: String(notification.notificationId ?? ''),
    additionalData: recordOrNull(notification.additionalData),
    launchUrl: textOrNull(notification.launchURL) ?? textOrNull(event.result?.url),
  };
}

export class OneSignalNotifications extends NotificationsWrapper {
  override async initialize(appId: string): Promise<void> {
    OneSignal.initialize(appId);
  }

  override async askForNotificationPermission(): Promise<boolean> {
    // false: a user who refused before is not sent to the system settings.
    return OneSignal.Notifications.requestPermission(false);
  }

  override setupForegroundNotificationHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
      const notification = event.getNotification();
      try {
        handler({ notification: { title: textOrNull(notification.title), body: textOrNull(notification.body) } });
      } finally {
        // The pop-up comes in addition to the service's own display, never instead of it.
        notification.display();
      }
    });
  }

  // The manifest's com.onesignal.suppressLaunchURLs keeps the SDK from opening the launch URL in
  // the browser: the tap only starts the app, and the link is the app's to open.
  override setupNotificationClickHandler(handler: (tap: NotificationTap) => void): void {
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => handler(tapOf(event)));
  }
}
