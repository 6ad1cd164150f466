// What every Node bundle of the project shares: one ES module for Node 20, packages left to
// node_modules, an inline source map.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** esbuild options for `entry` (a path from the project's root) into `outfile`. */
export function nodeBundleOptions(entry, outfile) {
  return {
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
  };
}

// The test helpers find the project from their own folder (CommonJS __dirname, as under jest);
// in one ES module bundle each file gets its own folder back.
export const ownDirnamePlugin = {
  name: 'own-dirname',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      const source = await readFile(args.path, 'utf8');
      if (!/\b__(dirname|filename)\b/.test(source)) return undefined;
      const contents = source
        .replace(/\b__dirname\b/g, JSON.stringify(dirname(args.path)))
        .replace(/\b__filename\b/g, JSON.stringify(args.path));
      return { contents, loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts' };
    });
  },
};

/** Builds a runner that imports the app, the simulator and the test helpers as they are. */
export function buildRunner(entry, outfile, plugins = []) {
  return esbuild.build({
    absWorkingDir: projectRoot,
    ...nodeBundleOptions(entry, outfile),
    plugins: [ownDirnamePlugin, ...plugins],
  });
}

/** Runs `build` when the calling file is the script node was started with; a failure exits 1. */
export function runAsScript(callerUrl, build) {
  if (process.argv[1] === undefined || resolve(process.argv[1]) !== fileURLToPath(callerUrl)) return;
  build().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
