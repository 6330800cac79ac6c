import { connectionEvents } from './connection_events';
import { isOnlineKind } from './connection_kind';
import type { ConnectionEvents } from './connection_kind';
import { debugLog, errorText } from './debug_log';
import type { KeptFileDownload, KeptFileEnd, KeptFileRequest } from './kept_files';

// Browsers keep the lessons in a cache of the app's own, keyed by the address they were fetched from:
// the service worker (scripts/kept_lessons_sw.js) answers the video element's and the PDF viewer's
// requests for that address from it, so the pages open a kept lesson at its usual address.
export const keptCacheName = 'tavrin-kept-lessons';

let connection: ConnectionEvents = connectionEvents;

/** Tests fire the connection's changes by hand. */
export function setKeptFilesConnectionEvents(next: ConnectionEvents): void {
  connection = next;
}

/** The cache is keyed by address; the name is what phones call the file, unused here. */
export function newKeptFileName(_kind: 'video' | 'pdf'): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function keptFileAddress(_file: string, source: string): string {
  return source;
}

/** The worker holds the kept addresses in memory: it reads them again when they change. */
function tellWorker(): void {
  if (typeof navigator === 'undefined' || navigator.serviceWorker === undefined) return;
  void navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: 'tavrin-kept-lessons-changed' }))
    .catch(() => undefined);
}

export async function deleteKeptFile(_file: string, source: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(keptCacheName);
  await cache.delete(source);
  tellWorker();
}

export async function deleteAllKeptFiles(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(keptCacheName);
  tellWorker();
}

let persistAsked = false;

/** Asks once that the browser not evict the kept lessons under storage pressure. */
function askPersistence(): void {
  if (persistAsked || typeof navigator.storage?.persist !== 'function') return;
  persistAsked = true;
  navigator.storage
    .persist()
    .then((isPersisted) => debugLog(`Kept lessons storage persisted: ${isPersisted}`))
    .catch((error: unknown) => debugLog(`Kept lessons storage: ${errorText(error)}`));
}

/** Whether the origin's quota has room for this many more bytes; true when the browser cannot tell. */
async function hasRoomFor(bytes: number): Promise<boolean> {
  if (typeof navigator.storage?.estimate !== 'function') return true;
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined) return true;
    return quota - (usage ?? 0) >= bytes;
  } catch {
    return true;
  }
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

/** The first byte a 206 answer carries ("bytes 200-999/1000"), or null when it does not say. */
function rangeStart(response: Response): number | null {
  const match = /^bytes (\d+)-/.exec(response.headers.get('Content-Range') ?? '');
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** The whole size from the first answer: its length, or the total a 206 names. */
function totalOf(response: Response, offset: number): number | null {
  const whole = /\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '')?.[1];
  if (whole !== undefined) return Number(whole);
  const length = response.headers.get('Content-Length');
  return length === null || !/^\d+$/.test(length) ? null : offset + Number(length);
}

class Cancelled extends Error {}

const maxFailuresOnline = 3;
const retryAfterMs = 1000;

/**
 * Fetches the file with a streamed body, holding what has arrived in memory. When the connection goes,
 * the request is dropped and, once it is back, the rest is asked for with a Range request (a 200 there
 * means the host starts over). The cache gets the file only when all of it has arrived.
 */
