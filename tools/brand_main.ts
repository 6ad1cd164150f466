// `npm run brand`: draws the icons and splash images from assets/brand into assets/brand/png for a
// commit (`npm run brand -- --out DIR` draws them elsewhere).
import { relative } from 'node:path';

import { brandImagesDirectory, BrandRenderer } from './brand_renderer';

async function main(): Promise<void> {
  const outAt = process.argv.indexOf('--out');
  const outDirectory = outAt >= 0 ? process.argv[outAt + 1] : brandImagesDirectory;
  if (outDirectory === undefined) throw new Error('--out needs a folder');
  const renderer = await BrandRenderer.launch();
  try {
    const written = await renderer.render(outDirectory);
    for (const path of written) process.stdout.write(`${relative(process.cwd(), path)}\n`);
  } finally {
    await renderer.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
