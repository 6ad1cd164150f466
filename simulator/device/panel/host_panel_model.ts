// What the side panel shows of the host: the phone's clipboard, mail hand-offs, the network
// switch, the demo portal's switches and awards, and what its error ingest received. Kept on the
// host, so a restarted app (a reloaded page) finds it again.
import type { ConnectionState } from '../../../src/platform/connectivity_service';
import type { DeviceBridge } from '../../bridge/bridge_protocol';
import type { CoinAward, IngestEvent, SwitchModes, SwitchName } from '../../demo_portal/demo_portal_protocol';

export interface HostPanelSnapshot {
  /** False until the host's state has been read. */
  isLoaded: boolean;
  clipboardText: string | null;
  emails: readonly string[];
  /** Whether the phone has a mail application for mailto: links. */
  hasMailApp: boolean;
  /** Phone, message and map links the phone's apps took. */
  appHandOffs: readonly string[];
  /** Whether the phone has its phone, messages and maps apps. */
  hasOtherApps: boolean;
  /** Links of other apps that the browser took, as the app's App Links do not cover them. */
  browserHandOffs: readonly string[];
  connectivity: ConnectionState;
  /** Null when the host serves a real SSO server. */
  portalSwitches: SwitchModes | null;
  /** The latest of them (at most `shownErrorEvents`): the panel shows no more, and the record is long. */
  errorEvents: readonly IngestEvent[];
  /** How many the ingest's record holds. */
  errorEventCount: number;
  /** The coins the demo portal awarded, one award per user. */
  coinAwards: readonly CoinAward[];
  /** The last failure of a panel action or of reading the host, for the panel to show. */
  problem: string | null;
}

export interface HostPanelModelOptions {
  /** How often the error ingest's record and the portal's awards are read again. */
  eventPollMs?: number;
}

const defaultEventPollMs = 1500;

/** How many of the latest error events the panel keeps and shows. */
export const shownErrorEvents = 20;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The ingest keeps a bounded record: the same length can hold other events.
function sameEvents(record: readonly IngestEvent[], kept: HostPanelSnapshot): boolean {
  const lastA = record[record.length - 1];
  const lastB = kept.errorEvents[kept.errorEvents.length - 1];
  return (
    record.length === kept.errorEventCount &&
    lastA?.receivedAt === lastB?.receivedAt &&
    lastA?.eventId === lastB?.eventId
  );
}

export class HostPanelModel {
  private _snapshot: HostPanelSnapshot = {
    isLoaded: false,
    clipboardText: null,
    emails: [],
    hasMailApp: true,
    appHandOffs: [],
    hasOtherApps: true,
    browserHandOffs: [],
    connectivity: ['wifi'],
    portalSwitches: null,
    errorEvents: [],
    errorEventCount: 0,
    coinAwards: [],
    problem: null,
  };
  private readonly _listeners = new Set<() => void>();
  private readonly _eventPollMs: number;
  private _poll: ReturnType<typeof setTimeout> | null = null;
  private _isStopped = false;

  constructor(
    private readonly _bridge: DeviceBridge,
    options: HostPanelModelOptions = {},
  ) {
    this._eventPollMs = options.eventPollMs ?? defaultEventPollMs;
    _bridge.on('clipboard.changed', ({ text }) => this._update({ clipboardText: text }));
    _bridge.on('email.sent', ({ url }) => this._update({ emails: [...this._snapshot.emails, url] }));
    _bridge.on('apps.opened', ({ url }) => this._update({ appHandOffs: [...this._snapshot.appHandOffs, url] }));
    _bridge.on('links.openedInBrowser', ({ url }) =>
      this._update({ browserHandOffs: [...this._snapshot.browserHandOffs, url] }),
    );
    _bridge.on('connectivity.changed', ({ state }) => this._update({ connectivity: [...state] }));
    _bridge.on('portal.switchesChanged', (switches) => this._update({ portalSwitches: { ...switches } }));
    _bridge.onClose(() => this.stop());
  }

  get snapshot(): HostPanelSnapshot {
    return this._snapshot;
  }

  get isOnline(): boolean {
    return !this._snapshot.connectivity.includes('none');
  }