export function startKeptFile(request: KeptFileRequest): KeptFileDownload {
  const { source, onProgress } = request;
  let isCancelled = false;
  let controller = new AbortController();
  let isOnline = typeof navigator === 'undefined' || navigator.onLine !== false;
  let onlineAgain: (() => void) | null = null;
  const unsubscribe = connection.subscribe((kind) => {
    isOnline = isOnlineKind(kind);
    if (!isOnline) controller.abort();
    else onlineAgain?.();
  });
  let wakeCancelled: (() => void) | null = null;
  const waitForConnection = () =>
    new Promise<void>((resolve, reject) => {
      if (isOnline) return resolve();
      onlineAgain = resolve;
      wakeCancelled = () => reject(new Cancelled());
    }).finally(() => {
      onlineAgain = null;
      wakeCancelled = null;
    });

  const run = async (): Promise<KeptFileEnd> => {
    askPersistence();
    let chunks: Uint8Array[] = [];
    let received = 0;
    let total: number | null = null;
    let contentType: string | null = null;
    let validator: string | null = null;
    let isSizeChecked = false;
    // Failures while the platform still says it is online: a few are taken as a flaky link.
    let failuresOnline = 0;
    for (;;) {
      if (isCancelled) return { ended: 'cancelled' };
      try {
        await waitForConnection();
        controller = new AbortController();
        const headers: Record<string, string> = {};
        if (received > 0) {
          headers['Range'] = `bytes=${received}-`;
          if (validator !== null) headers['If-Range'] = validator;
        }
        // The video host and the attachments' host are not the backend: this request skips the
        // backend's request layer, as the host lookup does.
        const response = await fetch(source, { headers, signal: controller.signal, cache: 'no-store' });
        if (received > 0 && (response.status !== 206 || rangeStart(response) !== received)) {
          // The host sent the file from its start (or a range we did not ask for): begin again.
          chunks = [];
          received = 0;
          if (response.status === 206) {
            void response.body?.cancel();
            continue;
          }
        }
        if (!response.ok) return { ended: 'failed', reason: `status ${response.status}` };
        if (received === 0) {
          total = totalOf(response, 0);
          contentType = response.headers.get('Content-Type');
          validator = response.headers.get('ETag') ?? response.headers.get('Last-Modified');
        }
        if (!isSizeChecked && total !== null) {
          isSizeChecked = true;
          if (!(await hasRoomFor(total))) {
            controller.abort();
            return { ended: 'no-space' };
          }
        }
        onProgress({ received, total, paused: false });
        const reader = response.body?.getReader();
        if (reader === undefined) {
          const whole = new Uint8Array(await response.arrayBuffer());
          chunks.push(whole);
          received += whole.byteLength;
        } else {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            failuresOnline = 0;
            onProgress({ received, total, paused: false });
          }
        }
        if (total !== null && received < total) throw new TypeError('the answer ended early');
        break;
      } catch (error) {
        if (isCancelled || error instanceof Cancelled) return { ended: 'cancelled' };
        const isNetworkError =
          error instanceof TypeError || (error instanceof Error && error.name === 'AbortError');
        if (isOnline && (!isNetworkError || ++failuresOnline > maxFailuresOnline)) {
          return { ended: 'failed', reason: errorText(error) };
        }
        // A lost connection: what has arrived stays, the rest is asked for once it is back.
        debugLog(`Keeping paused at ${received} bytes: ${errorText(error)}`);
        onProgress({ received, total, paused: true });
        if (isOnline) await new Promise((resolve) => setTimeout(resolve, retryAfterMs));
      }
    }
    if (isCancelled) return { ended: 'cancelled' };
    const body = new Blob(chunks as BlobPart[], { type: contentType ?? '' });
    const stored = new Response(body, {
      headers: {
        'Content-Type': contentType ?? 'application/octet-stream',
        'Content-Length': String(received),
      },
    });
    try {
      const cache = await caches.open(keptCacheName);
      await cache.put(source, stored);
      tellWorker();
    } catch (error) {
      return isQuotaError(error) ? { ended: 'no-space' } : { ended: 'failed', reason: errorText(error) };
    }
    if (isCancelled) {
      await deleteKeptFile('', source).catch(() => undefined);
      return { ended: 'cancelled' };
    }
    return { ended: 'complete', bytes: received };
  };

  const done = run()
    .catch((error: unknown): KeptFileEnd => ({ ended: 'failed', reason: errorText(error) }))
    .finally(unsubscribe);
  return {
    done,
    cancel() {
      isCancelled = true;
      controller.abort();
      wakeCancelled?.();
    },
  };
}
