import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import {
  dataFileName,
  pictureFileName,
  publishPicture,
  publishReliability,
  readReliabilityData,
  recordReliability,
  reportFileName,
  updateReliability,
} from './reliability_report';

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'reliability-'));
});

afterEach(() => rmSync(directory, { recursive: true, force: true }));

const report = () => readFileSync(path.join(directory, reportFileName), 'utf8');

describe('recordReliability', () => {
  it('keeps one section per suite, replaces its rows whole and renders one table per section', () => {
    recordReliability('Faults', [{ name: 'faults survived', value: '0 of 12' }], {
      directory,
      now: new Date('2026-12-01T08:00:00Z'),
    });
    recordReliability(
      'Properties',
      [
        { name: 'a | b', value: '10 cases\npassed' },
        { name: 'c', value: '5 cases' },
      ],
      { directory, now: new Date('2026-12-02T09:00:00Z') },
    );
    recordReliability('Faults', [{ name: 'faults survived', value: '1 of 13' }], {
      directory,
      now: new Date('2026-12-03T10:00:00Z'),
    });

    expect(readReliabilityData(directory).sections).toEqual([
      { section: 'Faults', updated: '2026-12-03T10:00:00.000Z', rows: [{ name: 'faults survived', value: '1 of 13' }] },
      {
        section: 'Properties',
        updated: '2026-12-02T09:00:00.000Z',
        rows: [
          { name: 'a | b', value: '10 cases\npassed' },
          { name: 'c', value: '5 cases' },
        ],
      },
    ]);
    const text = report();
    expect(text).toMatch(/^# Reliability\n\n/);
    expect(text).toContain(
      '## Faults\n\nLast run: 2026-12-03\n\n| Measure | Result |\n|---|---|\n| faults survived | 1 of 13 |\n',
    );
    expect(text).toContain(
      '## Properties\n\nLast run: 2026-12-02\n\n| Measure | Result |\n|---|---|\n| a \\| b | 10 cases passed |\n| c | 5 cases |\n',
    );
    expect(text).not.toContain('0 of 12');
    expect(text.indexOf('## Faults')).toBeLessThan(text.indexOf('## Properties'));
  });

  it('hands a section its rows as they stand, for sections that several suites add to', () => {
    const seen: string[][] = [];
    const addRow = (name: string) =>
      updateReliability(
        'Secrets',
        (rows) => {
          seen.push(rows.map((row) => row.name));
          return [...rows, { name, value: 'scanned' }];
        },
        { directory },
      );
    addRow('suite a');
    addRow('suite b');
    expect(seen).toEqual([[], ['suite a']]);
    expect(readReliabilityData(directory).sections[0]?.rows.map((row) => row.name)).toEqual(['suite a', 'suite b']);
  });

  it('refuses to overwrite a data file it cannot read, so that no section is lost', () => {
    writeFileSync(path.join(directory, dataFileName), '{"sections": "not a list"}');
    expect(() => recordReliability('Properties', [], { directory })).toThrow('is not a reliability report');
    expect(readFileSync(path.join(directory, dataFileName), 'utf8')).toBe('{"sections": "not a list"}');
    expect(readdirSync(directory)).toEqual([dataFileName]);
  });

  it('loses no section when several processes record at the same time', async () => {
    const bundle = path.join(directory, 'report.cjs');
    buildSync({
      entryPoints: [path.join(__dirname, 'reliability_report.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: bundle,
      logLevel: 'silent',
    });
    // The writers wait for a common start so that their updates overlap.
    const writer = `const { recordReliability } = require(${JSON.stringify(bundle)});
      const [directory, worker, start] = process.argv.slice(1);
      while (Date.now() < Number(start));
      for (let round = 0; round < 20; round += 1) {
        recordReliability('worker ' + worker, [{ name: 'round', value: String(round) }], { directory });
      }`;
    const workers = ['0', '1', '2', '3', '4', '5'];
    const start = String(Date.now() + 500);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const child = spawn(process.execPath, ['-e', writer, directory, worker, start], {
              stdio: ['ignore', 'ignore', 'pipe'],
            });
            let stderr = '';
            child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
            child.on('error', reject);
            child.on('exit', (code) =>
              code === 0 ? resolve() : reject(new Error(`worker ${worker} exited with ${code}: ${stderr}`)),
            );
          }),
      ),
    );

    const sections = readReliabilityData(directory).sections;
    expect(sections.map((s) => s.section).sort()).toEqual(workers.map((w) => `worker ${w}`));
    expect(sections.every((s) => s.rows.length === 1 && s.rows[0]!.value === '19')).toBe(true);
    for (const worker of workers) expect(report()).toContain(`## worker ${worker}\n`);
    // No lock and no temporary file left behind.
    expect(readdirSync(directory).sort()).toEqual([dataFileName, reportFileName, 'report.cjs'].sort());
  }, 20_000);
});

