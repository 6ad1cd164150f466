// The parent's side of the demo portal: forks its built entry, talks to it over IPC and gives a
// fetch that trusts its certificate. Loads nothing of the portal itself (jest and the host use it).
import { ChildProcess, fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LocalhostAgent } from '../host/localhost_agent';
import type {
  AwardMode,
  AwardRecord,
  CoinAward,
  DemoPortalMethod,
  DemoPortalOptions,
  DemoPortalReady,
  DemoPortalRequests,
  HeaderLoginRecord,
  IngestEvent,
  IssuedSecrets,
  ParentMessage,
  PortalExchange,
  PortalMessage,
  ReceivedIngestItem,
  SwitchModes,
  SwitchName,
  TokenEndpointMode,
} from './demo_portal_protocol';

/** The built entry, under the project root. */
export function demoPortalScriptPath(root: string = process.cwd()): string {
  return join(root, 'dist', 'simulator', 'demo_portal.mjs');
}

/** Options as for the portal; without a data folder the process makes one of its own for its lifetime. */
export type DemoPortalStartOptions = Omit<DemoPortalOptions, 'dataDir'> & { dataDir?: string };

export interface DemoPortalProcessSettings {
  scriptPath?: string;
  /** The portal's console output; kept (the last part) for failure messages either way. */
  onOutput?: (text: string) => void;
  /** What the portal says the user should hear of (its saved data could not be read or saved). */
  onNotice?: (text: string) => void;
  /** Called when the process ends without being asked to (a crash), with what it said last. */
  onUnexpectedExit?: (description: string) => void;
  startTimeoutMs?: number;
  requestTimeoutMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const outputKept = 16 * 1024;
const stopTimeoutMs = 5_000;
/** How long a stop waits for the portal's record of secrets and received items. */
const auditTimeoutMs = 3_000;
/** Items of earlier processes kept for the leak scan. */
const earlierItemLimit = 5_000;

/** What a leak scan reads: the secrets the portal dealt out and everything its ingest received. */
export interface LeakScanMaterial {
  secrets: IssuedSecrets[];
  items: ReceivedIngestItem[];
  /** Items or secrets that could not be read or were no longer kept. */
  missing: string[];
}

export class DemoPortalProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private output = '';
  private options: DemoPortalOptions | null = null;
  private ownDataDir: string | null = null;
  private readyInfo: DemoPortalReady | null = null;
  private halting = false;
  private agentForCert: LocalhostAgent | null = null;
  // The record of processes already stopped (a restart starts the portal's state afresh).
  private readonly earlier: LeakScanMaterial = { secrets: [], items: [], missing: [] };
  private readonly scriptPath: string;
  private readonly startTimeoutMs: number;
  private readonly requestTimeoutMs: number;

  constructor(private readonly settings: DemoPortalProcessSettings = {}) {
    this.scriptPath = settings.scriptPath ?? demoPortalScriptPath();
    this.startTimeoutMs = settings.startTimeoutMs ?? 20_000;
    this.requestTimeoutMs = settings.requestTimeoutMs ?? 10_000;
  }

  /** Port, origins, certificate and pin of the running portal. */
  get ready(): DemoPortalReady {
    if (this.readyInfo === null) throw new Error('The demo portal is not running');
    return this.readyInfo;
  }

  /** The portal's data folder (its certificate and demo data); null until started. */
  get dataDir(): string | null {
    return this.options?.dataDir ?? null;
  }

  get isRunning(): boolean {
    return this.child !== null;
  }

  /** An HTTP client that resolves *.localhost to loopback and trusts the portal's certificate. */
  get agent(): LocalhostAgent {
    if (this.agentForCert === null) throw new Error('The demo portal is not running');
    return this.agentForCert;
  }

  /** fetch through `agent`. */
  readonly fetch = (input: string | URL, init?: RequestInit): Promise<Response> => this.agent.fetch(input, init);

