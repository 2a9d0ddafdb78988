const claims = new Map<string, Promise<boolean>>();

function request(name: string): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(`kesta-db:${name}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Holding the returned promise open keeps the lock for the tab's lifetime.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => resolve(true));
  });
}

/**
 * Only one tab may open the database (OPFS gives one tab the file's access handle). A Web Lock,
 * held until the tab closes, lets a second tab learn this at once instead of failing mid-open.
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
