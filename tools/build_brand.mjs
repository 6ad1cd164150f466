// Builds `npm run brand` with esbuild into dist/tools/brand.mjs.
import { buildRunner, runAsScript } from '../scripts/node_bundle.mjs';

runAsScript(import.meta.url, () => buildRunner('tools/brand_main.ts', 'dist/tools/brand.mjs'));
