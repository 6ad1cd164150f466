import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { dataFileName, readReliabilityData, recordReliability, reportFileName, updateReliability } from './reliability_report';

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'reliability-'));
});

afterEach(() => rmSync(directory, { recursive: true, force: true }));

const report = () => readFileSync(path.join(directory, reportFileName), 'utf8');

describe('recordReliability', () => {
  it('keeps one section per suite, replaces its rows whole and renders one table per section', () => {
    recordReliability('Faults', [{ name: 'faults survived', value: '0 of 12' }], { directory, now: new Date('2026-12-01T08:00:00Z') });
    recordReliability('Properties', [{ name: 'a | b', value: '10 cases\npassed' }, { name: 'c', value: '5 cases' }], { directory, now: new Date('2026-12-02T09:00:00Z') });
    recordReliability('Faults', [{ name: 'faults survived', value: '1 of 13' }], { directory, now: new Date('2026-12-03T10:00:00Z') });

    expect(readReliabilityData(directory).sections).toEqual([
      { section: 'Faults', updated: '2026-12-03T10:00:00.000Z', rows: [{ name: 'faults survived', value: '1 of 13' }] },
      { section: 'Properties', updated: '2026-12-02T09:00:00.000Z', rows: [{ name: 'a | b', value: '10 cases\npassed' }, { name: 'c', value: '5 cases' }] },
    ]);
    const text = report();
    expect(text).toMatch(/^# Reliability\n\n/);
    expect(text).toContain('## Faults\n\nLast run: 2026-12-03\n\n| Measure | Result |\n|---|---|\n| faults survived | 1 of 13 |\n');
    expect(text).toContain('## Properties\n\nLast run: 2026-12-02\n\n| Measure | Result |\n|---|---|\n| a \\| b | 10 cases passed |\n| c | 5 cases |\n');
    expect(text).not.toContain('0 of 12');
    expect(text.indexOf('## Faults')).toBeLessThan(text.indexOf('## Properties'));
  });

  it('hands a section its rows as they stand, for sections that several suites add to', () => {
    const seen: string[][] = [];
    const addRow = (name: string) =>
      updateReliability('Secrets', (rows) => {
        seen.push(rows.map((row) => row.name));
        return [...rows, { name, value: 'scanned' }];
      }, { directory });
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
    buildSync({ entryPoints: [path.join(__dirname, 'reliability_report.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, logLevel: 'silent' });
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
            const child = spawn(process.execPath, ['-e', writer, directory, worker, start], { stdio: ['ignore', 'ignore', 'pipe'] });
            let stderr = '';
            child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
            child.on('error', reject);
            child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker ${worker} exited with ${code}: ${stderr}`))));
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
