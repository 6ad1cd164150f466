// The Chromium that shows the portal: launched by playwright-core (its process, profile folder
// and flags, the same as any Playwright browser), driven over a protocol connection of our own on
// the browser's DevTools endpoint. Its pages live in browser contexts that Playwright never sees,
// so Playwright keeps no record of their requests.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { BrowserServer, chromium } from 'playwright-core';

import { CdpConnection } from './cdp_connection';
import { ChromiumLauncher } from './chromium_launcher';
import { PortalPage } from './portal_page';

export interface PortalBrowserOptions {
  /** Finds the executable and gives the simulator's flags; the process's own settings unless given. */
  launcher?: ChromiumLauncher;
  /** Certificates (base64 SHA-256 of their SPKI) that Chromium accepts although no CA vouches for them. */
  spkiPins?: readonly string[];
  /** Headless unless false. */
  headless?: boolean;
  /** Whether Playwright stops the browser on SIGINT, SIGTERM and SIGHUP; false: the owner does. */
  handleSignals?: boolean;
}

const endpointWaitMs = 10_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The user data folder Playwright gave the browser, from its command line. */
function userDataDirOf(server: BrowserServer): string {
  const argument = server.process().spawnargs.find((arg) => arg.startsWith('--user-data-dir='));
  if (argument === undefined) throw new Error('The browser was started without a user data folder');
  return argument.slice('--user-data-dir='.length);
}

/**
 * Chromium writes the port and path of its DevTools endpoint to DevToolsActivePort in its user
 * data folder once it listens (port 0: a free port of its choosing, so no race with other programs).
 */
async function devToolsEndpoint(userDataDir: string): Promise<string> {
  const file = join(userDataDir, 'DevToolsActivePort');
  const deadline = Date.now() + endpointWaitMs;
  for (;;) {
    const text = await readFile(file, 'utf8').catch(() => '');
    const [port, path] = text.split('\n').map((line) => line.trim());
    if (port !== undefined && /^\d+$/.test(port) && path !== undefined && path.startsWith('/devtools/browser/')) return `ws://127.0.0.1:${port}${path}`;
    if (Date.now() > deadline) throw new Error(`Chromium did not open its DevTools endpoint within ${endpointWaitMs / 1000} s`);
    await pause(10);
  }
}

export class PortalBrowser {
  private _closing: Promise<void> | null = null;

  private constructor(
    private readonly _server: BrowserServer,
    readonly connection: CdpConnection,
    /** The browser's DevTools endpoint (loopback only); a test may attach a client of its own. */
    readonly endpoint: string,
  ) {}

  static async launch(options: PortalBrowserOptions = {}): Promise<PortalBrowser> {
    const launcher = options.launcher ?? new ChromiumLauncher();
    const handleSignals = options.handleSignals ?? true;
    const server = await chromium.launchServer({
      executablePath: launcher.findExecutable(),
      // The DevTools endpoint listens on loopback only, and Chromium refuses WebSocket upgrades that
      // carry an Origin, so web pages cannot reach it (as with the bridge, local programs can).
      args: [...launcher.launchArgs(options.spkiPins), '--remote-debugging-port=0'],
      headless: options.headless ?? true,
      handleSIGINT: handleSignals,
      handleSIGTERM: handleSignals,
      handleSIGHUP: handleSignals,
      // Playwright's own server for clients of its protocol: none connects, and loopback only.
      host: '127.0.0.1',
    });
    try {
      const endpoint = await devToolsEndpoint(userDataDirOf(server));
      const connection = await CdpConnection.connect(endpoint);
      return new PortalBrowser(server, connection, endpoint);
    } catch (error) {
      await server.close().catch(() => undefined);
      throw error;
    }
  }

  /** A page in a browser context of its own (cookies and storage of its own). */
  newPage(): Promise<PortalPage> {
    return PortalPage.open(this.connection);
  }

  /** Stops the browser; calling it again waits for the same stop. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      this.connection.close();
      await this._server.close().catch(() => undefined);
    })();
    return this._closing;
  }
}
