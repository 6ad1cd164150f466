// The soak run: the whole simulator (host, device page, demo portal) through thousands of page
// navigations, home loads and login/logout cycles, with the memory of each side measured after
// sign-in and at the end, and everything that could be left behind counted at both points.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';

import type { CDPSession } from 'playwright-core';

import type { DeviceDiagnostics } from '../simulator/device/device_main';
import type { CdpTargetSession } from '../simulator/host/cdp/cdp_target_session';
import { SimulatorSession } from '../tools/simulator_session';
import { HeapCensus } from './heap_census';
import { censusLength, HeapGrowthCensus, HeapSide, LeftBehind, MemorySample, SoakFigures } from './soak_report';
import { pause, waitFor } from '../tools/waiting';

export interface SoakPlan {
  navigations: number;
  homeLoads: number;
  cycles: number;
  /** The run stops (and says so) when it takes longer. */
  timeLimitMs: number;
  /** Where heap snapshots of the host and the device page are written at the start and the end; none unless given. */
  heapSnapshotDir?: string;
  onProgress: (text: string) => void;
}

/** Every tenth navigation is a click on the page's own link; the others set `location`. */
const linkClickEvery = 10;
/** Every fourth home load is the second of two presses that come in one go. */
const overlapEvery = 4;
const stepTimeoutMs = 20_000;

declare global {
  interface Window {
    __corvaneDiagnostics?: () => DeviceDiagnostics;
  }
}

interface Counts {
  navigations: number;
  linkClicks: number;
  homeLoads: number;
  overlappingPairs: number;
  cycles: number;
}

class OutOfTime extends Error {}

type SnapshotPaths = Partial<Record<HeapSide, string>>;

/** A tenth of the work, done before the start is measured and again between the snapshots of a census. */
function warmUpOf(plan: SoakPlan): Pick<SoakPlan, 'navigations' | 'homeLoads' | 'cycles'> {
  return {
    navigations: Math.ceil(plan.navigations / 10),
    homeLoads: Math.ceil(plan.homeLoads / 10),
    cycles: Math.ceil(plan.cycles / 10),
  };
}

export class SoakRun {
  private readonly _counts: Counts = { navigations: 0, linkClicks: 0, homeLoads: 0, overlappingPairs: 0, cycles: 0 };
  private _startedAt = 0;
  /** The snapshots of --heap-snapshots, at the start and the end of the measured run. */
  private readonly _runSnapshots: { start: SnapshotPaths | null; end: SnapshotPaths | null } = {
    start: null,
    end: null,
  };

  private constructor(
    private readonly _session: SimulatorSession,
    private readonly _plan: SoakPlan,
    private readonly _deviceCdp: CDPSession,
    /** A session of the soak's own on the portal page, beside the web view's. */
    private readonly _portalCdp: CdpTargetSession,
  ) {}

  static async start(plan: SoakPlan): Promise<SoakRun> {
    const session = await SimulatorSession.start();
    try {
      const deviceCdp = await session.page.context().newCDPSession(session.page);
      const portalCdp = await session.host.portalPage.openSession();
      await Promise.all([deviceCdp.send('Performance.enable'), portalCdp.send('Performance.enable')]);
      return new SoakRun(session, plan, deviceCdp, portalCdp);
    } catch (error) {
      await session.stop().catch(() => undefined);
      throw error;
    }
  }

  get session(): SimulatorSession {
    return this._session;
  }

