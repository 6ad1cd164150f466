// The side panel's switches and readings for the phone's surroundings: the network, the clock, the
// file picker, the demo portal's switches, links from other apps, the clipboard and mail hand-offs.
import type { SwitchName } from '../simulator/demo_portal/demo_portal_protocol';
import type { SimulatorHost } from '../simulator/host/simulator_host';
import type { DevicePageTab } from './device_page_tab';
import { waitFor } from '../simulator/waiting';

export class SidePanelControls {
  constructor(
    private readonly _host: SimulatorHost,
    private readonly _tab: DevicePageTab,
  ) {}

  /** The side panel's network switch; waits until the host has it. */
  async setOnline(online: boolean): Promise<void> {
    const toggle = this._tab.byTestId('network-online');
    if (online) await toggle.check();
    else await toggle.uncheck();
    await waitFor(
      async () => ((await this._tab.byTestId('network-state').textContent()) === 'Offline') === !online,
      `the network to be ${online ? 'online' : 'offline'}`,
    );
  }

  /** "Open a link from another app" with this URL (a closed app the link is for starts: see `coldStart`). */
  async openLinkFromOtherApp(url: string): Promise<void> {
    await this._tab.byTestId('app-link-url').fill(url);
    await this._tab.byTestId('app-link-open').click();
  }

  /** The side panel's "+4 h": the device clock moves ahead by four hours. */
  async advanceClockFourHours(): Promise<void> {
    const before = await this._tab.byTestId('clock-offset').textContent();
    await this._tab.byTestId('clock-advance').click();
    await waitFor(
      async () => (await this._tab.byTestId('clock-offset').textContent()) !== before,
      'the clock offset to change',
    );
  }

  /** The side panel's "picker fails" switch. */
  async setPickerFails(fails: boolean): Promise<void> {
    await this._tab.byTestId('picker-fails').setChecked(fails);
  }

  /** A demo portal switch, set from the side panel; waits until the host has it. */
  async setPortalSwitch(name: Exclude<SwitchName, 'documents'>, mode: string): Promise<void> {
    // The documents switch has no control in the panel: tests set it on the host.
    const controls: Record<Exclude<SwitchName, 'documents'>, string> = {
      tokenEndpoint: 'portal-token-endpoint',
      award: 'portal-award',
      banner: 'portal-banner',
    };
    await this._tab.byTestId(controls[name]).selectOption(mode);
    await waitFor(() => this._host.portalPanel.switches?.[name] === mode, `the ${name} switch to be ${mode}`);
  }

  /** What the side panel shows as the clipboard's content; null when empty. */
  async clipboardText(): Promise<string | null> {
    const text = await this._tab.byTestId('clipboard-text').textContent();
    return text === '(empty)' ? null : text;
  }

  /** The mail hand-offs the side panel lists. */
  async emails(): Promise<string[]> {
    return this._tab.byTestId('email-item').allTextContents();
  }
}
