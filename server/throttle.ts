/** Failures of one key answered at once, before any wait. */
const FREE_FAILURES = 5;
/** The wait after the free failures; each further failure doubles it, up to the longest. */
const FIRST_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 60 * 60_000;
/** A key's failures are forgotten after this long without a new one. */
const FORGET_MS = 60 * 60_000;
/** One address failing on this many accounts within the window is refused until the window frees. */
const ADDRESS_ACCOUNTS = 30;
const ADDRESS_WINDOW_MS = 15 * 60_000;
/** Keys remembered at most; the least recently failed go first, so a flood of names cannot fill memory. */
const MAX_KEYS = 10_000;

export interface Attempt {
  succeeded(): void;
  failed(): void;
}

/** An attempt may go ahead, or must wait this long first. */
export type Begun = { attempt: Attempt } | { waitMs: number };

interface Failures {
  count: number;
  last: number;
  /** Attempts still running: they count as failures until they end, so a burst sent at once cannot slip past. */
  running: number;
}

/**
 * Guesses of one secret by key: the first few failures are answered at once, then each further one
 * makes the key wait longer before its next try. Nothing is locked for good, and only this key waits.
 */
export class GuessLimit {
  private readonly keys = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  begin(key: string): Begun {
    const entry = this.current(key);
    if (entry) {
      const wait = this.waitOf(entry);
      if (wait > 0) return { waitMs: wait };
      entry.running += 1;
    } else {
      this.keys.set(key, { count: 0, last: this.now(), running: 1 });
    }
    let done = false;
    const finish = (failed: boolean) => {
      if (done) return;
      done = true;
      const known = this.keys.get(key);
      if (!known) return;
      known.running = Math.max(0, known.running - 1);
      if (!failed) {
        if (known.running === 0) this.keys.delete(key);
        else known.count = 0;
        return;
      }
      known.count += 1;
      known.last = this.now();
      // Most recently failed last, so the oldest are the first to go when there are too many.
      this.keys.delete(key);
      this.keys.set(key, known);
      this.trim();
    };
    return { attempt: { succeeded: () => finish(false), failed: () => finish(true) } };
  }

  clear(): void {
    this.keys.clear();
  }

  private current(key: string): Failures | undefined {
    const entry = this.keys.get(key);
    if (entry && entry.running === 0 && this.now() - entry.last > FORGET_MS) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  /** How long the key must wait before its next try; 0 when it may try now. */
  private waitOf(entry: Failures): number {
    const owed = entry.count + entry.running;
    if (owed < FREE_FAILURES) return 0;
    // Past the free failures, one try at a time, each after its wait.
    const wait = Math.min(FIRST_WAIT_MS * 2 ** Math.max(0, entry.count - FREE_FAILURES), LONGEST_WAIT_MS);
    const left = entry.last + wait - this.now();
    if (entry.running > 0) return Math.max(left, 1000);
    return Math.max(left, 0);
  }

  private trim(): void {
    while (this.keys.size > MAX_KEYS) {
      const oldest = this.keys.keys().next().value;
      if (oldest === undefined) break;
      this.keys.delete(oldest);
    }
  }
}

/**
 * Failed logins. Guesses are limited per account and address together, so an attacker elsewhere
 * cannot keep the account's owner out; and an address that fails on many accounts (a spray over
 * many names) is held back as a whole.
 */
export class LoginThrottle {
  private readonly pairs: GuessLimit;
  /** Per address: the accounts it failed on, with the time of the last failure. */
  private readonly addresses = new Map<string, Map<string, number>>();
  private readonly running = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {
    this.pairs = new GuessLimit(now);
  }

  begin(email: string, address: string): Begun {
    const account = email.trim().toLowerCase();
    const held = this.addressWait(address);
    if (held > 0) return { waitMs: held };
    const begun = this.pairs.begin(`${address}\n${account}`);
    if (!('attempt' in begun)) return begun;
    this.running.set(address, (this.running.get(address) ?? 0) + 1);
    let done = false;
    const finish = (failed: boolean) => {
      if (done) return;
      done = true;
      const left = (this.running.get(address) ?? 1) - 1;
      if (left > 0) this.running.set(address, left);
      else this.running.delete(address);
      const accounts = this.addresses.get(address) ?? new Map<string, number>();
      if (failed) accounts.set(account, this.now());
      else accounts.delete(account);
      this.addresses.delete(address);
      if (accounts.size > 0) this.addresses.set(address, accounts);
      while (this.addresses.size > MAX_KEYS) {
        const oldest = this.addresses.keys().next().value;
        if (oldest === undefined) break;
        this.addresses.delete(oldest);
      }
    };
    return {
      attempt: {
        succeeded: () => {
          finish(false);
          begun.attempt.succeeded();
        },
        failed: () => {
          finish(true);
          begun.attempt.failed();
        },
      },
    };
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
  }

  private addressWait(address: string): number {
    const accounts = this.addresses.get(address) ?? new Map<string, number>();
    const since = this.now() - ADDRESS_WINDOW_MS;
    for (const [account, at] of accounts) if (at <= since) accounts.delete(account);
    if (accounts.size === 0) this.addresses.delete(address);
    if (accounts.size + (this.running.get(address) ?? 0) < ADDRESS_ACCOUNTS) return 0;
    // Held back by attempts still running alone: try again in a moment.
    if (accounts.size === 0) return 1000;
    const oldest = Math.min(...accounts.values());
    return Math.max(oldest + ADDRESS_WINDOW_MS - this.now(), 1000);
  }
}

/** "a minute", "5 minutes": how long a refused client should wait, for its message. */
export function waitText(waitMs: number): string {
  const minutes = Math.ceil(waitMs / 60_000);
  return minutes <= 1 ? 'a minute' : `${minutes} minutes`;
}
