// Heap snapshots of the host and the device page, for a leak hunt (--heap-snapshots) and for the
// census by constructor that names what grew.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';

import type { CDPSession } from 'playwright-core';

import { HeapCensus } from './heap_census';
import { censusLength, HeapGrowthCensus, HeapSide } from './soak_report';

export type SnapshotPaths = Partial<Record<HeapSide, string>>;

export class HeapSnapshots {
  constructor(
    private readonly _deviceCdp: CDPSession,
    /** Where --heap-snapshots keeps them; none are kept unless given. */
    private readonly _keptDir: string | undefined,
    private readonly _onProgress: (text: string) => void,
  ) {}

  /** For a leak hunt (--heap-snapshots): snapshots of both sides to compare in the browser's memory tools. */
  async keep(when: string): Promise<SnapshotPaths | null> {
    const directory = this._keptDir;
    if (directory === undefined) return null;
    const paths = await this.write(directory, when, ['host', 'device']);
    this._onProgress(`Heap snapshots: ${paths.host}, ${paths.device}`);
    return paths;
  }

  async write(directory: string, when: string, sides: readonly HeapSide[]): Promise<SnapshotPaths> {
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
}

/** Each side's largest growths between two sets of snapshots; one snapshot is read at a time (they are large). */
export async function censuses(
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
