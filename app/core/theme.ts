import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

/**
 * Every colour of the app, by what it is for. Screens read them through `useColors()`, so another look
 * (more contrast now, a dark scheme later) is the same names with other values.
 *
 * Fills marked "dark content" carry text and icons in `onFill`, which reads at WCAG AA on each of them.
 * Fills marked "fixed pair" keep the white content the screens' own rules give them; in the standard
 * look those pairs stay as the rules draw them, with more contrast they turn darker (see `keptPairs`).
 */
export interface Palette {
  /** Bars, headers and the status bar; `onBrand` on it. */
  brand: string;
  onBrand: string;
  /** The background behind a screen's panels. */
  screen: string;
  white: string;
  text: string;
  mutedText: string;
  /** The timeline line of list rows (a decoration). */
  rowLine: string;
  /** The controls' primary colour (focus, the chosen dropdown entry, switches). */
  primary: string;
  /** Text buttons of the dialogs and banners, on white. */
  primaryText: string;

  /** Orange, teal, cyan and blue fills with dark content: buttons, cards, the banner, the badge. */
  action: string;
  success: string;
  info: string;
  attach: string;
  onFill: string;
  /** Orange text on white where no rule fixes the shade (the week picker's buttons). */
  actionText: string;

  /** Fixed pairs: the round title bar buttons and the chips, white on these. */
  actionSolid: string;
  successSolid: string;
  infoSolid: string;
  onSolid: string;

  /** The fixed orange marks on light backgrounds: date icons, delete icons, the week's theme colour. */
  actionMark: string;
  /** The lock and eye marks of the password fields, on white. */
  passwordMarks: string;

  /** Row cards: light green, and orange while queued. */
  card: string;
  queuedCard: string;
  /** The task list's icons on the cards, and the leave list's attachment icon. */
  priorityHigh: string;
  priorityMedium: string;
  priorityOther: string;
  complete: string;

  warning: string;
}

export type ContrastLevel = 'standard' | 'more';

const light: Palette = {
  brand: '#1c3fa9',
  onBrand: '#ffffff',
  screen: '#f4f6fb',
  white: '#ffffff',
  text: '#212121',
  mutedText: '#5f6368',
  rowLine: '#DDDDDD',
  primary: '#3498db',
  primaryText: '#1a66a8',

  action: '#fe9b45',
  success: '#1ac5bd',
  info: '#00b8d9',
  attach: '#3699fe',
  onFill: '#212121',
  actionText: '#a14800',

  actionSolid: '#fe9b45',
  successSolid: '#1ac5bd',
  infoSolid: '#00b8d9',
  onSolid: '#ffffff',

  actionMark: '#fe9b45',
  passwordMarks: '#f3a35f',

  card: '#beeed0',
  queuedCard: '#fe9b45',
  priorityHigh: '#ff0000',
  priorityMedium: '#fe9b45',
  priorityOther: '#DDDDDD',
  complete: '#178037',

  warning: '#b3261e',
};

/** With the system's high-contrast setting on: the fixed pairs in darker shades, the rest as it is. */
const lightMoreContrast: Palette = {
  ...light,
  primary: '#1a66a8',
  actionSolid: '#a14800',
  successSolid: '#007a74',
  infoSolid: '#00718a',
  actionMark: '#a14800',
  passwordMarks: '#a14800',
  priorityHigh: '#8b0000',
  priorityMedium: '#7a3500',
  priorityOther: '#4d4d4d',
  complete: '#0b5a22',
};

export const palettes: Readonly<Record<ContrastLevel, Palette>> = {
  standard: light,
  more: lightMoreContrast,
};

/** The standard look, for code that runs outside the themed tree (the root view, notifications). */
export const colors: Palette = light;

/**
 * Pairs the screens' own rules fix both colours of, kept as they are in the standard look although they
 * read below WCAG AA; with more contrast each turns darker and reads.
 */
export const keptPairs: readonly { text: string; background: string; where: string }[] = [
  { text: light.onSolid, background: light.actionSolid, where: 'round title bar buttons (orange)' },
  { text: light.onSolid, background: light.infoSolid, where: 'round title bar buttons, status chips (cyan)' },
  { text: light.onSolid, background: light.successSolid, where: 'round title bar buttons, chips (teal)' },
  { text: light.actionMark, background: light.white, where: "the week view's arrows and day numbers" },
  { text: light.primary, background: light.white, where: "the controls' primary colour on white" },
];

const solidKeys = ['actionSolid', 'successSolid', 'infoSolid'] as const;

/** The shade in force of one of the fixed fills that carry white content; other colours as given. */
export function solidShade(palette: Palette, fill: string): string {
  const key = solidKeys.find((name) => light[name].toLowerCase() === fill.toLowerCase());
  return key ? palette[key] : fill;
}

const relativeLuminance = (hex: string): number => {
  const digits = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

/** The WCAG contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light_, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light_! + 0.05) / (dark! + 0.05);
}

/**
 * `color` where it reads at `ratio` or better on `background`; otherwise the first shade of it, each a
 * little nearer black, that does.
 */
export function readableOn(color: string, background: string, ratio = 4.5): string {
  const channels = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  for (let step = 0; step <= 20; step++) {
    const shade = `#${channels
      .map((channel) =>
        Math.round((channel * (20 - step)) / 20)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return '#000000';
}

const PaletteContext = createContext<Palette>(light);

/** Gives the tree below it the palette of the look in force. */
export function PaletteProvider({ palette, children }: { palette: Palette; children: ReactNode }) {
  return createElement(PaletteContext.Provider, { value: palette }, children);
}

/** The colours of the look in force. */
export function useColors(): Palette {
  return useContext(PaletteContext);
}

/** Styles made from the palette in force, made again only when the look changes. */
export function useThemedStyles<T>(make: (palette: Palette) => T): T {
  const palette = useColors();
  return useMemo(() => make(palette), [make, palette]);
}
