// The app's launcher icon layers, splash images and notification icon, drawn from the company's
// mark (assets/brand/mark.svg, one colour) and colours (assets/brand/brand.json): a company puts its
// own mark there and runs `npm run brand`. Chromium draws them, as it draws the SVG exactly (curves,
// strokes, antialiasing) and is already needed for the simulator and the tests.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { ChromiumLauncher } from '../simulator/host/cdp/chromium_launcher';

export const brandDirectory = resolve(__dirname, '../assets/brand');
/** Where the drawn images are committed; app.config.ts names them from here. */
export const brandImagesDirectory = join(brandDirectory, 'png');

export interface Brand {
  /** The mark's SVG file, beside brand.json. */
  mark: string;
  /** The launcher icon's background and the notification icon's accent. */
  accent: string;
  /** The mark on the launcher icon. */
  onAccent: string;
  splash: { background: string; mark: string };
  splashDark: { background: string; mark: string };
}

/** One image: the mark in one colour, centred, its box a share of the square. */
export interface BrandImage {
  file: string;
  size: number;
  markColor: string;
  /** null: transparent. */
  background: string | null;
  markScale: number;
}

const hexColor = /^#[0-9a-fA-F]{6}$/;

export function readBrand(directory: string = brandDirectory): Brand {
  const brand = JSON.parse(readFileSync(join(directory, 'brand.json'), 'utf8')) as Brand;
  const colors = {
    accent: brand.accent,
    onAccent: brand.onAccent,
    'splash.background': brand.splash?.background,
    'splash.mark': brand.splash?.mark,
    'splashDark.background': brand.splashDark?.background,
    'splashDark.mark': brand.splashDark?.mark,
  };
  for (const [name, value] of Object.entries(colors)) {
    if (typeof value !== 'string' || !hexColor.test(value))
      throw new Error(`brand.json: ${name} must be a colour like "#00658A", not ${JSON.stringify(value)}`);
  }
  return brand;
}

/**
 * What the build takes. The adaptive layers are 108 dp squares of which launchers show the middle
 * 72 dp, cut to their own shape, and keep only a circle of 66 dp whole: the mark's box is 56 % of
 * the square, so the circle inscribed in it (where the mark stays) is 60 dp across. Android's splash shows its icon (imageWidth in
 * app.config.ts) in a circle of 192 dp; the status bar's icon is 24 dp, a white silhouette.
 */
export function brandImages(brand: Brand): BrandImage[] {
  const white = '#FFFFFF';
  return [
    { file: 'icon.png', size: 1024, markColor: brand.onAccent, background: brand.accent, markScale: 0.62 },
    { file: 'adaptive_foreground.png', size: 1024, markColor: brand.onAccent, background: null, markScale: 0.56 },
    { file: 'adaptive_monochrome.png', size: 1024, markColor: white, background: null, markScale: 0.56 },
    { file: 'splash.png', size: 1024, markColor: brand.splash.mark, background: null, markScale: 1 },
    { file: 'splash_dark.png', size: 1024, markColor: brand.splashDark.mark, background: null, markScale: 1 },
    { file: 'notification_icon.png', size: 96, markColor: white, background: null, markScale: 0.92 },
  ];
}

function pageOf(svg: string, image: BrandImage): string {
  const markSize = Math.round(image.size * image.markScale);
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${image.size}px;height:${image.size}px;display:flex;align-items:center;justify-content:center;background:${image.background ?? 'transparent'}">
<div style="width:${markSize}px;height:${markSize}px;color:${image.markColor}">${svg}</div></div></body></html>`;
}

/** The mark's SVG, sized by its box. */
function markSvg(directory: string, brand: Brand): string {
  const svg = readFileSync(join(directory, brand.mark), 'utf8');
  if (!/<svg[\s>]/.test(svg)) throw new Error(`${brand.mark} is no SVG`);
  return svg.replace(/<svg\b/, '<svg width="100%" height="100%" style="display:block"');
}

export class BrandRenderer {
  private constructor(private readonly _browser: Browser) {}

  static async launch(env: Readonly<Record<string, string | undefined>> = process.env): Promise<BrandRenderer> {
    return new BrandRenderer(await new ChromiumLauncher(env).launch());
  }

  /** Draws every image of the brand in `directory` into `outDirectory`; returns the files written. */
  async render(outDirectory: string, directory: string = brandDirectory): Promise<string[]> {
    const brand = readBrand(directory);
    const svg = markSvg(directory, brand);
    await mkdir(outDirectory, { recursive: true });
    const written: string[] = [];
    for (const image of brandImages(brand)) {
      const page = await this._browser.newPage({
        viewport: { width: image.size, height: image.size },
        deviceScaleFactor: 1,
      });
      try {
        await page.setContent(pageOf(svg, image));
        const png = await page.screenshot({ omitBackground: true, type: 'png' });
        const path = join(outDirectory, image.file);
        await writeFile(path, png);
        written.push(path);
      } finally {
        await page.close();
      }
    }
    return written;
  }

  close(): Promise<void> {
    return this._browser.close();
  }
}
