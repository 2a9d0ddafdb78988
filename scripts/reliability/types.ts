/** One line of the reliability report: how often a thing was tried and how often it went wrong. */
export interface CheckResult {
  name: string;
  tries: number;
  failures: number;
  /** What went wrong, first few only; never a secret. */
  details?: string[];
}

export interface CheckOptions {
  /** The CI version: fewer tries, same checks. */
  short: boolean;
  /** Where the exported web build is (for the browser checks). */
  distDir: string;
}

export interface ReliabilityCheck {
  /** Shown before the check runs. */
  title: string;
  run(options: CheckOptions): Promise<CheckResult[]>;
}
