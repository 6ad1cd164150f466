// npm run fuzz: every generated-input property at volume (100,000 cases or more each, or the number
// given as the first argument), then the count of each. The suites record their counts in the
// reliability report themselves, in sections of their own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const leastCases = Number(process.argv[2] ?? 100_000);
if (!Number.isInteger(leastCases) || leastCases < 1) {
  console.error(`npm run fuzz [cases]: the number of cases must be a whole number above 0, not ${process.argv[2]}`);
  process.exit(2);
}

const folder = mkdtempSync(path.join(tmpdir(), 'corvane-fuzz-'));
const summary = path.join(folder, 'summary.jsonl');
try {
  const jest = path.resolve('node_modules', 'jest', 'bin', 'jest.js');
  const run = spawnSync(
    process.execPath,
    [jest, '--selectProjects', 'core', '--testPathPatterns', 'test/properties/'],
    {
      stdio: 'inherit',
      env: { ...process.env, CORVANE_FUZZ_CASES: String(leastCases), CORVANE_FUZZ_SUMMARY: summary },
    },
  );
  let rows = [];
  try {
    rows = readFileSync(summary, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    // No suite got as far as recording.
  }
  console.log(`\nGenerated-input properties, at least ${leastCases} cases each:`);
  for (const { name, cases, failed, seed } of rows) {
    console.log(`  ${String(cases).padStart(9)}  ${failed ? `FAILED (seed ${seed})` : 'passed'}  ${name}`);
  }
  const short = rows.filter((row) => !row.failed && row.cases < leastCases);
  if (short.length > 0) console.log(`${short.length} properties ran fewer cases than asked.`);
  process.exitCode = run.status ?? 1;
  if (rows.length === 0 || short.length > 0) process.exitCode ||= 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
