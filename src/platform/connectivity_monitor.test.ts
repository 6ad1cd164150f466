import { FakeConnectivityService } from '../../test/fakes/app_ports/fake_connectivity_service';
import { ConnectionState } from './connectivity_service';
import { ConnectivityMonitor } from './connectivity_monitor';

const restartMessage = 'Please fix the internet connection and restart the app.';
const comeBackMessage = 'Please fix the internet connection and come back to the app.';

const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

function setUp(initial: ConnectionState = ['wifi']) {
  const connectivity = new FakeConnectivityService(initial);
  const monitor = new ConnectivityMonitor(connectivity);
  const journal: string[] = [];
  const onDown = (title: string, message: string, isOkButtonVisible: boolean) =>
    journal.push(`down ${title}: ${message} ${isOkButtonVisible}`);
  let restore: () => Promise<void> = async () => undefined;
  const onRestored = async () => {
    journal.push('restored');
    await restore();
  };
  const startOnline = async () => {
    await monitor.initialize(onRestored, onDown);
    monitor.start();
  };
  return {
    connectivity,
    monitor,
    journal,
    onDown,
    onRestored,
    startOnline,
    setRestore: (next: () => Promise<void>) => (restore = next),
  };
}

describe('ConnectivityMonitor', () => {
  it('starts with placeholders, not connected and no last results', async () => {
    const { monitor } = setUp();
    expect(monitor.isConnected).toBe(false);
    expect(monitor.lastResults).toEqual([]);
    await expect(monitor.onRestored()).resolves.toBeUndefined();
    expect(() => monitor.onDown('t', 'm', true)).not.toThrow();
  });

  it.each<[string, boolean, ConnectionState]>([
    ['wifi', true, ['wifi']],
    ['an empty state', true, []],
    ['mobile and vpn', true, ['mobile', 'vpn']],
    ['none', false, ['none']],
    ['none among others', false, ['other', 'none']],
  ])('at start with %s reports connected: %s', async (_case, connected, state) => {
    const { monitor, journal, onDown, onRestored } = setUp(state);
    await monitor.initialize(onRestored, onDown);
    expect(monitor.isConnected).toBe(connected);
    expect(journal).toEqual(connected ? [] : [`down No Internet Connection: ${restartMessage} false`]);
    expect(monitor.lastResults).toEqual([]);
  });

  it('fails initialize when the check fails, still not connected', async () => {
    const { connectivity, monitor, onDown, onRestored } = setUp();
    connectivity.checkFailure = new Error('connectivity service unavailable');
    await expect(monitor.initialize(onRestored, onDown)).rejects.toThrow('connectivity service unavailable');
    expect(monitor.isConnected).toBe(false);
    expect(monitor.onDown).toBe(onDown);
  });

  it('after an outage shows the come-back pop-up, and restores once when the network returns', async () => {
    const { connectivity, monitor, journal, startOnline } = setUp();
    await startOnline();
    connectivity.report(['none']);
    await settle();
    expect(journal).toEqual([`down No Internet Connection: ${comeBackMessage} true`]);
    connectivity.report(['wifi']);
    connectivity.report(['mobile']);
    await settle();
    expect(journal).toEqual([`down No Internet Connection: ${comeBackMessage} true`, 'restored']);
    expect(monitor.lastResults).toEqual(['mobile']);
  });

  it.each<[string, ConnectionState[], string[]]>([
    ['a repeated offline state, dropped by the stream', [['none'], ['none']], ['down']],
    ['two different offline states', [['none'], ['other', 'none']], ['down', 'down']],
    ['wifi to mobile', [['wifi'], ['mobile']], []],
    ['a first state that is offline', [['none']], ['down']],
    ['an empty state after an outage', [['none'], []], ['down', 'restored']],
  ])('handles %s', async (_case, states, expected) => {
    const { connectivity, journal, startOnline } = setUp();
    await startOnline();
    for (const state of states) connectivity.report(state);
    await settle();
    expect(journal.map((entry) => entry.split(' ')[0])).toEqual(expected);
  });

  it('watches nothing when offline at start and start is never called', async () => {
    const { connectivity, monitor, journal, onDown, onRestored } = setUp(['none']);
    await monitor.initialize(onRestored, onDown);
    connectivity.report(['wifi']);
    await settle();
    expect(connectivity.listenerCount).toBe(0);
    expect(journal).toHaveLength(1);
  });

  it('handles each state to its end before the next, so the last results are the latest state', async () => {
    const { connectivity, monitor, journal, startOnline, setRestore } = setUp();
    let finishRestore: () => void = () => undefined;
    setRestore(() => new Promise<void>((resolve) => (finishRestore = resolve)));
    await startOnline();
    connectivity.report(['none']);
    await settle();
    connectivity.report(['wifi']);
    await settle();
    // A state arriving while the restore runs waits for it, then is compared with the online state.
    connectivity.report(['none']);
    await settle();
    expect(journal.map((entry) => entry.split(' ')[0])).toEqual(['down', 'restored']);
    finishRestore();
    await settle();
    expect(journal.map((entry) => entry.split(' ')[0])).toEqual(['down', 'restored', 'down']);
    expect(monitor.lastResults).toEqual(['none']);
  });

  it('leaves a failing restore unhandled, keeps the offline state and restores on the next online state', async () => {
    const { connectivity, monitor, journal, startOnline, setRestore } = setUp();
    const failure = new Error('reload failed');
    // Catch what is left unhandled here, which in the app goes to the guarded zone.
    const unhandled: unknown[] = [];
    const reject = Promise.reject.bind(Promise);
    const spy = jest.spyOn(Promise, 'reject').mockImplementation((reason?: unknown) => {
      unhandled.push(reason);
      const rejected = reject(reason);
      rejected.catch(() => undefined);
      return rejected;
    });
    try {
      setRestore(async () => {
        throw failure;
      });
      await startOnline();
      connectivity.report(['none']);
      connectivity.report(['wifi']);
      await settle();
      expect(monitor.lastResults).toEqual(['none']);
      setRestore(async () => undefined);
      connectivity.report(['mobile']);
      await settle();
    } finally {
      spy.mockRestore();
    }
    expect(unhandled).toEqual([failure]);
    expect(journal.map((entry) => entry.split(' ')[0])).toEqual(['down', 'restored', 'restored']);
    expect(monitor.lastResults).toEqual(['mobile']);
  });
});
