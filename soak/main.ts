// npm run soak: the simulator under a long, steady load, bounded in time. Prints every figure with
// its verdict and records them in the "Soak" section of the latest figures (`npm run reliability`
// brings them into docs/reliability.md).
//   npm run soak -- --navigations 200 --home-loads 20 --cycles 5 --minutes 3   a shorter run
//   npm run soak -- --heap-snapshots /tmp/soak    heap snapshots of host and device page at start and end
// When memory grew too much, it also names the five constructors whose objects grew most.
import { parseArgs } from 'node:util';

import { SecretsLeakedError, nameSuite } from '../tools/secrets_scan';
import { recordReliability } from '../tools/reliability_report';
import { SoakRun } from './soak_run';
import { growthRows, sidesThatGrew, soakRows, soakVerdict } from './soak_report';

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`--${name} must be a whole number, not "${value}"`);
  return parsed;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      navigations: { type: 'string' },
      'home-loads': { type: 'string' },
      cycles: { type: 'string' },
      minutes: { type: 'string' },
      'heap-snapshots': { type: 'string' },
    },
  });
  const plan = {
    navigations: count(values.navigations, 2000, 'navigations'),
    homeLoads: count(values['home-loads'], 200, 'home-loads'),
    cycles: count(values.cycles, 50, 'cycles'),
    timeLimitMs: count(values.minutes, 15, 'minutes') * 60_000,
    heapSnapshotDir: values['heap-snapshots'],
    onProgress: (text: string) => process.stdout.write(`${text}\n`),
  };
  nameSuite('soak/main.ts');
  process.stdout.write(
    `Soak run: ${plan.navigations} navigations, ${plan.homeLoads} home loads, ${plan.cycles} login/logout cycles, at most ${plan.timeLimitMs / 60_000} minutes\n`,
  );
  if (typeof globalThis.gc !== 'function')
    process.stdout.write('(No --expose-gc: the host is measured without a forced garbage collection.)\n');

  const run = await SoakRun.start(plan);
  let failure: unknown = null;
  let rows: { name: string; value: string }[] = [];
  let met = false;
  try {
    const figures = await run.run();
    rows = soakRows(figures);
    met = soakVerdict(figures).met;
    // So that the next regression names itself.
    const census = await run.growthCensus(sidesThatGrew(figures)).catch((error: unknown) => {
      rows.push({ name: 'Largest growths by constructor', value: `not counted: ${String(error)}` });
      return [];
    });
    rows.push(...growthRows(census));
  } catch (error) {
    failure = error;
  }
  // Stopping also looks for secrets in everything the error service received during the run.
  const stopped = await run.stop().then(
    () => null,
    (error: unknown) => error,
  );
  if (stopped instanceof SecretsLeakedError) {
    rows.push({ name: 'Secrets at the error service', value: `${stopped.result.leaks.length} leaked: NOT MET` });
    met = false;
  }
  if (failure !== null) {
    const text = failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
    process.stderr.write(`The soak run failed: ${text}\n`);
    if (run.session.messages.length > 0) process.stderr.write(`Host messages:\n${run.session.messages.join('\n')}\n`);
    return 1;
  }
  for (const row of rows) process.stdout.write(`${row.name}: ${row.value}\n`);
  if (stopped !== null && !(stopped instanceof SecretsLeakedError))
    process.stderr.write(`Stopping the simulator failed: ${String(stopped)}\n`);
  if (stopped instanceof SecretsLeakedError) process.stderr.write(`${stopped.message}\n`);
  recordReliability('Soak', rows);
  return met ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
