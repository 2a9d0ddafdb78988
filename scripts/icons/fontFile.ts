// Reads which characters a TrueType font draws, and how many bytes of outline each has: enough to prove
// a subset font still draws every glyph its map names. Reads cmap formats 4 and 12, loca and glyf.

function tables(font: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  // The table count is at byte 4, and 16-byte records follow from byte 12: tag, checksum, offset,
  // length. The subarrays share the font's memory rather than copying it.
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const entry = 12 + i * 16;
    const offset = font.readUInt32BE(entry + 8);
    found.set(
      font.toString('latin1', entry, entry + 4),
      font.subarray(offset, offset + font.readUInt32BE(entry + 12)),
    );
  }
  return found;
}

function glyphIds(cmap: Buffer): Map<number, number> {
  const ids = new Map<number, number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    // Subtable offsets count from the start of cmap, not of the font.
    const table = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = table.readUInt16BE(0);
    // Platform 0 is Unicode and 3 is Windows. Others may key their glyphs by codes that are not
    // Unicode.
    if (platform !== 3 && platform !== 0) continue;
    if (format === 12) {
      const groups = table.readUInt32BE(12);
      for (let g = 0; g < groups; g += 1) {
        const at = 16 + g * 12;
        const [start, end, first] = [
          table.readUInt32BE(at),
          table.readUInt32BE(at + 4),
          table.readUInt32BE(at + 8),
        ];
        // Ids run in step with the codes: a group from 100 to 102 whose first id is 7 gives 7, 8,
        // 9. This overwrites format 4 entries, so format 12 wins in either order.
        for (let c = start; c <= end; c += 1) ids.set(c, first + c - start);
      }
    } else if (format === 4) {
      const segments = table.readUInt16BE(6) / 2;
      const ends = 14;
      // The extra 2 skips a padding field between the two arrays.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const [start, end] = [table.readUInt16BE(starts + s * 2), table.readUInt16BE(ends + s * 2)];
        const delta = table.readInt16BE(deltas + s * 2);
        const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff ends the segment list and is not a character to map.
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          // A non-zero range offset counts from its own position in the array, hence the segment's
          // address in the sum.
          const raw =
            rangeOffset === 0 ? c : table.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          // The sum wraps at 16 bits: 0xF101 with delta 0x0F00 gives glyph 1. A raw 0 means no
          // glyph and must not be shifted by delta.
          const id = rangeOffset !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
          if (id !== 0 && !ids.has(c)) ids.set(c, id);
        }
      }
    }
  }
  return ids;
}

/** Code point → bytes of the outline drawn for it (0: an empty glyph). */
export function outlinesByCodePoint(font: Buffer): Map<number, number> {
  const all = tables(font);
  const [cmap, head, loca] = [all.get('cmap'), all.get('head'), all.get('loca')];
  if (!cmap || !head || !loca || !all.has('glyf')) throw new Error('not a TrueType font with outlines');
  const longOffsets = head.readInt16BE(50) === 1;
  // Short offsets are stored halved, so they are doubled to get bytes.
  const offset = (id: number) => (longOffsets ? loca.readUInt32BE(id * 4) : loca.readUInt16BE(id * 2) * 2);
  const outlines = new Map<number, number>();
  // loca holds one entry more than there are glyphs, so id + 1 is valid for the last glyph too.
  // Equal neighbours mean an empty outline.
  for (const [codePoint, id] of glyphIds(cmap)) outlines.set(codePoint, offset(id + 1) - offset(id));
  return outlines;
}
