// A round whose page crashed is run again (a renderer crash on a loaded machine says nothing of
// the app), up to MAX_RETRIES times; every retry is listed in the output, so no figure hides one.
import type { BrowserContext } from 'playwright-core';

import { log } from './common';

export const MAX_RETRIES = 3;

/** Thrown by a round that saw its page crash by other means than the page's crash event. */
export class PageCrashed extends Error {
  constructor(what: string) {
    super(`${what} crashed`);
    this.name = 'PageCrashed';
  }
}

let crashes = 0;
const retried: string[] = [];

/** Counts the crashes of every page the context opens. */
export function watchCrashes(context: BrowserContext): BrowserContext {
  context.on('page', (page) => page.on('crash', () => (crashes += 1)));
  return context;
}

function isCrash(error: unknown, crashesBefore: number): boolean {
  if (error instanceof PageCrashed || crashes > crashesBefore) return true;
  return /Target crashed|Page crashed/i.test(error instanceof Error ? error.message : String(error));
}

/**
 * Runs `round`; when its page crashed, runs `recover` (if given) and the round again, at most
 * MAX_RETRIES times. Any other failure is the round's own and is not retried.
 */
export async function retryOnCrash<T>(
  what: string,
  round: () => Promise<T>,
  recover?: () => Promise<void>,
): Promise<T> {
  for (let retries = 0; ; retries++) {
    const before = crashes;
    try {
      return await round();
    } catch (error) {
      if (!isCrash(error, before)) throw error;
      if (retries === MAX_RETRIES) {
        throw new Error(`${what}: the page crashed ${retries + 1} times in a row; given up`);
      }
      retried.push(what);
      log(`${what}: the page crashed; running the round again (retry ${retries + 1} of ${MAX_RETRIES})`);
      await recover?.();
    }
  }
}

/** Every round run again after a crash so far, in order (a round retried twice is named twice). */
export const retriedRounds = (): readonly string[] => [...retried];
