// One autocannon run, in a process of its own so that the load generator never shares an event loop
// with the servers it measures. Takes its options as JSON in argv[2] and prints autocannon's result as
// JSON. Options cross the process boundary as data, so a request that changes at every send is a
// `pathTemplate`: "{n}" becomes the request's number (0, 1, 2, …) and "{parity}" that number modulo 2.
// A body too large for the command line is named by its shape (`nestedJsonBytes`). With `heldHeads`
// the process sends no requests to completion: each connection sends a request's head and the start of
// its body, then holds it open for the duration (opening another when the server closes one), and
// prints how many it opened. With `probe` it sends GETs of the address one after another on each
// connection and prints their median and p99 in milliseconds to the microsecond, where autocannon's are
// whole milliseconds. With `visits` it is one of the paced clients of the visit figure (see `runVisits`):
// it is forked with an IPC channel, says "ready", waits for the start time and sends its `VisitRun` back.
import { readFileSync } from 'node:fs';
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
  /** Paced visits of signed-in students instead of autocannon: see `runVisits`. */
  visits?: VisitShare;
}

/** A visit's page: requests sent side by side, each a chain of paths sent one after another. */
export interface VisitPage {
  name: string;
  chains: string[][];
}

/**
 * What every client of a visit run shares, written to a file (thousands of tokens do not fit on a command
 * line). Paths hold "{token}", "{progress}" and the keys of `routes`' records.
 */
export interface VisitPlan {
  pages: VisitPage[];
  /** From one page of a visit to its next: the time a student spends on a page before the next tap. */
  pageGapSeconds: number;
  /** One signed-in student each; the n-th visit is student n modulo their number. */
  tokens: string[];
  /** What the n-th visit opens (a subject, a chapter, a lesson), n modulo their number. */
  routes: Record<string, string>[];
}

/** One client's part of a visit run: the visits whose number modulo `clients` is `client`. */
export interface VisitShare {
  planFile: string;
  /** Visits started per second, by all the clients together. */
  rate: number;
  client: number;
  clients: number;
}

