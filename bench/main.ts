// `npm run bench`: what the app adds to the portal, measured side by side. Each comparison runs
// its two sides in turn (A B A B ...) and prints one line; the figures go to bench/results/latest.json.
// The navigation is judged against the interception alone of the same run, which runs with it.
//   npm run bench                          every comparison
//   npm run bench -- navigation login      only the named ones (navigation, interception, login, start, policy, phone-store, bundle)
//   --pairs=N --warmups=N                  counted pairs (at least 30 by default) and uncounted warm-up runs
//   --bundle-pairs=N                       builds of each app for the bundle (deterministic: 1 by default)
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compareBundleSize } from './bundle_size_comparison';
import { ComparisonResult, formatResultLine, judgedAgainstFloor } from './comparison_result';
import { phoneStoreNote, comparePolicyOverPhoneStore } from './phone_store_comparison';
import { comparePolicyCost } from './policy_cost_comparison';
import { SimulatorBench } from './simulator_bench';
import { formatTimeSplit } from './time_split';
import { nameSuite } from '../tools/secrets_scan';

// This file runs as dist/bench/bench.mjs.
const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** How far the navigation's ratio may exceed that of interception alone, the protocol's own cost. */
const navigationOverInterceptionAtMost = 1.05;

const comparisonNames = ['navigation', 'interception', 'login', 'start', 'policy', 'phone-store', 'bundle'] as const;
type ComparisonName = (typeof comparisonNames)[number];

interface Settings {
  names: ComparisonName[];
  pairs: number;
  warmups: number;
  bundlePairs: number;
}

function wholeNumber(value: string, name: string, least: number): number {
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${value}"`);
  return number;
}

export function parseArguments(args: readonly string[]): Settings {
  const settings: Settings = { names: [], pairs: 30, warmups: 3, bundlePairs: 1 };
  for (const arg of args) {
    const [option, value] = arg.split('=', 2) as [string, string | undefined];
    if (option === '--pairs' && value !== undefined) settings.pairs = wholeNumber(value, '--pairs', 1);
    else if (option === '--warmups' && value !== undefined) settings.warmups = wholeNumber(value, '--warmups', 0);
    else if (option === '--bundle-pairs' && value !== undefined)
      settings.bundlePairs = wholeNumber(value, '--bundle-pairs', 1);
    else if ((comparisonNames as readonly string[]).includes(arg)) settings.names.push(arg as ComparisonName);
    else
      throw new Error(
        `Unknown argument "${arg}"; comparisons: ${comparisonNames.join(', ')}; options: --pairs=N --warmups=N --bundle-pairs=N`,
      );
  }
  if (settings.names.length === 0) settings.names = [...comparisonNames];
  return settings;
}

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

async function runComparisons(settings: Settings): Promise<ComparisonResult[]> {
  const results: ComparisonResult[] = [];
  const wanted = (name: ComparisonName) => settings.names.includes(name);
  const report = (result: ComparisonResult) => {
    results.push(result);
    say(formatResultLine(result));
    if (result.split !== undefined) say(formatTimeSplit(result.split));
  };

  if (wanted('navigation') || wanted('interception') || wanted('login') || wanted('start')) {
    say('Starting the simulator and a plain Chromium ...');
    const bench = await SimulatorBench.start({ pairs: settings.pairs, warmups: settings.warmups, onNote: say });
    try {
      const navigation = wanted('navigation') ? await bench.compareNavigation() : null;
      if (navigation !== null || wanted('interception')) {
        const floor = await bench.compareInterceptionAlone();
        if (navigation !== null) report(judgedAgainstFloor(navigation, floor, navigationOverInterceptionAtMost));
        report(floor);
      }
      if (wanted('login')) report(await bench.compareLogin());
      if (wanted('start')) report(await bench.compareStoredStart());
    } finally {
      const notes = bench.messages.filter((message) => !message.startsWith('Made '));
      if (notes.length > 0) say(`Host notes during the runs:\n  ${notes.join('\n  ')}`);
      await bench.stop();
    }
  }
  if (wanted('policy')) report(await comparePolicyCost({ pairs: settings.pairs, warmups: settings.warmups }));
  if (wanted('phone-store')) {
    const result = await comparePolicyOverPhoneStore({ pairs: settings.pairs, warmups: settings.warmups });
    report(result);
    say(phoneStoreNote(result));
  }
  if (wanted('bundle')) {
    say('Building both Android bundles (about two minutes) ...');
    const result = await compareBundleSize({ projectDir, pairs: settings.bundlePairs, onNote: say });
    report(result);
    say('What the bundle adds, by package (JavaScript before Hermes, KB):');
    for (const { owner, addedKb } of result.breakdown ?? []) say(`  ${String(addedKb).padStart(8)}  ${owner}`);
    const unused = result.unused ?? [];
    say(
      unused.length === 0
        ? 'Nothing in it that the Android app never runs.'
        : `Never run on Android, yet bundled:\n${unused.map(({ part, kb }) => `  ${String(kb).padStart(8)}  ${part}`).join('\n')}`,
    );
  }
  return results;
}

async function main(): Promise<void> {
  const settings = parseArguments(process.argv.slice(2));
  // The secrets scan of its simulator names the bench by its source, not the bundle that runs.
  nameSuite('bench/main.ts');
  const cores = cpus().length;
  const date = new Date().toISOString();
  say(`Corvane bench, ${date}: ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`);
  say(`${settings.pairs} pairs after ${settings.warmups} warm-up runs of each side, interleaved A B A B ...`);
  const results = await runComparisons(settings);
  const file = join(projectDir, 'bench', 'results', 'latest.json');
  await mkdir(dirname(file), { recursive: true });
  const record = {
    date,
    cores,
    cpu: cpus()[0]?.model ?? null,
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    ...settings,
    results,
  };
  await writeFile(file, `${JSON.stringify(record, null, 2)}\n`);
  say(`Results: ${file}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
