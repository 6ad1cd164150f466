// The native side of the simulated phone: every platform service the device page reaches over
// the bridge. What a phone keeps across app restarts (storage, clipboard, sent mails, the network
// switch) lives here, so a reload of the device page (a restart of the app) finds it again.
//
// Each service is a class of its own that answers its namespaces; this one makes them, wires them
// to each other and answers the side panel's summary of them.
import { join, resolve } from 'node:path';

import { ConnectionState } from '../../../src/platform/connectivity_service';
import { SecureStorage } from '../../../src/security/wrappers/secure_storage';
import { Http } from '../../../src/web/http';
import { FetchFunction, requestTimeoutMs } from '../../../src/web/network_error';
import type {
  EnvelopeData,
  EnvelopeResult,
  HostBridge,
  HostMethods,
  NamespaceHandlers,
  NamespaceOf,
  HostPanelState,
  RawFetchRequest,
  RawFetchResult,
} from '../../bridge/bridge_protocol';
import { AppLinkFilter, appLinkFilter, defaultAppLinkPaths } from '../../../src/config/app_link_filter';
import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../../../src/config/deployment';
import { AttachedWebView } from './attached_web_view';
import { CurrentDeviceSession } from './current_device_session';
import { DownloadBridgeService } from './download_bridge_service';
import { DownloadFileServer } from './download_file_server';
import { EncryptedFileSecureStorage } from './encrypted_file_secure_storage';
import { HandOffBridgeService } from './hand_off_bridge_service';
import { HostAppLinks } from './host_app_links';
import { HostAppPackage } from './host_app_package';
import { HostClipboard } from './host_clipboard';
import { HostDownloadStore } from './host_download_store';
import { HostErrorReports } from './host_error_reports';
import { HostHttp } from './host_http';
import { HostMail } from './host_mail';
import { HostOtherApps } from './host_other_apps';
import { PhoneFaults } from './phone_faults';
import { PhoneNetwork } from './phone_network';
import { PhoneStateBridgeService } from './phone_state_bridge_service';
import { PhoneStateFile } from './phone_state_file';
import { PickedFileBridgeService } from './picked_file_bridge_service';
import { PickedFileStore } from './picked_file_store';
import { StorageBridgeService } from './storage_bridge_service';
import type { WebViewBridgeService } from '../web_view/web_view_bridge_service';

export interface SimulatorPlatformServicesOptions {
  /** Where the secure storage file, its key and the picked files are kept. */
  dataDir: string;
  /** The project folder: its package.json gives the version. */
  projectDir: string;
  /** The ".env" the app reads; the project's own unless given. */
  envFilePath?: string;
  /** Fetch bound to the trusting localhost agent: every request of the app goes through it. */
  fetch: FetchFunction;
  /** The DSN whose ingest receives the app's error reports. */
  errorReportingDsn: string;
  /** The encrypted file in `dataDir` unless given. */
  secureStorage?: SecureStorage;
  /** How the phone starts: on Wi-Fi unless given. */
  initialConnectivity?: ConnectionState;
  /** For `http.post`, `http.fetch` and envelope posts. */
  timeoutMs?: number;
  /** The largest picked file the host keeps; the app's own limit unless set. */
  maxPickedFileBytes?: number;
  /** Runs the web view's session reset and forwarding; without it web view calls fail. */
  webViewService?: WebViewBridgeService;
  /** The app's App Link filter, as its manifest has it; the demo deployment's unless given. */
  appLinkFilter?: AppLinkFilter;
  /** Opens a link in the machine's browser; the links are only listed unless given. */
  openInBrowser?: (url: string) => void;
  /** Where "Keep a copy" of a download saves: the user's own Downloads folder unless given. */
  keptCopiesDir?: string;
  /** The phone's clock offset and notification permission; a file in `dataDir` unless given. */
  phoneState?: PhoneStateFile;
}

