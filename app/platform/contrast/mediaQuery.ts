/**
 * Tells `listener` whether the browser's media query `query` matches: at once, then on every change. Where
 * there is no window or no `matchMedia` (a server render, an old engine) it says "no" once.
 */
export function subscribeToMediaQuery(query: string, listener: (matches: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    listener(false);
    return () => undefined;
  }
  const list = window.matchMedia(query);
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  listener(list.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
