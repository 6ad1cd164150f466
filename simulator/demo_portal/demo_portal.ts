// The demo portal: one HTTPS server on loopback that plays the SSO server, the company web site
// and the error-reporting service, told apart by the Host header.
import { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, Server } from 'node:https';
import { join } from 'node:path';

import {
  assetLinksStatements,
  debugKeystoreSha256,
  defaultErrorsPublicKey,
  defaultPort,
  demoDomain,
  DemoPortalOptions,
  foreignHost,
  DemoPortalOrigins,
  DemoPortalReady,
  IssuedSecrets,
  PortalExchange,
  ReceivedIngestItems,
  SwitchModes,
  stateFileName,
  SwitchName,
} from './demo_portal_protocol';
import { DemoUsers } from './demo_users';
import { ErrorIngest } from './error_ingest';
import { ExchangeJournal } from './exchange_journal';
import { DocumentsSite } from './documents_site';
import { ForeignSite } from './foreign_site';
import { htmlPage, sendHtml, sendJson } from './http_helpers';
import { defaultAndroidPackage } from '../../src/config/app_link_filter';
import { JsonStateFile } from './json_state_file';
import { MemoryAdapterStore } from './memory_adapter_store';
import { OAuthSite } from './oauth_site';
import { PortalCertificate } from './portal_certificate';
import { PortalSite } from './portal_site';
import { PortalSwitches } from './portal_switches';
import { WebsiteSite } from './website_site';

const stateVersion = 1;
const assetLinksPath = '/.well-known/assetlinks.json';

interface SavedState {
  version: number;
  adapter: unknown;
  users: unknown;
  portal: unknown;
}

interface Sites {
  oauth: OAuthSite;
  portal: PortalSite;
  website: WebsiteSite;
  ingest: ErrorIngest;
  foreign: ForeignSite;
}

function originOf(host: string, port: number): string {
  return port === 443 ? `https://${host}` : `https://${host}:${port}`;
}

export class DemoPortal {
  private readonly switches = new PortalSwitches();
  private readonly stateFile: JsonStateFile;
  private readonly store = new MemoryAdapterStore(Date.now, () => this.saveState());
  private readonly journal = new ExchangeJournal();
  private readonly users: DemoUsers;
  private readonly hosts: { sso: string; website: string; errors: string; foreign: string };
  private server: Server | null = null;
  private sites: Sites | null = null;

  constructor(
    private readonly options: DemoPortalOptions,
    /** What the user should hear of; printed unless given. */
    private readonly onNotice: (text: string) => void = (text) => process.stderr.write(`demo portal: ${text}\n`),
  ) {
    if (typeof options.clientSecret !== 'string' || !/^[A-Za-z0-9]+$/.test(options.clientSecret)) {
      throw new Error('The client secret must be given, letters and digits only');
    }
    if (typeof options.dataDir !== 'string' || options.dataDir === '') throw new Error('A data folder must be given');
    this.users = new DemoUsers(options.users, () => this.saveState());
    this.stateFile = new JsonStateFile(join(options.dataDir, stateFileName), {
      onProblem: (text) => this.onNotice(text),
    });
    this.hosts = {
      sso: (options.hosts?.sso ?? `sso.${demoDomain}`).toLowerCase(),
      website: (options.hosts?.website ?? `www.${demoDomain}`).toLowerCase(),
      errors: (options.hosts?.errors ?? `errors.${demoDomain}`).toLowerCase(),
      foreign: (options.hosts?.foreign ?? foreignHost).toLowerCase(),
    };
  }