/** The bridge's namespaces that these services answer; the web view, its display and the portal have services of their own. */
type PlatformNamespace = Exclude<NamespaceOf<HostMethods>, 'webview' | 'display' | 'portal'>;

export class SimulatorPlatformServices {
  private readonly _session = new CurrentDeviceSession();
  /** The phone's library failures the host can play (off unless asked for). */
  readonly phoneFaults = new PhoneFaults();
  /** The phone's phone, messages and maps apps. */
  readonly otherApps = new HostOtherApps((url) => this._session.emit('apps.opened', { url }));
  /** Who takes a link another app opens: the app or the browser. */
  readonly appLinks: HostAppLinks;
  readonly secureStorage: SecureStorage;
  /** What the phone keeps of its own: the clock's offset and the notification permission. */
  readonly phoneState: PhoneStateFile;
  /** The app's downloaded files (the phone's private storage). */
  readonly downloads: HostDownloadStore;
  /** Where the user's browser gets a downloaded file that "Open" shows; stopped with the host. */
  readonly downloadFiles: DownloadFileServer;
  private readonly _clipboard = new HostClipboard(this._session);
  private readonly _mail = new HostMail(this._session);
  private readonly _network: PhoneNetwork;
  private readonly _webView: AttachedWebView;
  private readonly _http: HostHttp;
  private readonly _errorReports: HostErrorReports;
  private readonly _appPackage: HostAppPackage;
  private readonly _pickedFiles: PickedFileStore;

  constructor(options: SimulatorPlatformServicesOptions) {
    const dataDir = resolve(options.dataDir);
    const projectDir = resolve(options.projectDir);
    const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this._webView = new AttachedWebView(options.webViewService ?? null);
    this._network = new PhoneNetwork({
      fetch: this.phoneFaults.fetch(options.fetch),
      initialState: options.initialConnectivity,
      faults: this.phoneFaults,
      events: this._session,
      webView: this._webView,
      onNetworkLost: (failure) => this.downloads.networkLost(failure),
    });
    this._http = new HostHttp(this._network.fetch, timeoutMs);
    this._errorReports = new HostErrorReports(options.fetch, options.errorReportingDsn, timeoutMs);
    this._appPackage = new HostAppPackage(
      join(projectDir, 'package.json'),
      resolve(options.envFilePath ?? join(projectDir, '.env')),
    );
    this._pickedFiles = new PickedFileStore(dataDir, options.maxPickedFileBytes);
    this.secureStorage = this.phoneFaults.storage(options.secureStorage ?? new EncryptedFileSecureStorage({ dataDir }));
    this.phoneState = options.phoneState ?? new PhoneStateFile(dataDir);
    this.appLinks = new HostAppLinks(
      options.appLinkFilter ??
        appLinkFilter({
          ssoOrigin: SsoOrigin,
          websiteOrigin: WebsiteOrigin,
          companyDomain: CompanyDomain,
          paths: [...defaultAppLinkPaths],
        }),
      (url) => this._session.emit('links.openedInBrowser', { url }),
      options.openInBrowser ?? null,
    );
    this.downloads = new HostDownloadStore({
      dataDir,
      fetch: this._network.fetch,
      cookieHeaderFor: (url) => this._webView.cookieHeaderFor(url),
      keptCopiesDir: options.keptCopiesDir,
      stallMs: timeoutMs,
      reserveBytes: (bytes) => this.phoneFaults.reserveStorage(bytes),
      onChanged: (entries) => this._session.emit('downloads.changed', { entries }),
    });
    this.downloadFiles = new DownloadFileServer(this.downloads);
  }

  get http(): Http {
    return this._http.http;
  }

  get clipboardText(): string | null {
    return this._clipboard.text;
  }

  get emails(): readonly string[] {
    return this._mail.emails;
  }

  /** Whether the phone has an application for mailto: links (the side panel's "No mail app"). */
  get hasMailApp(): boolean {
    return this._mail.hasMailApp;
  }

  setHasMailApp(installed: boolean): void {
    this._mail.setHasMailApp(installed);
  }

