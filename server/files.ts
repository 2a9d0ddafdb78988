/*
 * Stores files as rows of the attachments table, finds them again by a random location, and writes
 * small PDF and PNG files byte by byte. On storing, the extension is cleaned first and then
 * decides both the ending of the location and the MIME type, so the caller supplies no type of its
 * own. The PDF and PNG builders work out the lengths, offsets and checksums that their formats
 * demand while assembling the output.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { localDateTime, type Db } from './db';

// Only these are shown in the browser; anything else downloads, so an uploaded page or script
// can never run on the app's own origin.
const INLINE_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain; charset=utf-8',
};

export function mimeForExtension(extension: string): string {
  return INLINE_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

export function isInline(mime: string): boolean {
  return Object.values(INLINE_TYPES).includes(mime);
}

/** A file extension reduced to what is safe in a stored name. */
export function safeExtension(extension: string): string {
  // For example, ".PDF" becomes "pdf", "tar.gz" becomes "targz", and "..." leaves nothing and
  // becomes "bin".
  const clean = extension
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  return clean === '' ? 'bin' : clean;
}

export interface StoredFile {
  id: number;
  location: string;
  name: string;
}

/**
 * Stores a file under a random location. The location is the only handle a download accepts; it
 * holds nothing but URL-safe characters, so an address carries it the same encoded or not.
 */
export function storeFile(db: Db, name: string, extension: string, content: Buffer): StoredFile {
  const ext = safeExtension(extension);
  // Sixteen random bytes give 32 hex digits, so files with the same name still get separate
  // locations.
  const location = `files/${crypto.randomBytes(16).toString('hex')}.${ext}`;
  const result = db
    .prepare('INSERT INTO attachments (location, name, mime, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(location, name, mimeForExtension(ext), content, localDateTime(new Date()));
  return { id: Number(result.lastInsertRowid), location, name };
}

export interface FileRow {
  name: string;
  mime: string;
  content: Buffer;
}

export function findFile(db: Db, location: string): FileRow | undefined {
  return db.prepare('SELECT name, mime, content FROM attachments WHERE location = ?').get(location) as
    | FileRow
    | undefined;
}

/** A one-page PDF with a few lines of text. */
export function makePdf(lines: readonly string[]): Buffer {
  // Backslashes and parentheses would otherwise end or alter a PDF string. Replacing everything
  // outside printable ASCII with "?" keeps one byte per character, so the lengths and offsets
  // computed below agree with the latin1 output.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  // The first line is set at 18 points at height 720, and the rest at 12 points, each 24 lower:
  // the third line sits at 672.
  const text = lines.map(
    (line, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 72 ${720 - i * 24} Td (${escape(line)}) Tj ET`,
  );
  const stream = text.join('\n');
  // The order fixes the object numbers: references such as "5 0 R" mean the fifth entry here, so
  // moving one breaks the links.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Must be taken before the object is appended, as the cross-reference table points at the
    // object's first byte.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry has to be exactly 20 bytes, including the space before the newline, because PDF
  // readers find entries by position.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A small RGB PNG with a diagonal two-colour pattern. */
export function makePng(width: number, height: number, a: RGB, b: RGB): Buffer {
  // Each row starts with a filter byte, left at 0 for no filtering, followed by three bytes per
  // pixel. A 2 by 2 image takes (2 * 3 + 1) * 2 = 14 bytes.
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Pixels with the same x + y share a colour: sums 0 to 7 take a, 8 to 15 take b, and so on.
    for (let x = 0; x < width; x++) raw.set(Math.floor((x + y) / 8) % 2 === 0 ? a : b, row + 1 + x * 3);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(zlib.deflateSync(raw))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export type RGB = readonly [number, number, number];

/**
 * The 12 extra bytes are the length, type and checksum, four each. The checksum covers the type
 * and data but not the length, and DataView writes big-endian by default, as PNG requires.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // Bitwise operators give signed results, so the shift by zero turns the checksum back into an
  // unsigned number.
  return (c ^ 0xffffffff) >>> 0;
}
