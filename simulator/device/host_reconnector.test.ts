import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { hostAnswer, HostReconnector } from './host_reconnector';

/** Timers run by hand: each `tick` fires what is due, one interval at a time. */
function manualTimers() {
  let pending: (() => void) | null = null;
  return {
    setTimer: (callback: () => void) => {
      pending = callback;
      return 1;
    },
    clearTimer: () => {
      pending = null;
    },
    async tick(): Promise<boolean> {
      const callback = pending;
      pending = null;
      callback?.();
      // The look awaits the host's answer.
      await new Promise((resolve) => setImmediate(resolve));
      return callback !== null;
    },
  };
}

describe('HostReconnector', () => {
  it('waits an interval, keeps looking while the host is away, and reloads once when it answers', async () => {
    const timers = manualTimers();
    const answers = [false, false, true];
    let looks = 0;
    let reloads = 0;
    const reconnector = new HostReconnector({
      isHostUp: async () => answers[looks++] ?? true,
      reload: () => (reloads += 1),
      ...timers,
    });
    reconnector.watch();
    reconnector.watch();
    expect(looks).toBe(0);
    while (await timers.tick());
    expect([looks, reloads, reconnector.isWatching]).toEqual([3, 1, false]);
  });

  it('stops looking when told to', async () => {
    const timers = manualTimers();
    let looks = 0;
    const reconnector = new HostReconnector({
      isHostUp: async () => (looks += 1) > 5,
      reload: () => undefined,
      ...timers,
    });
    reconnector.watch();
    await timers.tick();
    reconnector.stop();
    expect(await timers.tick()).toBe(false);
    expect(looks).toBe(1);
  });

  it.each([
    ['knows the key', async () => new Response(null, { status: 204 }), 'own'],
    ['holds another key', async () => new Response(null, { status: 403 }), 'other'],
    ['is some other server', async () => new Response('x', { status: 404 }), 'other'],
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), 'none'],
  ])("tells a host that %s from the page's own", async (_case, answer, expected) => {
    const asked: (string | null)[] = [];
    const fetchFunction = async (_url: string, init: RequestInit) => {
      asked.push(new Headers(init.headers).get('x-corvane-key'));
      return answer();
    };
    await expect(hostAnswer(fetchFunction as unknown as typeof fetch, 'http://127.0.0.1:1', 'k')).resolves.toBe(
      expected,
    );
    expect(asked).toEqual(['k']);
  });

  it('gives up a look at something that takes the connection and never answers', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      await expect(hostAnswer(fetch, origin, 'k', 200)).resolves.toBe('none');
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
