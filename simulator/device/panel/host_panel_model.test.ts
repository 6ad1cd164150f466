// The side panel's model against the host's real services over an in-memory bridge.
import { connectedBridges } from '../../bridge/in_memory_transport';
import {
  type CoinAward,
  type IngestEvent,
  normalSwitchModes,
  type SwitchModes,
  type SwitchName,
} from '../../demo_portal/demo_portal_protocol';
import { DemoPortalBridgeService, DemoPortalControls } from '../../host/phone/demo_portal_bridge_service';
import { SimulatorPlatformServices } from '../../host/phone/simulator_platform_services';
import { HostPanelModel } from './host_panel_model';

function event(message: string, receivedAt: string): IngestEvent {
  return {
    type: 'event',
    project: '1',
    eventId: message,
    level: 'info',
    message,
    exceptions: [],
    userEmail: null,
    timestamp: null,
    receivedAt,
  };
}

class FakePortal implements DemoPortalControls {
  modes: SwitchModes = { ...normalSwitchModes };
  received: IngestEvent[] = [];
  awarded: CoinAward[] = [];

  async setSwitch(name: SwitchName, mode: string): Promise<SwitchModes> {
    if (name === 'award' && !['normal', 'html500'].includes(mode)) throw new Error(`Unknown mode "${mode}" for award`);
    this.modes = { ...this.modes, [name]: mode };
    return { ...this.modes };
  }

  async expireSessions(): Promise<number> {
    return 2;
  }

  async events(): Promise<IngestEvent[]> {
    return [...this.received];
  }

  async coinAwards(): Promise<CoinAward[]> {
    return [...this.awarded];
  }

  async reset(): Promise<void> {
    this.modes = { ...normalSwitchModes };
    this.received = [];
    this.awarded = [];
  }
}

const until = async (check: () => boolean) => {
  for (let turn = 0; turn < 200 && !check(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

describe('HostPanelModel', () => {
  let services: SimulatorPlatformServices;
  let portal: FakePortal | null;
  let model: HostPanelModel;
  let forgotten = 0;

  async function connect(withPortal: boolean): Promise<void> {
    const { host, device } = connectedBridges();
    services = new SimulatorPlatformServices({
      dataDir: '/nonexistent',
      projectDir: '/nonexistent',
      fetch: () => Promise.reject(new Error('no network')),
      errorReportingDsn: 'https://key@errors.example/1',
    });
    portal = withPortal ? new FakePortal() : null;
    forgotten = 0;
    const portalPanel = new DemoPortalBridgeService(portal, async () => {
      forgotten += 1;
    });
    portalPanel.openSession(host);
    await services.openSession(host);
    model = new HostPanelModel(device, { eventPollMs: 10 });
  }

  afterEach(() => model.stop());

  it('reads the host once, follows its events and polls the error record', async () => {
    await connect(true);
    await services.setClipboard('kept from before');
    await model.start();
    expect(model.snapshot).toMatchObject({
      isLoaded: true,
      clipboardText: 'kept from before',
      emails: [],
      connectivity: ['wifi'],
      portalSwitches: normalSwitchModes,
      coinAwards: [],
    });

    await services.sendEmail('mailto:help@corvane.localhost');
    await model.setOnline(false);
    portal!.received.push(event('first', 't1'));
    await until(() => model.snapshot.errorEvents.length === 1);
    expect(model.snapshot).toMatchObject({ emails: ['mailto:help@corvane.localhost'], connectivity: ['none'] });
    expect(services.connectivity).toEqual(['none']);
    // The ingest keeps a bounded record: a newer event at the same length still shows.
    portal!.received = [event('second', 't2')];
    await until(() => model.snapshot.errorEvents[0]?.message === 'second');
    // A long record: the count of all, the latest few kept.
    portal!.received = Array.from({ length: 50 }, (_, index) => event(`event ${index}`, `t${index + 3}`));
    await until(() => model.snapshot.errorEventCount === 50);
    expect(model.snapshot.errorEvents.map((kept) => kept.message)).toEqual(
      Array.from({ length: 20 }, (_, index) => `event ${index + 30}`),
    );
    // The portal's awards come with the same look.
    portal!.awarded = [{ user: 'ada@corvane.localhost', coins: 100, awardedAt: '2026-12-21T10:00:00.000Z' }];
    await until(() => model.snapshot.coinAwards.length === 1);
  });

  it("shows a switch at once and goes back with the host's refusal", async () => {
    await connect(true);
    await model.start();
    const shown: (string | undefined)[] = [];
    model.subscribe(() => shown.push(model.snapshot.portalSwitches?.award));
    await model.setPortalSwitch('award', 'html500');
    await model.setPortalSwitch('award', 'bogus');
    expect(model.snapshot.portalSwitches).toEqual({ ...normalSwitchModes, award: 'html500' });
    expect(model.snapshot.problem).toContain('Unknown mode "bogus" for award');
    expect(shown).toContain('bogus');
    await expect(model.expirePortalSessions()).resolves.toBe(2);
    expect(model.snapshot.problem).toBeNull();

    // A reset of the demo data also forgets the app's sign-in and brings the switches back.
    await expect(model.resetDemoData()).resolves.toBe(true);
    expect(forgotten).toBe(1);
    expect(model.snapshot.portalSwitches).toEqual(normalSwitchModes);
  });

  it('offers no switches when the host serves a real SSO server', async () => {
    await connect(false);
    await model.start();
    expect(model.snapshot).toMatchObject({ portalSwitches: null, errorEvents: [], problem: null });
    await expect(model.expirePortalSessions()).resolves.toBeNull();
    expect(model.snapshot.problem).toContain('runs no demo portal');
    await expect(model.resetDemoData()).resolves.toBe(false);
    expect(forgotten).toBe(0);
  });
});
