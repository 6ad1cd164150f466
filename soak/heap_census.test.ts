import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HeapCensus, HeapSnapshotJson } from './heap_census';
import { runChild as run } from '../test/support/child_runs';

/** A snapshot in V8's form whose nodes are [type, name, self_size] triples. */
function snapshot(nodes: Array<[string, string, number]>): HeapSnapshotJson {
  const types = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'concatenated string'];
  const strings = [...new Set(nodes.map(([, name]) => name))];
  return {
    snapshot: { meta: { node_fields: ['type', 'name', 'self_size'], node_types: [types, 'string', 'number'] } },
    nodes: nodes.flatMap(([type, name, size]) => [types.indexOf(type), strings.indexOf(name), size]),
    strings,
  };
}

describe('HeapCensus', () => {
  it('finds what a real process kept between two of its heap snapshots', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'corvane-heap-census-'));
    try {
      // 5,000 records kept by a module-level list between the two snapshots.
      const script = `
        const { writeHeapSnapshot } = require('node:v8');
        class RetainedRecord { constructor(index) { this.index = index; this.url = 'https://example.test/' + index; } }
        globalThis.kept = [];
        writeHeapSnapshot(process.argv[1]);
        for (let index = 0; index < 5000; index += 1) globalThis.kept.push(new RetainedRecord(index));
        writeHeapSnapshot(process.argv[2]);`;
      const [before, after] = [join(directory, 'before.heapsnapshot'), join(directory, 'after.heapsnapshot')];
      await run(process.execPath, ['-e', script, before, after]);
      const growths = (await HeapCensus.fromFile(after)).largestGrowths(await HeapCensus.fromFile(before), 5);
      expect(growths).toHaveLength(5);
      const record = growths.find((growth) => growth.name === 'RetainedRecord');
      expect(record).toMatchObject({ count: 5000, end: { count: 5000 } });
      expect(record!.selfBytes).toBeGreaterThanOrEqual(5000 * 16);
      // The records' URLs: grouped as strings, not each under its own text.
      expect(growths.map((growth) => growth.name)).toContain('(string)');
      expect(growths.map((growth) => growth.selfBytes)).toEqual(
        [...growths.map((growth) => growth.selfBytes)].sort((a, b) => b - a),
      );
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  it('groups objects by constructor and everything else by kind, and leaves out what shrank', () => {
    const start = HeapCensus.fromSnapshot(
      snapshot([
        ['object', 'PendingLoad', 40],
        ['object', 'Channel', 500],
        ['string', 'https://a.test/', 30],
      ]),
    );
    const end = HeapCensus.fromSnapshot(
      snapshot([
        ['object', 'PendingLoad', 40],
        ['object', 'PendingLoad', 40],
        ['object', 'PendingLoad', 40],
        ['object', 'Channel', 100],
        ['string', 'https://a.test/', 30],
        ['concatenated string', 'https://b.test/', 20],
        ['closure', 'onFrame', 32],
        ['hidden', 'system / Context', 48],
      ]),
    );
    expect(end.largestGrowths(start, 3)).toEqual([
      { name: 'PendingLoad', count: 2, selfBytes: 80, end: { count: 3, selfBytes: 120 } },
      { name: '(system)', count: 1, selfBytes: 48, end: { count: 1, selfBytes: 48 } },
      { name: '(closure)', count: 1, selfBytes: 32, end: { count: 1, selfBytes: 32 } },
    ]);
    expect(end.tally('(string)')).toEqual({ count: 2, selfBytes: 50 });
  });

  it('refuses a file that is no V8 heap snapshot', () => {
    expect(() =>
      HeapCensus.fromSnapshot({
        snapshot: { meta: { node_fields: ['id'], node_types: [[]] } },
        nodes: [],
        strings: [],
      }),
    ).toThrow('Not a V8 heap snapshot');
  });
});
