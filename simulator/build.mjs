// Builds the simulator's bundles with esbuild.
//   node simulator/build.mjs                 every target
//   node simulator/build.mjs demo_portal     only the named targets
//   --if-stale                               only targets whose sources changed since their last build
import { mkdir, stat, writeFile, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** One entry per bundle; later bundles (host, device page) join this list. */
export const targets = [
  {
    name: 'demo_portal',
    options: {
      entryPoints: ['simulator/demo_portal/main.ts'],
      outfile: 'dist/simulator/demo_portal.mjs',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: 'inline',
      logLevel: 'warning',
    },
  },
];

function metaPathOf(target) {
  return join(root, 'dist', 'simulator', `${target.name}.meta.json`);
}

async function mtimeOf(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** Stale when the bundle or its record of inputs is missing, or an input (or this file) is newer. */
export async function isStale(target) {
  const built = await mtimeOf(join(root, target.options.outfile));
  if (built === null) return true;
  let inputs;
  try {
    inputs = Object.keys(JSON.parse(await readFile(metaPathOf(target), 'utf8')).inputs);
  } catch {
    return true;
  }
  for (const input of [...inputs, 'simulator/build.mjs']) {
    const changed = await mtimeOf(join(root, input));
    if (changed === null || changed > built) return true;
  }
  return false;
}

export async function buildTarget(target) {
  const result = await esbuild.build({ ...target.options, absWorkingDir: root, metafile: true });
  await mkdir(dirname(metaPathOf(target)), { recursive: true });
  await writeFile(metaPathOf(target), JSON.stringify({ inputs: result.metafile.inputs }));
}

export async function build({ names = [], ifStale = false } = {}) {
  const unknown = names.filter((name) => !targets.some((target) => target.name === name));
  if (unknown.length > 0) throw new Error(`Unknown build target(s): ${unknown.join(', ')}; known: ${targets.map((t) => t.name).join(', ')}`);
  const chosen = names.length > 0 ? targets.filter((target) => names.includes(target.name)) : targets;
  const built = [];
  for (const target of chosen) {
    if (ifStale && !(await isStale(target))) continue;
    await buildTarget(target);
    built.push(target.name);
  }
  return built;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const ifStale = args.includes('--if-stale');
  const names = args.filter((arg) => !arg.startsWith('--'));
  build({ names, ifStale }).then(
    (built) => {
      if (!ifStale || built.length > 0) process.stdout.write(`built: ${built.join(', ') || 'nothing'}\n`);
    },
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