  async start(options: DemoPortalStartOptions): Promise<DemoPortalReady> {
    if (this.child !== null) throw new Error('The demo portal is already running');
    let dataDir = options.dataDir;
    if (dataDir === undefined) {
      this.ownDataDir ??= await mkdtemp(join(tmpdir(), 'corvane-demo-portal-'));
      dataDir = this.ownDataDir;
    }
    this.options = { ...options, dataDir };
    return this.launch(this.options);
  }

  /**
   * Stops and starts again on the same port with the same certificate. The demo data (accounts,
   * tokens, sessions) is kept, as a real server keeps it, unless `freshData`; switches and records
   * start afresh.
   */
  async restart({ freshData = false }: { freshData?: boolean } = {}): Promise<DemoPortalReady> {
    const options = this.options;
    const port = this.readyInfo?.port;
    if (options === null || port === undefined) throw new Error('The demo portal has not been started');
    await this.halt();
    return this.launch({ ...options, port, resetData: freshData });
  }

  async stop(): Promise<void> {
    await this.halt();
    this.options = null;
    if (this.ownDataDir !== null) {
      await rm(this.ownDataDir, { recursive: true, force: true });
      this.ownDataDir = null;
    }
  }

  setSwitch(name: SwitchName, mode: string): Promise<SwitchModes> {
    return this.request('setSwitch', { name, mode });
  }

  setTokenEndpoint(mode: TokenEndpointMode): Promise<SwitchModes> {
    return this.setSwitch('tokenEndpoint', mode);
  }

  setAward(mode: AwardMode): Promise<SwitchModes> {
    return this.setSwitch('award', mode);
  }

  /** Ends every portal session now; returns how many there were. */
  async expireSessions(): Promise<number> {
    return (await this.request('expireSessions', {})).expired;
  }

  async reset(): Promise<void> {
    await this.request('reset', {});
  }

  events(): Promise<IngestEvent[]> {
    return this.request('events', {});
  }

  headerLogins(): Promise<HeaderLoginRecord[]> {
    return this.request('headerLogins', {});
  }

  awards(): Promise<AwardRecord[]> {
    return this.request('awards', {});
  }

  /** The coins given, one award per user. */
  coinAwards(): Promise<CoinAward[]> {
    return this.request('coinAwards', {});
  }

  /** The requests the running process served since the given epoch time (milliseconds). */
  exchanges(since: number): Promise<PortalExchange[]> {
    return this.request('exchanges', { since });
  }

  /** The client secret and every token and code the running process has dealt out. */
  issuedSecrets(): Promise<IssuedSecrets> {
    return this.request('issuedSecrets', {});
  }

  /** Everything the running process's ingest received, in full. */
  receivedItems(): Promise<{ items: ReceivedIngestItem[]; dropped: number }> {
    return this.request('receivedItems', {});
  }

  /**
   * The secrets dealt out and the items received by this portal over its whole life: of the
   * running process and of every process stopped or restarted before it.
   */
  async leakScanMaterial(): Promise<LeakScanMaterial> {
    const current = this.isRunning ? await this.readAudit() : { secrets: [], items: [], missing: [] };
    return {
      secrets: [...this.earlier.secrets, ...current.secrets],
      items: [...this.earlier.items, ...current.items],
      missing: [...this.earlier.missing, ...current.missing],
    };
  }

  private async readAudit(): Promise<LeakScanMaterial> {
    const missing: string[] = [];
    const [secrets, received] = await Promise.all([
      this.request('issuedSecrets', {}, auditTimeoutMs).catch((error: unknown) => {
        missing.push(`the issued secrets could not be read (${String(error)})`);
        return null;
      }),
      this.request('receivedItems', {}, auditTimeoutMs).catch((error: unknown) => {
        missing.push(`the received items could not be read (${String(error)})`);
        return null;
      }),
    ]);
    if (secrets !== null && secrets.dropped > 0)
      missing.push(`${secrets.dropped} issued secrets were no longer listed`);
    if (received !== null && received.dropped > 0)
      missing.push(`${received.dropped} received items were no longer kept`);
    return { secrets: secrets === null ? [] : [secrets], items: received?.items ?? [], missing };
  }

