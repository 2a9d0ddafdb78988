import type { UrlOpener } from './types';

export const urlOpener = {
  async open(url) {
    // A new tab keeps the app (and the database it holds open) where it is; with noopener the browser
    // returns no handle, so there is nothing to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlOpener;
