import { debugLog, errorText } from './debug_log';

let isRegistered = false;

/**
 * Registers the worker that keeps the exported web app for starts without a connection (`sw.js`,
 * written at build time beside the page). Called once the app is past its splash, so the worker's
 * first download of the build never competes with the first load. A development server has no such
 * file, and a page served over plain HTTP to another machine cannot run a worker: both go without.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || isRegistered || !('serviceWorker' in navigator)) return;
  isRegistered = true;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => debugLog(`Service worker: ${errorText(error)}`));
}
