// Where the web build's PDF viewers start pdf.js's worker from.
//
// pdf.js makes a worker from `workerSrc` for every document, and when that fails (the connection is
// down) it falls back, for good, to importing the same address on the page's own thread. The browser
// remembers a failed module import for its address, and pdf.js remembers the failed fallback, so one
// offline try would break every later document until the page is reloaded. Instead the worker's code
// is fetched here, where a failure can simply be tried again, and pdf.js starts its workers from a
// copy kept in memory, which can't fail for want of a connection.

import { outsideFetch } from '../../platform/backend_request';

/** The worker's file, copied beside the web app by the build. */
export const workerFileAddress = '/pdf.worker.min.mjs';

type FetchWorkerCode = (address: string) => Promise<Response>;

let pending: Promise<string> | null = null;

/**
 * The address to start pdf.js's workers from: the worker's code fetched once and kept as a `blob:`
 * address. A failed fetch is forgotten, so the next viewer (or "Retry") fetches it again.
 */
export function workerSource(
  pageAddress: string,
  fetchCode: FetchWorkerCode = outsideFetch,
): Promise<string> {
  pending ??= loadWorkerCode(new URL(workerFileAddress, pageAddress).href, fetchCode);
  const attempt = pending;
  attempt.catch(() => {
    if (pending === attempt) pending = null;
  });
  return attempt;
}

async function loadWorkerCode(address: string, fetchCode: FetchWorkerCode): Promise<string> {
  const response = await fetchCode(address);
  if (!response.ok) throw new Error(`The PDF worker answered ${response.status}.`);
  const code = await response.blob();
  // Module workers need a script type; the file itself may be served as anything.
  return URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
}

/** Forgets the kept worker, for tests. */
export function forgetWorkerSource(): void {
  pending = null;
}
