// The native side of the simulated phone: every platform service the device page reaches over
// the bridge. What a phone keeps across app restarts (storage, clipboard, sent mails, the network
// switch) lives here, so a reload of the device page (a restart of the app) finds it again.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { HttpClient } from '../../../src/web/http_client';
import { ConnectionState } from '../../../src/platform/connectivity_service';
import { EnvFileNotFoundError } from '../../../src/platform/env_file_source';
import { SecureStorage } from '../../../src/security/wrappers/secure_storage';
import { Http } from '../../../src/web/http';
import { FetchFunction, fetchText, requestTimeoutMs } from '../../../src/web/network_error';
import type {
  EnvelopeData,
  EnvelopeResult,
  HostBridge,
  HostEvents,
  HostMethods,
  NamespaceHandlers,
  NamespaceOf,
  RawFetchRequest,
  RawFetchResult,
} from '../../bridge/bridge_protocol';
import { AppLinkFilter, appLinkFilter, defaultAppLinkPaths } from '../../../src/config/app_link_filter';
import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../../../src/config/deployment';
import { EncryptedFileSecureStorage } from './encrypted_file_secure_storage';
import { HostAppLinks } from './host_app_links';
import { HostDownloadStore } from './host_download_store';
import { HostOtherApps } from './host_other_apps';
import { PickedFileStore } from './picked_file_store';
import { envelopeUrlOf } from './error_ingest_url';
import { PhoneFaults } from './phone_faults';
import { PhoneStateFile } from './phone_state_file';
import type { HostWebView, WebViewBridgeService } from '../web_view/web_view_bridge_service';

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

/** The bridge's namespaces that these services answer; the web view and the portal have services of their own. */
type PlatformNamespace = Exclude<NamespaceOf<HostMethods>, 'webview' | 'portal'>;

/** What fetch fails with on a phone without a network; the app reads it as a socket failure. */
function offlineFailure(): TypeError {
  return new TypeError('Network request failed');
}
const connectionKinds = new Set(['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other', 'none']);
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;
const httpMethods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

function checkedState(state: unknown): ConnectionState {
  if (!Array.isArray(state) || !state.every((kind) => typeof kind === 'string' && connectionKinds.has(kind))) {
    throw new TypeError(`Not a connection state: ${JSON.stringify(state)}`);
  }
  return [...state] as ConnectionState;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

function textRecord(value: unknown, what: string): Record<string, string> {
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    !Object.values(value).every((entry) => typeof entry === 'string')
  ) {
    throw new TypeError(`${what} must map texts to texts`);
  }
  return { ...(value as Record<string, string>) };
}

function decodedBase64(value: string, what: string): Buffer {
  if (value.length % 4 !== 0 || !base64Text.test(value)) throw new TypeError(`${what} is not base64`);
  return Buffer.from(value, 'base64');
}

export class SimulatorPlatformServices {
  /** The phone's library failures the host can play (off unless asked for). */
  readonly phoneFaults = new PhoneFaults();
  /** The phone's phone, messages and maps apps. */
  readonly otherApps = new HostOtherApps((url) => this._emit('apps.opened', { url }));
  /** Who takes a link another app opens: the app or the browser. */
  readonly appLinks: HostAppLinks;
  readonly secureStorage: SecureStorage;
  /** What the phone keeps of its own: the clock's offset and the notification permission. */
  readonly phoneState: PhoneStateFile;
  readonly http: Http;
  /** The app's downloaded files (the phone's private storage). */
  readonly downloads: HostDownloadStore;
  private readonly _fetch: FetchFunction;
  private readonly _reportFetch: FetchFunction;
  private readonly _timeoutMs: number;
  private readonly _dataDir: string;
  private readonly _projectDir: string;
  private readonly _envFilePath: string;
  private readonly _errorReportingDsn: string;
  private readonly _pickedFiles: PickedFileStore;
  private readonly _fetches = new Map<string, AbortController>();
  private readonly _inFlight = new Set<AbortController>();
  private _webViewService: WebViewBridgeService | null;
  private _session: HostBridge | null = null;
  private _clipboardText: string | null = null;
  private readonly _emails: string[] = [];
  private _hasMailApp = true;
  private _connectivity: ConnectionState;
  private _version: string | null = null;

