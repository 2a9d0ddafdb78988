/** A phone runs one copy of the app, so the database is always ours to open. */
export async function claimDatabase(_name: string): Promise<boolean> {
  return true;
}
