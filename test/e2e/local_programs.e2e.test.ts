// The simulator on a shared machine: another program beside it, with no key of the device page,
// tries the bridge and looks for the portal browser's DevTools; and an open device page outlives
// a restart of the whole simulator at the same address.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';

import { bridgePath } from '../../simulator/bridge/bridge_protocol';
import { ChromiumLauncher } from '../../simulator/host/cdp/chromium_launcher';
import { DeviceWindow } from '../../simulator/host/device_window';
import { SimulatorHost } from '../../simulator/host/simulator_host';
import { buildSimulator } from '../../tools/build_simulator';
import { signInAsUser, storedValues } from '../support/e2e_flows';
import { listeningTcpPorts, processTree } from '../support/listening_ports';
import { listenHttp } from '../support/local_server';
import { devicePageViewport, SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(90_000);

const projectDir = join(__dirname, '..', '..');

/**
 * Keeps the ports a start of the simulator found taken by other programs on the machine taken for
 * the rest of the test: each is taken over the moment its holder lets
 * it go, so that later starts meet what the first one met.
 */
class PortKeeper {
  private readonly _held: Server[] = [];
  private readonly _timer: NodeJS.Timeout;
  private _waiting: number[];
  private _isTaking = false;
  private _isClosed = false;

  constructor(ports: number[]) {
    this._waiting = ports;
    this._timer = setInterval(() => void this._takeFreed(), 50);
  }

  async close(): Promise<void> {
    this._isClosed = true;
    clearInterval(this._timer);
    await Promise.all(this._held.map((server) => new Promise((resolve) => server.close(resolve))));
  }

  private async _takeFreed(): Promise<void> {
    if (this._isTaking) return;
    this._isTaking = true;
    for (const port of this._waiting) {
      // Refused at once: a page of another checkout that looks for its host there must not hang.
      const server = createServer((socket) => socket.destroy());
      const taken = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => resolve(true));
      });
      if (!taken) continue;
      this._waiting = this._waiting.filter((waiting) => waiting !== port);
      if (this._isClosed) server.close();
      else this._held.push(server);
    }
    this._isTaking = false;
  }
}

/** What the host answers a WebSocket upgrade of the bridge: 101 when it lets the client in. */
function upgradeStatus(url: string, protocols: string[], origin?: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, origin === undefined ? {} : { origin });
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
    socket.on('error', () => resolve(0));
  });
}

