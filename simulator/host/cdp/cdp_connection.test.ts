import { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { CdpConnection } from './cdp_connection';

interface Command {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** A browser endpoint that answers by a table and lets the test send events and drop the socket. */
async function fakeBrowser(
  answer: (command: Command) => unknown,
): Promise<{ url: string; client: () => WebSocket; close: () => Promise<void> }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  let client: WebSocket | null = null;
  server.on('connection', (socket) => {
    client = socket;
    socket.on('message', (data) => {
      const command = JSON.parse(String(data)) as Command;
      const reply = answer(command);
      if (reply === undefined) return;
      socket.send(JSON.stringify({ id: command.id, sessionId: command.sessionId, ...(reply as object) }));
    });
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/devtools/browser/test`,
    client: () => {
      if (client === null) throw new Error('No client');
      return client;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  };
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), 2000);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe('CdpConnection', () => {
  it('answers commands, fails them with the protocol error, and routes events to their session', async () => {
    const browser = await fakeBrowser((command) => {
      if (command.method === 'Target.attachToTarget') return { result: { sessionId: 'S1' } };
      if (command.method === 'Runtime.evaluate') return { result: { result: { value: command.sessionId } } };
      if (command.method === 'Fetch.continueRequest')
        return { error: { code: -32602, message: 'Invalid InterceptionId.' } };
      return { result: {} };
    });
    const connection = await CdpConnection.connect(browser.url);
    try {
      const session = await connection.attach('T1');
      const pageEvents: unknown[] = [];
      const browserEvents: unknown[] = [];
      session.on('Page.loadEventFired', (event) => pageEvents.push(event));
      connection.on('Target.targetCreated', (event) => browserEvents.push(event));

      await expect(session.send('Runtime.evaluate', { expression: '1' })).resolves.toEqual({ result: { value: 'S1' } });
      await expect(session.send('Fetch.continueRequest', { requestId: 'r' })).rejects.toThrow(
        'Protocol error (Fetch.continueRequest): Invalid InterceptionId.',
      );
      browser
        .client()
        .send(JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' }));
      browser
        .client()
        .send(JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'other' }));
      browser
        .client()
        .send(JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T2' } } }));
      await withTimeout(new Promise<void>((resolve) => connection.on('Target.targetCreated', () => resolve())));
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(pageEvents).toEqual([{ timestamp: 1 }]);
      expect(browserEvents).toEqual([{ targetInfo: { targetId: 'T2' } }]);
    } finally {
      connection.close();
      await browser.close();
    }
  });

  it('fails what is pending once its target detaches or the browser goes, with the words for a gone target', async () => {
    const browser = await fakeBrowser((command) => {
      if (command.method === 'Target.attachToTarget')
        return { result: { sessionId: `S-${String(command.params.targetId)}` } };
      // Never answered.
      return undefined;
    });
    const connection = await CdpConnection.connect(browser.url);
    const first = await connection.attach('A');
    const second = await connection.attach('B');
    const onFirst = first.send('Page.navigate', { url: 'https://a.example/' });
    const onSecond = second.send('Page.navigate', { url: 'https://b.example/' });
    const onBrowser = connection.send('Target.getTargets');

    browser.client().send(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S-A' } }));
    await expect(withTimeout(onFirst)).rejects.toThrow(/Target closed/);
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);

    browser.client().terminate();
    await expect(withTimeout(onSecond)).rejects.toThrow(/Target closed/);
    await expect(withTimeout(onBrowser)).rejects.toThrow(/Target closed/);
    await expect(second.send('Page.reload')).rejects.toThrow(/Target closed/);
    expect(connection.isClosed).toBe(true);
    await browser.close();
  });

  it('reads NUL-ended messages off the pipe however the bytes are cut, and fails what is pending when it closes', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const written: string[] = [];
    toBrowser.on('data', (chunk: Buffer) => written.push(chunk.toString('utf8')));
    const connection = CdpConnection.overPipe(toBrowser, fromBrowser);
    const events: unknown[] = [];
    connection.on('Target.targetCreated', (event) => events.push(event));
    const first = connection.send('Browser.getVersion');
    const second = connection.send('Target.getTargets');
    const third = connection.send('Target.getTargets');
    await new Promise((resolve) => setImmediate(resolve));
    expect(written.join('')).toBe(
      '{"id":1,"method":"Browser.getVersion","params":{}}\0{"id":2,"method":"Target.getTargets","params":{}}\0{"id":3,"method":"Target.getTargets","params":{}}\0',
    );

    // Two messages and the start of a third in one chunk; a multi-byte character cut in two.
    const bytes = Buffer.from(
      '{"id":1,"result":{"product":"Chrome/1"}}\0{"method":"Target.targetCreated","params":{"title":"Grüße"}}\0{"id":2,"result":{"n":"é"}}\0',
      'utf8',
    );
    const cut = bytes.indexOf(Buffer.from('é')) + 1;
    fromBrowser.write(bytes.subarray(0, 20));
    fromBrowser.write(bytes.subarray(20, cut));
    fromBrowser.write(bytes.subarray(cut));
    await expect(withTimeout(first)).resolves.toEqual({ product: 'Chrome/1' });
    await expect(withTimeout(second)).resolves.toEqual({ n: 'é' });
    expect(events).toEqual([{ title: 'Grüße' }]);

    fromBrowser.end();
    await expect(withTimeout(third)).rejects.toThrow(
      'Protocol error (Target.getTargets): Target closed (the browser connection closed)',
    );
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(/Target closed/);
    expect(connection.isClosed).toBe(true);
  });
});
