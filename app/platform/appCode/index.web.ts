import { SHARED_CODE_META, type AppCode } from './types';

let shared: Promise<void> | null = null;

/** Adds the chunk's script once; its modules are only defined, nothing runs until one is required. */
function loadShared(): Promise<void> {
  const src = document.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  if (!src) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${src} failed`));
    };
    document.head.appendChild(script);
  });
}

export const appCode = {
  async load(importer) {
    shared ??= loadShared().catch((error: unknown) => {
      // Offline before the service worker held the build: the next screen opened asks again.
      shared = null;
      throw error;
    });
    await shared;
    return importer();
  },
} satisfies AppCode;
