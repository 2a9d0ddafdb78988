import type { AppUpdate } from './types';

const SW_URL = '/sw.js';
const listeners = new Set<(ready: boolean) => void>();
let started = false;
let waiting: ServiceWorker | null = null;
let reloadOnTakeOver = false;

function setWaiting(worker: ServiceWorker | null): void {
  waiting = worker;
  for (const listener of listeners) listener(worker !== null);
}

function watch(registration: ServiceWorkerRegistration): void {
  // Without a controller this is the first install: it runs this very version, nothing to offer.
  const hasController = () => navigator.serviceWorker.controller !== null;
  if (registration.waiting && hasController()) setWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && hasController()) setWaiting(installing);
    });
  });
  // An app left open for days looks again whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

function register(): void {
  navigator.serviceWorker
    .register(SW_URL)
    .then(watch)
    .catch(() => undefined); // no worker (a development server, a refused scope): the app runs online only
}

export const appUpdate = {
  start() {
    if (started) return;
    started = true;
    // The development server rebuilds on every change; a worker would keep serving an old build.
    if (__DEV__) return;
    // Service workers exist only in secure contexts (https, http://localhost).
    if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      // Only the user's own choice reloads; a first install taking over changes nothing on screen.
      if (reloadOnTakeOver) window.location.reload();
    });
    // After the first load and once the page is idle, so precaching never competes with the app's own
    // first requests nor with drawing the first screen.
    const registerWhenIdle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(register) : setTimeout(register, 0);
    if (document.readyState === 'complete') registerWhenIdle();
    else window.addEventListener('load', registerWhenIdle, { once: true });
  },
  subscribe(listener) {
    listeners.add(listener);
    listener(waiting !== null);
    return () => {
      listeners.delete(listener);
    };
  },
  applyUpdate() {
    const worker = waiting;
    if (!worker || reloadOnTakeOver) return;
    reloadOnTakeOver = true;
    // Another tab may have let it take over already: then only this page is still the old version.
    if (worker.state === 'activated') window.location.reload();
    else worker.postMessage({ type: 'SKIP_WAITING' });
  },
} satisfies AppUpdate;
