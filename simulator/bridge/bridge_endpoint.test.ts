import { NetworkError } from '../../src/web/network_error';
import { BridgeEndpoint, BridgeTransport } from './bridge_endpoint';
import { InMemoryTransport } from './in_memory_transport';

interface LeftMethods {
  add: { params: { a: number; b: number }; result: number };
  fail: { params: { kind: string }; result: null };
  slow: { params: Record<string, never>; result: string };
}

interface RightMethods {
  greet: { params: { name: string }; result: string };
}

interface RightEvents {
  tick: { count: number };
}

// Left emits the events that Right hears.
type Left = BridgeEndpoint<LeftMethods, RightMethods, Record<never, never>, RightEvents>;
type Right = BridgeEndpoint<RightMethods, LeftMethods, RightEvents, Record<never, never>>;

function connectedPair(): { left: Left; right: Right; leftTransport: InMemoryTransport } {
  const [leftTransport, rightTransport] = InMemoryTransport.pair();
  return {
    left: new BridgeEndpoint(leftTransport, { name: 'host' }),
    right: new BridgeEndpoint(rightTransport, { name: 'device' }),
    leftTransport,
  };
}

describe('BridgeEndpoint', () => {
  it('answers calls in both directions and delivers events', async () => {
    const { left, right } = connectedPair();
    left.handle('add', ({ a, b }) => a + b);
    right.handle('greet', async ({ name }) => `Hello, ${name}`);
    const ticks: number[] = [];
    right.on('tick', ({ count }) => ticks.push(count));

    const [sum, greeting] = await Promise.all([right.call('add', { a: 2, b: 3 }), left.call('greet', { name: 'Ada' })]);
    left.emit('tick', { count: 1 });
    left.emit('tick', { count: 2 });
    await right.call('add', { a: 0, b: 0 });

    expect(sum).toBe(5);
    expect(greeting).toBe('Hello, Ada');
    expect(ticks).toEqual([1, 2]);
  });

  it.each([
    [
      'a network failure',
      () => new NetworkError('SocketException', 'Connection refused, host = sso.corvane.localhost:8443'),
      'SocketException: Connection refused, host = sso.corvane.localhost:8443',
    ],
    ['a TypeError', () => new TypeError('Invalid URL'), 'TypeError: Invalid URL'],
    ['a thrown text', () => 'plain words', 'Error: plain words'],
  ])('rebuilds %s with the same name and message', async (_case, makeError, text) => {
    const { left, right } = connectedPair();
    left.handle('fail', () => {
      throw makeError();
    });
    const error = await right.call('fail', { kind: 'x' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(text);
  });

  it('answers an error for a method nobody handles', async () => {
    const { right } = connectedPair();
    await expect(right.call('slow', {})).rejects.toThrow('The host side offers no method "slow"');
  });

  it('fails pending and later calls with a clear error when the transport closes', async () => {
    const { left, right, leftTransport } = connectedPair();
    left.handle('slow', () => new Promise<string>(() => undefined));
    const pending = right.call('slow', {});
    await new Promise((resolve) => setTimeout(resolve, 5));
    leftTransport.close();

    await expect(pending).rejects.toThrow('The device bridge closed before slow was answered: the connection closed');
    await expect(pending).rejects.toMatchObject({ name: 'BridgeClosedError' });
    await expect(right.call('add', { a: 1, b: 1 })).rejects.toThrow(
      'The device bridge is closed: add cannot be called',
    );
    expect(left.isClosed && right.isClosed).toBe(true);
  });

  it('fails a call whose text cannot be sent instead of leaving it waiting', async () => {
    const broken: BridgeTransport = {
      send: () => {
        throw new Error('socket is not open');
      },
      onMessage: () => undefined,
      onClose: () => undefined,
    };
    const endpoint = new BridgeEndpoint<Record<never, never>, LeftMethods>(broken);
    await expect(endpoint.call('add', { a: 1, b: 2 })).rejects.toThrow('socket is not open');
  });

  it('answers an error when a result cannot be serialised', async () => {
    const { left, right } = connectedPair();
    left.handle('slow', () => {
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      return circular as unknown as string;
    });
    await expect(right.call('slow', {})).rejects.toThrow('The answer of slow cannot be sent');
  });

  it('gives every listener the event even when one throws, then reports the failure', async () => {
    const [hostTransport, deviceTransport] = InMemoryTransport.pair();
    const failures: unknown[] = [];
    const host = new BridgeEndpoint<LeftMethods, RightMethods, Record<never, never>, RightEvents>(hostTransport);
    const device = new BridgeEndpoint<RightMethods, LeftMethods, RightEvents, Record<never, never>>(deviceTransport, {
      onListenerError: (error) => failures.push(error),
    });
    const heard: number[] = [];
    device.on('tick', () => {
      throw new Error('listener broke');
    });
    device.on('tick', ({ count }) => heard.push(count));
    host.handle('add', ({ a, b }) => a + b);

    host.emit('tick', { count: 7 });
    await device.call('add', { a: 1, b: 1 });

    expect(heard).toEqual([7]);
    expect(failures.map(String)).toEqual(['Error: listener broke']);
  });

  it('drops texts that are not bridge messages', async () => {
    const [hostTransport, deviceTransport] = InMemoryTransport.pair();
    const problems: string[] = [];
    const device = new BridgeEndpoint<RightMethods, LeftMethods>(deviceTransport, {
      onProtocolError: (error) => problems.push(error.message),
    });
    const host = new BridgeEndpoint<LeftMethods, RightMethods>(hostTransport);
    host.handle('add', ({ a, b }) => a + b);
    hostTransport.send('not json');
    hostTransport.send(JSON.stringify({ kind: 'result' }));
    expect(await device.call('add', { a: 1, b: 2 })).toBe(3);
    expect(problems).toHaveLength(2);
  });
});
