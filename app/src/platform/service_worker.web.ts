import { debugLog, errorText } from './debug_log';

// Home's answer and its pictures come first: the worker's first download of the whole build (several
// megabytes) waits until they have had their time on a slow connection.
const registrationDelayMs = 5000;

let isScheduled = false;

/**
 * Registers the worker that keeps the exported web app for starts without a connection (`sw.js`,
 * written at build time beside the page), a while after Home is shown. A development server has no
 * such file, and a page served over plain HTTP to another machine cannot run a worker: both go without.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || isScheduled || !('serviceWorker' in navigator)) return;
  isScheduled = true;
  setTimeout(() => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) => debugLog(`Service worker: ${errorText(error)}`));
  }, registrationDelayMs);
}
