// Writes app/assets/icons/: for each icon set, a glyph map and a font holding only the names the app
// and React Native Paper draw (see usedNames.ts). Run it after using a new icon: `npx tsx scripts/icons/subset.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_SETS, type IconSetName } from './sets';
import { findIconUses, paperIconUses, ROOT, type IconUse } from './usedNames';

/** The names to ship per set, sorted; throws on a name the set doesn't have or a use no set can be told for. */
export function namesToShip(): Record<IconSetName, string[]> {
  const { uses, untyped } = findIconUses();
  if (untyped.length > 0) {
    const places = untyped.map((use) => `  ${use.name} at ${use.at}`).join('\n');
    throw new Error(`icon props typed as any string; give them a union of icon names:\n${places}`);
  }
  const all: IconUse[] = [...uses, ...paperIconUses()];
  const bySet = Object.fromEntries(
    (Object.keys(ICON_SETS) as IconSetName[]).map((set) => {
      const original = originalGlyphMap(set);
      const names = [...new Set(all.filter((use) => use.set === set).map((use) => use.name))].sort();
      const unknown = all.filter((use) => use.set === set && !(use.name in original));
      if (unknown.length > 0) {
        throw new Error(`not ${set} names: ${unknown.map((use) => `${use.name} at ${use.at}`).join(', ')}`);
      }
      return [set, names];
    }),
  );
  return bySet as Record<IconSetName, string[]>;
}

export function originalGlyphMap(set: IconSetName): Record<string, number> {
  return JSON.parse(readFileSync(path.join(ROOT, ICON_SETS[set].originalGlyphMap), 'utf8')) as Record<
    string,
    number
  >;
}

// The font's own Latin letters, digits and underscore, where it has them (MaterialIcons keeps tiny
// placeholders for its ligatures): without them Chromium on Linux draws the icons' edges a little
// differently (its rasteriser's auto-hinter looks for Latin reference letters); with them, screenshots
// match the full font's pixel for pixel. They cost about a kilobyte. No layout closure: the ligatures
// would pull every icon back in from the letters.
const HINTING_REFERENCE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';

async function main(): Promise<void> {
  const names = namesToShip();
  for (const set of Object.keys(ICON_SETS) as IconSetName[]) {
    const original = originalGlyphMap(set);
    const glyphMap = Object.fromEntries(names[set].map((name) => [name, original[name] as number]));
    const text = String.fromCodePoint(...Object.values(glyphMap)) + HINTING_REFERENCE;
    const font = await subsetFont(readFileSync(path.join(ROOT, ICON_SETS[set].originalFont)), text, {
      targetFormat: 'truetype',
      noLayoutClosure: true,
    });
    writeFileSync(path.join(ROOT, ICON_SETS[set].glyphMap), `${JSON.stringify(glyphMap, null, 2)}\n`);
    writeFileSync(path.join(ROOT, ICON_SETS[set].font), font);
    console.log(`${set}: ${names[set].length} glyphs, font ${font.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
