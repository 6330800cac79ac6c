import { readFileSync } from 'node:fs';
import path from 'node:path';

// The worker's part runs here against a stand-in of the worker's globals: its listeners are caught,
// and a fetch event is one the test makes.
type Listener = (event: unknown) => void;

function loadWorker(stored: Map<string, Response>, network: (request: Request) => Promise<Response>) {
  const listeners = new Map<string, Listener>();
  const cache = {
    keys: async () => [...stored.keys()].map((address) => new Request(address)),
    match: async (address: string) => stored.get(address)?.clone(),
  };
  const self = { addEventListener: (type: string, listener: Listener) => listeners.set(type, listener) };
  const caches = { open: async () => cache };
  const script = readFileSync(path.join(__dirname, 'kept_lessons_sw.js'), 'utf8');
  new Function('self', 'caches', 'fetch', 'Response', script)(self, caches, network, Response);

  /** What the worker answers, or null when it leaves the request to the build's worker and the network. */
  return async (address: string, init: RequestInit & { mode?: string } = {}): Promise<Response | null> => {
    let answer: Promise<Response> | null = null;
    const request = Object.assign(
      new Request(address, init),
      init.mode === undefined ? {} : { mode: init.mode },
    );
    listeners.get('fetch')?.({ request, respondWith: (response: Promise<Response>) => (answer = response) });
    return answer;
  };
}

const video = 'https://cdn.test/lesson.mp4';
const body = () =>
  new Response(new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), { headers: { 'Content-Type': 'video/mp4' } });
const bytesOf = async (response: Response | null) => [
  ...new Uint8Array((await response?.arrayBuffer()) ?? new ArrayBuffer(0)),
];

describe('the kept lessons part of the service worker', () => {
  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', [2, 3, 4, 5]],
    ['bytes=7-', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=8-20', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=10-', 416, 'bytes */10', []],
  ])('answers a kept video asked for %s with %d', async (range, status, contentRange, bytes) => {
    const ask = loadWorker(new Map([[video, body()]]), jest.fn());
    const answer = await ask(video, { headers: { Range: range } });
    expect(answer?.status).toBe(status);
    expect(answer?.headers.get('Content-Range')).toBe(contentRange);
    expect(await bytesOf(answer)).toEqual(bytes);
  });

  it('answers a kept document whole, and leaves other requests alone once it has read the cache', async () => {
    const network = jest.fn(async () => new Response('from the network'));
    const ask = loadWorker(new Map([[video, body()]]), network);
    // Before the cache is read, a request that is not kept goes to the network through the worker.
    expect(await (await ask('https://backend.test/learning/api/x'))?.text()).toBe('from the network');
    const whole = await ask(video);
    expect([whole?.status, await bytesOf(whole)]).toEqual([200, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]);
    expect(await ask('https://backend.test/learning/api/y')).toBeNull();
    expect(await ask(video, { method: 'POST', body: 'x' })).toBeNull();
    expect(network).toHaveBeenCalledTimes(1);
  });
});
