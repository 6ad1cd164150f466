// The app's life on the phone, as a user and the side panel drive it: restarted, closed, started
// from the launcher, the demo data reset; and the parts of its screen the tests look at.
import type { Locator } from 'playwright-core';

import type { DevicePageTab } from './device_page_tab';

export class AppControls {
  constructor(private readonly _tab: DevicePageTab) {}

  /** The side panel's "Restart app": the device page reloads, the host starts a new session. */
  async restartApp(): Promise<void> {
    await this._tab.coldStart(() => this._tab.byTestId('restart-app').click());
  }

  /** The side panel's "Close app": the phone shows its home screen with the app's icon. */
  async closeApp(): Promise<void> {
    await this._tab.coldStart(() => this._tab.byTestId('close-app').click());
    await this._tab.byTestId('phone-home').waitFor();
  }

  /** A tap on the app's icon on the home screen: the app starts as from "Restart app". */
  async startAppFromLauncher(): Promise<void> {
    await this._tab.coldStart(() => this._tab.byTestId('launcher-icon').click());
  }

  /** The side panel's "Reset demo data", confirmed: the device page loads again on a phone as from the box. */
  async resetDemoData(): Promise<void> {
    await this._tab.byTestId('portal-reset-data').click();
    await this._tab.coldStart(() => this._tab.byTestId('portal-reset-data-confirm').click());
  }

  /** The open pop-up of the app inside the phone (react-native-web renders testID as data-testid). */
  popup(): Locator {
    return this._tab.byTestId('phone-screen').getByTestId('popup');
  }

  /** The app's bottom bar (shown once a user is signed in). */
  bottomBar(): Locator {
    return this._tab.byTestId('buttonNavBar');
  }
}
