import type { ColorSchemeSetting } from './types';

const QUERY = '(prefers-color-scheme: dark)';

export const colorScheme = {
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
      listener(false);
      return () => undefined;
    }
    const query = window.matchMedia(QUERY);
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    listener(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
} satisfies ColorSchemeSetting;
