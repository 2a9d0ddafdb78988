const WINDOW_MS = 60_000;
const PER_ACCOUNT = 10;
const PER_ADDRESS = 30;
/** Keys remembered at most; the least recently failed go first, so a flood of names cannot fill memory. */
const MAX_KEYS = 10_000;

export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
}

/**
 * Counts failed logins per account and per address over the last minute. Attempts still running
 * count too, so a burst sent at once cannot slip past the limit before its first failure is known.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly running = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts an attempt, or answers null while the account or the address is held back. */
  begin(account: string, address: string): LoginAttempt | null {
    const keys = [`account ${account.trim().toLowerCase()}`, `address ${address}`] as const;
    const limits = [PER_ACCOUNT, PER_ADDRESS];
    if (keys.some((key, i) => this.recent(key) + (this.running.get(key) ?? 0) >= (limits[i] ?? 0))) {
      return null;
    }
    for (const key of keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let done = false;
    const finish = (failed: boolean) => {
      if (done) return;
      done = true;
      for (const key of keys) {
        const left = (this.running.get(key) ?? 1) - 1;
        if (left > 0) this.running.set(key, left);
        else this.running.delete(key);
        if (failed) this.recordFailure(key);
      }
    };
    return { succeeded: () => finish(false), failed: () => finish(true) };
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const since = this.now() - WINDOW_MS;
    while (times.length > 0 && (times[0] ?? 0) <= since) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times.length;
  }

  private recordFailure(key: string): void {
    const times = this.failures.get(key) ?? [];
    this.failures.delete(key);
    times.push(this.now());
    this.failures.set(key, times);
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}
