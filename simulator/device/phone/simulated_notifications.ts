import {
  ForegroundNotificationEvent,
  NotificationsWrapper,
  NotificationTap,
} from '../../../src/notifications/notifications_wrapper';
import { SystemTray, TrayNotification } from './system_tray';

/** The system's permission dialog, which the side panel shows; true when the user allows. */
export type PermissionDialog = (request: { appId: string | null }) => Promise<boolean>;

export interface TestNotification {
  title?: string | null;
  body?: string | null;
  /** The launch URL the sender gave it. */
  url?: string | null;
}

/** A notification as the push service itself displayed it, after the app's listeners. */
export interface DisplayedNotification {
  title: string | null;
  body: string | null;
  displayedAt: Date;
}

function tapOf(notification: TrayNotification): NotificationTap {
  return { notificationId: notification.id, additionalData: null, launchUrl: notification.url };
}

/**
 * The push client on the device page: test notifications come from the side panel and arrive as
 * foreground notifications. After the app's listeners the service displays each one itself, in the
 * phone's tray. A tap on one there reaches the click listeners as OneSignal's SDK hands it over
 * (NotificationLifecycleService.kt): from the main thread's queue, and, before the first listener
 * (the tap that started the app), kept until that listener comes.
 */
export class SimulatedNotifications extends NotificationsWrapper {
  private _appId: string | null = null;
  private _permissionAnswer: boolean | null = null;
  private readonly _handlers: ((event: ForegroundNotificationEvent) => void)[] = [];
  private readonly _clickHandlers: ((tap: NotificationTap) => void)[] = [];
  private readonly _unprocessedTaps: NotificationTap[] = [];
  private readonly _displayed: DisplayedNotification[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    private _permissionDialog: PermissionDialog | null = null,
    /** The phone's tray, where the service displays what arrives. */
    readonly tray: SystemTray = new SystemTray(),
  ) {
    super();
  }

  /** The app id the client was started with; null before the start. */
  get appId(): string | null {
    return this._appId;
  }

  /** The user's last answer in the dialog; null while none was given. */
  get permissionAnswer(): boolean | null {
    return this._permissionAnswer;
  }

  get displayed(): readonly DisplayedNotification[] {
    return this._displayed;
  }

  /** How many foreground handlers the app has set up. */
  get foregroundHandlerCount(): number {
    return this._handlers.length;
  }

  setPermissionDialog(dialog: PermissionDialog): void {
    this._permissionDialog = dialog;
  }

  override async initialize(appId: string): Promise<void> {
    this._appId = appId;
    this._changed();
  }

  override async askForNotificationPermission(): Promise<boolean> {
    const dialog = this._permissionDialog;
    if (!dialog) throw new Error('The simulator shows no notification permission dialog: none is attached');
    const answer = (await dialog({ appId: this._appId })) === true;
    this._permissionAnswer = answer;
    this._changed();
    return answer;
  }

  override setupForegroundNotificationHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    this._handlers.push(handler);
  }

  override setupNotificationClickHandler(handler: (tap: NotificationTap) => void): void {
    // What the SDK throws on the module's thread before it is started.
    if (this._appId === null) throw new Error("Must call 'initWithContext' before use");
    this._clickHandlers.push(handler);
    // Replayed once, to the first listener.
    for (const tap of this._unprocessedTaps.splice(0)) this._fireOnMain(tap);
  }

  /**
   * The user taps a notification in the tray: it leaves the tray, and the app hears of it. For a
   * tap that starts the app (`queueTap` before the start) the app hears of it once it listens.
   */
  tap(notification: TrayNotification): void {
    this.tray.remove(notification.id);
    this.queueTap(notification);
  }

  /** A tap kept for the click listeners: at once when there are some, else for the first one. */
  queueTap(notification: TrayNotification): void {
    const tap = tapOf(notification);
    if (this._clickHandlers.length > 0) this._fireOnMain(tap);
    else this._unprocessedTaps.push(tap);
  }

  /** A notification that arrives while the app is not running: the service only displays it. */
  displayWhileStopped(notification: TestNotification): void {
    this._display(notification.title ?? null, notification.body ?? null, notification.url ?? null);
  }

  /**
   * A test notification arriving while the app is in the foreground. False when the push client
   * was never started, so nothing could arrive. A listener's failure is thrown after the display.
   */
  deliverForegroundNotification(notification: TestNotification): boolean {
    if (this._appId === null) return false;
    const title = notification.title ?? null;
    const body = notification.body ?? null;
    const url = notification.url ?? null;
    const failures: unknown[] = [];
    for (const handler of [...this._handlers]) {
      try {
        handler({ notification: { title, body } });
      } catch (error) {
        failures.push(error);
      }
    }
    // The service displays the notification itself as well, whatever the listeners did.
    this._display(title, body, url);
    if (failures.length > 0) throw failures[0];
    return true;
  }

  private _display(title: string | null, body: string | null, url: string | null): void {
    this._displayed.push({ title, body, displayedAt: new Date() });
    this.tray.add({ title, body, url });
    this._changed();
  }

  // EventProducer.fireOnMain: a post to the main thread's queue, so never inside the caller's turn.
  private _fireOnMain(tap: NotificationTap): void {
    setTimeout(() => {
      for (const handler of [...this._clickHandlers]) handler(tap);
    }, 0);
  }

  /** Hears the start, each permission answer and each display; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
