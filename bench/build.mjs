// Builds the benchmark runner with esbuild into dist/bench/bench.mjs.
import { buildRunner, runAsScript } from '../scripts/node_bundle.mjs';

runAsScript(import.meta.url, () => buildRunner('bench/main.ts', 'dist/bench/bench.mjs'));