  /** Reads the host's state once, then the error record and the awards every few seconds until `stop`. */
  async start(): Promise<void> {
    try {
      const [panel, portal] = await Promise.all([
        this._bridge.call('panel.state', {}),
        this._bridge.call('portal.state', {}),
      ]);
      this._update({
        isLoaded: true,
        clipboardText: panel.clipboardText,
        emails: [...panel.emails],
        hasMailApp: panel.hasMailApp,
        appHandOffs: [...panel.appHandOffs],
        hasOtherApps: panel.hasOtherApps,
        browserHandOffs: [...panel.browserHandOffs],
        connectivity: [...panel.connectivity],
        portalSwitches: portal.switches,
      });
    } catch (error) {
      this._fail(error);
    }
    await this.refreshErrorEvents();
  }

  stop(): void {
    this._isStopped = true;
    if (this._poll !== null) clearTimeout(this._poll);
    this._poll = null;
  }

  async refreshErrorEvents(): Promise<void> {
    if (this._poll !== null) clearTimeout(this._poll);
    this._poll = null;
    if (this._isStopped || this._bridge.isClosed) return;
    try {
      const [events, awards] = await Promise.all([
        this._bridge.call('portal.events', {}),
        this._bridge.call('portal.awards', {}),
      ]);
      if (!sameEvents(events, this._snapshot))
        this._update({ errorEvents: events.slice(-shownErrorEvents), errorEventCount: events.length });
      if (JSON.stringify(awards) !== JSON.stringify(this._snapshot.coinAwards)) this._update({ coinAwards: awards });
    } catch (error) {
      if (!this._bridge.isClosed) this._fail(error);
    }
    if (!this._isStopped) this._poll = setTimeout(() => void this.refreshErrorEvents(), this._eventPollMs);
  }

  /** The network switch: offline takes the phone and the portal page off the network. */
  async setOnline(online: boolean): Promise<void> {
    await this._run(() => this._bridge.call('connectivity.set', { state: online ? ['wifi'] : ['none'] }));
  }

  /** The "No mail app" switch: without one, mail hand-offs fail as on such a phone. */
  async setHasMailApp(installed: boolean): Promise<void> {
    await this._run(async () => {
      await this._bridge.call('email.setMailApp', { installed });
      this._update({ hasMailApp: installed });
    });
  }

  /** The "No phone, messages or maps app" switch: without them, such links are taken by no app. */
  async setHasOtherApps(installed: boolean): Promise<void> {
    await this._run(async () => {
      await this._bridge.call('apps.setInstalled', { installed });
      this._update({ hasOtherApps: installed });
    });
  }

  /** A link another app opens: who takes it, the app or the browser; null when the phone opens nothing. */
  async openLink(url: string): Promise<'app' | 'browser' | null> {
    let handler: 'app' | 'browser' | null = null;
    await this._run(async () => {
      handler = (await this._bridge.call('links.open', { url })).handler;
    });
    return handler;
  }

  /** Shows the new mode at once; back to the old one when the host refuses it. */
  async setPortalSwitch(name: SwitchName, mode: string): Promise<void> {
    const before = this._snapshot.portalSwitches;
    if (before !== null) this._update({ portalSwitches: { ...before, [name]: mode } as SwitchModes });
    await this._run(
      async () => this._update({ portalSwitches: await this._bridge.call('portal.setSwitch', { name, mode }) }),
      () => this._update({ portalSwitches: before }),
    );
  }

  /** How many portal sessions ended; null when that failed. */
  async expirePortalSessions(): Promise<number | null> {
    let expired: number | null = null;
    await this._run(async () => {
      expired = (await this._bridge.call('portal.expireSessions', {})).expired;
    });
    return expired;
  }

  /** The demo data and the app's stored sign-in start afresh; whether that worked. */
  async resetDemoData(): Promise<boolean> {
    let done = false;
    await this._run(async () => {
      await this._bridge.call('portal.resetData', {});
      done = true;
    });
    return done;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private async _run(action: () => Promise<unknown>, undo?: () => void): Promise<void> {
    try {
      await action();
      if (this._snapshot.problem !== null) this._update({ problem: null });
    } catch (error) {
      undo?.();
      this._fail(error);
    }
  }

  private _fail(error: unknown): void {
    this._update({ problem: describe(error) });
  }

  private _update(change: Partial<HostPanelSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
