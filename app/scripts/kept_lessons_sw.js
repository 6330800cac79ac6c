// The service worker's part for the lessons kept on this device. The page stores each kept lesson in
// the cache below under the address it was fetched from (app/src/platform/kept_files.web.ts); this
// answers the page's requests for those addresses from it, so a kept video or document opens at its
// usual address without a connection. A video element asks for ranges: those get a 206 with the part
// asked for, cut from the stored body.
//
// sw.js imports this after the build's own worker code, so the build's worker sees every request
// first: the files of the build and the page's navigations are its to answer.
(() => {
  const cacheName = 'tavrin-kept-lessons';
  const changedMessage = 'tavrin-kept-lessons-changed';

  // The kept addresses, known synchronously (a fetch event is taken or left at once); null until the
  // cache has been read after the worker started.
  let kept = null;
  let reading = Promise.resolve();

  const readKept = () => {
    reading = caches
      .open(cacheName)
      .then((cache) => cache.keys())
      .then((requests) => {
        kept = new Set(requests.map((request) => request.url));
      })
      .catch(() => {
        kept = new Set();
      });
    return reading;
  };
  readKept();

  // The page says so whenever it has stored or removed a lesson.
  self.addEventListener('message', (event) => {
    if (event.data && event.data.type === changedMessage) event.waitUntil(readKept());
  });

  /** The one range of a "bytes=" header as [first, last], null when it can't be served, undefined when absent. */
  const rangeOf = (header, size) => {
    if (header === null) return undefined;
    const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    if (match === null || (match[1] === '' && match[2] === '')) return null;
    if (match[1] === '') {
      const suffix = Number(match[2]);
      return suffix === 0 ? null : [Math.max(0, size - suffix), size - 1];
    }
    const first = Number(match[1]);
    const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    return first >= size || last < first ? null : [first, last];
  };

  const answer = async (request) => {
    const cache = await caches.open(cacheName);
    const stored = await cache.match(request.url);
    // Only reached before the cache was read, for an address that turns out not to be kept.
    if (stored === undefined) return fetch(request);
    const header = request.headers.get('Range');
    if (header === null) return stored;
    const body = await stored.blob();
    const range = rangeOf(header, body.size);
    if (range === undefined) return stored;
    if (range === null) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${body.size}` } });
    }
    const [first, last] = range;
    const part = body.slice(first, last + 1);
    return new Response(part, {
      status: 206,
      headers: {
        'Content-Type': stored.headers.get('Content-Type') || 'application/octet-stream',
        'Content-Length': String(part.size),
        'Content-Range': `bytes ${first}-${last}/${body.size}`,
        'Accept-Ranges': 'bytes',
      },
    });
  };

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET' || request.mode === 'navigate') return;
    if (kept !== null && !kept.has(request.url)) return;
    try {
      event.respondWith(reading.then(() => answer(request)));
    } catch {
      // The build's worker has answered already: a file of the build, never a kept lesson.
    }
  });
})();
