import { PushAppId } from '../config/deployment';
import { Environment, isNotificationPermissionPromptOn } from '../platform/environment';
import { NotificationTapListener, ShowNotificationPopup } from './notification_tap_listener';
import { ForegroundNotificationEvent, NotificationsWrapper, NotificationTap } from './notifications_wrapper';

const defaultTitle = 'Corvane';

const showNoPopup: ShowNotificationPopup = () => {};

/** The page a tapped notification links to: its data's "url" when it has one, else its launch URL. */
export function linkOfTap(tap: NotificationTap): string | null {
  const dataUrl = tap.additionalData?.url;
  if (typeof dataUrl === 'string' && dataUrl !== '') return dataUrl;
  return tap.launchUrl !== null && tap.launchUrl !== '' ? tap.launchUrl : null;
}

/**
 * Starts push, asks for permission once per run, shows foreground notifications as pop-ups and
 * hands the link of a tapped notification to its tap listener.
 */
export class NotificationMonitor {
  showPopup: ShowNotificationPopup = showNoPopup;
  isNotificationPermissionGranted = false;

  constructor(
    readonly notifications: NotificationsWrapper,
    readonly environment: Environment,
    readonly tapListener: NotificationTapListener,
  ) {}

  /** Returns once the foreground handler is registered, after the user's answer when the prompt is on. */
  async initializeInWebView(showPopup: ShowNotificationPopup): Promise<void> {
    this.showPopup = showPopup;
    await this.notifications.initialize(PushAppId);
    // Right after the start, before the prompt: the tap that started the app waits in the client
    // until a listener is there, and the link then waits for its turn.
    this.notifications.setupNotificationClickHandler((tap) => this._openTappedNotification(tap));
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

  // A tap without a link only brings the app to the front, which the system has done already.
  private _openTappedNotification(tap: NotificationTap): void {
    const url = linkOfTap(tap);
    if (url !== null) this.tapListener.notificationTapped({ url, notificationId: tap.notificationId });
  }
}
