// `npm start`: builds what is stale, starts the simulator host, prints the device page's address
// and opens it in a Chromium window when there is a display. Ctrl-C stops everything.
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ChromiumNotFoundError } from './cdp/chromium_launcher';
import { DeviceWindow } from './device_window';
import { SimulatorHost } from './simulator_host';

type Build = (options: { names?: string[]; ifStale?: boolean }) => Promise<string[]>;

// This file runs as dist/simulator/host.mjs.
const projectDir = resolve(
  dirname(process.argv[1] ?? join(process.cwd(), 'dist', 'simulator', 'host.mjs')),
  '..',
  '..',
);

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

function shouldOpenWindow(env: NodeJS.ProcessEnv): boolean {
  if (env.CORVANE_OPEN === '0') return false;
  return env.CORVANE_OPEN === '1' || Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** The device page in a window of its own; null, with a notice, when it cannot be opened. */
async function openWindow(host: SimulatorHost): Promise<DeviceWindow | null> {
  try {
    return await DeviceWindow.open(host.chromiumPath, host.windowStartUrl, host.deviceUrl);
  } catch (error) {
    say(
      `The simulator window could not be opened (${error instanceof Error ? error.message : String(error)}); open the address above in Chromium.`,
    );
    return null;
  }
}

async function run(): Promise<void> {
  const { build } = (await import(pathToFileURL(join(projectDir, 'simulator', 'build.mjs')).href)) as { build: Build };
  await build({ names: ['demo_portal', 'device'], ifStale: true });

  const resetData = process.argv.slice(2).includes('--reset');
  let host: SimulatorHost;
  let deviceWindow: DeviceWindow | null = null;
  // A link of another app that the app's App Links do not cover goes to the browser, as on a phone:
  // a window of the device window's Chromium, told over its pipe (no command line shows the link).
  const openInBrowser = (url: string) => {
    if (deviceWindow === null) say(`Opened in the browser: ${url}`);
    else
      void deviceWindow
        .openLink(url)
        .catch((error: unknown) => say(`The browser could not open the link: ${String(error)}`));
  };
  try {
    host = await SimulatorHost.start({ projectDir, onMessage: say, resetData, openInBrowser });
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) process.stderr.write(`${error.message}\n`);
    else
      process.stderr.write(
        `The simulator could not start: ${error instanceof Error ? error.message : String(error)}\n`,
      );
    process.exit(1);
  }

  if (resetData)
    say(
      `Started afresh: ${host.portal !== null ? "the demo portal's data, " : ''}the app's secure storage and the phone's clock and notification permission were reset.`,
    );
  say(`Corvane simulator: ${host.deviceUrl}`);
  if (host.portal !== null)
    say(`Demo portal: ${host.deployment.ssoOrigin} (sign in as ada@corvane.localhost, password demo)`);
  else say(`SSO server: ${host.deployment.ssoOrigin}`);
  deviceWindow = shouldOpenWindow(process.env) ? await openWindow(host) : null;
  if (deviceWindow === null) say('Open the address above in Chromium. Ctrl-C stops the simulator.');
  else say('Ctrl-C stops the simulator.');

  let isStopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (isStopping) {
      // A second Ctrl-C: do not wait any longer.
      process.exit(130);
    }
    isStopping = true;
    say(`Stopping the simulator (${signal})…`);
    void Promise.all([deviceWindow?.close(), host.stop()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
