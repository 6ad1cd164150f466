// A count of a V8 heap snapshot's objects by constructor, as the browser's memory tools group
// them in their summary, and what grew between two such counts: so that a soak run that misses its
// memory goal names what it kept.
import { readFile } from 'node:fs/promises';

/** The parts of a `.heapsnapshot` file (V8's JSON form) that a census reads. */
export interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}

export interface ConstructorTally {
  count: number;
  selfBytes: number;
}

export interface ConstructorGrowth extends ConstructorTally {
  name: string;
  /** The tally at the later census. */
  end: ConstructorTally;
}

/** Node types whose name is their constructor's; the others are grouped by type, in parentheses. */
const namedTypes = new Set(['object', 'native', 'synthetic']);
const typeGroups: Record<string, string> = {
  hidden: '(system)',
  code: '(compiled code)',
  'concatenated string': '(string)',
  'sliced string': '(string)',
};

export class HeapCensus {
  private constructor(private readonly _tallies: ReadonlyMap<string, ConstructorTally>) {}

  static fromSnapshot(snapshot: HeapSnapshotJson): HeapCensus {
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const [typeAt, nameAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')];
    if (!Array.isArray(types) || typeAt === -1 || nameAt === -1 || sizeAt === -1)
      throw new Error('Not a V8 heap snapshot: its nodes have no type, name or self_size');
    const tallies = new Map<string, ConstructorTally>();
    const { nodes, strings } = snapshot;
    for (let node = 0; node < nodes.length; node += fields.length) {
      const type = String(types[nodes[node + typeAt]!]);
      const name = namedTypes.has(type)
        ? (strings[nodes[node + nameAt]!] ?? '(unnamed)')
        : (typeGroups[type] ?? `(${type})`);
      const tally = tallies.get(name) ?? { count: 0, selfBytes: 0 };
      tally.count += 1;
      tally.selfBytes += nodes[node + sizeAt]!;
      tallies.set(name, tally);
    }
    return new HeapCensus(tallies);
  }

  static async fromFile(path: string): Promise<HeapCensus> {
    return HeapCensus.fromSnapshot(JSON.parse(await readFile(path, 'utf8')) as HeapSnapshotJson);
  }

  tally(name: string): ConstructorTally {
    return this._tallies.get(name) ?? { count: 0, selfBytes: 0 };
  }

  /** The constructors whose objects' own size grew most since `earlier`, largest first; none that shrank. */
  largestGrowths(earlier: HeapCensus, limit: number): ConstructorGrowth[] {
    const growths: ConstructorGrowth[] = [];
    for (const [name, end] of this._tallies) {
      const start = earlier.tally(name);
      const selfBytes = end.selfBytes - start.selfBytes;
      if (selfBytes > 0) growths.push({ name, count: end.count - start.count, selfBytes, end });
    }
    return growths.sort((a, b) => b.selfBytes - a.selfBytes).slice(0, limit);
  }
}
