import { readFileSync } from 'node:fs';
import path from 'node:path';

import { outlinesByCodePoint } from './fontFile';
import { ICON_SETS, type IconSetName } from './sets';
import { originalGlyphMap } from './subset';
import { findIconUses, paperIconUses, ROOT, type IconUse } from './usedNames';

const SETS = Object.keys(ICON_SETS) as IconSetName[];
const shipped = (set: IconSetName) =>
  JSON.parse(readFileSync(path.join(ROOT, ICON_SETS[set].glyphMap), 'utf8')) as Record<string, number>;
const byName = (uses: Pick<IconUse, 'name'>[]) => uses.map((use) => use.name).sort();

// Building the program for the type checker takes a few seconds.
jest.setTimeout(60_000);

describe('the icon name scan', () => {
  const fixture = path.join(__dirname, 'fixture');
  const found = findIconUses({ tsconfig: path.join(fixture, 'tsconfig.json'), sources: fixture });
  const names = (set: IconSetName) => byName(found.uses.filter((use) => use.set === set));

  test.each([
    [
      'MaterialCommunityIcons' as const,
      // Paper's icon props, both sides of a `?:`, a cast, FAB actions, and our own typed union.
      [
        'bell-ring',
        'bike',
        'dots-grid',
        'email-fast',
        'eye-check',
        'eye-remove',
        'ferry',
        'sail-boat',
        'star-shooting',
        'window-close',
      ],
    ],
    // The set's own prop through a typed parameter, and a union returned from a function.
    ['MaterialIcons' as const, ['done-outline', 'flight', 'hotel', 'pending']],
  ])('finds every %s name written in a typed place, and nothing else', (set, expected) => {
    expect(names(set)).toEqual(expected);
  });

  test('reports an icon prop typed as any string', () => {
    expect(found.untyped).toEqual([{ name: 'lock-question', at: expect.stringMatching(/screen\.tsx:\d+$/) }]);
  });
});

describe('the shipped icon subsets', () => {
  test('hold every name the app draws, and every one React Native Paper draws by itself', () => {
    const { uses, untyped } = findIconUses();
    expect(untyped).toEqual([]);
    const paper = paperIconUses();
    // Paper's checkbox marks, at least, must have been read from its source.
    expect(byName(paper)).toEqual(expect.arrayContaining(['checkbox-blank-outline', 'checkbox-marked']));
    const missing = [...uses, ...paper].filter((use) => !(use.name in shipped(use.set)));
    // When this fails, run `npx tsx scripts/icons/subset.ts` and commit app/assets/icons.
    expect(missing).toEqual([]);
  });

  test.each(SETS)('%s: the original code points, each drawn by the subset font', (set) => {
    const original = originalGlyphMap(set);
    const outlines = outlinesByCodePoint(readFileSync(path.join(ROOT, ICON_SETS[set].font)));
    const originalOutlines = outlinesByCodePoint(readFileSync(path.join(ROOT, ICON_SETS[set].originalFont)));
    const wrong = Object.entries(shipped(set)).filter(
      ([name, codePoint]) =>
        original[name] !== codePoint ||
        !(outlines.get(codePoint)! > 0) ||
        !(originalOutlines.get(codePoint)! > 0),
    );
    expect(wrong).toEqual([]);
  });
});
