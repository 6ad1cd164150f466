// The Chromium that shows the portal, started by the host itself and driven over its DevTools pipe
// (--remote-debugging-pipe): no DevTools port listens, so no other program on the machine can find
// the browser and read the portal's cookies. Its flags are those Playwright gives a browser it
// launches (playwright-core's launch is what the plain browser of the bench uses), so both behave alike.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CdpConnection } from './cdp_connection';
import { ChromiumLauncher } from './chromium_launcher';
import { PipedChromium } from './piped_chromium';
import { PortalPage } from './portal_page';

export interface PortalBrowserOptions {
  /** Finds the executable and gives the simulator's flags; the process's own settings unless given. */
  launcher?: ChromiumLauncher;
  /** Certificates (base64 SHA-256 of their SPKI) that Chromium accepts although no CA vouches for them. */
  spkiPins?: readonly string[];
  /** Headless unless false. */
  headless?: boolean;
}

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

export class PortalBrowser {
  private constructor(private readonly _chromium: PipedChromium) {}

  get connection(): CdpConnection {
    return this._chromium.connection;
  }

  /** The browser process's id (tests look at what it listens on). */
  get pid(): number | undefined {
    return this._chromium.pid;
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
    return new PortalBrowser(await PipedChromium.launch(executable, args, userDataDir));
  }

  /** A page in a browser context of its own (cookies and storage of its own). */
  newPage(): Promise<PortalPage> {
    return PortalPage.open(this.connection);
  }

  /** Stops the browser (asked first, killed when it does not go); calling it again waits for the same stop. */
  close(): Promise<void> {
    return this._chromium.close();
  }
}
