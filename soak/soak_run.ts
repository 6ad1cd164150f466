// The soak run: the whole simulator (host, device page, demo portal) through thousands of page
// navigations, home loads and login/logout cycles, with the memory of each side measured after
// sign-in and at the end, and everything that could be left behind counted at both points. The
// phases: a warm-up, the start measured, the measured rounds (bounded in time), the end measured.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SimulatorSession } from '../tools/simulator_session';
import { DeviceDiagnosticsProbe } from './device_diagnostics_probe';
import { censuses, HeapSnapshots, SnapshotPaths } from './heap_snapshots';
import { LeftoverCount } from './leftover_count';
import { MemoryMeter } from './memory_meter';
import type { HeapGrowthCensus, HeapSide, SoakFigures } from './soak_report';
import { OutOfTime, SoakWorkload } from './soak_workload';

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

/** A tenth of the work, done before the start is measured and again between the snapshots of a census. */
function warmUpOf(plan: SoakPlan): Pick<SoakPlan, 'navigations' | 'homeLoads' | 'cycles'> {
  return {
    navigations: Math.ceil(plan.navigations / 10),
    homeLoads: Math.ceil(plan.homeLoads / 10),
    cycles: Math.ceil(plan.cycles / 10),
  };
}

export class SoakRun {
  private _startedAt = 0;
  /** The snapshots of --heap-snapshots, at the start and the end of the measured run. */
  private readonly _runSnapshots: { start: SnapshotPaths | null; end: SnapshotPaths | null } = {
    start: null,
    end: null,
  };

  private constructor(
    private readonly _session: SimulatorSession,
    private readonly _plan: SoakPlan,
    private readonly _work: SoakWorkload,
    private readonly _device: DeviceDiagnosticsProbe,
    private readonly _leftovers: LeftoverCount,
    private readonly _memory: MemoryMeter,
    private readonly _snapshots: HeapSnapshots,
  ) {}

  static async start(plan: SoakPlan): Promise<SoakRun> {
    const session = await SimulatorSession.start();
    try {
      const deviceCdp = await session.page.context().newCDPSession(session.page);
      const portalCdp = await session.host.portalPage.openSession();
      await Promise.all([deviceCdp.send('Performance.enable'), portalCdp.send('Performance.enable')]);
      const device = new DeviceDiagnosticsProbe(session);
      return new SoakRun(
        session,
        plan,
        new SoakWorkload(session, device),
        device,
        new LeftoverCount(session, device, deviceCdp),
        new MemoryMeter(session, deviceCdp, portalCdp),
        new HeapSnapshots(deviceCdp, plan.heapSnapshotDir, plan.onProgress),
      );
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
    const work = this._work;
    await session.answerPermission(true);
    await session.signIn();
    await work.waitForHome();
    // A tenth of the work first, so that caches, compiled code and bounded records are in place.
    const warmUp = warmUpOf(plan);
    plan.onProgress(
      `Signed in; warming up: ${warmUp.navigations} navigations, ${warmUp.homeLoads} home loads, ${warmUp.cycles} cycles`,
    );
    await work.round(warmUp.navigations, warmUp.homeLoads, warmUp.cycles, Number.POSITIVE_INFINITY);
    work.resetCounts();

    await work.settle();
    const afterSignIn = await this._leftovers.count();
    const start = await this._memory.sample();
    const playwrightAtStart = this._memory.playwrightNetworkRecords();
    this._runSnapshots.start = await this._snapshots.keep('start');
    const lockAtStart = await this._device.lockFigures();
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
        const done = work.counts;
        const navigations = Math.ceil((plan.navigations - done.navigations) / left);
        const homeLoads = Math.ceil((plan.homeLoads - done.homeLoads) / left);
        await work.round(navigations, homeLoads, round < plan.cycles ? 1 : 0, deadline);
        if ((round + 1) % 5 === 0 || round + 1 === rounds) {
          const rss = process.memoryUsage().rss;
          const { navigations: navigated, homeLoads: loaded, cycles } = work.counts;
          plan.onProgress(
            `Round ${round + 1}/${rounds}: ${navigated} navigations, ${loaded} home loads, ` +
              `${cycles} cycles, ${Math.round((Date.now() - this._startedAt) / 1000)} s, host RSS ${megabytes(rss)}`,
          );
        }
      }
    } catch (error) {
      if (!(error instanceof OutOfTime)) throw await this._leftovers.withStateAtFailure(error);
      stoppedEarly = `stopped at the time limit of ${Math.round(plan.timeLimitMs / 60_000)} minutes`;
      plan.onProgress(`Stopped: ${stoppedEarly}`);
    }
    const elapsedMs = Date.now() - this._startedAt;

    // The end on the page of the start: the portal home after a home load.
    await work.returnHome();
    await work.settle();
    const atEnd = await this._leftovers.count();
    const end = await this._memory.sample();
    const playwrightAtEnd = this._memory.playwrightNetworkRecords();
    this._runSnapshots.end = await this._snapshots.keep('end');
    const lock = await this._device.lockFigures();
    const recordBytes = playwrightAtEnd === null ? null : await this._memory.playwrightRecordBytes();
    return {
      planned: { navigations: plan.navigations, homeLoads: plan.homeLoads, cycles: plan.cycles },
      warmUp,
      playwrightNetworkRecords:
        playwrightAtStart === null || playwrightAtEnd === null || recordBytes === null
          ? null
          : { start: playwrightAtStart, end: playwrightAtEnd, bytesEach: recordBytes },
      done: work.counts,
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
      await this._work.settle();
      const before = await this._snapshots.write(directory, 'before', sides);
      await this._work.round(further.navigations, further.homeLoads, further.cycles, Number.POSITIVE_INFINITY);
      await this._work.returnHome();
      await this._work.settle();
      const after = await this._snapshots.write(directory, 'after', sides);
      return await censuses(sides, before, after, span);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  }

  stop(): Promise<void> {
    return this._session.stop();
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
