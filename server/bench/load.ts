// One autocannon run, in a process of its own so that the load generator never shares an event loop
// with the servers it measures. Takes its options as JSON in argv[2] and prints autocannon's result as
// JSON. Options cross the process boundary as data, so a request that changes at every send is a
// `pathTemplate`: "{n}" becomes the request's number (0, 1, 2, …) and "{parity}" that number modulo 2.
// A body too large for the command line is named by its shape (`nestedJsonBytes`). With `heldHeads`
// the process sends no requests to completion: each connection sends a request's head and the start of
// its body, then holds it open for the duration (opening another when the server closes one), and
// prints how many it opened. With `probe` it sends GETs of the address one after another on each
// connection and prints their median and p99 in milliseconds to the microsecond, where autocannon's are
// whole milliseconds.
import http from 'node:http';
import net from 'node:net';
import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  pathTemplate?: string;
  /** The body is a nested JSON array (`[[[…]]]`) of about this many bytes. */
  nestedJsonBytes?: number;
  /** Heads held open instead of requests: see above. */
  heldHeads?: { path: string; contentType: string; contentLength: number };
  /** Timed GETs one after another instead of autocannon: see above. */
  probe?: boolean;
}

/** What a `probe` run prints. */
export interface Probe {
  requests: number;
  medianMs: number;
  p99Ms: number;
}

/** What a `heldHeads` run prints. */
export interface HeldHeads {
  opened: number;
}

/** The path of the `n`-th request of a template. */
export function pathOf(template: string, n: number): string {
  return template.replaceAll('{n}', String(n)).replaceAll('{parity}', String(n % 2));
}

export function nestedJson(bytes: number): string {
  const depth = Math.floor(bytes / 2);
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

async function holdHeads(
  url: string,
  connections: number,
  seconds: number,
  head: NonNullable<LoadOptions['heldHeads']>,
): Promise<HeldHeads> {
  const { hostname, port } = new URL(url);
  const endAt = Date.now() + seconds * 1000;
  const sockets = new Set<net.Socket>();
  let opened = 0;
  const open = (): void => {
    if (Date.now() >= endAt) return;
    opened += 1;
    const socket = net.connect(Number(port), hostname);
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      open();
    });
    socket.write(
      `POST ${head.path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\ncontent-type: ${head.contentType}\r\ncontent-length: ${head.contentLength}\r\n\r\nauth_token=`,
    );
  };
  for (let i = 0; i < connections; i++) open();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  for (const socket of sockets) socket.destroy();
  return { opened };
}

async function probe(url: string, connections: number, seconds: number): Promise<Probe> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const endAt = performance.now() + seconds * 1000;
  const times: number[] = [];
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const startedAt = performance.now();
      http
        .get(url, { agent }, (response) => {
          response.resume();
          response.on('end', () => {
            times.push(performance.now() - startedAt);
            resolve();
          });
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < endAt) await once();
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    Math.round((times[Math.floor(share * (times.length - 1))] ?? 0) * 1000) / 1000;
  return { requests: times.length, medianMs: at(0.5), p99Ms: at(0.99) };
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  const {
    pathTemplate,
    nestedJsonBytes,
    heldHeads,
    probe: isProbe,
    ...options
  } = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
  if (isProbe === true) {
    process.stdout.write(JSON.stringify(await probe(options.url, options.connections, options.duration)));
  } else if (heldHeads !== undefined) {
    const held = await holdHeads(options.url, options.connections, options.duration, heldHeads);
    process.stdout.write(JSON.stringify(held));
  } else {
    let count = 0;
    const result = await autocannon({
      ...options,
      ...(nestedJsonBytes === undefined ? {} : { body: nestedJson(nestedJsonBytes) }),
      ...(pathTemplate === undefined
        ? {}
        : {
            requests: [{ setupRequest: (request) => ({ ...request, path: pathOf(pathTemplate, count++) }) }],
          }),
    });
    process.stdout.write(JSON.stringify(result));
  }
}
