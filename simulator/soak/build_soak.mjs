// Builds the soak run with esbuild into dist/soak/soak.mjs. It imports the app, the simulator and
// the test helpers as they are; packages stay external.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The helpers find the project from their own folder (CommonJS __dirname, as under jest); in one
// ES module bundle every file gets its own folder back.
const ownDirnamePlugin = {
  name: 'own-dirname',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      const source = await readFile(args.path, 'utf8');
      if (!/\b__(dirname|filename)\b/.test(source)) return undefined;
      const contents = source.replace(/\b__dirname\b/g, JSON.stringify(dirname(args.path))).replace(/\b__filename\b/g, JSON.stringify(args.path));
      return { contents, loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts' };
    });
  },
};

await esbuild.build({
  absWorkingDir: root,
  entryPoints: ['simulator/soak/main.ts'],
  outfile: 'dist/soak/soak.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'inline',
  logLevel: 'warning',
  plugins: [ownDirnamePlugin],
});
