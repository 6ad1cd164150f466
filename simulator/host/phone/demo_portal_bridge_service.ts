// The demo portal's switches and the error ingest's record, offered to the side panel over the
// bridge. The portal runs in its own process; this is the host's one way to it from the panel.
import type { HostBridge } from '../../bridge/bridge_protocol';
import {
  type CoinAward,
  type IngestEvent,
  normalSwitchModes,
  type SwitchModes,
  type SwitchName,
} from '../../demo_portal/demo_portal_protocol';

/** What the panel needs of the portal process (`DemoPortalProcess` offers it). */
export interface DemoPortalControls {
  setSwitch(name: SwitchName, mode: string): Promise<SwitchModes>;
  expireSessions(): Promise<number>;
  events(): Promise<IngestEvent[]>;
  coinAwards(): Promise<CoinAward[]>;
  /** Back to a fresh start, the saved demo data included. */
  reset(): Promise<void>;
}

const switchNames: readonly string[] = Object.keys(normalSwitchModes);

export class DemoPortalBridgeService {
  private _switches: SwitchModes = { ...normalSwitchModes };
  private _session: HostBridge | null = null;

  /**
   * `portal` is null when the host serves a real SSO server: there is nothing to switch.
   * `forgetDeviceData` goes with a reset of the demo data (the app's stored sign-in).
   */
  constructor(
    private readonly _portal: DemoPortalControls | null,
    private readonly _forgetDeviceData: () => Promise<void> = async () => undefined,
  ) {}

  /** The modes as last set through this service. */
  get switches(): SwitchModes | null {
    return this._portal === null ? null : { ...this._switches };
  }

  openSession(bridge: HostBridge): void {
    this._session = bridge;
    bridge.onClose(() => {
      if (this._session === bridge) this._session = null;
    });
    bridge.handleNamespace('portal', {
      state: () => ({ switches: this.switches }),
      setSwitch: ({ name, mode }) => this.setSwitch(name, mode),
      expireSessions: async () => ({ expired: await this._requirePortal().expireSessions() }),
      events: () => (this._portal === null ? [] : this._portal.events()),
      awards: () => (this._portal === null ? [] : this._portal.coinAwards()),
      resetData: () => this.resetData(),
    });
  }

  /** The demo portal and the app's stored sign-in start afresh; the switches are back to normal. */
  async resetData(): Promise<null> {
    const portal = this._requirePortal();
    await portal.reset();
    await this._forgetDeviceData();
    this.resetSwitches();
    return null;
  }

  /** Sets a switch and tells the side panel. */
  async setSwitch(name: SwitchName, mode: string): Promise<SwitchModes> {
    if (typeof name !== 'string' || !switchNames.includes(name))
      throw new Error(`Unknown switch "${String(name)}"; known: ${switchNames.join(', ')}`);
    if (typeof mode !== 'string') throw new TypeError('The mode must be a text');
    this._switches = await this._requirePortal().setSwitch(name, mode);
    this._announce();
    return { ...this._switches };
  }

  /** After a restart of the portal, whose switches start afresh. */
  resetSwitches(): void {
    this._switches = { ...normalSwitchModes };
    this._announce();
  }

  private _announce(): void {
    const session = this._session;
    if (session !== null && !session.isClosed) session.emit('portal.switchesChanged', { ...this._switches });
  }

  private _requirePortal(): DemoPortalControls {
    if (this._portal === null) throw new Error('The simulator runs no demo portal: it serves a real SSO server');
    return this._portal;
  }
}
