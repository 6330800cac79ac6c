/*
 * Runs the browser's kept-file downloads against a host, cache, storage estimate and connection
 * that all live in memory. A test queues the host's answers, starts a download, then feeds body
 * bytes and connection changes by hand, and finally compares the reported end with the bytes left
 * in the cache. Answers must be queued before the request they belong to, because each request
 * takes its status and headers at the moment it is made. Between steps a test has to settle, or
 * the request or bytes it relies on may not have been handled yet.
 */
import { manualEvents } from '../test_support/connection_events';
import type { ManualEvents } from '../test_support/connection_events';
import type { KeptFileEnd } from './kept_files';
import {
  deleteAllKeptFiles,
  keptCacheName,
  setKeptFilesConnectionEvents,
  startKeptFile,
} from './kept_files.web';

// A host whose answers the test writes byte by byte; a request's body fails when the request is aborted,
// as the browser's does.
interface Answer {
  /**
   * Names come out in lower case, since they pass through Headers; expectations must spell them
   * "range" and "if-range".
   */
  readonly headers: Record<string, string>;
  readonly init: RequestInit | undefined;
  send(bytes: number[]): void;
  end(): void;
}

let answers: Answer[] = [];
let nextStatus: number[] = [];

/**
 * Resolves with status and headers at once while the body stays open, so a test can act in the
 * middle of a transfer. With nothing queued the answer is a 200 without headers.
 */
function fakeFetch(_address: string, init?: RequestInit): Promise<Response> {
  let stream: ReadableStreamDefaultController<Uint8Array> | null = null;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      stream = controller;
    },
  });
  const status = nextStatus.shift() ?? 200;
  const headers = new Headers(pendingHeaders.shift() ?? {});
  // Enqueuing to or closing a stream that has already closed or failed throws, so this flag turns
  // such late calls into no-ops.
  let isOpen = true;
  // What the host sends after the request was dropped reaches nobody.
  const whileOpen = (step: (controller: ReadableStreamDefaultController<Uint8Array>) => void) => () => {
    if (isOpen && stream !== null) step(stream);
  };
  const fail = (error: Error) =>
    whileOpen((controller) => {
      isOpen = false;
      controller.error(error);
    })();
  const answer: Answer = {
    headers: Object.fromEntries(new Headers(init?.headers).entries()),
    init,
    send: (bytes) => whileOpen((controller) => controller.enqueue(new Uint8Array(bytes)))(),
    end: whileOpen((controller) => {
      isOpen = false;
      controller.close();
    }),
  };
  init?.signal?.addEventListener('abort', () =>
    fail(Object.assign(new Error('aborted'), { name: 'AbortError' })),
  );
  answers.push(answer);
  return Promise.resolve(new Response(body, { status, headers }));
}
let pendingHeaders: Record<string, string>[] = [];

/** The host's next answer: its status and headers. */
function hostAnswers(status: number, headers: Record<string, string>) {
  // Both queues grow together and are shifted together, which keeps each status paired with its
  // own headers.
  nextStatus.push(status);
  pendingHeaders.push(headers);
}

class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(address: string, response: Response) {
    if (refusesQuota)
      throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    this.entries.set(address, response);
  }
  async match(address: string) {
    return this.entries.get(address);
  }
  async delete(address: string) {
    return this.entries.delete(address);
  }
}
let cachesByName = new Map<string, FakeCache>();
let refusesQuota = false;
const estimate = jest.fn(async () => ({ quota: 1_000_000, usage: 0 }));
const persist = jest.fn(async () => true);

let connection: ManualEvents;

beforeAll(() => {
  Object.assign(globalThis, {
    fetch: jest.fn(fakeFetch),
    caches: {
      // Looks up cachesByName at call time, so the fresh map made before each test takes effect
      // although these globals are installed once.
      open: async (name: string) => {
        const cache = cachesByName.get(name) ?? new FakeCache();
        cachesByName.set(name, cache);
        return cache;
      },
      delete: async (name: string) => cachesByName.delete(name),
    },
    navigator: { onLine: true, storage: { estimate, persist } },
  });
});

beforeEach(() => {
  answers = [];
  nextStatus = [];
  pendingHeaders = [];
  cachesByName = new Map();
  refusesQuota = false;
  // Clears the recorded calls but keeps the default answer of ample room. The calls of persist are
  // not cleared here.
  estimate.mockClear();
  connection = manualEvents();
  setKeptFilesConnectionEvents(connection);
});

