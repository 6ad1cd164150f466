// The Chromium that shows the portal, started by the host itself and driven over its DevTools pipe
// (--remote-debugging-pipe): no DevTools port listens, so no other program on the machine can find
// the browser and read the portal's cookies. Its flags are those Playwright gives a browser it
// launches (playwright-core's launch is what the plain browser of the bench uses), so both behave alike.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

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
}

const startWaitMs = 15_000;
const closeWaitMs = 5_000;

// What playwright-core 1.66.1 adds to every Chromium it launches (server/chromium/chromiumSwitches.ts
// and chromium.ts's _innerDefaultArgs), minus its pipe and profile, which are set here.
const disabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

export const playwrightSwitches: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${disabledFeatures.join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

const headlessSwitches = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The whole command line after the executable; `userDataDir` is the browser's own profile. */
export function portalBrowserArgs(
  launcher: ChromiumLauncher,
  options: { spkiPins?: readonly string[]; headless: boolean; userDataDir: string },
): string[] {
  return [
    ...playwrightSwitches,
    ...(options.headless ? headlessSwitches : []),
    // As Playwright's launch does by default (chromiumSandbox: false).
    '--no-sandbox',
    ...launcher.launchArgs(options.spkiPins),
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    '--no-startup-window',
  ];
}

// Browsers still running when the host's process ends go with it (as Playwright's do).
const running = new Set<ChildProcess>();
let isExitHookSet = false;
function killAllOnExit(): void {
  if (isExitHookSet) return;
  isExitHookSet = true;
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

function lastLines(text: string): string {
  return text.trim().split('\n').slice(-8).join('\n');
}

export class PortalBrowser {
  private _closing: Promise<void> | null = null;

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _userDataDir: string,
    readonly connection: CdpConnection,
  ) {}

  /** The browser process's id (tests look at what it listens on). */
  get pid(): number | undefined {
    return this._process.pid;
  }

  static async launch(options: PortalBrowserOptions = {}): Promise<PortalBrowser> {
    const launcher = options.launcher ?? new ChromiumLauncher();
    const executable = launcher.findExecutable();
    const userDataDir = await mkdtemp(join(tmpdir(), 'corvane-portal-browser-'));
    const args = portalBrowserArgs(launcher, {
      spkiPins: options.spkiPins,
      headless: options.headless ?? true,
      userDataDir,
    });
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    running.add(child);
    killAllOnExit();
    let log = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Only the end is of use, should the start fail.
      log = (log + chunk).slice(-8192);
    });
    const connection = CdpConnection.overPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    try {
      await new Promise<void>((resolveStart, rejectStart) => {
        const timer = setTimeout(
          () => rejectStart(new Error(`Chromium did not answer on its DevTools pipe within ${startWaitMs / 1000} s`)),
          startWaitMs,
        );
        const failed = (why: string) => {
          clearTimeout(timer);
          rejectStart(new Error(`Chromium (${executable}) ${why}${log.trim() === '' ? '' : `:\n${lastLines(log)}`}`));
        };
        child.once('error', (error) => failed(`could not be started (${error.message})`));
        child.once('exit', (code, signal) => failed(`exited at its start (${signal ?? `exit code ${code}`})`));
        connection.send('Browser.getVersion').then(
          () => {
            clearTimeout(timer);
            resolveStart();
          },
          (error: unknown) =>
            failed(`closed its DevTools pipe (${error instanceof Error ? error.message : String(error)})`),
        );
      });
    } catch (error) {
      await new PortalBrowser(child, userDataDir, connection).close();
      throw error;
    }
    child.removeAllListeners('error');
    child.removeAllListeners('exit');
    child.on('error', () => undefined);
    child.once('exit', () => running.delete(child));
    return new PortalBrowser(child, userDataDir, connection);
  }

  /** A page in a browser context of its own (cookies and storage of its own). */
  newPage(): Promise<PortalPage> {
    return PortalPage.open(this.connection);
  }

  /** Stops the browser (asked first, killed when it does not go); calling it again waits for the same stop. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      const child = this._process;
      const isRunning = () => child.exitCode === null && child.signalCode === null && child.pid !== undefined;
      if (isRunning()) {
        const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
        await Promise.race([this.connection.send('Browser.close').catch(() => undefined), exited]);
        this.connection.close();
        const timer = setTimeout(() => child.kill('SIGKILL'), closeWaitMs);
        if (isRunning()) await exited;
        clearTimeout(timer);
      } else {
        this.connection.close();
      }
      running.delete(child);
      await rm(this._userDataDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    })();
    return this._closing;
  }
}
