// Builds `npm run pictures` with esbuild into dist/tools/pictures.mjs.
import { buildRunner, runAsScript } from '../scripts/node_bundle.mjs';

runAsScript(import.meta.url, () => buildRunner('tools/pictures_main.ts', 'dist/tools/pictures.mjs'));