describe('the latest figures and the committed report', () => {
  const at = (day: number) => ({ now: new Date(`2026-12-${String(day).padStart(2, '0')}T08:00:00Z`) });
  let committed: string;
  let latest: string;

  beforeEach(() => {
    committed = path.join(directory, 'docs');
    latest = path.join(directory, 'figures');
    recordReliability('Faults', [{ name: 'faults survived', value: '12 of 12' }], { directory: committed, ...at(1) });
    recordReliability('Secrets', [{ name: 'Suite a', value: 'scanned' }], { directory: committed, ...at(1) });
    recordReliability('Soak', [{ name: 'heap', value: 'flat' }], { directory: committed, ...at(1) });
  });

  it('records into the figures folder, starting from the committed sections, and leaves the report alone', () => {
    const before = readFileSync(path.join(committed, dataFileName), 'utf8');
    updateReliability('Secrets', (rows) => [...rows, { name: 'Suite b', value: 'scanned' }], {
      directory: latest,
      seedDirectory: committed,
      ...at(2),
    });
    recordReliability('Properties', [{ name: 'policy', value: '100 cases' }], {
      directory: latest,
      seedDirectory: committed,
      ...at(2),
    });

    expect(readFileSync(path.join(committed, dataFileName), 'utf8')).toBe(before);
    const sections = readReliabilityData(latest).sections;
    expect(sections.map((section) => section.section)).toEqual(['Faults', 'Secrets', 'Soak', 'Properties']);
    expect(sections[1]?.rows.map((row) => row.name)).toEqual(['Suite a', 'Suite b']);
  });

  it('publishes the sections recorded since, keeps the others, and says which it took', () => {
    recordReliability('Faults', [{ name: 'faults survived', value: '13 of 13' }], {
      directory: latest,
      seedDirectory: committed,
      ...at(3),
    });
    recordReliability('Fuzz', [{ name: 'cases', value: '100000' }], {
      directory: latest,
      seedDirectory: committed,
      ...at(3),
    });
    // The report moved on meanwhile (a newer soak committed): the figures' older copy must not undo it.
    recordReliability('Soak', [{ name: 'heap', value: 'grew' }], { directory: committed, ...at(4) });

    expect(publishReliability({ from: latest, to: committed })).toEqual(['Faults', 'Fuzz']);
    const published = readReliabilityData(committed).sections;
    expect(published.map((section) => [section.section, section.rows[0]?.value])).toEqual([
      ['Faults', '13 of 13'],
      ['Secrets', 'scanned'],
      ['Soak', 'grew'],
      ['Fuzz', '100000'],
    ]);
    expect(readFileSync(path.join(committed, reportFileName), 'utf8')).toContain('## Fuzz\n\nLast run: 2026-12-03\n');
    expect(publishReliability({ from: latest, to: committed })).toEqual([]);
  });

  it('publishes the picture of the device page only when a newer one was taken', () => {
    expect(publishPicture({ from: latest, to: committed })).toBe(false);
    mkdirSync(latest, { recursive: true });
    writeFileSync(path.join(committed, pictureFileName), 'committed');
    writeFileSync(path.join(latest, pictureFileName), 'taken');
    utimesSync(path.join(latest, pictureFileName), new Date('2026-12-01T00:00:00Z'), new Date('2026-12-01T00:00:00Z'));
    expect(publishPicture({ from: latest, to: committed })).toBe(false);
    expect(readFileSync(path.join(committed, pictureFileName), 'utf8')).toBe('committed');

    utimesSync(path.join(latest, pictureFileName), new Date(), new Date(Date.now() + 60_000));
    expect(publishPicture({ from: latest, to: committed })).toBe(true);
    expect(readFileSync(path.join(committed, pictureFileName), 'utf8')).toBe('taken');
  });

  it('refuses to publish when nothing has been recorded', () => {
    expect(() => publishReliability({ from: latest, to: committed })).toThrow(/No figures recorded .* run npm test/);
  });
});