  /** Keeps the record of a process that is about to stop. */
  private async keepAudit(): Promise<void> {
    if (this.child === null || this.readyInfo === null) return;
    const audit = await this.readAudit();
    this.earlier.secrets.push(...audit.secrets);
    this.earlier.items.push(...audit.items);
    this.earlier.missing.push(...audit.missing);
    const excess = this.earlier.items.length - earlierItemLimit;
    if (excess > 0) {
      this.earlier.items.splice(0, excess);
      this.earlier.missing.push(`${excess} items of an earlier portal process were no longer kept`);
    }
  }

  private request<M extends DemoPortalMethod>(
    method: M,
    params: DemoPortalRequests[M]['params'],
    timeoutMs: number = this.requestTimeoutMs,
  ): Promise<DemoPortalRequests[M]['result']> {
    const child = this.child;
    if (child === null || this.readyInfo === null) return Promise.reject(new Error('The demo portal is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`The demo portal did not answer "${method}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      const message: ParentMessage = { type: 'request', id, method, params };
      child.send(message, (error) => {
        if (error === null) return;
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error);
      });
    });
  }

  private keepOutput(chunk: Buffer): void {
    const text = chunk.toString('utf8');
    this.settings.onOutput?.(text);
    this.output = (this.output + text).slice(-outputKept);
  }

  private async launch(options: DemoPortalOptions): Promise<DemoPortalReady> {
    if (!existsSync(this.scriptPath))
      throw new Error(`The demo portal is not built: ${this.scriptPath} is missing (npm run build:simulator)`);
    this.output = '';
    // The options (with the client secret) go over IPC, not on the command line.
    const child = fork(this.scriptPath, [], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'], serialization: 'json' });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => this.keepOutput(chunk));
    child.stderr?.on('data', (chunk: Buffer) => this.keepOutput(chunk));
    this.exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

    const ready = new Promise<DemoPortalReady>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The demo portal did not start within ${this.startTimeoutMs} ms: ${this.output}`)),
        this.startTimeoutMs,
      );
      child.on('message', (message: PortalMessage) => {
        if (message.type === 'ready') {
          clearTimeout(timer);
          const { port, origins, certPem, spkiPin } = message;
          resolve({ port, origins, certPem, spkiPin });
        } else if (message.type === 'failed') {
          clearTimeout(timer);
          reject(new Error(`The demo portal failed to start: ${message.message}`));
        } else if (message.type === 'answer') {
          this.settle(message);
        } else if (message.type === 'notice') {
          this.settings.onNotice?.(message.text);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The demo portal stopped (${signal ?? code}): ${this.output}`));
      });
    });
    child.once('exit', (code, signal) => this.onExit(child, code, signal));
    child.send({ type: 'start', options } satisfies ParentMessage);

    try {
      this.readyInfo = await ready;
    } catch (error) {
      await this.halt();
      throw error;
    }
    this.agentForCert = new LocalhostAgent(this.readyInfo.certPem);
    return this.readyInfo;
  }

  private settle(message: Extract<PortalMessage, { type: 'answer' }>): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.error !== undefined) pending.reject(new Error(message.error));
    else pending.resolve(message.result);
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    const wasReady = this.readyInfo !== null;
    this.child = null;
    this.readyInfo = null;
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new Error('The demo portal stopped'));
      this.pending.delete(id);
    }
    if (wasReady && !this.halting)
      this.settings.onUnexpectedExit?.(`exit ${signal ?? code}: ${this.output.slice(-2000)}`);
  }

  /** Stops the process (politely, then by force) and closes the agent's connections. */
  private async halt(): Promise<void> {
    await this.keepAudit();
    const child = this.child;
    const agent = this.agentForCert;
    this.agentForCert = null;
    this.halting = true;
    try {
      await this.haltChild(child);
    } finally {
      this.halting = false;
    }
    // destroy, not close: close would wait for requests that a switch keeps hanging.
    if (agent !== null) await agent.destroy().catch(() => undefined);
  }

  private async haltChild(child: ChildProcess | null): Promise<void> {
    if (child !== null) {
      if (child.connected) child.send({ type: 'stop' } satisfies ParentMessage, () => undefined);
      else child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
      await this.exited;
      clearTimeout(forced);
    }
  }
}