  constructor(options: SimulatorPlatformServicesOptions) {
    this._dataDir = resolve(options.dataDir);
    this._projectDir = resolve(options.projectDir);
    this._envFilePath = resolve(options.envFilePath ?? join(this._projectDir, '.env'));
    this._fetch = this._networkFetch(this.phoneFaults.fetch(options.fetch));
    this._reportFetch = options.fetch;
    this._timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this._errorReportingDsn = options.errorReportingDsn;
    this._pickedFiles = new PickedFileStore(this._dataDir, options.maxPickedFileBytes);
    this.secureStorage = this.phoneFaults.storage(
      options.secureStorage ?? new EncryptedFileSecureStorage({ dataDir: this._dataDir }),
    );
    this.phoneState = options.phoneState ?? new PhoneStateFile(this._dataDir);
    this.http = new HttpClient({ fetch: this._fetch, timeoutMs: this._timeoutMs });
    this._connectivity = checkedState(options.initialConnectivity ?? ['wifi']);
    this._webViewService = options.webViewService ?? null;
    this.appLinks = new HostAppLinks(
      options.appLinkFilter ??
        appLinkFilter({
          ssoOrigin: SsoOrigin,
          websiteOrigin: WebsiteOrigin,
          companyDomain: CompanyDomain,
          paths: [...defaultAppLinkPaths],
        }),
      (url) => this._emit('links.openedInBrowser', { url }),
      options.openInBrowser ?? null,
    );
    this.downloads = new HostDownloadStore({
      dataDir: this._dataDir,
      fetch: this._fetch,
      // The portal page's cookies for the full URL, as the phone's web view cookie store gives them.
      cookieHeaderFor: async (url) => this._webView?.cookieHeaderFor(url) ?? '',
      keptCopiesDir: options.keptCopiesDir,
      stallMs: this._timeoutMs,
      reserveBytes: (bytes) => this.phoneFaults.reserveStorage(bytes),
      onChanged: (entries) => this._emit('downloads.changed', { entries }),
    });
  }

  get clipboardText(): string | null {
    return this._clipboardText;
  }

  get emails(): readonly string[] {
    return this._emails;
  }

  /** Whether the phone has an application for mailto: links (the side panel's "No mail app"). */
  get hasMailApp(): boolean {
    return this._hasMailApp;
  }

  setHasMailApp(installed: boolean): void {
    this._hasMailApp = installed;
  }

  get connectivity(): ConnectionState {
    return [...this._connectivity];
  }

  /** The device session that hears events now; null before the first and after it closed. */
  get session(): HostBridge | null {
    return this._session;
  }

  /** The web view service, once the portal page exists; a later session resets it first. */
  attachWebViewService(service: WebViewBridgeService): void {
    this._webViewService = service;
    if (this._session && !this._session.isClosed) void service.openSession(this._session);
  }

  private get _webView(): HostWebView | null {
    return this._webViewService?.webView ?? null;
  }

  /**
   * Serves a new device session on this bridge: its calls are answered and it hears the events.
   * The previous session, if any, is closed first: its pending calls fail.
   */
  async openSession(bridge: HostBridge): Promise<void> {
    const previous = this._session;
    this._session = bridge;
    if (previous && previous !== bridge) previous.close('a new device session replaced it');
    for (const controller of this._fetches.values()) controller.abort();
    this._fetches.clear();
    bridge.onClose(() => {
      if (this._session === bridge) this._session = null;
    });
    this._register(bridge);
    await this._webViewService?.openSession(bridge);
  }

  /** The side panel's network switch; also callable from the host. */
  async setConnectivity(state: ConnectionState): Promise<void> {
    const checked = checkedState(state);
    this._connectivity = checked;
    if (this._isOffline) {
      for (const request of this._inFlight) request.abort(offlineFailure());
      // A download's answer goes on arriving after its request settled: its body breaks off too.
      this.downloads.networkLost(offlineFailure());
    }
    this._emit('connectivity.changed', { state: [...checked] });
    await this._webView?.setOffline(checked.includes('none'));
  }

  async setClipboard(value: string): Promise<void> {
    this._clipboardText = value;
    this._emit('clipboard.changed', { text: value });
  }

  async sendEmail(url: string): Promise<void> {
    // A malformed URL fails before anything is handed on, as the phone's launcher does.
    const uri = new URL(url);
    // What the phone's launcher answers when no application takes the link.
    if (!this._hasMailApp) {
      throw new Error(
        `Could not open URL '${uri.href}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${uri.href} }`,
      );
    }
    this._emails.push(uri.href);
    this._emit('email.sent', { url: uri.href });
  }

  async versionText(): Promise<string> {
    if (this._version === null) {
      const manifest = JSON.parse(await readFile(join(this._projectDir, 'package.json'), 'utf8')) as {
        version?: unknown;
      };
      this._version = typeof manifest.version === 'string' ? manifest.version : '';
    }
    return `Version ${this._version}`;
  }

