import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

/**
 * A one-frame Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`), larger than a
 * snapshot may be, so the app has to scale it. Soft bands and a ring: small once encoded, and easy to
 * recognise on a screenshot.
 */
export function writeFakeVideo(width: number, height: number): string {
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const lumaSize = width * height;
  const chromaSize = (width / 2) * (height / 2);
  const bytes = new Uint8Array(header.length + lumaSize + 2 * chromaSize);
  bytes.set(header);
  const cx = width / 2;
  const cy = height / 2;
  const ring = Math.min(width, height) / 3;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const d = Math.abs(Math.hypot(x - cx, y - cy) - ring);
      bytes[header.length + y * width + x] =
        d < 24 ? 235 : 60 + Math.round((110 * y) / height) + (x < width / 8 ? 40 : 0);
    }
  }
  // A blue-ish tint: U above the middle, V below it.
  bytes.fill(150, header.length + lumaSize, header.length + lumaSize + chromaSize);
  bytes.fill(110, header.length + lumaSize + chromaSize);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kesta-camera-')), 'camera.y4m');
  writeFileSync(file, bytes);
  return file;
}

/** The size a JPEG declares in its frame header; null when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers C0–CF, except C4 (tables), C8 (reserved) and CC (arithmetic tables).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}
