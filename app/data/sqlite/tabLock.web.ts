const claims = new Map<string, Promise<boolean>>();

// A reloaded page can ask before the page it replaces has let go of the lock; a tab that really
// holds it keeps it for longer than this.
export const HANDOVER_WAIT_MS = 3000;

function request(name: string): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  const hold = () => new Promise<never>(() => undefined);
  return new Promise<boolean>((resolve) => {
    locks
      .request(`kesta-db:${name}`, { ifAvailable: true }, (lock) => {
        if (lock !== null) {
          resolve(true);
          // Holding the returned promise open keeps the lock for the tab's lifetime.
          return hold();
        }
        locks
          .request(`kesta-db:${name}`, { signal: AbortSignal.timeout(HANDOVER_WAIT_MS) }, () => {
            resolve(true);
            return hold();
          })
          .catch(() => resolve(false));
        return undefined;
      })
      .catch(() => resolve(true));
  });
}

/**
 * Only one tab may open the database (OPFS gives one tab the file's access handle). A Web Lock,
 * held until the tab closes, lets a second tab learn this quickly instead of failing mid-open.
 * Browsers without Web Locks fall back to the open error itself.
 */
export function claimDatabase(name: string): Promise<boolean> {
  let claim = claims.get(name);
  if (!claim) {
    claim = request(name);
    claims.set(name, claim);
    // A refused claim is asked again next time: the other tab may have closed meanwhile.
    void claim.then((won) => {
      if (!won) claims.delete(name);
    });
  }
  return claim;
}
