// Builds `npm run reliability` with esbuild into dist/tools/reliability.mjs.
import { buildRunner, runAsScript } from '../scripts/node_bundle.mjs';

runAsScript(import.meta.url, () => buildRunner('tools/reliability_main.ts', 'dist/tools/reliability.mjs'));