  async run(): Promise<SoakFigures> {
    const session = this._session;
    const plan = this._plan;
    await session.answerPermission(true);
    await session.signIn();
    await this._waitForHome();
    // A tenth of the work first, so that caches, compiled code and bounded records are in place.
    const warmUp = warmUpOf(plan);
    plan.onProgress(
      `Signed in; warming up: ${warmUp.navigations} navigations, ${warmUp.homeLoads} home loads, ${warmUp.cycles} cycles`,
    );
    await this._round(warmUp.navigations, warmUp.homeLoads, warmUp.cycles, Number.POSITIVE_INFINITY);
    Object.assign(this._counts, { navigations: 0, linkClicks: 0, homeLoads: 0, overlappingPairs: 0, cycles: 0 });

    await this._settle();
    const afterSignIn = await this._leftBehind();
    const start = await this._memory();
    const playwrightAtStart = this._playwrightNetworkRecords();
    this._runSnapshots.start = await this._keepHeapSnapshots('start');
    const lockAtStart = await this._lockFigures();
    plan.onProgress(
      `Start: host RSS ${megabytes(start.hostRssBytes)}, host heap ${megabytes(start.hostHeapUsedBytes)}, device heap ${megabytes(start.deviceJsHeapBytes)}`,
    );

    this._startedAt = Date.now();
    const deadline = this._startedAt + plan.timeLimitMs;
    let stoppedEarly: string | null = null;
    const rounds = Math.max(1, plan.cycles);
    try {
      for (let round = 0; round < rounds; round += 1) {
        const left = rounds - round;
        const navigations = Math.ceil((plan.navigations - this._counts.navigations) / left);
        const homeLoads = Math.ceil((plan.homeLoads - this._counts.homeLoads) / left);
        await this._round(navigations, homeLoads, round < plan.cycles ? 1 : 0, deadline);
        if ((round + 1) % 5 === 0 || round + 1 === rounds) {
          const rss = process.memoryUsage().rss;
          plan.onProgress(
            `Round ${round + 1}/${rounds}: ${this._counts.navigations} navigations, ${this._counts.homeLoads} home loads, ` +
              `${this._counts.cycles} cycles, ${Math.round((Date.now() - this._startedAt) / 1000)} s, host RSS ${megabytes(rss)}`,
          );
        }
      }
    } catch (error) {
      if (!(error instanceof OutOfTime)) throw await this._withStateAtFailure(error);
      stoppedEarly = `stopped at the time limit of ${Math.round(plan.timeLimitMs / 60_000)} minutes`;
      plan.onProgress(`Stopped: ${stoppedEarly}`);
    }
    const elapsedMs = Date.now() - this._startedAt;

    // The end on the page of the start: the portal home after a home load.
    await this._homeLoad(false, Number.POSITIVE_INFINITY);
    this._counts.homeLoads -= 1;
    await this._settle();
    const atEnd = await this._leftBehind();
    const end = await this._memory();
    const playwrightAtEnd = this._playwrightNetworkRecords();
    this._runSnapshots.end = await this._keepHeapSnapshots('end');
    const lock = await this._lockFigures();
    const recordBytes = playwrightAtEnd === null ? null : await this._playwrightRecordBytes();
    return {
      planned: { navigations: plan.navigations, homeLoads: plan.homeLoads, cycles: plan.cycles },
      warmUp,
      playwrightNetworkRecords:
        playwrightAtStart === null || playwrightAtEnd === null || recordBytes === null
          ? null
          : { start: playwrightAtStart, end: playwrightAtEnd, bytesEach: recordBytes },
      done: { ...this._counts },
      elapsedMs,
      stoppedEarly,
      hostGcExposed: typeof globalThis.gc === 'function',
      heapSnapshotsAtStart: this._runSnapshots.start !== null,
      start,
      end,
      longestLockWaitMs: lock.longestWaitMs,
      lockLoads: lock.loads - lockAtStart.loads,
      afterSignIn,
      atEnd,
    };
  }