/** What one client of a visit run sends back. */
export interface VisitRun {
  /** Each answered request's latency in ms (to 0.01), by endpoint. */
  latencies: Record<string, number[]>;
  /** Answers with a status outside 2xx, failed requests, and requests still unanswered at the end. */
  non2xx: number;
  errors: number;
  unanswered: number;
  /** How late the client sent a page after it was due, at worst: large when the client itself lags. */
  maxLagMs: number;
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

/** A visit's path: each "{key}" of `values` replaced. */
export function visitPathOf(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/** The endpoint of an API path, the name the latencies are kept under. */
function endpointOf(path: string): string {
  return path.split('?')[0]?.split('/').at(-1) ?? path;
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

/** n modulo length, for negative n too. */
const wrap = (n: number, length: number) => ((n % length) + length) % length;

/**
 * The pages a client of a visit run sends, in order: visit n opens page k at n / rate + k page gaps
 * (`at`, in ms from the start), and only pages due within the run's `seconds` are sent, which includes
 * the later pages of visits that started before the run.
 */
export function pagesDue(
  pages: number,
  pageGapSeconds: number,
  seconds: number,
  { rate, client, clients }: Pick<VisitShare, 'rate' | 'client' | 'clients'>,
): { at: number; visit: number; page: number }[] {
  const due: { at: number; visit: number; page: number }[] = [];
  for (let page = 0; page < pages; page++) {
    const first = Math.ceil(-page * pageGapSeconds * rate);
    const last = Math.ceil((seconds - page * pageGapSeconds) * rate) - 1;
    for (let visit = first; visit <= last; visit++) {
      if (wrap(visit, clients) === client) {
        due.push({ at: (visit * 1000) / rate + page * pageGapSeconds * 1000, visit, page });
      }
    }
  }
  return due.sort((a, b) => a.at - b.at);
}

// How long the answers still on their way at the end of a run are waited for before they count as lost.
const drainMs = 10_000;

/**
 * Open-loop visits: visit n starts at n / rate seconds after `startAt` and opens page k at k page gaps
 * after its start, whether or not the backend kept up, so queueing shows in the latencies instead of
 * slowing the load down. Visits that started before the run are under way in it, so that every page gets
 * its share of the rate from the first second. A chain's first request is timed from when it was due,
 * each next one from the answer before it. Only the pages due within `seconds` are sent.
 */
async function runVisits(
  url: string,
  seconds: number,
  share: VisitShare,
  startAt: number,
): Promise<VisitRun> {
  const plan = JSON.parse(readFileSync(share.planFile, 'utf8')) as VisitPlan;
  const durationMs = seconds * 1000;
  const due = pagesDue(plan.pages.length, plan.pageGapSeconds, seconds, share).map((entry) => ({
    ...entry,
    page: plan.pages[entry.page] ?? { name: '', chains: [] },
  }));

  const agent = new http.Agent({ keepAlive: true });
  const run: VisitRun = { latencies: {}, non2xx: 0, errors: 0, unanswered: 0, maxLagMs: 0 };
  let open = 0;
  const origin = performance.now() + (startAt - Date.now());
  const send = (path: string, dueAt: number): Promise<void> =>
    new Promise((resolve) => {
      open += 1;
      const done = (isAnswered: boolean, status = 0) => {
        open -= 1;
        if (!isAnswered) run.errors += 1;
        else if (status < 200 || status > 299) run.non2xx += 1;
        else {
          const endpoint = endpointOf(path);
          (run.latencies[endpoint] ??= []).push(Math.round((performance.now() - dueAt) * 100) / 100);
        }
        resolve();
      };
      http
        .get(`${url}${path}`, { agent }, (response) => {
          response.resume();
          response.on('end', () => done(true, response.statusCode ?? 0));
          response.on('error', () => done(false));
        })
        .on('error', () => done(false));
    });
  const openPage = (visit: number, page: VisitPage, dueAt: number) => {
    const tokens = plan.tokens;
    const values = {
      ...plan.routes[wrap(visit, plan.routes.length)],
      token: tokens[wrap(visit, tokens.length)] ?? '',
      // A student's next visit clears the tick their last one made.
      progress: String(wrap(Math.floor(visit / tokens.length), 2) === 0 ? 1 : 0),
    };
    for (const chain of page.chains) {
      void (async () => {
        let at = dueAt;
        for (const template of chain) {
          if (at - origin >= durationMs) return;
          await send(visitPathOf(template, values), at);
          at = performance.now();
        }
      })();
    }
  };

  let next = 0;
  await new Promise<void>((resolve) => {
    const dispatch = () => {
      const now = performance.now();
      for (; next < due.length; next++) {
        const entry = due[next];
        if (entry === undefined || origin + entry.at > now) break;
        run.maxLagMs = Math.max(run.maxLagMs, now - (origin + entry.at));
        openPage(entry.visit, entry.page, origin + entry.at);
      }
      if (next < due.length) setTimeout(dispatch, 1);
      else resolve();
    };
    setTimeout(dispatch, Math.max(0, origin - performance.now()));
  });
  const drainUntil = performance.now() + drainMs;
  while (open > 0 && performance.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 5));
  run.unanswered = open;
  run.maxLagMs = Math.round(run.maxLagMs * 100) / 100;
  agent.destroy();
  return run;
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  const {
    pathTemplate,
    nestedJsonBytes,
    heldHeads,
    probe: isProbe,
    visits,
    ...options
  } = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
  if (visits !== undefined) {
    if (process.send === undefined) throw new Error('a visit client is forked with an IPC channel');
    const startAt = new Promise<number>((resolve) =>
      process.once('message', (message) => resolve(Number(message))),
    );
    process.send('ready');
    const run = await runVisits(options.url, options.duration, visits, await startAt);
    process.send(run, undefined, undefined, () => process.disconnect());
  } else if (isProbe === true) {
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
