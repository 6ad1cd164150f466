// The simulated phone's native side in one piece: the demo portal (unless a real SSO server is
// named), Chromium with the portal page behind the app's web view controller, the platform
// services, and the server of the device page and its bridge.
import { access, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { appLinkFilter } from '../../src/config/app_link_filter';
import { parseWebPermissions } from '../../src/config/web_permissions';
import { certificateKeyFileName } from '../demo_portal/demo_portal_protocol';
import type { DemoPortalProcess } from '../demo_portal/demo_portal_process';
import type { DownloadFileServer } from './phone/download_file_server';
import { BridgeAccessKey } from './bridge_access_key';
import { BridgeServer } from './bridge_server';
import { CdpPhoneDisplay } from './web_view/cdp_phone_display';
import { CdpWebViewController } from './web_view/cdp_web_view_controller';
import { ChromiumLauncher } from './cdp/chromium_launcher';
import { DemoPortalBridgeService } from './phone/demo_portal_bridge_service';
import { EncryptedFileSecureStorage } from './phone/encrypted_file_secure_storage';
import { type HostSettings, hostSettings, setting, withPortHint } from './host_settings';
import { PhoneStateFile } from './phone/phone_state_file';
import { PickedFileStore } from './phone/picked_file_store';
import { PortalBrowser } from './cdp/portal_browser';
import type { PortalPage } from './cdp/portal_page';
import { PrivateKeyFile } from './private_key_file';
import { SimulatorPlatformServices } from './phone/simulator_platform_services';
import { type DeploymentValues, realSsoServer, startDemoPortal } from './sso_server';
import { WebViewBridgeService } from './web_view/web_view_bridge_service';

export interface SimulatorHostOptions {
  /** The project folder: package.json, .env.example, the built bundles. The working folder unless given. */
  projectDir?: string;
  /** The settings (CORVANE_*, PATH for Chromium); the process's own unless given. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Secure storage, picked files and the demo portal's certificate; CORVANE_DATA_DIR or .corvane-simulator/ in the project. */
  dataDir?: string;
  /** The ".env" the app reads (made from .env.example when missing); the project's own unless given. */
  envFilePath?: string;
  /** The device page's port; CORVANE_PORT, else `defaultPort` or, when that is taken, the next free one. 0 picks a free port. */
  port?: number;
  /** The port tried first when none is chosen; 8420 unless given (a test gives one of its own, never the user's). */
  defaultPort?: number;
  /** The demo portal's port; CORVANE_DEMO_PORT, else 8443. 0 picks a free port. */
  demoPortalPort?: number;
  /** Whether the portal page's Chromium shows no window; true unless CORVANE_HEADFUL=1. */
  headless?: boolean;
  /** The built device page; dist/simulator/device in the project unless given. */
  staticDir?: string;
  /** Notes and warnings of the host (the demo portal's end, failures on the host's side). */
  onMessage?: (text: string) => void;
  /** Start afresh: the demo portal forgets its saved data, the app its secure storage (`npm start -- --reset`). */
  resetData?: boolean;
  /** Opens a link that no app takes in the machine's browser; such links are only listed unless given. */
  openInBrowser?: (url: string) => void;
  /** Where "Keep a copy" of a download saves; CORVANE_DOWNLOADS_DIR, else the user's Downloads folder. */
  keptCopiesDir?: string;
}

const generatedDeploymentPath = '/deployment.js';

/** Where the device window starts, with no key in its address: the host sends it on over its pipe. */
const windowOpeningPath = '/opening.html';

const windowOpeningPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvane simulator</title></head>' +
  '<body><p>Opening the Corvane simulator…</p></body></html>\n';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Makes the `.env` from `.env.example` when it is missing; answers its text. */
export async function ensureEnvFile(
  envFilePath: string,
  examplePath: string,
  onMessage: (text: string) => void = () => undefined,
): Promise<string> {
  // It holds the client secret: made readable by the user alone, and refused when others may read it.
  const file = new PrivateKeyFile(envFilePath);
  await file.check();
  try {
    return await readFile(envFilePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let example: string;
  try {
    example = await readFile(examplePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`There is no ${envFilePath} and no ${examplePath} to make it from.`, { cause: error });
    throw error;
  }
  let isMade = false;
  // Someone else may make it meanwhile: theirs is kept.
  const text = await file.readOrCreate(() => {
    isMade = true;
    return example;
  });
  if (isMade)
    onMessage(
      `Made ${envFilePath} from ${examplePath}: the demo portal works with its values as they are, so a demo needs no change; for a real SSO server put the deployment's own values in it.`,
    );
  return text;
}

interface HostPieces {
  portal: DemoPortalProcess | null;
  browser: PortalBrowser | null;
  controller: CdpWebViewController | null;
  server: BridgeServer | null;
  /** The server "Open" shows downloaded files from. */
  files: DownloadFileServer | null;
}

interface Lifecycle {
  isStopping: boolean;
}

export class SimulatorHost {
  private _stopping: Promise<void> | null = null;

  private constructor(
    private readonly _lifecycle: Lifecycle,
    /** The demo portal's process: switches, events, awards, header logins; null with a real SSO server. */
    readonly portal: DemoPortalProcess | null,
    readonly deployment: DeploymentValues,
    /** The Chromium of the portal page, driven over its DevTools pipe without Playwright's client. */
    readonly browser: PortalBrowser,
    /** The page that plays the web view; tests read it with `evaluate` or a session of their own. */
    readonly portalPage: PortalPage,
    readonly controller: CdpWebViewController,
    readonly services: SimulatorPlatformServices,
    readonly secureStorage: EncryptedFileSecureStorage,
    /** The side panel's way to the demo portal. */
    readonly portalPanel: DemoPortalBridgeService,
    readonly server: BridgeServer,
    readonly dataDir: string,
    readonly chromiumPath: string,
  ) {}

  /** The device page's address, with the key the bridge asks for in its fragment. */
  get deviceUrl(): string {
    return this.server.deviceUrl;
  }

  /** Where a window of the device page starts before it is sent on to `deviceUrl`: no key in it. */
  get windowStartUrl(): string {
    return `${this.server.origin}${windowOpeningPath}`;
  }

  static async start(options: SimulatorHostOptions = {}): Promise<SimulatorHost> {
    const settings = hostSettings(options);
    // What can fail without side effects first: a missing Chromium or device page.
    const launcher = new ChromiumLauncher(settings.env);
    const chromiumPath = launcher.findExecutable();
    const { staticDir, dataDir } = settings;
    await access(join(staticDir, 'index.html')).catch(() => {
      throw new Error(
        `The device page is not built: ${join(staticDir, 'index.html')} is missing (npm run build:simulator)`,
      );
    });
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    // Keys another user of the machine could read are refused before anything uses them.
    const secureStorage = new EncryptedFileSecureStorage({ dataDir });
    await new PrivateKeyFile(secureStorage.keyFilePath).check();
    await new PrivateKeyFile(join(dataDir, 'demo-portal', certificateKeyFileName)).check();
    const accessKey = await BridgeAccessKey.load(dataDir);
    const envText = await ensureEnvFile(
      settings.envFilePath,
      join(settings.projectDir, '.env.example'),
      settings.onMessage,
    );

    const pieces: HostPieces = { portal: null, browser: null, controller: null, server: null, files: null };
    const lifecycle: Lifecycle = { isStopping: false };
    try {
      const sso =
        settings.realSsoOrigin === undefined
          ? await startDemoPortal(settings, envText, pieces, lifecycle)
          : realSsoServer(settings.env);
      const { deployment } = sso;
      const warn = (what: string) => (error: unknown) => settings.onMessage(`${what}: ${describe(error)}`);
      const phoneState = new PhoneStateFile(dataDir, settings.onMessage);
      const { browser, portalPage, controller, webViewService, display } = await SimulatorHost._startPortalPage(
        launcher,
        sso.spkiPins,
        settings,
        pieces,
        warn,
        phoneState,
      );

      // The device page's OAuth client takes the same limit as the host's HTTP (through /deployment.js).
      if (settings.requestTimeoutMs !== undefined) deployment.requestTimeoutMs = settings.requestTimeoutMs;
      const webPermissions = setting(settings.env, 'CORVANE_WEB_PERMISSIONS');
      // Refused at start, as a build refuses it.
      parseWebPermissions(webPermissions);
      if (webPermissions !== undefined) deployment.webPermissions = webPermissions;
      const services = new SimulatorPlatformServices({
        dataDir,
        projectDir: settings.projectDir,
        envFilePath: settings.envFilePath,
        fetch: sso.fetch,
        errorReportingDsn: deployment.errorReportingDsn,
        secureStorage,
        phoneState,
        webViewService,
        timeoutMs: settings.requestTimeoutMs,
        appLinkFilter: appLinkFilter({ ...deployment, paths: settings.appLinkPaths }),
        openInBrowser: settings.openInBrowser,
        keptCopiesDir: settings.keptCopiesDir,
      });
      pieces.files = services.downloadFiles;
      // A reset of the demo data (at start-up or from the side panel) starts the phone afresh: it
      // forgets the app's sign-in, which the portal no longer knows, the files it downloaded in that
      // session, its clock, its notification permission, its clipboard and what it handed to other apps.
      const forgetPhoneData = async () => {
        await secureStorage.clear();
        await services.downloads.discardAll();
        phoneState.reset();
        services.forgetHandOffs();
      };
      await services.downloads.start();
      if (settings.resetData) await forgetPhoneData();
      const portalPanel = new DemoPortalBridgeService(pieces.portal, forgetPhoneData);
      const server = await SimulatorHost._startServer(
        settings,
        accessKey,
        deployment,
        services,
        portalPanel,
        warn,
        display,
      );
      pieces.server = server;
      const { port } = settings;
      if (server.port !== port && port !== 0)
        settings.onMessage(
          `Port ${port} is in use: the device page is on port ${server.port} this time (CORVANE_PORT chooses one).`,
        );
      return new SimulatorHost(
        lifecycle,
        pieces.portal,
        deployment,
        browser,
        portalPage,
        controller,
        services,
        secureStorage,
        portalPanel,
        server,
        dataDir,
        chromiumPath,
      );
    } catch (error) {
      lifecycle.isStopping = true;
      await stopPieces(pieces);
      throw error;
    }
  }

  private static async _startPortalPage(
    launcher: ChromiumLauncher,
    spkiPins: string[],
    settings: HostSettings,
    pieces: HostPieces,
    warn: (what: string) => (error: unknown) => void,
    phoneState: PhoneStateFile,
  ): Promise<{
    browser: PortalBrowser;
    portalPage: PortalPage;
    controller: CdpWebViewController;
    webViewService: WebViewBridgeService;
    display: CdpPhoneDisplay;
  }> {
    const browser = await PortalBrowser.launch({ launcher, spkiPins, headless: settings.headless });
    pieces.browser = browser;
    // The device page sets the portal page's size.
    const portalPage = await browser.newPage();
    const pickedFiles = new PickedFileStore(settings.dataDir);
    const { userAgent } = (await browser.connection.send('Browser.getVersion')) as { userAgent: string };
    const controller = await CdpWebViewController.attach(portalPage.session, {
      userAgent,
      onUnhandledError: warn("The portal page's event handling failed"),
      onInternalError: warn('The portal page'),
      onFileHandedOver: (path) => pickedFiles.discard(path),
    });
    pieces.controller = controller;
    await portalPage.denyDownloads((event) => controller.downloadWillBegin(event));
    const webViewService = new WebViewBridgeService(controller, { onInternalError: warn('The web view'), pickedFiles });
    // The phone keeps its font size and theme from run to run.
    const display = new CdpPhoneDisplay(portalPage.session, phoneState.state.display, (kept) =>
      phoneState.setDisplay(kept),
    );
    await display.start();
    return { browser, portalPage, controller, webViewService, display };
  }

  private static async _startServer(
    settings: HostSettings,
    accessKey: BridgeAccessKey,
    deployment: DeploymentValues,
    services: SimulatorPlatformServices,
    portalPanel: DemoPortalBridgeService,
    warn: (what: string) => (error: unknown) => void,
    display: CdpPhoneDisplay,
  ): Promise<BridgeServer> {
    const { port } = settings;
    return BridgeServer.start({
      staticDir: settings.staticDir,
      port,
      nextFreePort: settings.nextFreePort,
      accessKey,
      sessions: {
        openSession: async (bridge) => {
          portalPanel.openSession(bridge);
          bridge.handleNamespace('display', display.handlers());
          await services.openSession(bridge);
        },
      },
      onError: warn('The bridge'),
      generatedFiles: {
        [generatedDeploymentPath]: {
          contentType: 'text/javascript; charset=utf-8',
          body: `window.__corvaneDeployment = ${JSON.stringify(deployment)};\n`,
        },
        [windowOpeningPath]: { contentType: 'text/html; charset=utf-8', body: windowOpeningPage },
      },
    }).catch((error: unknown) => {
      throw withPortHint(error, port, 'CORVANE_PORT');
    });
  }

  /** The demo portal restarts (same port and certificate, its demo data kept unless `freshData`); its switches are back to normal. */
  async restartPortal(options: { freshData?: boolean } = {}): Promise<void> {
    if (this.portal === null) throw new Error('The simulator runs no demo portal: it serves a real SSO server');
    await this.portal.restart(options);
    this.portalPanel.resetSwitches();
  }

  /** Stops everything; calling it again waits for the same stop. */
  stop(): Promise<void> {
    this._lifecycle.isStopping = true;
    this._stopping ??= stopPieces({
      portal: this.portal,
      browser: this.browser,
      controller: this.controller,
      server: this.server,
      files: this.services.downloadFiles,
    });
    return this._stopping;
  }
}

async function stopPieces(pieces: HostPieces): Promise<void> {
  await pieces.server?.close().catch(() => undefined);
  await pieces.files?.stop().catch(() => undefined);
  await pieces.controller?.close().catch(() => undefined);
  await pieces.browser?.close().catch(() => undefined);
  await pieces.portal?.stop().catch(() => undefined);
}
