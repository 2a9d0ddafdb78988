import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

/**
 * Every colour of the app, by what it is for. Screens read them through `useColors()`, so another look
 * (more contrast, the dark scheme) is the same names with other values.
 *
 * Fills marked "dark content" carry text and icons in `onFill`, which reads at WCAG AA on each of them.
 * Fills marked "fixed pair" keep the white content the screens' own rules give them; in the standard
 * look those pairs stay as the rules draw them, with more contrast they turn darker (see `keptPairs`).
 */
export interface Palette {
  /** Bars, headers and the status bar; `onBrand` on it. */
  brand: string;
  onBrand: string;
  /** The brand blue as text, icons and marks on the screen and on panels. */
  brandText: string;
  /** The background behind a screen's panels. */
  screen: string;
  /** Panels, dialogs, inputs and sheets on the screen. */
  surface: string;
  /** White content on the bars and on dark fills, in every look. */
  white: string;
  text: string;
  mutedText: string;
  /** The timeline line of list rows (a decoration). */
  rowLine: string;
  /** Hairlines between rows and days. */
  divider: string;
  /** A pressed row or a day without events, over the surface. */
  pressed: string;
  /** Behind a dialog or a menu. */
  scrim: string;
  /** The offline strip; `white` on it. */
  offlineStrip: string;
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
  /** For the status bar's text and the control library's own colours. */
  dark: boolean;
}

export type ContrastLevel = 'standard' | 'more';
export type Scheme = 'light' | 'dark';

const light: Palette = {
  brand: '#1c3fa9',
  onBrand: '#ffffff',
  brandText: '#1c3fa9',
  screen: '#f4f6fb',
  surface: '#ffffff',
  white: '#ffffff',
  text: '#212121',
  mutedText: '#5f6368',
  rowLine: '#DDDDDD',
  divider: '#eeeeee',
  pressed: '#eef2fb',
  scrim: 'rgba(0,0,0,0.4)',
  offlineStrip: '#37474f',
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
  dark: false,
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

/**
 * The dark scheme: the same brand blue bars and orange, teal and cyan accents on near-black panels. No
 * rule fixes a pair here, so every pair reads at AA; the fills carry dark content.
 */
const dark: Palette = {
  brand: '#1c3fa9',
  onBrand: '#ffffff',
  brandText: '#8ab4f8',
  screen: '#121212',
  surface: '#1e1e1e',
  white: '#ffffff',
  text: '#e8eaed',
  mutedText: '#a9afb7',
  rowLine: '#5f6368',
  divider: '#3a3a3a',
  pressed: '#2a3350',
  scrim: 'rgba(0,0,0,0.6)',
  offlineStrip: '#37474f',
  primary: '#6aaef0',
  primaryText: '#8cc2f5',

  action: '#fe9b45',
  success: '#1ac5bd',
  info: '#00b8d9',
  attach: '#3699fe',
  onFill: '#121212',
  actionText: '#fe9b45',

  actionSolid: '#fe9b45',
  successSolid: '#1ac5bd',
  infoSolid: '#00b8d9',
  onSolid: '#121212',

  actionMark: '#fe9b45',
  passwordMarks: '#f3a35f',

  card: '#1d3a2a',
  queuedCard: '#5c3312',
  priorityHigh: '#ff7b72',
  priorityMedium: '#fe9b45',
  priorityOther: '#9aa0a6',
  complete: '#5fd38a',

  warning: '#f28b82',
  dark: true,
};

/** Dark with the system's high-contrast setting on: black panels, brighter text and marks. */
const darkMoreContrast: Palette = {
  ...dark,
  brandText: '#aecbfa',
  screen: '#000000',
  surface: '#0d0d0d',
  text: '#ffffff',
  mutedText: '#d0d4da',
  rowLine: '#9aa0a6',
  divider: '#6b6b6b',
  primary: '#9ccaf7',
  primaryText: '#b5d7fa',
  onFill: '#000000',
  onSolid: '#000000',
  actionText: '#ffb070',
  actionMark: '#ffb070',
  passwordMarks: '#ffb070',
  card: '#0f2a1b',
  queuedCard: '#4a2609',
  priorityHigh: '#ff9d96',
  priorityMedium: '#ffb070',
  priorityOther: '#c4c7cc',
  complete: '#7fe3a3',
  warning: '#ffb4ab',
};

export const palettes: Readonly<Record<ContrastLevel, Palette>> = {
  standard: light,
  more: lightMoreContrast,
};

export const darkPalettes: Readonly<Record<ContrastLevel, Palette>> = {
  standard: dark,
  more: darkMoreContrast,
};

/** The palette of a scheme and contrast level. */
export function paletteFor(scheme: Scheme, level: ContrastLevel): Palette {
  return (scheme === 'dark' ? darkPalettes : palettes)[level];
}

let current: Palette = light;

/** The look in force. */
export const currentPalette = (): Palette => current;

/**
 * The root sets the look in force before the tree below it renders, so that `colors` and `themedStyles`
 * read it while the screens render.
 */
export function setCurrentPalette(palette: Palette): void {
  current = palette;
}

/**
 * The colours of the look in force, read when used: in a render they follow the scheme. Code outside the
 * themed tree (the root view before the look is known, notifications) gets the light look.
 */
export const colors: Palette = new Proxy(light, {
  get: (_target, key) => current[key as keyof Palette],
});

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
