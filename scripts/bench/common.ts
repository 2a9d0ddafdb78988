// What every figure of the bench shares: its record, the round counts and the printed table.

export interface Figure {
  name: string;
  project: number;
  /** The floor app's figure, or the raw way's. */
  floor: number;
  unit: 'B' | 'ms' | 'µs' | 'score';
  /** The ratio project / floor the figure aims to stay under; or, for a score, the least score. */
  aim?: { ratio: number } | { score: number };
  note?: string;
}

const number = (name: string, fallback: number): number => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

/** Runs per side of a browser timing (median taken). */
export const ROUNDS = number('BENCH_ROUNDS', 7);
/** Rounds of the longer figures (refresh, drain, task list). */
export const LONG_ROUNDS = number('BENCH_LONG_ROUNDS', 3);
export const TASKS = number('BENCH_TASKS', 5000);

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const log = (line: string): void => void process.stderr.write(`· ${line}\n`);

function shown(value: number, unit: Figure['unit']): string {
  if (unit === 'B') return `${value.toLocaleString('en-US')} B`;
  if (unit === 'score') return String(Math.round(value));
  if (unit === 'µs') return `${value.toFixed(1)} µs`;
  return value >= 100 ? `${Math.round(value).toLocaleString('en-US')} ms` : `${value.toFixed(1)} ms`;
}

function verdict(figure: Figure): { ratio: string; aim: string; met: string } {
  const ratio = figure.project / figure.floor;
  const ratioText = figure.unit === 'score' ? '' : `${ratio.toFixed(2)}×`;
  if (!figure.aim) return { ratio: ratioText, aim: '', met: '' };
  if ('score' in figure.aim) {
    return {
      ratio: ratioText,
      aim: `≥ ${figure.aim.score}`,
      met: figure.project >= figure.aim.score ? 'met' : 'not met',
    };
  }
  return {
    ratio: ratioText,
    aim: `≤ ${figure.aim.ratio}×`,
    met: ratio <= figure.aim.ratio ? 'met' : 'not met',
  };
}

export function table(figures: readonly Figure[]): string {
  const rows = [
    ['figure', 'project', 'floor / raw', 'ratio', 'aim', ''],
    ...figures.map((f) => {
      const v = verdict(f);
      return [f.name, shown(f.project, f.unit), shown(f.floor, f.unit), v.ratio, v.aim, v.met];
    }),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) =>
    r
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  const out = [line(rows[0]!), widths.map((w) => '─'.repeat(w)).join('  ')];
  out.push(...rows.slice(1).map(line));
  const notes = figures.filter((f) => f.note).map((f) => `  ${f.name}: ${f.note}`);
  return [...out, ...(notes.length ? ['', 'notes:', ...notes] : [])].join('\n');
}
