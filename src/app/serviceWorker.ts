import { debugLog } from '../platform/log/log';

/** Registers the app-shell worker in built apps (the dev server serves modules the worker cannot list). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const url = `${import.meta.env.BASE_URL}sw.js`;
  navigator.serviceWorker
    .register(url, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => debugLog('service worker not registered', error));
}
