// The data layer must not import the session store (the store builds on the data layer), so the
// store tells it how to read the signed-in user's id.
let readUserId: () => unknown = () => null;

export function setSessionUserIdSource(source: () => unknown): void {
  readUserId = source;
}

export function sessionUserId(): number | null {
  try {
    const id = readUserId();
    return typeof id === 'number' && Number.isFinite(id) ? id : null;
  } catch {
    return null;
  }
}
