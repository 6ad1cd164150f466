import { ForegroundNotificationEvent, NotificationsWrapper } from '../../../src/notifications/notifications_wrapper';

/** A push client that records its calls; `deliver` plays a notification arriving in the foreground. */
export class FakeNotifications extends NotificationsWrapper {
  readonly calls: string[] = [];
  readonly handlers: Array<(event: ForegroundNotificationEvent) => void> = [];
  appId: string | null = null;
  permissionAnswer = true;
  permissionFailure: Error | null = null;

  override async initialize(appId: string): Promise<void> {
    this.calls.push('initialize');
    this.appId = appId;
  }

  override async askForNotificationPermission(): Promise<boolean> {
    this.calls.push('askForNotificationPermission');
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permissionAnswer;
  }

  override setupForegroundNotificationHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    this.calls.push('setupForegroundNotificationHandler');
    this.handlers.push(handler);
  }

  deliver(title: string | null, body: string | null): void {
    for (const handler of this.handlers) handler({ notification: { title, body } });
  }
}
