// Push notifications end to end: the permission dialog, a test notification sent from the side
// panel, and a tap on it in the phone's tray.
import type { SimulatorHost } from '../simulator/host/simulator_host';
import type { DevicePageTab } from './device_page_tab';

export class NotificationControls {
  constructor(
    private readonly _host: SimulatorHost,
    private readonly _tab: DevicePageTab,
  ) {}

  /** Waits for the push permission dialog and answers it. */
  async answerPermission(allow: boolean): Promise<void> {
    await this._tab.byTestId(allow ? 'permission-allow' : 'permission-deny').click({ timeout: 10_000 });
    await this._tab.byTestId('permission-dialog').waitFor({ state: 'detached' });
  }

  /**
   * Whether the app's next permission request shows the dialog: as on Android, only while the
   * phone has no answer (not asked, or denied once).
   */
  get asksPermission(): boolean {
    const { status } = this._host.services.phoneState.state.notificationPermission;
    return status === 'notAsked' || status === 'deniedOnce';
  }

  /** A test notification from the side panel; empty texts send none (the app's default title shows). */
  async sendTestNotification(title: string, body: string, url = ''): Promise<string> {
    await this._tab.byTestId('notification-title').fill(title);
    await this._tab.byTestId('notification-body').fill(body);
    await this._tab.byTestId('notification-url').fill(url);
    await this._tab.byTestId('notification-send').click();
    return (await this._tab.byTestId('notification-status').textContent()) ?? '';
  }

  /** A tap on the notification in the phone's tray whose text holds `text` (a closed app starts: see `coldStart`). */
  async tapNotification(text: string): Promise<void> {
    await this._tab.byTestId('tray-notification').filter({ hasText: text }).getByTestId('notification-open').click();
  }
}
