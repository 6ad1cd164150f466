// Builds the soak run with esbuild into dist/soak/soak.mjs.
import { buildRunner, runAsScript } from '../scripts/node_bundle.mjs';

runAsScript(import.meta.url, () => buildRunner('soak/main.ts', 'dist/soak/soak.mjs'));
