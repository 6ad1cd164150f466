import {
  ForegroundNotificationEvent,
  NotificationsWrapper,
  NotificationTap,
} from '../../../src/notifications/notifications_wrapper';

/**
 * A push client that records its calls; `deliver` plays a notification arriving in the foreground,
 * `tap` a tap on one in the tray, kept for the first click listener when none is there yet (as the
 * push client keeps the tap that started the app).
 */
export class FakeNotifications extends NotificationsWrapper {
  readonly calls: string[] = [];
  readonly handlers: Array<(event: ForegroundNotificationEvent) => void> = [];
  readonly clickHandlers: Array<(tap: NotificationTap) => void> = [];
  readonly unprocessedTaps: NotificationTap[] = [];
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

  override setupNotificationClickHandler(handler: (tap: NotificationTap) => void): void {
    this.calls.push('setupNotificationClickHandler');
    if (this.appId === null) throw new Error("Must call 'initWithContext' before use");
    this.clickHandlers.push(handler);
    for (const tap of this.unprocessedTaps.splice(0)) handler(tap);
  }

  deliver(title: string | null, body: string | null): void {
    for (const handler of this.handlers) handler({ notification: { title, body } });
  }

  tap(tap: NotificationTap): void {
    if (this.clickHandlers.length === 0) this.unprocessedTaps.push(tap);
    for (const handler of this.clickHandlers) handler(tap);
  }
}