  /**
   * What grew most on each side, by constructor: between the snapshots of --heap-snapshots when
   * there are some, else over a further tenth of the work between two snapshots taken now. A
   * snapshot leaves the host's RSS higher for good, so none is taken before the end is measured.
   */
  async growthCensus(sides: readonly HeapSide[]): Promise<HeapGrowthCensus[]> {
    if (sides.length === 0) return [];
    const { start, end } = this._runSnapshots;
    if (start !== null && end !== null) return censuses(sides, start, end, 'from the start to the end of the run');
    const further = warmUpOf(this._plan);
    const span = `over a further ${further.navigations} navigations, ${further.homeLoads} home loads and ${further.cycles} cycles`;
    this._plan.onProgress(`Memory grew: the heap is counted by constructor ${span}`);
    const directory = await mkdtemp(join(tmpdir(), 'corvane-soak-census-'));
    try {
      await this._settle();
      const before = await this._writeHeapSnapshots(directory, 'before', sides);
      await this._round(further.navigations, further.homeLoads, further.cycles, Number.POSITIVE_INFINITY);
      await this._homeLoad(false, Number.POSITIVE_INFINITY);
      await this._settle();
      const after = await this._writeHeapSnapshots(directory, 'after', sides);
      return await censuses(sides, before, after, span);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  }

  stop(): Promise<void> {
    return this._session.stop();
  }

  // ---- Work ----

  private async _round(navigations: number, homeLoads: number, cycles: number, deadline: number): Promise<void> {
    for (let index = 0; index < navigations; index += 1) {
      this._checkTime(deadline);
      await this._navigate();
    }
    let loads = 0;
    while (loads < homeLoads) {
      this._checkTime(deadline);
      const overlapping = homeLoads - loads >= 2 && (this._counts.homeLoads + 2) % overlapEvery === 0;
      await this._homeLoad(overlapping, deadline);
      loads += overlapping ? 2 : 1;
    }
    for (let index = 0; index < cycles; index += 1) {
      this._checkTime(deadline);
      await this._loginLogoutCycle();
    }
  }

  private _checkTime(deadline: number): void {
    if (Date.now() > deadline) throw new OutOfTime();
  }

  /** A navigation the portal page starts itself, which the web view asks the app about. */
  private async _navigate(): Promise<void> {
    const sso = this._session.host.deployment.ssoOrigin;
    const pages: Array<[string, string]> = [
      [`${sso}/portal/news`, '#nav-news'],
      [`${sso}/portal/profile`, '#nav-profile'],
      [`${sso}/?action=corvaneHome`, '#nav-home'],
    ];
    const [url, link] = pages[this._counts.navigations % pages.length]!;
    this._counts.navigations += 1;
    if (this._counts.navigations % linkClickEvery === 0) {
      this._counts.linkClicks += 1;
      await this._session.clickInPortal(link);
    } else {
      await this._session.host.portalPage.evaluate((target) => {
        location.href = target;
      }, url);
    }
    await this._waitForPage(url);
  }

  /** The bar's home button; for an overlapping pair, two presses in one go (the second waits for the lock). */
  private async _homeLoad(overlapping: boolean, deadline: number): Promise<void> {
    this._checkTime(deadline);
    const before = (await this._lockFigures()).loads;
    const home = this._session.byTestId('home');
    if (overlapping) {
      await home.waitFor({ state: 'visible', timeout: stepTimeoutMs });
      await this._session.page.evaluate(() => {
        const button = document.querySelector<HTMLElement>('[data-testid="home"]');
        if (button === null) throw new Error('The bar has no home button');
        button.click();
        button.click();
      });
      this._counts.overlappingPairs += 1;
    } else {
      await home.click({ timeout: stepTimeoutMs });
    }
    const loads = overlapping ? 2 : 1;
    this._counts.homeLoads += loads;
    await waitFor(
      async () => {
        const figures = await this._lockFigures();
        return figures.loads >= before + loads && figures.waiting === 0 && !figures.isHeld;
      },
      `${loads} home load(s) to finish`,
      stepTimeoutMs,
      20,
    );
    await this._waitForPage(`${this._session.host.deployment.ssoOrigin}/?action=corvaneHome`);
  }

  /** Log out by the portal's link, sign in again on the sign-in page. */
  private async _loginLogoutCycle(): Promise<void> {
    const session = this._session;
    await session.clickInPortal('#logout');
    await session.waitForPortalUrl((url) => url.includes('/oauth2/'), stepTimeoutMs);
    await session.signIn();
    await this._waitForHome();
    this._counts.cycles += 1;
  }

  private async _waitForHome(): Promise<void> {
    await this._session.waitForPortalHome(stepTimeoutMs);
    await this._session.bottomBar().waitFor({ state: 'visible', timeout: stepTimeoutMs });
    await this._waitForPage(`${this._session.host.deployment.ssoOrigin}/?action=corvaneHome`);
  }

  /** The page is at `url`, loaded, and the app is done with it (its spinner is gone). */
  private async _waitForPage(url: string): Promise<void> {
    const { host } = this._session;
    const spinner = this._session.byTestId('loadingSpinner');
    let quietPolls = 0;
    await waitFor(
      async () => {
        if (host.controller.currentUrl() !== url) return false;
        const state = await host.portalPage.evaluate(() => document.readyState).catch(() => 'navigating');
        if (state !== 'complete' || (await spinner.count()) > 0) {
          quietPolls = 0;
          return false;
        }
        quietPolls += 1;
        return quietPolls >= 2;
      },
      `the portal page to be at ${url} with the app done (it is at ${host.controller.currentUrl()})`,
      stepTimeoutMs,
      15,
    );
  }

  /** Nothing under way: no spinner, the lock free, no load pending. */
  private async _settle(): Promise<void> {
    await waitFor(
      async () => {
        const figures = await this._lockFigures();
        const controller = this._session.host.controller.diagnostics();
        return (
          (await this._session.byTestId('loadingSpinner').count()) === 0 &&
          !figures.isHeld &&
          figures.waiting === 0 &&
          controller.pendingLoads === 0
        );
      },
      'the app to come to rest',
      stepTimeoutMs,
    );
    await pause(1000);
  }

  /** A step that failed says what was under way then: a stall otherwise leaves no trace of where it stood. */
  private async _withStateAtFailure(error: unknown): Promise<unknown> {
    if (!(error instanceof Error)) return error;
    try {
      const state = await this._leftBehind();
      const portalDocument = await this._session.host.portalPage
        .evaluate(() => `${location.href} (${document.readyState})`)
        .catch((pageError: unknown) => `not readable (${String(pageError)})`);
      const counts = (record: Record<string, number>): string =>
        Object.entries(record)
          .map(([name, count]) => `${name} ${count}`)
          .join(', ');
      const { message, stack } = error;
      error.message +=
        `\nAt the failure: the portal page's document ${portalDocument}; ${counts(state.pending)}; ` +
        `home load lock ${state.homeLoadLock.isHeld ? 'held' : 'free'}, ${state.homeLoadLock.waiting} waiting; ` +
        `pop-ups open ${state.openPopups}; ${counts(state.held)}`;
      if (stack !== undefined) error.stack = stack.replace(message, error.message);
    } catch (stateError) {
      error.message += `\nThe state at the failure could not be read: ${String(stateError)}`;
    }
    return error;
  }

  // ---- Measures ----

  private async _device(): Promise<DeviceDiagnostics> {
    const diagnostics = await this._session.page.evaluate(() => window.__corvaneDiagnostics?.() ?? null);
    if (diagnostics === null)
      throw new Error('The device page offers no diagnostics (is the device bundle up to date?)');
    return diagnostics;
  }

  private async _lockFigures(): Promise<DeviceDiagnostics['homeLoadLock']> {
    return (await this._device()).homeLoadLock;
  }

  private async _memory(): Promise<MemorySample> {
    const gc = globalThis.gc;
    if (typeof gc === 'function') {
      for (let round = 0; round < 3; round += 1) {
        gc();
        await pause(100);
      }
    }
    const host = process.memoryUsage();
    return {
      hostRssBytes: host.rss,
      hostHeapUsedBytes: host.heapUsed,
      deviceJsHeapBytes: await jsHeapOf(this._deviceCdp),
      portalJsHeapBytes: await jsHeapOf(this._portalCdp),
    };
  }

  /**
   * The Request and Response records Playwright's client keeps for the pages it drives, until a page
   * closes (or 10,000 of a kind). The host drives the portal page without it; the soak's own client
   * drives the device page, which loads no documents after the start. Read from the client's registry
   * of objects, which is not public: null when it cannot be read.
   */
  private _playwrightNetworkRecords(): number | null {
    const connection = (
      this._session.browser as unknown as { _connection?: { _objects?: Map<string, { _type?: string }> } }
    )._connection;
    const objects = connection?._objects;
    if (!(objects instanceof Map)) return null;
    let records = 0;
    for (const object of objects.values()) if (object._type === 'Request' || object._type === 'Response') records += 1;
    return records;
  }

  /**
   * What one of those records costs the host's heap, measured on a page of its own (in the device
   * page's browser, whose records the same client keeps) that loads a small file many times, then closes.
   */
  private async _playwrightRecordBytes(): Promise<number | null> {
    const gc = globalThis.gc;
    if (typeof gc !== 'function') return null;
    const page = await this._session.browser.newPage();
    try {
      const url = new URL('/deployment.js', this._session.host.deviceUrl).href;
      await page.goto(url);
      const heap = async () => {
        for (let round = 0; round < 3; round += 1) {
          gc();
          await pause(50);
        }
        return process.memoryUsage().heapUsed;
      };
      const [heapBefore, recordsBefore] = [await heap(), this._playwrightNetworkRecords() ?? 0];
      for (let load = 0; load < 400; load += 1) await page.goto(`${url}?load=${load}`);
      const [heapAfter, recordsAfter] = [await heap(), this._playwrightNetworkRecords() ?? 0];
      return recordsAfter > recordsBefore ? Math.max(0, heapAfter - heapBefore) / (recordsAfter - recordsBefore) : null;
    } finally {
      await page.close();
    }
  }

  /** For a leak hunt (--heap-snapshots): snapshots of both sides to compare in the browser's memory tools. */
  private async _keepHeapSnapshots(when: string): Promise<SnapshotPaths | null> {
    const directory = this._plan.heapSnapshotDir;
    if (directory === undefined) return null;
    const paths = await this._writeHeapSnapshots(directory, when, ['host', 'device']);
    this._plan.onProgress(`Heap snapshots: ${paths.host}, ${paths.device}`);
    return paths;
  }

  private async _writeHeapSnapshots(
    directory: string,
    when: string,
    sides: readonly HeapSide[],
  ): Promise<SnapshotPaths> {
    await mkdir(directory, { recursive: true });
    const paths: SnapshotPaths = {};
    if (sides.includes('host')) paths.host = writeHeapSnapshot(join(directory, `host-${when}.heapsnapshot`));
    if (sides.includes('device')) {
      const chunks: string[] = [];
      const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
      this._deviceCdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      try {
        await this._deviceCdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      } finally {
        this._deviceCdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      }
      paths.device = join(directory, `device-${when}.heapsnapshot`);
      await writeFile(paths.device, chunks.join(''));
    }
    return paths;
  }

  private async _leftBehind(): Promise<LeftBehind> {
    const session = this._session;
    const device = await this._device();
    const controller = session.host.controller.diagnostics();
    const hostBridge = session.host.server.session?.diagnostics() ?? {
      handlers: 0,
      listeners: 0,
      pendingCalls: 0,
      closeCallbacks: 0,
    };
    return {
      openPopups: await session.popup().count(),
      homeLoadLock: { waiting: device.homeLoadLock.waiting, isHeld: device.homeLoadLock.isHeld },
      pending: {
        'web view pending loads': controller.pendingLoads,
        'web view app navigations': controller.appNavigations,
        'host bridge calls': hostBridge.pendingCalls,
        'device bridge calls': device.bridge.pendingCalls,
      },
      held: {
        'CDP session listeners': controller.sessionListeners,
        'page channel bindings': controller.channels,
        'frames known': controller.frames,
        'execution contexts known': controller.executionContexts,
        'requests tracked': controller.trackedRequests,
        'host bridge listeners': hostBridge.listeners,
        'host bridge handlers': hostBridge.handlers,
        'host bridge close callbacks': hostBridge.closeCallbacks,
        'device bridge listeners': device.bridge.listeners,
        'device bridge handlers': device.bridge.handlers,
        'device bridge close callbacks': device.bridge.closeCallbacks,
        'device page DOM listeners': await domListenersOf(this._deviceCdp),
      },
    };
  }
}

/** Each side's largest growths between two sets of snapshots; one snapshot is read at a time (they are large). */
async function censuses(
  sides: readonly HeapSide[],
  before: SnapshotPaths,
  after: SnapshotPaths,
  span: string,
): Promise<HeapGrowthCensus[]> {
  const found: HeapGrowthCensus[] = [];
  for (const side of sides) {
    const [beforePath, afterPath] = [before[side], after[side]];
    if (beforePath === undefined || afterPath === undefined) continue;
    const earlier = await HeapCensus.fromFile(beforePath);
    const later = await HeapCensus.fromFile(afterPath);
    found.push({ side, span, growths: later.largestGrowths(earlier, censusLength) });
  }
  return found;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function jsHeapOf(cdp: Pick<CDPSession, 'send'>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Event listeners on the window and the document of a page. */
async function domListenersOf(cdp: CDPSession): Promise<number> {
  let total = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'corvane-soak' });
    if (result.objectId === undefined) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    total += listeners.length;
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'corvane-soak' });
  return total;
}