const source = 'https://cdn.test/lesson.mp4';
/**
 * A zero timeout fires only after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads the map directly, so looking never creates a cache. The entry is found by the source
 * address, not by the file name. Reading uses up the stored response's body, so a kept entry can
 * be read only once.
 */
async function keptBytes(): Promise<number[] | undefined> {
  const stored = await cachesByName.get(keptCacheName)?.match(source);
  return stored === undefined ? undefined : [...new Uint8Array(await stored.arrayBuffer())];
}

function start() {
  const progress: [number, number | null, boolean][] = [];
  const download = startKeptFile({
    source,
    file: 'x',
    onProgress: ({ received, total, paused }) => progress.push([received, total, paused]),
  });
  return { download, progress };
}

describe('a download that loses its connection', () => {
  it('asks for the rest with a Range request once the connection is back', async () => {
    hostAnswers(200, { 'Content-Length': '10', ETag: '"v1"', 'Content-Type': 'video/mp4' });
    // Both ends of the range count: bytes 4 to 9 are the six still missing after the first four,
    // out of ten.
    hostAnswers(206, { 'Content-Range': 'bytes 4-9/10', 'Content-Length': '6' });
    const { download, progress } = start();
    await settle();
    answers[0]?.send([0, 1, 2, 3]);
    await settle();
    connection.fire('none');
    await settle();
    expect(progress.at(-1)).toEqual([4, 10, true]);
    // No second request may go out while the connection is down.
    expect(answers).toHaveLength(1);
    connection.fire('wifi');
    await settle();
    expect(answers[1]?.headers).toEqual({ range: 'bytes=4-', 'if-range': '"v1"' });
    answers[1]?.send([4, 5, 6, 7, 8, 9]);
    answers[1]?.end();
    await expect(download.done).resolves.toEqual<KeptFileEnd>({ ended: 'complete', bytes: 10 });
    expect(await keptBytes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('starts over when the host answers the Range request with the whole file', async () => {
    hostAnswers(200, { 'Content-Length': '5' });
    // A 200 instead of a 206 means the body starts at byte 0. The two 9s already received must be
    // dropped: appending would give seven bytes rather than five.
    hostAnswers(200, { 'Content-Length': '5' });
    const { download } = start();
    await settle();
    answers[0]?.send([9, 9]);
    await settle();
    connection.fire('none');
    await settle();
    connection.fire('wifi');
    await settle();
    answers[1]?.send([1, 2, 3, 4, 5]);
    answers[1]?.end();
    await expect(download.done).resolves.toEqual({ ended: 'complete', bytes: 5 });
    expect(await keptBytes()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('a download without room for it', () => {
  it.each([
    [
      'the estimate leaves too little',
      () => estimate.mockResolvedValueOnce({ quota: 1000, usage: 995 }),
      // Refused before the body is read.
      0,
    ],
    ['the cache refuses the file', () => (refusesQuota = true), 1],
  ])('ends as "no-space" when %s, and nothing is kept', async (_case, refuse, expectedStores) => {
    hostAnswers(200, { 'Content-Length': '10' });
    refuse();
    const { download } = start();
    await settle();
    answers[0]?.send([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    answers[0]?.end();
    await expect(download.done).resolves.toEqual({ ended: 'no-space' });
    expect(await keptBytes()).toBeUndefined();
    expect(estimate).toHaveBeenCalledTimes(1);
    // Too small an estimate must abort the request (0 expected stores); when the cache itself
    // refuses, the signal stays unaborted.
    expect(answers[0]?.init?.signal?.aborted).toBe(expectedStores === 0);
  });
});

it('keeps nothing of a cancelled download', async () => {
  hostAnswers(200, { 'Content-Length': '10' });
  const { download } = start();
  await settle();
  answers[0]?.send([0, 1, 2]);
  await settle();
  download.cancel();
  await expect(download.done).resolves.toEqual({ ended: 'cancelled' });
  expect(await keptBytes()).toBeUndefined();
});

it('asks once that the storage be kept, and removes the whole cache', async () => {
  for (let run = 0; run < 2; run++) {
    hostAnswers(200, { 'Content-Length': '1' });
    const { download } = start();
    await settle();
    // Answers pile up over both runs, so the latest one belongs to the current download.
    answers.at(-1)?.send([7]);
    answers.at(-1)?.end();
    await download.done;
  }
  expect(persist).toHaveBeenCalledTimes(1);
  expect(await keptBytes()).toEqual([7]);
  await deleteAllKeptFiles();
  expect(await keptBytes()).toBeUndefined();
});
