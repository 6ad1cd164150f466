// Reads the pixels of a PNG (8 bits a channel, not interlaced: what Chromium and Expo's image tools
// write), so that the suites can tell what an icon shows, and compares two pictures at a coarse
// grid, where a resize or another renderer's antialiasing no longer counts.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface PngImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row by row. */
  pixels: Uint8Array;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

export function decodePng(data: Buffer): PngImage {
  if (!data.subarray(0, 8).equals(signature)) throw new Error('Not a PNG file');
  let offset = 8;
  let header: { width: number; height: number; depth: number; colorType: number; interlace: number } | null = null;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const compressed: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    offset += 12 + length;
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8]!,
        colorType: body[9]!,
        interlace: body[12]!,
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
  }
  if (header === null) throw new Error('The PNG has no header');
  const { width, height, depth, colorType, interlace } = header;
  const channels = channelsOf[colorType];
  if (depth !== 8 || interlace !== 0 || channels === undefined) {
    throw new Error(`Unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${interlace}`);
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const source = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      let predictor: number;
      if (filter === 0) predictor = 0;
      else if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4)
        predictor = paeth(left, up, x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0);
      else throw new Error(`Unknown PNG filter ${filter}`);
      rows[y * stride + x] = (source[x]! + predictor) & 0xff;
    }
  }
  if (colorType === 6) return { width, height, pixels: rows };
  const pixels = new Uint8Array(width * height * 4);
  for (let index = 0; index < width * height; index += 1) {
    const at = index * channels;
    const out = index * 4;
    if (colorType === 3) {
      if (palette === null) throw new Error('A palette PNG without a palette');
      const entry = rows[at]!;
      pixels.set(palette.subarray(entry * 3, entry * 3 + 3), out);
      pixels[out + 3] = transparency?.[entry] ?? 255;
      continue;
    }
    const gray = colorType === 0 || colorType === 4;
    pixels[out] = rows[at]!;
    pixels[out + 1] = rows[at + (gray ? 0 : 1)]!;
    pixels[out + 2] = rows[at + (gray ? 0 : 2)]!;
    pixels[out + 3] = colorType === 4 ? rows[at + 1]! : 255;
  }
  return { width, height, pixels };
}

export function readPng(path: string): PngImage {
  return decodePng(readFileSync(path));
}

/**
 * The picture averaged into `cells`×`cells` squares, colours weighted by their alpha: what stays
 * of a picture whatever size it was drawn at.
 */
export function coarseGrid(image: PngImage, cells: number): Array<[number, number, number, number]> {
  const sums = new Float64Array(cells * cells * 5);
  const { pixels, width, height } = image;
  for (let y = 0; y < height; y += 1) {
    const row = Math.floor((y * cells) / height) * cells;
    for (let x = 0; x < width; x += 1) {
      const cell = (row + Math.floor((x * cells) / width)) * 5;
      const at = (y * width + x) * 4;
      const alpha = pixels[at + 3]!;
      sums[cell]! += pixels[at]! * alpha;
      sums[cell + 1]! += pixels[at + 1]! * alpha;
      sums[cell + 2]! += pixels[at + 2]! * alpha;
      sums[cell + 3]! += alpha;
      sums[cell + 4]! += 1;
    }
  }
  return Array.from({ length: cells * cells }, (_, index) => {
    const [r, g, b, a, count] = sums.subarray(index * 5, index * 5 + 5);
    return a === 0
      ? [0, 0, 0, 0]
      : ([r! / a!, g! / a!, b! / a!, a! / count!].map(Math.round) as [number, number, number, number]);
  });
}

/**
 * The largest difference of one channel between two pictures at a coarse grid; colours count only
 * where neither cell is nearly transparent.
 */
export function coarseDifference(a: PngImage, b: PngImage, cells = 12): number {
  const [gridA, gridB] = [coarseGrid(a, cells), coarseGrid(b, cells)];
  let largest = 0;
  gridA.forEach((cellA, index) => {
    const cellB = gridB[index]!;
    largest = Math.max(largest, Math.abs(cellA[3] - cellB[3]));
    if (cellA[3] > 8 && cellB[3] > 8) {
      for (let channel = 0; channel < 3; channel += 1) {
        largest = Math.max(largest, Math.abs(cellA[channel]! - cellB[channel]!));
      }
    }
  });
  return largest;
}