  async start(): Promise<DemoPortalReady> {
    if (this.server !== null) throw new Error('The demo portal is already running');
    const certificateHosts = [
      `sso.${demoDomain}`,
      `www.${demoDomain}`,
      `errors.${demoDomain}`,
      this.hosts.sso,
      this.hosts.website,
      this.hosts.errors,
      this.hosts.foreign,
    ];
    const certificate = await PortalCertificate.forHosts(this.options.dataDir, certificateHosts);
    if (this.options.resetData === true) await this.stateFile.remove();
    const saved = await this.readState();
    const server = createServer({ key: certificate.keyPem, cert: certificate.certPem });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      this.dispatch(request, response).catch((error: unknown) => this.fail(response, error));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? defaultPort, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    const { port } = server.address() as { port: number };
    const origins = this.originsFor(port);

    const oauth: OAuthSite = new OAuthSite({
      ssoOrigin: origins.sso,
      websiteOrigin: origins.website,
      clientSecret: this.options.clientSecret,
      accessTokenTtlSeconds: this.options.accessTokenTtlSeconds ?? 3600,
      users: this.users,
      switches: this.switches,
      store: this.store,
      onSignedIn: (request, user) => portal.openSession(request, user),
    });
    const portal: PortalSite = new PortalSite({
      ssoOrigin: origins.sso,
      users: this.users,
      switches: this.switches,
      checkAppHeaders: (request) => oauth.checkAppHeaders(request),
      onChange: () => this.saveState(),
      documents: new DocumentsSite({ foreignOrigin: origins.foreign, mode: () => this.switches.documents }),
    });
    // What the last run kept, before the first request is served.
    this.users.restore(saved?.users);
    this.store.restore(saved?.adapter);
    portal.restore(saved?.portal);
    this.sites = {
      oauth,
      portal,
      website: new WebsiteSite(),
      ingest: new ErrorIngest(this.options.errorsPublicKey ?? defaultErrorsPublicKey),
      foreign: new ForeignSite({
        foreignHost: this.hosts.foreign,
        websiteOrigin: origins.website,
        ssoOrigin: origins.sso,
        insecureWebsiteOrigin: origins.website
          .replace('https://', 'http://')
          .replace(this.hosts.website, this.hosts.website.toUpperCase()),
        companyDomain: demoDomain,
      }),
    };
    return { port, origins, certPem: certificate.certPem, spkiPin: certificate.spkiPin };
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Hung requests (a switch) and idle keep-alive connections go too.
      server.closeAllConnections();
    });
    await this.stateFile.flush();
  }

  setSwitch(name: SwitchName, mode: string): SwitchModes {
    return this.switches.set(name, mode);
  }

  expireSessions(): number {
    return this.running.portal.expireSessions();
  }

  /** Back to a fresh start: switches normal, no sessions, tokens, awards, records or new accounts. */
  reset(): void {
    const sites = this.running;
    this.switches.reset();
    this.store.clear();
    this.users.reset();
    sites.portal.reset();
    sites.ingest.reset();
  }

  get events() {
    return this.running.ingest.events;
  }

  get headerLogins() {
    return this.running.portal.headerLogins;
  }

  get awards() {
    return this.running.portal.awards;
  }

  get coinAwards() {
    return this.running.portal.coinAwards;
  }

  /** Every secret dealt out since the process started, resets included. */
  get issuedSecrets(): IssuedSecrets {
    return { clientSecret: this.options.clientSecret, ...this.store.issuedSecrets() };
  }

  get receivedItems(): ReceivedIngestItems {
    return this.running.ingest.receivedItems;
  }

  private async readState(): Promise<SavedState | null> {
    const saved = (await this.stateFile.read()) as Partial<SavedState> | null;
    if (saved === null) return null;
    if (typeof saved !== 'object' || saved.version !== stateVersion) {
      this.onNotice(`${this.stateFile.path} is of another version; the demo data starts afresh`);
      return null;
    }
    return saved as SavedState;
  }

  private saveState(): void {
    // Nothing is saved before the saved state was taken back.
    if (this.sites === null) return;
    this.stateFile.save(() => {
      const sites = this.sites;
      const state: SavedState = {
        version: stateVersion,
        adapter: this.store.save(),
        users: this.users.save(),
        portal: sites?.portal.save() ?? null,
      };
      return state;
    });
  }

  exchangesSince(epochMs: number): PortalExchange[] {
    return this.journal.since(epochMs);
  }

  private get running(): Sites {
    if (this.sites === null) throw new Error('The demo portal is not running');
    return this.sites;
  }

  private originsFor(port: number): DemoPortalOrigins {
    const errors = originOf(this.hosts.errors, port);
    const publicKey = this.options.errorsPublicKey ?? defaultErrorsPublicKey;
    return {
      sso: originOf(this.hosts.sso, port),
      website: originOf(this.hosts.website, port),
      errors,
      foreign: originOf(this.hosts.foreign, port),
      errorReportingDsn: `https://${publicKey}@${errors.slice('https://'.length)}/1`,
    };
  }

  private async dispatch(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const sites = this.sites;
    if (sites === null) {
      sendHtml(response, 503, htmlPage('Starting', '<main><p>The portal is starting.</p></main>'));
      return;
    }
    const hostHeader = request.headers.host ?? '';
    const hostname = hostHeader.replace(/:\d+$/, '').toLowerCase();
    let url: URL;
    try {
      url = new URL(request.url ?? '/', `https://${hostHeader || 'localhost'}`);
    } catch {
      sendHtml(response, 400, htmlPage('Bad request', '<main><h1>Bad request</h1></main>'));
      return;
    }
    this.journal.watch(request, response, hostname, url);
    if (url.pathname === assetLinksPath && (hostname === this.hosts.sso || hostname === this.hosts.website))
      return this.sendAssetLinks(response);
    switch (hostname) {
      case this.hosts.sso:
        if (sites.oauth.handles(url.pathname)) return sites.oauth.handle(request, response, url);
        return sites.portal.handle(request, response, url);
      case this.hosts.website:
        return sites.website.handle(request, response, url);
      case this.hosts.errors:
        return sites.ingest.handle(request, response, url);
      case this.hosts.foreign:
        return sites.foreign.handle(request, response, url);
      default:
        sendHtml(response, 421, htmlPage('Misdirected request', '<main><h1>Unknown host</h1></main>'));
    }
  }

  // What Android fetches to verify the app's App Links for this host (autoVerify).
  private sendAssetLinks(response: ServerResponse): void {
    const app = this.options.appLinks ?? {
      packageName: defaultAndroidPackage,
      sha256CertFingerprints: [debugKeystoreSha256],
    };
    sendJson(response, 200, assetLinksStatements(app));
  }

  private fail(response: ServerResponse, error: unknown): void {
    process.stderr.write(`demo portal: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    if (!response.headersSent)
      sendHtml(response, 500, htmlPage('Server error', '<main><h1>Something went wrong</h1></main>'));
    else response.destroy();
  }
}
