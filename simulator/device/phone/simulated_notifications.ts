import { ForegroundNotificationEvent, NotificationsWrapper } from '../../../src/notifications/notifications_wrapper';

/** The system's permission dialog, which the side panel shows; true when the user allows. */
export type PermissionDialog = (request: { appId: string | null }) => Promise<boolean>;

export interface TestNotification {
  title?: string | null;
  body?: string | null;
}

/** A notification as the push service itself displayed it, after the app's listeners. */
export interface DisplayedNotification {
  title: string | null;
  body: string | null;
  displayedAt: Date;
}

/**
 * The push client on the device page: test notifications come from the side panel and arrive as
 * foreground notifications. After the app's listeners the service displays each one itself; the
 * side panel lists those displays.
 */
export class SimulatedNotifications extends NotificationsWrapper {
  private _appId: string | null = null;
  private _permissionAnswer: boolean | null = null;
  private readonly _handlers: ((event: ForegroundNotificationEvent) => void)[] = [];
  private readonly _displayed: DisplayedNotification[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private _permissionDialog: PermissionDialog | null = null) {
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

  /**
   * A test notification arriving while the app is in the foreground. False when the push client
   * was never started, so nothing could arrive. A listener's failure is thrown after the display.
   */
  deliverForegroundNotification(notification: TestNotification): boolean {
    if (this._appId === null) return false;
    const title = notification.title ?? null;
    const body = notification.body ?? null;
    const failures: unknown[] = [];
    for (const handler of [...this._handlers]) {
      try {
        handler({ notification: { title, body } });
      } catch (error) {
        failures.push(error);
      }
    }
    // The service displays the notification itself as well, whatever the listeners did.
    this._displayed.push({ title, body, displayedAt: new Date() });
    this._changed();
    if (failures.length > 0) throw failures[0];
    return true;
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
