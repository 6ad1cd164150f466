import { NotificationWillDisplayEvent, OneSignal } from 'react-native-onesignal';
import { ForegroundNotificationEvent, NotificationsWrapper } from '../notifications/notifications_wrapper';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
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
}
