import { PushAppId } from '../config/deployment';
import { Environment, isNotificationPermissionPromptOn } from '../platform/environment';
import { doNothing, ShowPopup } from '../web/navigation/web_view_actions';
import { ForegroundNotificationEvent, NotificationsWrapper } from './notifications_wrapper';

const defaultTitle = 'Corvane';

/** Starts push, asks for permission once per run, and shows foreground notifications as pop-ups. */
export class NotificationMonitor {
  showPopup: ShowPopup = doNothing;
  isNotificationPermissionGranted = false;

  constructor(
    readonly notifications: NotificationsWrapper,
    readonly environment: Environment,
  ) {}

  /** Returns once the foreground handler is registered, after the user's answer when the prompt is on. */
  async initializeInWebView(showPopup: ShowPopup): Promise<void> {
    this.showPopup = showPopup;
    await this.notifications.initialize(PushAppId);
    if (await isNotificationPermissionPromptOn(this.environment)) {
      this.isNotificationPermissionGranted = await this.notifications.askForNotificationPermission();
    }
    this.notifications.setupForegroundNotificationHandler((event) =>
      this._handleForegroundNotificationWithPopup(event),
    );
  }

  // Runs inside the push client's dispatch: it must not wait for anything.
  private _handleForegroundNotificationWithPopup(event: ForegroundNotificationEvent): void {
    const { title, body } = event.notification;
    // A notification without a body shows an empty message rather than the word "null".
    this.showPopup(title ?? defaultTitle, body ?? '');
  }
}