  async envText(): Promise<string> {
    try {
      return await readFile(this._envFilePath, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR')
        throw new EnvFileNotFoundError(undefined, { cause: error });
      throw error;
    }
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
    const url = new URL(text(request.url, 'The URL'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new TypeError(`Only http and https can be fetched, not ${url.protocol}`);
    const method = text(request.method, 'The method').toUpperCase();
    if (!httpMethods.has(method)) throw new TypeError(`Not an HTTP method the simulator sends: ${method}`);
    if (!Array.isArray(request.headers)) throw new TypeError('The headers must be a list of name and value');
    const headers = new Headers();
    for (const pair of request.headers) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string')
        throw new TypeError('Every header must be a name and a value');
      headers.append(pair[0], pair[1]);
    }
    const body = request.body === null || request.body === undefined ? undefined : text(request.body, 'The body');
    const redirect = request.redirect === 'follow' || request.redirect === 'error' ? request.redirect : 'manual';

    const abort = new AbortController();
    const requestId = typeof request.requestId === 'string' ? request.requestId : null;
    if (requestId !== null) this._fetches.set(requestId, abort);
    const abortable: FetchFunction = (input, init) => {
      const signals = [abort.signal, init?.signal].filter(
        (signal): signal is AbortSignal => signal instanceof AbortSignal,
      );
      return this._fetch(input, { ...init, signal: AbortSignal.any(signals) });
    };
    try {
      const answer = await fetchText(abortable, url, { method, headers, body, redirect }, this._timeoutMs);
      return { status: answer.statusCode, statusText: answer.reasonPhrase, headers: answer.headers, body: answer.body };
    } finally {
      if (requestId !== null) this._fetches.delete(requestId);
    }
  }

  /** Posts an envelope to the ingest of the host's DSN, through the trusting agent. */
  async sendEnvelope(envelope: EnvelopeData): Promise<EnvelopeResult> {
    const given = text(envelope.body, 'The envelope');
    const body = envelope.encoding === 'base64' ? new Uint8Array(decodedBase64(given, 'The envelope')) : given;
    const answer = await fetchText(
      this._reportFetch,
      envelopeUrlOf(this._errorReportingDsn),
      { method: 'POST', headers: { 'content-type': 'application/x-sentry-envelope' }, body },
      this._timeoutMs,
    );
    return {
      statusCode: answer.statusCode,
      headers: {
        'x-sentry-rate-limits': answer.headers['x-sentry-rate-limits'] ?? null,
        'retry-after': answer.headers['retry-after'] ?? null,
      },
    };
  }

  private get _isOffline(): boolean {
    return this._connectivity.includes('none');
  }

  // Without a network the app's requests get no answer from anywhere, as on the phone: new ones
  // fail at once, and the ones in flight fail when the network goes. Error reports still reach the
  // ingest, whose record the side panel shows.
  private _networkFetch(fetch: FetchFunction): FetchFunction {
    return (input, init) => {
      if (this._isOffline) return Promise.reject(offlineFailure());
      const request = new AbortController();
      this._inFlight.add(request);
      const signals = [request.signal, init?.signal].filter(
        (signal): signal is AbortSignal => signal instanceof AbortSignal,
      );
      return fetch(input, { ...init, signal: AbortSignal.any(signals) }).finally(() => this._inFlight.delete(request));
    };
  }

  private _emit<K extends keyof HostEvents & string>(name: K, data: HostEvents[K]): void {
    const session = this._session;
    if (session && !session.isClosed) session.emit(name, data);
  }

  private _requireWebView(): HostWebView {
    const webView = this._webView;
    if (!webView) throw new Error('The portal page is not ready: the simulator has no web view yet');
    return webView;
  }

  private _register(bridge: HostBridge): void {
    const namespaces: { [N in PlatformNamespace]: NamespaceHandlers<HostMethods, N> } = {
      storage: this._storageHandlers(),
      http: this._httpHandlers(),
      clipboard: {
        setData: async ({ text: value }) => {
          await this.setClipboard(text(value, 'The clipboard text'));
          return null;
        },
      },
      email: this._emailHandlers(),
      apps: {
        open: ({ url }) => this.otherApps.open(text(url, 'The URL')),
        setInstalled: ({ installed }) => {
          if (typeof installed !== 'boolean') throw new TypeError('"installed" must be true or false');
          this.otherApps.setInstalled(installed);
          return null;
        },
      },
      links: { open: ({ url }) => ({ handler: this.appLinks.open(text(url, 'The URL')) }) },
      version: { get: () => this.versionText() },
      env: { read: () => this.envText() },
      connectivity: {
        check: () => this.phoneFaults.startUpReport(this.connectivity),
        set: async ({ state }) => {
          await this.setConnectivity(state);
          return null;
        },
      },
      files: {
        store: async ({ name, base64 }) => ({
          path: await this.storePickedFile(
            typeof name === 'string' ? name : '',
            decodedBase64(text(base64, 'The file'), 'The file'),
          ),
        }),
        discardAll: async () => {
          await this.discardPickedFiles();
          return null;
        },
      },
      errors: { send: (envelope) => this.sendEnvelope(envelope) },
      downloads: this._downloadHandlers(),
      cookies: {
        clear: async () => {
          await this._requireWebView().clearCookies();
          return null;
        },
      },
      phone: {
        state: () => this.phoneState.state,
        setClockOffset: ({ offsetMs }) => {
          this.phoneState.setClockOffset(offsetMs);
          return null;
        },
        setNotificationPermission: ({ permission }) => {
          this.phoneState.setNotificationPermission(permission);
          return null;
        },
        setTray: ({ notifications }) => {
          this.phoneState.setTray(notifications);
          return null;
        },
        setAppClosed: ({ closed }) => {
          this.phoneState.setAppClosed(closed);
          return null;
        },
      },
      panel: {
        state: () => ({
          clipboardText: this._clipboardText,
          emails: [...this._emails],
          hasMailApp: this._hasMailApp,
          appHandOffs: [...this.otherApps.handOffs],
          hasOtherApps: this.otherApps.isInstalled,
          browserHandOffs: [...this.appLinks.browserHandOffs],
          connectivity: this.connectivity,
        }),
      },
    };
    bridge.handleNamespaces(namespaces);
  }

  private _downloadHandlers(): NamespaceHandlers<HostMethods, 'downloads'> {
    const store = this.downloads;
    const id = (value: unknown) => text(value, 'The download id');
    return {
      freeBytes: () => store.freeBytes(),
      names: () => store.names(),
      begin: async ({ name }) => ({ id: await store.beginPartial(text(name, 'The file name')) }),
      append: async ({ id: given, base64 }) => {
        const data = text(base64, 'The bytes');
        decodedBase64(data, 'The bytes');
        await store.appendPartial(id(given), data);
        return null;
      },
      fetch: ({ id: given, request }) => {
        const { url, userAgent, maxBytes } = request ?? {};
        if (typeof maxBytes !== 'number' || !(maxBytes >= 0)) throw new TypeError('"maxBytes" must be a number');
        return store.fetchInto(id(given), {
          url: text(url, 'The URL'),
          userAgent: userAgent === null ? null : text(userAgent, 'The user agent'),
          maxBytes,
        });
      },
      cancel: async ({ id: given }) => {
        await store.cancelFetch(id(given));
        return null;
      },
      commit: async ({ id: given, name, mimeType }) => {
        await store.commitPartial(id(given), text(name, 'The file name'), text(mimeType, 'The type'));
        return null;
      },
      discard: async ({ id: given }) => {
        await store.discardPartial(id(given));
        return null;
      },
      read: ({ name }) => store.read(text(name, 'The file name')),
      keepCopy: async ({ name }) => ({ path: await store.keepCopyAt(text(name, 'The file name')) }),
      discardAll: async () => {
        await store.discardAll();
        return null;
      },
      list: () => store.entries(),
    };
  }

  private _storageHandlers(): NamespaceHandlers<HostMethods, 'storage'> {
    return {
      read: ({ key }) => this.secureStorage.read(text(key, 'The key')),
      write: async ({ key, value }) => {
        await this.secureStorage.write(text(key, 'The key'), text(value, 'The value'));
        return null;
      },
      delete: async ({ key }) => {
        await this.secureStorage.delete(text(key, 'The key'));
        return null;
      },
    };
  }

  private _httpHandlers(): NamespaceHandlers<HostMethods, 'http'> {
    return {
      post: ({ uri, headers }) => this.http.post(new URL(text(uri, 'The URI')), textRecord(headers, 'The headers')),
      fetch: (request) => this.rawFetch(request),
      abortFetch: ({ requestId }) => {
        this._fetches.get(requestId)?.abort();
        return null;
      },
    };
  }

  private _emailHandlers(): NamespaceHandlers<HostMethods, 'email'> {
    return {
      send: async ({ url }) => {
        await this.sendEmail(text(url, 'The URL'));
        return null;
      },
      setMailApp: ({ installed }) => {
        if (typeof installed !== 'boolean') throw new TypeError('"installed" must be true or false');
        this.setHasMailApp(installed);
        return null;
      },
    };
  }
}
