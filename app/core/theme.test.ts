/*
 * Measures the palettes by calculation: each pair names a text and a background colour, both are
 * looked up in a palette, and their contrast ratio is held against a least value. The light
 * standard look answers for the first table only, the other three looks for both tables. The
 * remaining tests pin the fixed colours, the mapping of a fixed fill to the shade in force, and
 * how readableOn darkens a colour.
 */
import {
  contrastRatio,
  darkPalettes,
  keptPairs,
  paletteFor,
  palettes,
  readableOn,
  solidShade,
  type Palette,
} from './theme';

/**
 * Without the boolean member, `palette[text]` is typed as a string. `scrim` still fits the type,
 * but it is an rgba() value that contrastRatio cannot parse, so it does not belong in the tables.
 */
type Colour = Exclude<keyof Palette, 'dark'>;
type Pair = [what: string, text: Colour, background: Colour, least: number];

// Text needs 4.5:1; icons (and the large bold title bar captions' icons) 3:1.
const everyLook: Pair[] = [
  ['text on the orange fills', 'onFill', 'action', 4.5],
  ['text on the teal fills (the banner)', 'onFill', 'success', 4.5],
  ['text on the cyan fills', 'onFill', 'info', 4.5],
  ['icons on the attach button', 'onFill', 'attach', 3],
  ['dialog and banner text buttons', 'primaryText', 'surface', 4.5],
  ["the week picker's text buttons", 'actionText', 'surface', 4.5],
  ['bars', 'onBrand', 'brand', 4.5],
  ['row cards', 'text', 'card', 4.5],
  ['queued row cards', 'text', 'queuedCard', 4.5],
  ['muted text on panels', 'mutedText', 'surface', 4.5],
  ['muted text on the screen', 'mutedText', 'screen', 4.5],
  ['brand blue headings on panels', 'brandText', 'surface', 4.5],
  ['brand blue headings on the screen', 'brandText', 'screen', 4.5],
  ['text on panels, dialogs and inputs', 'text', 'surface', 4.5],
  ['text on the screen', 'text', 'screen', 4.5],
  ['text on a pressed row', 'text', 'pressed', 4.5],
  ['the offline strip', 'white', 'offlineStrip', 4.5],
  ['warnings on panels', 'warning', 'surface', 4.5],
  ['muted text on row cards', 'mutedText', 'card', 4.5],
];

/**
 * White on '#fe9b45' has a ratio of about 2.1, so the light standard look cannot be held to this
 * table.
 */
const moreContrastOnly: Pair[] = [
  ['round title bar buttons (orange)', 'onSolid', 'actionSolid', 4.5],
  ['round title bar buttons and chips (teal)', 'onSolid', 'successSolid', 4.5],
  ['round title bar buttons and chips (cyan)', 'onSolid', 'infoSolid', 4.5],
  ["the week's day numbers and arrows", 'actionMark', 'surface', 4.5],
  ["the controls' primary colour", 'primary', 'surface', 4.5],
  ['password field icons', 'passwordMarks', 'surface', 3],
  ['"other" priority icons on the card', 'priorityOther', 'card', 3],
  ['"medium" priority icons on the card', 'priorityMedium', 'card', 3],
  ['"high" priority icons on the card', 'priorityHigh', 'card', 3],
  ['completed icons on the card', 'complete', 'card', 3],
];

// In the dark scheme no rule fixes a pair: all of them read, with or without more contrast.
const looks = [
  ['light', 'standard', everyLook],
  ['light', 'more', [...everyLook, ...moreContrastOnly]],
  ['dark', 'standard', [...everyLook, ...moreContrastOnly]],
  ['dark', 'more', [...everyLook, ...moreContrastOnly]],
] as const;

describe('palettes', () => {
  it.each(looks)('every pair reads in the %s scheme with %s contrast', (scheme, level, pairs) => {
    const palette = paletteFor(scheme, level);
    // Weak pairs are collected first, so that a failure prints all of them with their ratios
    // instead of stopping at the first.
    const weak = pairs
      .map(([what, text, background, least]) => ({
        what,
        ratio: contrastRatio(palette[text], palette[background]),
        least,
      }))
      .filter(({ ratio, least }) => ratio < least);
    expect(weak).toEqual([]);
  });

  it('more contrast in the dark scheme never reads worse than without', () => {
    for (const [, text, background] of [...everyLook, ...moreContrastOnly]) {
      const more = contrastRatio(darkPalettes.more[text], darkPalettes.more[background]);
      // The 0.05 allows a tiny loss: 7.00 passes against 7.04 without more contrast, but not
      // against 7.10.
      expect(more).toBeGreaterThanOrEqual(
        contrastRatio(darkPalettes.standard[text], darkPalettes.standard[background]) - 0.05,
      );
    }
  });

  it('the dark scheme keeps the brand blue and the orange, teal and cyan accents', () => {
    for (const palette of Object.values(darkPalettes)) {
      expect(palette).toMatchObject({ brand: '#1c3fa9', dark: true });
      expect([palette.action, palette.success, palette.info]).toEqual(['#fe9b45', '#1ac5bd', '#00b8d9']);
    }
  });

  it("the standard look keeps the pairs the screens' own rules fix", () => {
    // The strings are compared exactly, letter case included, so '#DDDDDD' has to stay in capitals
    // in the palette too.
    expect(palettes.standard).toMatchObject({
      actionSolid: '#fe9b45',
      successSolid: '#1ac5bd',
      infoSolid: '#00b8d9',
      onSolid: '#ffffff',
      primary: '#3498db',
      priorityOther: '#DDDDDD',
      passwordMarks: '#f3a35f',
    });
    // The list the browser test uses to tell kept pairs from faults names real, weak pairs.
    for (const { text, background } of keptPairs) expect(contrastRatio(text, background)).toBeLessThan(4.5);
  });

  it('maps the fixed fills to the shade in force and leaves other colours alone', () => {
    // The lookup ignores letter case and the answer is the palette's own entry, hence the lower
    // case result.
    expect(solidShade(palettes.standard, '#FE9B45')).toBe('#fe9b45');
    // The fill is given as the light standard shade, whichever palette is in force; that shade is
    // what solidShade looks for.
    expect(solidShade(palettes.more, '#fe9b45')).toBe(palettes.more.actionSolid);
    expect(solidShade(palettes.more, '#00b8d9')).toBe(palettes.more.infoSolid);
    // This is the `attach` fill, which is not among the keys solidShade maps, so it comes back as
    // given.
    expect(solidShade(palettes.more, '#3699fe')).toBe('#3699fe');
  });
});

describe('readableOn', () => {
  // The first colour reads already and returns at step 0. White on white goes on to step 11, where
  // 255 * 9 / 20 rounds to 115 and gives '#737373'; step 10 gives '#808080', which is still below
  // 4.5.
  it.each([
    ['#1c3fa9', '#ffffff'],
    ['#fe9b45', '#ffffff'],
    ['#1ac5bd', '#ffffff'],
    ['#ffffff', '#ffffff'],
  ])('%s on %s reads at 4.5:1, and is left as it is when it already does', (color, background) => {
    const shade = readableOn(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // readableOn builds its result anew in lower case digits, so this equality needs rows written
    // in lower case.
    if (contrastRatio(color, background) >= 4.5) expect(shade).toBe(color);
  });
});