  /** A reset of the demo data: the clipboard and the lists of what the phone handed on start empty, as on a new phone. */
  forgetHandOffs(): void {
    this._clipboard.forget();
    this._mail.forget();
    this.otherApps.forget();
    this.appLinks.forget();
  }

  get connectivity(): ConnectionState {
    return this._network.state;
  }

  /** The device session that hears events now; null before the first and after it closed. */
  get session(): HostBridge | null {
    return this._session.session;
  }

  /** The web view service, once the portal page exists; a later session resets it first. */
  attachWebViewService(service: WebViewBridgeService): void {
    this._webView.attach(service, this._session.session);
  }

  /**
   * Serves a new device session on this bridge: its calls are answered and it hears the events.
   * The previous session, if any, is closed first: its pending calls fail.
   */
  async openSession(bridge: HostBridge): Promise<void> {
    this._session.replace(bridge);
    this._http.abortAll();
    this._register(bridge);
    await this._webView.openSession(bridge);
  }

  /** The side panel's network switch; also callable from the host. */
  async setConnectivity(state: ConnectionState): Promise<void> {
    await this._network.setState(state);
  }

  async setClipboard(value: string): Promise<void> {
    await this._clipboard.set(value);
  }

  async sendEmail(url: string): Promise<void> {
    await this._mail.send(url);
  }

  async versionText(): Promise<string> {
    return this._appPackage.versionText();
  }

  async envText(): Promise<string> {
    return this._appPackage.envText();
  }

  /** Keeps the bytes under a generated folder of their own; answers the absolute path. */
  async storePickedFile(name: string, bytes: Buffer): Promise<string> {
    return this._pickedFiles.store(name, bytes);
  }

  /** Deletes every picked file kept so far. */
  async discardPickedFiles(): Promise<void> {
    await this._pickedFiles.discardAll();
  }

  /** One request for the device's OAuth client, read whole on the host; failures keep their texts. */
  async rawFetch(request: RawFetchRequest): Promise<RawFetchResult> {
    return this._http.rawFetch(request);
  }

  /** Posts an envelope to the ingest of the host's DSN, through the trusting agent. */
  async sendEnvelope(envelope: EnvelopeData): Promise<EnvelopeResult> {
    return this._errorReports.sendEnvelope(envelope);
  }

  /** What the side panel shows of the phone beside the app. */
  panelState(): HostPanelState {
    return {
      clipboardText: this._clipboard.text,
      emails: [...this._mail.emails],
      hasMailApp: this._mail.hasMailApp,
      appHandOffs: [...this.otherApps.handOffs],
      hasOtherApps: this.otherApps.isInstalled,
      browserHandOffs: [...this.appLinks.browserHandOffs],
      connectivity: this.connectivity,
    };
  }

  // A namespace of the bridge that no service answers fails to compile here.
  private _register(bridge: HostBridge): void {
    const handOffs = new HandOffBridgeService(this.otherApps, this.appLinks);
    const namespaces: { [N in PlatformNamespace]: NamespaceHandlers<HostMethods, N> } = {
      storage: new StorageBridgeService(this.secureStorage).handlers(),
      http: this._http.handlers(),
      clipboard: this._clipboard.handlers(),
      email: this._mail.handlers(),
      apps: handOffs.appsHandlers(),
      links: handOffs.linksHandlers(),
      version: this._appPackage.versionHandlers(),
      env: this._appPackage.envHandlers(),
      connectivity: this._network.handlers(),
      files: new PickedFileBridgeService(this._pickedFiles).handlers(),
      errors: this._errorReports.handlers(),
      downloads: new DownloadBridgeService(this.downloads, this.downloadFiles).handlers(),
      cookies: this._webView.cookieHandlers(),
      phone: new PhoneStateBridgeService(this.phoneState).handlers(),
      panel: { state: () => this.panelState() },
    };
    bridge.handleNamespaces(namespaces);
  }
}