describe('a local program beside the signed-in simulator', () => {
  let session: SimulatorSession;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    await session.answerPermission(true);
    await signInAsUser(session);
    await waitFor(
      async () => (await storedValues(session)).user_email !== null,
      'the e-mail from the award to be stored',
    );
  });

  afterAll(async () => {
    await session?.stop();
  });

  it('gets no bridge without the key, with any Origin, and the signed-in app goes on with its store as it was', async () => {
    const { host } = session;
    const before = await storedValues(session);
    const hostBridge = host.server.session;
    const bridgeUrl = host.server.bridgeUrl;
    const attempts = await Promise.all([
      upgradeStatus(bridgeUrl, ['corvane-bridge']),
      upgradeStatus(bridgeUrl, ['corvane-bridge'], host.server.origin),
      upgradeStatus(bridgeUrl, ['corvane-bridge', `corvane-key.${'A'.repeat(43)}`], host.server.origin),
      upgradeStatus(bridgeUrl, ['corvane-bridge', 'corvane-key.'], `http://localhost:${host.server.port}`),
      upgradeStatus(`ws://127.0.0.1:${host.server.port}${bridgePath}?key=guess`, []),
    ]);
    expect(attempts).toEqual([401, 401, 401, 401, 401]);

    // The device page's session is the one it was: no refused client replaced it.
    expect(host.server.session).toBe(hostBridge);
    expect(await session.page.locator('[data-testid="bridge-status"]').getAttribute('data-state')).toBe('connected');
    expect(await storedValues(session)).toEqual(before);
    await session.waitForPortalText('Corvane portal');
  });

  it.each([
    ['no key', '/', 'This address has no key: open the address that npm start printed'],
    [
      'a stale key',
      `/#key=${'B'.repeat(43)}`,
      "The simulator host refused this page's key: open the address that npm start printed.",
    ],
  ])(
    'tells a tab opened with %s which address to open, and leaves the device session alone',
    async (_case, path, text) => {
      const { host } = session;
      const hostBridge = host.server.session;
      const tab = await session.browser.newPage();
      try {
        await tab.goto(`${host.server.origin}${path}`);
        const notice = tab.getByTestId('host-unreachable');
        await notice.waitFor();
        expect(await notice.getAttribute('data-state')).toBe('refused');
        expect(await notice.textContent()).toContain(text);
        expect(host.server.session).toBe(hostBridge);
      } finally {
        await tab.close();
      }
    },
  );

  it('finds no DevTools port of the portal browser to read its cookies from', async () => {
    const pid = session.host.browser.pid as number;
    expect(await listeningTcpPorts(pid)).toEqual([]);
    // The cookies are there, for the web view alone.
    expect((await session.host.portalPage.cookies()).length).toBeGreaterThan(0);
  });

  it('cannot frame the device page to borrow its session', async () => {
    const { host } = session;
    const hostBridge = host.server.session;
    // A page of another program on the machine (another loopback origin) that frames the device page, key and all.
    const site = await listenHttp((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><iframe id="phone" src="${host.deviceUrl}"></iframe>`);
    });
    const framing = await session.browser.newPage();
    try {
      await framing.goto(`${site.origin}/`);
      await waitFor(() => framing.frames().length > 1 && framing.frames()[1]?.url() !== '', 'the frame');
      const frame = framing.frames()[1];
      // Chromium puts its error page in place of a frame it refuses.
      await waitFor(
        () => frame?.url() === 'chrome-error://chromewebdata/',
        `the frame to be refused (it shows ${frame?.url()})`,
        5000,
      );
      expect(host.server.session).toBe(hostBridge);
    } finally {
      await framing.close();
      await site.close();
    }
  });
});

/** A process's NUL-separated text in /proc (`cmdline`, `environ`), or null when it is gone or not readable. */
async function processText(pid: number, name: 'cmdline' | 'environ'): Promise<string | null> {
  return readFile(`/proc/${pid}/${name}`, 'utf8').catch(() => null);
}

describe('the device window that npm start opens', () => {
  it('carries the key in no command line of the machine, nor in the environment of a process of the simulator', async () => {
    await buildSimulator(['demo_portal', 'device']);
    const dataDir = await mkdtemp(join(tmpdir(), 'corvane-window-test-'));
    const env = { PATH: process.env.PATH, CORVANE_CHROMIUM: process.env.CORVANE_CHROMIUM };
    const host = await SimulatorHost.start({
      projectDir,
      env,
      dataDir,
      envFilePath: join(dataDir, '.env'),
      port: 0,
      demoPortalPort: 0,
      onMessage: () => undefined,
    });
    let window: DeviceWindow | null = null;
    try {
      const key = new URL(host.deviceUrl).hash.slice('#key='.length);
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Headless only because no display is here: the same start, the same pipe.
      window = await DeviceWindow.open(host.chromiumPath, host.windowStartUrl, host.deviceUrl, { headless: true });
      // The window reached the keyed address: its page holds the bridge.
      await waitFor(() => host.server.session !== null, 'the window to connect to the bridge', 30_000);

      const simulator = await processTree(process.pid);
      expect(simulator).toEqual(expect.arrayContaining([window.pid, host.browser.pid]));
      const windowCommand = await processText(window.pid as number, 'cmdline');
      expect(windowCommand).toContain(`--app=${host.windowStartUrl}`);

      const everyone = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
      const withKeyOnCommandLine: number[] = [];
      for (const pid of everyone)
        if ((await processText(pid, 'cmdline'))?.includes(key) === true) withKeyOnCommandLine.push(pid);
      const withKeyInEnvironment: number[] = [];
      for (const pid of simulator)
        if ((await processText(pid, 'environ'))?.includes(key) === true) withKeyInEnvironment.push(pid);
      expect({ withKeyOnCommandLine, withKeyInEnvironment }).toEqual({
        withKeyOnCommandLine: [],
        withKeyInEnvironment: [],
      });
    } finally {
      await window?.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/** A port that was free a moment ago, held by the test: what stands in for the default port that something else took. */
async function heldFreePort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('the device page across restarts of the simulator', () => {
  // Three starts of the simulator, each with its own Chromium and demo portal: on a loaded machine
  // each takes many times what it takes alone.
  it('keeps its address from run to run, waits out a host with another key there, and reconnects by itself when its own comes back', async () => {
    await buildSimulator(['demo_portal', 'device']);
    const dataDir = await mkdtemp(join(tmpdir(), 'corvane-restart-test-'));
    const env = { PATH: process.env.PATH, CORVANE_CHROMIUM: process.env.CORVANE_CHROMIUM };
    // The default port is the test's own, never the user's: a tab of the user's simulator must not meet these hosts.
    const taken = await heldFreePort();
    const start = (hostDataDir: string, onMessage: (note: string) => void = () => undefined) =>
      SimulatorHost.start({
        projectDir,
        env,
        dataDir: hostDataDir,
        envFilePath: join(hostDataDir, '.env'),
        defaultPort: taken.port,
        demoPortalPort: 0,
        onMessage,
      });
    const browser = await chromium.launch({ executablePath: new ChromiumLauncher(env).findExecutable() });
    const otherDataDir = await mkdtemp(join(tmpdir(), 'corvane-restart-test-'));
    let host: SimulatorHost | null = null;
    let portKeeper: PortKeeper | null = null;
    try {
      const notes: string[] = [];
      host = await start(dataDir, (note) => notes.push(note));
      // The default port is taken: the next free one, and it says so.
      expect(host.server.port).toBeGreaterThan(taken.port);
      expect(host.server.port).toBeLessThanOrEqual(taken.port + 20);
      expect(notes).toContain(
        `Port ${taken.port} is in use: the device page is on port ${host.server.port} this time (CORVANE_PORT chooses one).`,
      );
      // Ports between them were taken by other programs: they stay taken for the later starts.
      portKeeper = new PortKeeper(
        Array.from({ length: host.server.port - taken.port - 1 }, (_, index) => taken.port + 1 + index),
      );
      const address = host.deviceUrl;
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#key=[A-Za-z0-9_-]{43}$/);
      const page = await browser.newPage({ viewport: devicePageViewport });
      await page.goto(address);
      const status = page.locator('[data-testid="bridge-status"]');
      await status.and(page.locator('[data-state="connected"]')).waitFor({ timeout: 15_000 });
      let loads = 0;
      page.on('load', () => (loads += 1));

      await host.stop();
      host = null;
      await status.and(page.locator('[data-state="closed"]')).waitFor({ timeout: 10_000 });
      // The phone keeps its last picture, dimmed, and says what happened.
      await expect(page.getByTestId('phone-lost').getAttribute('data-state')).resolves.toBe('hostStopped');
      await expect(status.textContent()).resolves.toContain('the simulator host stopped');

      // Another simulator (its own data, its own key) meanwhile starts at the same address: the tab
      // keeps waiting for its own host rather than reload into a refusal.
      const other = await start(otherDataDir);
      try {
        expect(other.server.origin).toBe(new URL(address).origin);
        expect(new URL(other.deviceUrl).hash).not.toBe(new URL(address).hash);
        // A few looks of the page.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        expect(loads).toBe(0);
        await expect(page.getByTestId('phone-lost').getAttribute('data-state')).resolves.toBe('hostStopped');
        expect(other.server.session).toBeNull();
      } finally {
        await other.stop();
      }

      host = await start(dataDir);
      expect(host.deviceUrl).toBe(address);
      await waitFor(() => loads > 0, 'the open tab to reload itself', 20_000);
      await status.and(page.locator('[data-state="connected"]')).waitFor({ timeout: 15_000 });
      expect(page.url()).toBe(address);
      expect(host.server.session).not.toBeNull();
    } finally {
      await host?.stop();
      await portKeeper?.close();
      await taken.release();
      await browser.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(otherDataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
