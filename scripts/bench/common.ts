// What every figure of the bench shares: its record, the round counts and the printed table.
import os from 'os';

/**
 * What a figure must reach: the ratio project / floor to stay at or under; or, for a score, at
 * least the floor's score less `belowFloor` in the same run (and `quiet`, an absolute score, on a
 * machine with nothing else running: printed beside it, judged by the reader).
 */
export type Aim = { ratio: number } | { belowFloor: number; quiet?: number };

export interface Figure {
  name: string;
  project: number;
  /** The floor app's figure, or the raw way's. */
  floor: number;
  unit: 'B' | 'ms' | 'µs' | 'score';
  aim?: Aim;
  /** What the two sides are, so the ratio's meaning is plain. */
  note?: string;
  /** The 1-minute load average when the figure was taken. */
  load?: number;
  /**
   * The ratio to judge, where it is not project / floor: the median of per-round ratios, say, with
   * their spread printed under the row.
   */
  ratio?: { value: number; spread: string };
}

const number = (name: string, fallback: number): number => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

/** Rounds of a browser timing, each one run per side (median taken). */
export const ROUNDS = number('BENCH_ROUNDS', 11);
/** Rounds of the longer figures (refresh, writes, drain, task list, Lighthouse). */
export const LONG_ROUNDS = number('BENCH_LONG_ROUNDS', 3);
export const TASKS = number('BENCH_TASKS', 5000);

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * `rounds` rounds of one run a side, back to back, the side that goes first taking turns (the project
 * in the first round): a slow spell of the shared machine falls on both runs of a round, and neither
 * side always finds the machine as the other left it. Gives (project, floor) per round.
 */
export async function inTurns<T>(
  rounds: number,
  project: (round: number) => Promise<T>,
  floor: (round: number) => Promise<T>,
): Promise<[T, T][]> {
  const pairs: [T, T][] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      const first = await project(round);
      pairs.push([first, await floor(round)]);
    } else {
      const first = await floor(round);
      pairs.push([await project(round), first]);
    }
  }
  return pairs;
}

/**
 * Paired rounds (project, floor) taken back to back: the median of each side, and the median of the
 * rounds' own ratios, which a slow spell of the machine moves far less (it slows both runs of a
 * round) than it moves either side's median. The spread is the middle half and the whole range of
 * the rounds' ratios.
 */
export function pairedRounds(rounds: readonly (readonly [number, number])[]): {
  project: number;
  floor: number;
  ratio: { value: number; spread: string };
} {
  if (rounds.length === 0) throw new Error('no rounds were taken');
  const ratios = rounds.map(([project, floor]) => project / floor).sort((a, b) => a - b);
  // Nearest rank: the middle half of 11 rounds is the 3rd to the 9th.
  const rank = (share: number) => ratios[Math.min(ratios.length - 1, Math.floor(share * ratios.length))]!;
  const x = (value: number) => `${value.toFixed(2)}×`;
  return {
    project: median(rounds.map(([project]) => project)),
    floor: median(rounds.map(([, floor]) => floor)),
    ratio: {
      value: median(ratios),
      spread:
        `${rounds.length} rounds' ratios: middle half ${x(rank(0.25))}–${x(rank(0.75))}, ` +
        `all ${x(ratios[0]!)}–${x(ratios[ratios.length - 1]!)}`,
    },
  };
}

export const log = (line: string): void => void process.stderr.write(`· ${line}\n`);

/** The machine's load average over 1, 5 and 15 minutes, as `uptime` prints it. */
export const loadAverage = (): string =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');

function shown(value: number, unit: Figure['unit']): string {
  if (unit === 'B') return `${value.toLocaleString('en-US')} B`;
  if (unit === 'score') return String(Math.round(value));
  if (unit === 'µs') return `${value.toFixed(1)} µs`;
  if (value >= 100) return `${Math.round(value).toLocaleString('en-US')} ms`;
  return `${value.toFixed(value >= 10 ? 1 : 2)} ms`;
}

export function verdict(figure: Figure): { ratio: string; aim: string; met: string } {
  const ratio = figure.ratio?.value ?? figure.project / figure.floor;
  const ratioText = figure.unit === 'score' ? '' : `${ratio.toFixed(2)}×`;
  const aim = figure.aim;
  if (!aim) return { ratio: ratioText, aim: '', met: '' };
  if ('belowFloor' in aim) {
    const least = Math.round(figure.floor) - aim.belowFloor;
    const quiet = aim.quiet === undefined ? '' : `, ≥ ${aim.quiet} quiet`;
    return {
      ratio: ratioText,
      aim: `≥ floor − ${aim.belowFloor} (${least})${quiet}`,
      met: Math.round(figure.project) >= least ? 'met' : 'not met',
    };
  }
  return {
    ratio: ratioText,
    aim: `≤ ${aim.ratio}×`,
    met: ratio <= aim.ratio ? 'met' : 'not met',
  };
}

export function table(figures: readonly Figure[]): string {
  const rows = [
    ['figure', 'project', 'floor / raw', 'ratio', 'aim', '', 'load'],
    ...figures.map((f) => {
      const v = verdict(f);
      const load = f.load === undefined ? '' : f.load.toFixed(1);
      return [f.name, shown(f.project, f.unit), shown(f.floor, f.unit), v.ratio, v.aim, v.met, load];
    }),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) =>
    r
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  const out = [line(rows[0]!), widths.map((w) => '─'.repeat(w)).join('  ')];
  for (const [i, figure] of figures.entries()) {
    out.push(line(rows[i + 1]!));
    if (figure.ratio) out.push(`  ${figure.ratio.spread}`);
  }
  const notes = figures.filter((f) => f.note).map((f) => `  ${f.name}: ${f.note}`);
  return [...out, ...(notes.length ? ['', 'what each compares:', ...notes] : [])].join('\n');
}
