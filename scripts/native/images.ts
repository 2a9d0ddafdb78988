// Reads the images a generated native project holds: their size from the file itself, and for PNGs
// (what Expo's image tools write, even under a .webp name) their pixels.
import fs from 'node:fs';

import { PNG } from 'pngjs';

/** Android's screen densities: the resource folder suffix and the scale of the 1x (mdpi) size. */
export const DENSITIES: readonly (readonly [density: string, scale: number])[] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row; null for a format whose pixels are not read (WebP). */
  pixels: Uint8Array | null;
}

const PNG_MAGIC = '89504e470d0a1a0a';

function webpSize(data: Buffer): { width: number; height: number } {
  const chunk = data.toString('ascii', 12, 16);
  if (chunk === 'VP8X') return { width: 1 + data.readUIntLE(24, 3), height: 1 + data.readUIntLE(27, 3) };
  if (chunk === 'VP8L') {
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ')
    return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  throw new Error(`unknown WebP chunk ${JSON.stringify(chunk)}`);
}

export function readPicture(file: string): Picture {
  const data = fs.readFileSync(file);
  if (data.toString('hex', 0, 8) === PNG_MAGIC) {
    const png = PNG.sync.read(data);
    return { width: png.width, height: png.height, pixels: Uint8Array.from(png.data) };
  }
  if (data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WEBP') {
    return { ...webpSize(data), pixels: null };
  }
  throw new Error(`${file} is neither PNG nor WebP`);
}

export interface PixelCounts {
  total: number;
  /** Fully transparent. */
  clear: number;
  /** Not fully opaque. */
  translucent: number;
  /** Visible and not white. */
  coloured: number;
  /** Within a few steps of the given colour and opaque. */
  near: number;
  distinctColours: number;
}

function hex(colour: string): [number, number, number] {
  const value = Number.parseInt(colour.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function countPixels(pixels: Uint8Array, nearColour: string): PixelCounts {
  const [r0, g0, b0] = hex(nearColour);
  const colours = new Set<number>();
  const counts: PixelCounts = {
    total: 0,
    clear: 0,
    translucent: 0,
    coloured: 0,
    near: 0,
    distinctColours: 0,
  };
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    const a = pixels[i + 3]!;
    counts.total += 1;
    if (a === 0) counts.clear += 1;
    if (a < 255) counts.translucent += 1;
    if (a > 0 && (r < 245 || g < 245 || b < 245)) counts.coloured += 1;
    if (a === 255 && Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0) <= 12) counts.near += 1;
    colours.add(((r << 24) | (g << 16) | (b << 8) | a) >>> 0);
  }
  counts.distinctColours = colours.size;
  return counts;
}
