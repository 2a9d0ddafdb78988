/**
 * Code the build splits off the first load: on the web, each screen behind the login is a chunk of
 * its own, and what they share is one more, which the page does not load at start.
 */
export interface AppCode {
  /**
   * Runs `importer` (an `import()` of split-off code) once the code it builds on is there; rejects,
   * and tries again at the next call, when that cannot be loaded.
   */
  load<T>(importer: () => Promise<T>): Promise<T>;
}

/** The `<meta>` of index.html naming the chunk the split-off code shares (written by the web build). */
export const SHARED_CODE_META = 'kesta-shared-code';
