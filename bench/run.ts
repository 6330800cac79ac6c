// `npm run bench`: builds the web app and the bare baseline, measures both and the backend in one run,
// prints one table, writes it to bench/results.json and into the README's marked section, with the
// commit it ran on. Every figure stands beside a reference measured in the same run (the baseline, the
// round trip, a bare handler), since these machines are shared and noisy. A figure that cannot be taken
// fails the run and says why.
//
// Settings: BENCH_RTT_MS (default 100), BENCH_RUNS (repeats of the browser figures, default 3),
// BENCH_SECONDS (each load run of the backend, default 5). BENCH_QUICK=1 is the check that the benchmark
// still runs: one run of everything on small data, short load runs and flings, one Lighthouse run; it
// checks that every row was measured, and leaves bench/results.json and the README alone.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Locator, Page } from 'playwright-core';

import { chromiumPath, launchBrowser, signInThroughOtp, startSystem, viewports } from '../e2e/harness.ts';
import type { AppPage, RunningSystem } from '../e2e/harness.ts';
import { serveDelayed, serveStatic } from './serve.ts';
import type { Served } from './serve.ts';
import {
  blankShare,
  displayFrames,
  isBlank,
  firstWith,
  heapSnapshotBytes,
  frameTimes,
  interactiveAt,
  largestGap,
  median,
  percentile,
  ratio,
  replaceMarked,
  verdict,
} from './stats.ts';
import type { Direction, HeapSnapshot, LongTask, Stamp } from './stats.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const benchDir = import.meta.dirname;
const workDir = path.join(benchDir, 'work');
const quick = process.env['BENCH_QUICK'] === '1';
const rtt = Number(process.env['BENCH_RTT_MS'] ?? '100');
const runs = quick ? 1 : Number(process.env['BENCH_RUNS'] ?? '3');
const loadSeconds = quick ? '1' : (process.env['BENCH_SECONDS'] ?? '5');
/** Measures only the sections whose names start with one of these (comma-separated), e.g. `5`; nothing is written. */
const only = (process.env['BENCH_ONLY'] ?? '').split(',').filter((s) => s !== '');
const lighthouseRuns = quick ? 1 : 3;
/** How long each fling lasts, and how fast it goes. */
const flingSeconds = quick ? 2 : 8;
const flingScreensPerSecond = 3;
/** Taller than the margins between rows, shorter than any row: a taller uncovered stretch is blank. */
const blankTolerancePx = 24;
/** Interactive: the main thread then stays free of long tasks (over 50 ms) for this long. */
const quietMs = 500;
const splashText = 'Version 1.0.4';
const enrolledCourse = 'Foundation Science 2027';
const longChapter = 'Revision: every lesson';
const readmeStart = '<!-- bench:table:start (written by npm run bench; do not edit by hand) -->';
const readmeEnd = '<!-- bench:table:end -->';

/** A figure that could not be taken, and why. */
class NotMeasured extends Error {}
function need<T>(value: T | undefined, reason: string): T {
  if (value === undefined || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new NotMeasured(reason);
  }
  return value;
}

interface Row {
  row: string;
  figure: string;
  value: number;
  unit: string;
  reference?: string;
  target?: { direction: Direction; limit: number };
  verdict?: string;
  met?: boolean;
}
const rows: Row[] = [];
const failures: { row: string; reason: string }[] = [];
function record(row: Row): void {
  if (!Number.isFinite(row.value)) {
    throw new NotMeasured(`${row.figure}: the figure came out as ${String(row.value)}`);
  }
  if (row.target !== undefined) {
    const v = verdict(
      row.value,
      row.target.direction,
      row.target.limit,
      row.unit === '×' || row.unit === '' || row.unit === '%' ? '' : ` ${row.unit}`,
    );
    row.verdict = v.text;
    row.met = v.met;
  }
  rows.push(row);
  process.stdout.write(
    `  ${row.row} · ${row.figure}: ${format(row.value)} ${row.unit}${row.verdict ? ` (${row.verdict})` : ''}\n`,
  );
}
function format(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}
function step(text: string): void {
  process.stdout.write(`\n== ${text}\n`);
}

/** Runs one row's measurements; a failure is noted with its reason and the next row still runs. */
async function section(row: string, measure: () => Promise<void> | void): Promise<void> {
  const wanted = (prefix: string) => row.startsWith(prefix) || row.includes(` and ${prefix}`);
  if (only.length > 0 && !only.some(wanted)) return;
  try {
    await measure();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    failures.push({ row, reason });
    process.stdout.write(`  ${row}: NOT MEASURED: ${reason}\n`);
  }
}

/**
 * Runs a row's steps on a page; when one fails, the page's screenshot and visible text go to
 * bench/work/, named in the reason, so a row that stopped on another machine can be read afterwards.
 */
async function withEvidence(page: Page, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    const shot = path.join(workDir, `${name}-failed.png`);
    const text = path.join(workDir, `${name}-failed.txt`);
    const saved = await Promise.all([
      page.screenshot({ path: shot }),
      page
        .evaluate(() => `${location.href}\n\n${document.body.innerText}`)
        .then((t) => writeFileSync(text, t)),
    ]).then(
      () => ` (the page as it stood: ${path.relative(repoRoot, shot)}, ${path.relative(repoRoot, text)})`,
      () => '',
    );
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason}${saved}`, { cause: error });
  }
}

function run(command: string, args: string[], cwd = repoRoot, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/** The same, without blocking this process: servers it holds must answer meanwhile. */
function runBeside(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${status})`)),
    );
  });
}

function jsFilesOf(dist: string): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}
const gzipKb = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1024;

async function throttledPage(browser: Browser, rate: number, { isolated = false } = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: viewports.phone,
    ...(isolated ? { serviceWorkers: 'block' as const } : {}),
  });
  // tsx keeps function names through a helper that pages lack; functions sent into a page may call it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  page.on('pageerror', (error) => log.push(`pageerror: ${error.message}`));
  await setCpu(page, rate);
  return { context, page, log };
}
async function setCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// ---- the timeline: when each state was first painted ------------------------------------------------
// A poller in the page reads the DOM at every animation frame. The browser paints what a frame's
// callback saw only after the callback, so a state is stamped at the next frame's callback: never
// before it was on screen. Checks then read "the first frame at which all these texts were there"
// afterwards, so they need not know the texts before the answers come. Pictures are stamped the same
// way, once every watched picture has loaded; pictures that failed are named.
interface TimelineWindow {
  __timeline: (Stamp & { seen: number; root: boolean })[];
  __taps: number[];
  __longTasks: LongTask[];
  __imageWatch?: { prefix: string; count: number };
  __imagesAt?: number;
  __imagesFound?: number;
  __imagesBroken?: string[];
}
const timelineScript = () => {
  const w = window as unknown as TimelineWindow;
  performance.setResourceTimingBufferSize(100_000);
  w.__timeline = [];
  w.__taps = [];
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing here: interactive Home then cannot be told, and says so
    w.__longTasks = undefined as unknown as LongTask[];
  }
  addEventListener('pointerdown', () => w.__taps.push(performance.now()), true);
  let last = '';
  let lastRoot = false;
  let unpainted: { seen: number; text: string; root: boolean } | undefined;
  let imagesLoaded = false;
  const tick = () => {
    const now = performance.now();
    if (unpainted !== undefined) w.__timeline.push({ ...unpainted, at: now });
    unpainted = undefined;
    if (imagesLoaded && w.__imagesAt === undefined) w.__imagesAt = now;
    const text = document.body?.textContent ?? '';
    const root = (document.getElementById('root')?.textContent ?? '').trim() !== '';
    if (text !== last || root !== lastRoot) {
      last = text;
      lastRoot = root;
      unpainted = { seen: now, text, root };
    }
    const watch = w.__imageWatch;
    if (watch !== undefined && !imagesLoaded) {
      const images = [...document.images].filter((image) => image.src.includes(watch.prefix));
      w.__imagesFound = images.length;
      w.__imagesBroken = images.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src);
      imagesLoaded =
        images.length >= watch.count && images.every((image) => image.complete && image.naturalWidth > 0);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function pageState(page: Page): Promise<TimelineWindow> {
  return page.evaluate(() => {
    const w = window as unknown as TimelineWindow;
    return {
      __timeline: w.__timeline,
      __taps: w.__taps,
      __longTasks: w.__longTasks,
      __imagesAt: w.__imagesAt,
      __imagesFound: w.__imagesFound,
      __imagesBroken: w.__imagesBroken,
    };
  });
}
async function lastTap(page: Page): Promise<number> {
  return need((await pageState(page)).__taps.at(-1), 'no tap reached the page');
}
const now = (page: Page) => page.evaluate(() => performance.now());

/** Bodies of the scripts a page fetched, by address, read as they arrive. */
function watchScripts(page: Page): Map<string, Promise<Buffer | undefined>> {
  const bodies = new Map<string, Promise<Buffer | undefined>>();
  page.on('response', (response) => {
    if (!/javascript/.test(response.headers()['content-type'] ?? '')) return;
    // A body the browser dropped (the page went on) is left out rather than ending the run.
    bodies.set(
      response.url(),
      response.body().catch(() => undefined),
    );
  });
  return bodies;
}
/** Gzip size of the scripts whose requests started before `until` (ms from navigation). */
async function scriptsKbUntil(
  page: Page,
  bodies: Map<string, Promise<Buffer | undefined>>,
  until: number,
): Promise<{ kb: number; files: number }> {
  const started = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < limit)
        .map((e) => e.name),
    until,
  );
  let kb = 0;
  let files = 0;
  for (const url of new Set(started)) {
    const body = bodies.get(url);
    if (body === undefined) continue;
    const bytes = need(await body, `the body of ${url} could not be read`);
    kb += gzipKb(bytes);
    files++;
  }
  return { kb, files };
}

// ---- 1 and 2. The first load and Home ---------------------------------------------------------------
interface AppLoad {
  fcp: number;
  firstReact: number;
  splashEnd: number;
  interactive: number;
  scriptsKb: number;
  scriptFiles: number;
  texts: number;
  /** Pictures after the splash, or why they could not be timed: the other figures of the load stand. */
  pictures: number | string;
}
async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
}
async function waitForTimeline(
  page: Page,
  holds: (entries: Stamp[]) => boolean,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  // Only the entries stamped since the last look are copied out: copying the whole timeline at each
  // look would be work on the page's main thread, inside the very time being measured.
  const entries: Stamp[] = [];
  for (;;) {
    const added = await page.evaluate(
      (from) => (window as unknown as TimelineWindow).__timeline.slice(from),
      entries.length,
    );
    entries.push(...added);
    if (holds(entries)) return;
    if (Date.now() > deadline) throw new NotMeasured(`${what} was never painted within 30 s`);
    await page.waitForTimeout(100);
  }
}
async function waitForInteractive(page: Page, readyAt: number): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const tasks = need((await pageState(page)).__longTasks, 'this browser reports no long tasks');
    const at = interactiveAt(readyAt, tasks, quietMs, await now(page));
    if (at !== undefined) return at;
    if (Date.now() > deadline) throw new NotMeasured(`the main thread was never quiet for ${quietMs} ms`);
    await page.waitForTimeout(100);
  }
}

async function appLoad(browser: Browser, url: string, titles: string[]): Promise<AppLoad> {
  const { context, page } = await throttledPage(browser, 4);
  try {
    await page.addInitScript((count) => {
      (window as unknown as TimelineWindow).__imageWatch = { prefix: '/uploads/courses/', count };
    }, titles.length);
    await page.addInitScript(timelineScript);
    const bodies = watchScripts(page);
    await page.goto(url);
    const fcp = await firstContentfulPaint(page);
    await waitForTimeline(
      page,
      (entries) => {
        const seen = firstWith(entries, [splashText]);
        return seen !== undefined && firstWith(entries, ['Home', ...titles], seen) !== undefined;
      },
      "Home's grid after the splash",
    );
    const deadline = Date.now() + 20_000;
    while ((await pageState(page)).__imagesAt === undefined && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    const state = await pageState(page);
    const entries = state.__timeline;
    const firstReact = need(entries.find((e) => e.root)?.at, 'the app never painted a frame of its own');
    const splashSeen = need(firstWith(entries, [splashText]), 'the splash never showed its version');
    const splashEnded = need(
      entries.find((e) => e.at > splashSeen && !e.text.includes(splashText)),
      'the splash never ended',
    );
    const splashEnd = splashEnded.at;
    const homeReady = need(firstWith(entries, ['Home', ...titles], splashEnd), "Home's grid never showed");
    const textsAt = need(firstWith(entries, titles, splashEnd), 'the grid titles never showed');
    const pictures =
      state.__imagesAt === undefined
        ? `the grid's pictures never all loaded: ${state.__imagesFound ?? 0} of ${titles.length} found${
            state.__imagesBroken?.length ? `, broken: ${state.__imagesBroken.join(', ')}` : ''
          }`
        : state.__imagesAt - splashEnd;
    const interactive = await waitForInteractive(page, homeReady);
    // Everything asked for until the splash left the page (the frame that first lacked it).
    const scripts = await scriptsKbUntil(page, bodies, splashEnded.seen);
    return {
      fcp,
      firstReact,
      splashEnd,
      interactive,
      scriptsKb: scripts.kb,
      scriptFiles: scripts.files,
      texts: textsAt - splashEnd,
      pictures,
    };
  } finally {
    await context.close();
  }
}

interface BaselineLoad {
  fcp: number;
  firstReact: number;
  scriptsKb: number;
  scriptFiles: number;
}
async function baselineLoad(browser: Browser, url: string): Promise<BaselineLoad> {
  const { context, page } = await throttledPage(browser, 4);
  try {
    await page.addInitScript(timelineScript);
    const bodies = watchScripts(page);
    await page.goto(url);
    const fcp = await firstContentfulPaint(page);
    await waitForTimeline(
      page,
      (entries) => firstWith(entries, ['Baseline']) !== undefined,
      "the baseline's first screen",
    );
    const entries = (await pageState(page)).__timeline;
    const first = need(
      entries.find((e) => e.root),
      'the baseline never painted a frame of its own',
    );
    const scripts = await scriptsKbUntil(page, bodies, first.at);
    return { fcp, firstReact: first.at, scriptsKb: scripts.kb, scriptFiles: scripts.files };
  } finally {
    await context.close();
  }
}

async function firstLoadAndHome(
  browser: Browser,
  app: Served,
  baseline: Served,
  system: RunningSystem,
): Promise<void> {
  step(`1 and 2. First load and Home (4× CPU, every answer one RTT = ${rtt} ms later)`);
  const courses = (await (await fetch(`${system.baseUrl}/learning/api/top_courses`)).json()) as {
    title: string;
  }[];
  const titles = courses.map((c) => c.title);
  const loads: AppLoad[] = [];
  const bases: BaselineLoad[] = [];
  for (let i = 0; i < runs; i++) {
    bases.push(await baselineLoad(browser, baseline.url));
    loads.push(await appLoad(browser, app.url, titles));
  }
  const of = <T>(list: T[], key: keyof T) => median(list.map((l) => l[key] as number));

  await section('1 First load', () => {
    const allApp = jsFilesOf(path.join(repoRoot, 'app', 'dist')).reduce(
      (s, f) => s + gzipKb(readFileSync(f)),
      0,
    );
    const allBase = jsFilesOf(path.join(benchDir, 'baseline', 'dist')).reduce(
      (s, f) => s + gzipKb(readFileSync(f)),
      0,
    );
    const firstApp = of(loads, 'scriptsKb');
    const firstBase = of(bases, 'scriptsKb');
    const row = '1 First load';
    record({
      row,
      figure: 'JS fetched until the splash ends, gzip',
      value: firstApp,
      unit: 'KB',
      reference: `${of(loads, 'scriptFiles')} files; baseline until its first screen ${firstBase.toFixed(1)} KB (${of(bases, 'scriptFiles')} files)`,
    });
    record({
      row,
      figure: 'JS until the splash ends ÷ baseline',
      value: ratio(firstApp, firstBase),
      unit: '×',
      target: { direction: 'at most', limit: 1.1 },
    });
    record({
      row,
      figure: 'all JS of the build, gzip',
      value: allApp,
      unit: 'KB',
      reference: `baseline ${allBase.toFixed(1)} KB (${format(ratio(allApp, allBase))}×)`,
    });
    const fcp = of(loads, 'fcp');
    const baseFirst = of(bases, 'firstReact');
    record({
      row,
      figure: 'HTML splash painted (first contentful paint)',
      value: fcp,
      unit: 'ms',
      reference: `${format(fcp / rtt)} RTT; the baseline has none (its first paint: ${format(of(bases, 'fcp'))} ms)`,
    });
    const firstReact = of(loads, 'firstReact');
    record({
      row,
      figure: 'first React frame',
      value: firstReact,
      unit: 'ms',
      reference: `${format(firstReact / rtt)} RTT; baseline ${format(baseFirst)} ms`,
    });
    record({
      row,
      figure: 'first React frame ÷ baseline',
      value: ratio(firstReact, baseFirst),
      unit: '×',
      target: { direction: 'at most', limit: 1.15 },
    });
    record({
      row,
      figure: 'interactive Home',
      value: of(loads, 'interactive'),
      unit: 'ms',
      reference: `grid drawn, then no long task for ${quietMs} ms; the splash ends at ${format(of(loads, 'splashEnd'))} ms`,
    });
  });
  await section('2 Home', () => {
    const texts = of(loads, 'texts');
    const missing = loads.map((l) => l.pictures).find((p) => typeof p === 'string');
    const pictures = median(loads.map((l) => (typeof l.pictures === 'number' ? l.pictures : Number.NaN)));
    const row = '2 Home';
    record({
      row,
      figure: 'grid texts after the splash',
      value: texts,
      unit: 'ms',
      reference: `${format(texts / rtt)} RTT`,
      target: { direction: 'at most', limit: 120 },
    });
    if (missing !== undefined) throw new NotMeasured(missing);
    record({
      row,
      figure: 'all grid pictures after the splash',
      value: pictures,
      unit: 'ms',
      reference: `${format(pictures / rtt)} RTT`,
      target: { direction: 'at most', limit: 200 },
    });
  });
}

// ---- 3. Console -------------------------------------------------------------------------------------
/** A control named exactly so, or a list row that shows the text among its own. */
const control = (page: Page, name: string): Locator =>
  page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
    .filter({ visible: true })
    .first();
const back = (page: Page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();

/**
 * Frame times are read in cross-origin isolated pages: elsewhere the browser's clock is coarsened to
 * 0.1 ms with jitter, so that perfect 60 Hz frames read 16.5 to 16.8 ms; isolated, it stamps in 5 µs
 * steps. Every document of the page gets the two headers on its way in (a service worker would answer
 * documents past that, so the page has none).
 */
const isolationHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};
interface PausedResponse {
  requestId: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}
async function isolateDocuments(page: Page): Promise<void> {
  // Through the protocol, for documents only: a Playwright route would see every request and turn the
  // page's HTTP cache off for the whole page.
  // The browser takes the two headers only from a response given in full, not from changed headers;
  // the body comes decoded, so its encoding and length go with the transfer's.
  const cdp = await page.context().newCDPSession(page);
  const names = new Set([
    ...Object.keys(isolationHeaders),
    'transfer-encoding',
    'content-length',
    'content-encoding',
  ]);
  cdp.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseHeaders }: PausedResponse) => {
    void (async () => {
      const { body, base64Encoded } = (await cdp.send('Fetch.getResponseBody', { requestId })) as {
        body: string;
        base64Encoded: boolean;
      };
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: responseStatusCode ?? 200,
        responseHeaders: [
          ...(responseHeaders ?? []).filter(({ name }) => !names.has(name.toLowerCase())),
          ...Object.entries(isolationHeaders).map(([name, value]) => ({ name, value })),
        ],
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    })().catch(() => cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined));
  });
  await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] });
}

async function signedIn(
  browser: Browser,
  url: string,
  system: RunningSystem,
  { isolated = false } = {},
): Promise<AppPage> {
  const app = await throttledPage(browser, 1, { isolated });
  if (isolated) await isolateDocuments(app.page);
  await app.page.addInitScript(timelineScript);
  await app.page.goto(url);
  await app.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  await signInThroughOtp(app, system);
  return app;
}

async function consoleRow(app: AppPage): Promise<void> {
  step(`3. Console (4× CPU, RTT ${rtt} ms)`);
  const { page } = app;
  await setCpu(page, 4);
  const toCard: number[] = [];
  const toLessons: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A returning student: the app starts again, signed in.
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
      const sections = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sections'));
      await page.getByRole('tab', { name: 'My Course' }).click();
      const subjects = ((await (await sections).json()) as { title: string }[]).map((s) => s.title);
      const tap = await lastTap(page);
      const card = ['Asha', enrolledCourse, 'Video Lessons', ...subjects];
      await waitForTimeline(page, (e) => firstWith(e, card, tap) !== undefined, 'the card and its subjects');
      toCard.push(need(firstWith((await pageState(page)).__timeline, card, tap), 'no card') - tap);

      if (!subjects.includes('Physics')) throw new NotMeasured(`no Physics among ${subjects.join(', ')}`);
      await control(page, 'Physics').click();
      await page.getByText('Select Lesson').waitFor();
      await control(page, 'Gravitation').click();
      const lessons = [
        'Select Video',
        'Universal Law of Gravitation',
        'Free Fall',
        'Mass and Weight',
        'Thrust and Pressure',
      ];
      const chapterTap = await lastTap(page);
      await waitForTimeline(page, (e) => firstWith(e, lessons, chapterTap) !== undefined, 'the lesson list');
      toLessons.push(
        need(firstWith((await pageState(page)).__timeline, lessons, chapterTap), 'no lessons') - chapterTap,
      );
    }
  } finally {
    await setCpu(page, 1);
  }
  const cardMs = median(toCard);
  const lessonsMs = median(toLessons);
  record({
    row: '3 Console',
    figure: 'My Course tap → card and subjects',
    value: cardMs,
    unit: 'ms',
    reference: `${format(cardMs / rtt)} RTT; target 2 RTT + 250 ms`,
    target: { direction: 'at most', limit: 2 * rtt + 250 },
  });
  record({
    row: '3 Console',
    figure: 'chapter tap → lesson list',
    value: lessonsMs,
    unit: 'ms',
    reference: `${format(lessonsMs / rtt)} RTT`,
  });
}

// ---- 4. Long lists ----------------------------------------------------------------------------------
interface ScrollPass {
  /** Frame times, ms. */
  frames: number[];
  /** At each painted frame, the tallest stretch of the list's window that no row covered, px (with the check). */
  gaps: number[];
  /** The time the check itself took in each frame (it forces the layout the frame would do anyway). */
  checkMs: number[];
  reachedEnd: boolean;
  lastRowDrawn: boolean;
}
type ScrollMode = { kind: 'fling'; screensPerSecond: number; seconds: number } | { kind: 'screen per frame' };

/**
 * Scrolls the list holding `anchor` from its top, either as a fling (a steady speed in screens a
 * second, for a while) or one screen per frame to its end. With `check`, at every frame, right after the
 * scroll step, it reads what that frame will paint: which stretches of the list's window rows cover. A point of the
 * window counts as covered when what lies on top there is a row of the list (an element inside it that
 * holds text or a picture and is shorter than the window) or something drawn over the list (a header);
 * the list's own background, its spacers and its content box are not rows.
 */
async function scrollPass(
  page: Page,
  anchor: string,
  lastRow: string,
  mode: ScrollMode,
  check: boolean,
): Promise<ScrollPass> {
  await page.evaluate(`globalThis.__largestGap = ${largestGap.toString()}`);
  // A phone has no pointer. One left over the list (where the tap that opened it was made) has the
  // browser update what it hovers at every scrolled frame, and each row that comes under it draws itself
  // again for its hover state: a third more frames missed at 4x CPU. The plain list is never pointed at.
  await page.mouse.move(-10, -10);
  const result = await page.evaluate(
    async ({ anchorText, lastText, scroll, withCheck }) => {
      const gapOf = (globalThis as unknown as { __largestGap: typeof largestGap }).__largestGap;
      // A list that reuses its rows holds the anchor's row only near its top: a pass after the first
      // finds the list it scrolled before, which it left at its end.
      const kept = globalThis as unknown as { __benchList?: { anchor: string; list: HTMLElement } };
      const element = [...document.querySelectorAll('div')].find((e) => e.textContent === anchorText);
      let list: HTMLElement | null = element ?? null;
      while (list !== null) {
        const style = getComputedStyle(list);
        if (/(auto|scroll)/.test(style.overflowY) && list.scrollHeight > list.clientHeight + 1) break;
        list = list.parentElement;
      }
      if (list === null && kept.__benchList?.anchor === anchorText && kept.__benchList.list.isConnected) {
        list = kept.__benchList.list;
      }
      if (list === null) return undefined;
      kept.__benchList = { anchor: anchorText, list };
      if (!crossOriginIsolated) return 'the page is not cross-origin isolated: its clock is too coarse';
      if (document.querySelector(':hover') !== null) return 'a pointer rests on the page';
      const scroller = list;
      scroller.scrollTop = 0;
      // A list in a tab slides in: it is scrolled once it lies wholly on screen and has stopped moving.
      const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
      let still = 0;
      let lastLeft = Number.NaN;
      for (const started = performance.now(); still < 10;) {
        await nextFrame();
        const box = scroller.getBoundingClientRect();
        const onScreen = box.left >= -1 && box.right <= innerWidth + 1 && box.height > 0;
        still = onScreen && box.left === lastLeft ? still + 1 : 0;
        lastLeft = box.left;
        if (performance.now() - started > 10_000) return 'the list never came to rest on screen';
      }
      await new Promise((r) => setTimeout(r, 300));
      const windowGap = () => {
        const box = scroller.getBoundingClientRect();
        const top = Math.max(box.top, 0);
        const bottom = Math.min(box.bottom, innerHeight);
        const height = bottom - top;
        const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
        const covered: { top: number; bottom: number }[] = [];
        for (let y = top + 4; y < bottom; y += 16) {
          const hit = document.elementFromPoint(x, y);
          if (hit === null) continue;
          if (!scroller.contains(hit)) {
            covered.push({ top: y - 8, bottom: y + 8 });
            continue;
          }
          for (let e: Element | null = hit; e !== null && e !== scroller; e = e.parentElement) {
            const r = e.getBoundingClientRect();
            if (r.height < height && (e.tagName === 'IMG' || (e.textContent ?? '').trim() !== '')) {
              covered.push({ top: r.top, bottom: r.bottom });
              break;
            }
          }
        }
        return gapOf(top, bottom, covered);
      };
      const lastShown = () => {
        const box = scroller.getBoundingClientRect();
        return [...scroller.querySelectorAll('div')].some((e) => {
          if (e.textContent !== lastText) return false;
          const r = e.getBoundingClientRect();
          return r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
        });
      };
      const stamps: number[] = [];
      const gaps: number[] = [];
      const checks: number[] = [];
      return new Promise<{
        stamps: number[];
        gaps: number[];
        checks: number[];
        reachedEnd: boolean;
        lastRowDrawn: boolean;
      }>((resolve) => {
        let atEnd = 0;
        let previous: number | undefined;
        const started = performance.now();
        const frame = (time: number) => {
          stamps.push(time);
          const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          atEnd = end ? atEnd + 1 : 0;
          const elapsed = performance.now() - started;
          const done =
            scroll.kind === 'fling'
              ? elapsed > scroll.seconds * 1000 || atEnd >= 10
              : atEnd >= 10 || elapsed > 120_000;
          if (done) {
            resolve({ stamps, gaps, checks, reachedEnd: atEnd >= 10, lastRowDrawn: lastShown() });
            return;
          }
          const step =
            scroll.kind === 'fling'
              ? (scroller.clientHeight * scroll.screensPerSecond * (time - (previous ?? time))) / 1000
              : scroller.clientHeight;
          previous = time;
          scroller.scrollTop += step;
          // The scroll is applied; what is read now is what this frame paints.
          if (withCheck) {
            const checkStarted = performance.now();
            gaps.push(windowGap());
            checks.push(performance.now() - checkStarted);
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { anchorText: anchor, lastText: lastRow, scroll: mode, withCheck: check },
  );
  if (result === undefined) throw new NotMeasured(`no scrolling list holds "${anchor}"`);
  if (typeof result === 'string') throw new NotMeasured(`${anchor}: ${result}`);
  return {
    frames: frameTimes(result.stamps),
    gaps: result.gaps,
    checkMs: result.checks,
    reachedEnd: result.reachedEnd,
    lastRowDrawn: result.lastRowDrawn,
  };
}

/** A plain DOM list of as many rows, scrolled the same way in the same run: what this machine draws. */
async function plainList(browser: Browser, rowCount: number): Promise<Page> {
  const { page } = await throttledPage(browser, 1, { isolated: true });
  const items = Array.from({ length: rowCount }, (_, i) => `<div class="row">Row ${i + 1}</div>`).join('');
  // Answered by the route, never by a server; on the loopback address, so that the page is a secure
  // context, which isolation needs.
  const address = 'http://127.0.0.1:9/plain-list';
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: isolationHeaders,
      body: `<!doctype html><style>body{margin:0}#list{height:100vh;overflow-y:auto}.row{height:48px;border-bottom:1px solid #ddd;font:16px sans-serif}</style><div id="list">${items}</div>`,
    }),
  );
  await page.goto(address);
  return page;
}

const percent = (share: number) => share * 100;

async function longList(
  browser: Browser,
  page: Page,
  name: string,
  rowCount: number,
  anchor: string,
  lastRow: string,
): Promise<void> {
  const plain = await plainList(browser, rowCount);
  const fling = { kind: 'fling', screensPerSecond: flingScreensPerSecond, seconds: flingSeconds } as const;
  const perFrame = { kind: 'screen per frame' } as const;
  const blankOf = (pass: ScrollPass) => pass.gaps.filter((g) => isBlank(g, blankTolerancePx)).length;
  try {
    for (const cpu of [1, 4]) {
      await setCpu(plain, cpu);
      await setCpu(page, cpu);
      // Frame times come from a fling of their own: the blank check costs time in every frame it reads.
      const plainTimed = await scrollPass(plain, 'Row 1', `Row ${rowCount}`, fling, false);
      const timed = await scrollPass(page, anchor, lastRow, fling, false);
      const plainChecked = await scrollPass(plain, 'Row 1', `Row ${rowCount}`, fling, true);
      const checked = await scrollPass(page, anchor, lastRow, fling, true);
      const interval = median(plainTimed.frames);
      const p95 = percentile(timed.frames, 95);
      writeFileSync(
        path.join(workDir, `frames-${name.split(',')[0]?.replaceAll(' ', '-')}-${cpu}x.json`),
        JSON.stringify({ app: timed.frames, plain: plainTimed.frames }),
      );
      record({
        row: '4 Long lists',
        figure: `${name}, fling at ${flingScreensPerSecond} screens/s, ${cpu}× CPU: p95 frame time`,
        value: p95,
        unit: 'ms',
        reference: `${displayFrames(p95, interval)} display frames; plain list ${format(percentile(plainTimed.frames, 95))} ms; ${timed.frames.length} frames`,
        target: { direction: 'at most', limit: cpu === 1 ? 16.7 : 33.4 },
      });
      record({
        row: '4 Long lists',
        figure: `${name}, fling at ${flingScreensPerSecond} screens/s, ${cpu}× CPU: frames with a blank window`,
        value: percent(blankShare(checked.gaps, blankTolerancePx)),
        unit: '%',
        reference: `${blankOf(checked)} of ${checked.gaps.length}; plain list ${format(percent(blankShare(plainChecked.gaps, blankTolerancePx)))} %; the check took ${format(percentile(checked.checkMs, 95))} ms a frame (p95)`,
        target: { direction: 'at most', limit: 0 },
      });

      const plainPass = await scrollPass(plain, 'Row 1', `Row ${rowCount}`, perFrame, true);
      const pass = await scrollPass(page, anchor, lastRow, perFrame, true);
      if (!pass.reachedEnd) throw new NotMeasured(`${name}: the end of the list was not reached in 120 s`);
      if (!pass.lastRowDrawn) throw new NotMeasured(`${name}: "${lastRow}" was not drawn at the end`);
      record({
        row: '4 Long lists',
        figure: `${name}, one screen a frame, ${cpu}× CPU: frames with a blank window`,
        value: percent(blankShare(pass.gaps, blankTolerancePx)),
        unit: '%',
        reference: `${blankOf(pass)} of ${pass.gaps.length}; plain list ${format(percent(blankShare(plainPass.gaps, blankTolerancePx)))} %`,
      });
    }
  } finally {
    await setCpu(page, 1);
    await plain.context().close();
  }
}

interface Volumes {
  curriculumRows: number;
  curriculumSections: number;
  chapterLessons: number;
}
async function longLists(browser: Browser, system: RunningSystem, volumes: Volumes): Promise<void> {
  step('4. Long lists (bench database)');
  const app = await signedIn(browser, system.baseUrl, system, { isolated: true });
  try {
    const { page } = app;
    const [first] = (await (await fetch(`${system.baseUrl}/learning/api/top_courses`)).json()) as {
      title: string;
    }[];
    await page.getByRole('tab', { name: 'Home' }).click();
    await control(page, need(first?.title, 'no top course')).click();
    await page.getByRole('tab', { name: 'Course Curriculum' }).click();
    await page.getByText('Bench section 1', { exact: true }).first().waitFor({ timeout: 60_000 });
    const perSection = volumes.curriculumRows / volumes.curriculumSections - 1;
    await longList(
      browser,
      page,
      `course curriculum, ${volumes.curriculumRows.toLocaleString('en')} rows`,
      volumes.curriculumRows,
      'Bench section 1',
      `Bench lesson ${volumes.curriculumSections}.${perSection}`,
    );
    await back(page);

    await page.getByRole('tab', { name: 'My Course' }).click();
    await control(page, 'Physics').click();
    await control(page, longChapter).click();
    await page.getByText('Revision lesson 1', { exact: true }).first().waitFor({ timeout: 60_000 });
    await longList(
      browser,
      page,
      `chapter of ${volumes.chapterLessons} lessons`,
      volumes.chapterLessons,
      'Revision lesson 1',
      `Revision lesson ${volumes.chapterLessons}`,
    );
  } finally {
    await app.context.close();
  }
}

// ---- 5. Memory --------------------------------------------------------------------------------------
interface HeapFigures {
  /** The JavaScript heap in use. */
  heapMb: number;
  /** A heap snapshot's compiled code, and all else it holds (`heapSnapshotBytes`). */
  codeMb: number;
  withoutCodeMb: number;
}

async function heapFigures(page: Page): Promise<HeapFigures> {
  // The timeline keeps a copy of the page's text at each change: emptied first, so the heap holds the
  // app's own memory and not the benchmark's records of it.
  await page.evaluate(() => {
    const w = window as unknown as TimelineWindow;
    w.__timeline.length = 0;
    w.__taps.length = 0;
    w.__longTasks?.splice(0);
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const { code, other } = heapSnapshotBytes(JSON.parse(chunks.join('')) as HeapSnapshot);
    const mb = (bytes: number) => bytes / 1024 / 1024;
    return { heapMb: mb(usedSize), codeMb: mb(code), withoutCodeMb: mb(other) };
  } finally {
    await cdp.detach();
  }
}

/**
 * Opens and closes a page 20 times; the rows hold the heap after the 20th against that after the 1st,
 * and the same for a heap snapshot without the compiled code, which is what the closed pages left.
 */
async function recordOpenCloseHeap(
  page: Page,
  name: string,
  open: () => Promise<void>,
  close: () => Promise<void>,
): Promise<void> {
  await open();
  await close();
  const first = await heapFigures(page);
  for (let i = 1; i < 20; i++) {
    await open();
    await close();
  }
  const last = await heapFigures(page);
  record({
    row: '5 Memory',
    figure: `${name}: heap after 20 ÷ after 1`,
    value: ratio(last.heapMb, first.heapMb),
    unit: '×',
    reference: `${first.heapMb.toFixed(1)} → ${last.heapMb.toFixed(1)} MB`,
    target: { direction: 'at most', limit: 1.1 },
  });
  record({
    row: '5 Memory',
    figure: `${name}: heap snapshot without compiled code, after 20 ÷ after 1`,
    value: ratio(last.withoutCodeMb, first.withoutCodeMb),
    unit: '×',
    reference: `${first.withoutCodeMb.toFixed(1)} → ${last.withoutCodeMb.toFixed(1)} MB; compiled code ${first.codeMb.toFixed(1)} → ${last.codeMb.toFixed(1)} MB`,
    target: { direction: 'at most', limit: 1.1 },
  });
}

async function memory(app: AppPage): Promise<void> {
  step('5. Memory (20 opens and closes)');
  const { page } = app;
  await page.reload();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'My Course' }).click();
  await control(page, 'Physics').click();
  await control(page, 'Force and Laws of Motion').click();
  await page.getByText('Select Video').waitFor();
  await recordOpenCloseHeap(
    page,
    'player',
    async () => {
      await control(page, "Newton's Second Law").click();
      await page.locator('video').first().waitFor({ state: 'attached' });
      await page.waitForTimeout(500);
    },
    async () => {
      // The player's own Back shows only with its overlay; the browser's Back closes the page as well.
      await page.goBack();
      await page.locator('video').waitFor({ state: 'detached' });
    },
  );
  // Each tap waits for the page it leaves to be gone: a tap while the stack still slides can land
  // beside a control that is moving, and the row would then wait for a page that never opens.
  await back(page);
  await page.getByText('Select Video').waitFor({ state: 'detached' });
  await back(page);
  await page.getByText('Select Lesson').waitFor({ state: 'detached' });
  await control(page, 'Materials').click();
  await page.getByText('Select Subject').waitFor();
  await recordOpenCloseHeap(
    page,
    'PDF page',
    async () => {
      await control(page, 'Physics').click();
      await page.locator('[data-page-number="1"]').filter({ visible: true }).waitFor({ timeout: 30_000 });
    },
    async () => {
      await page.goBack();
      await page.locator('[data-page-number]').first().waitFor({ state: 'detached' });
      await page.getByText('Select Subject').filter({ visible: true }).waitFor();
    },
  );
}

// ---- 6. Backend -------------------------------------------------------------------------------------
interface LoadFigures {
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
}
interface BackendFigures {
  comparisons: {
    endpoint: string;
    backend: LoadFigures;
    bare: LoadFigures;
    ratio: number;
    /** The ratio of each pair of runs; `ratio` is their median. */
    ratios?: number[];
  }[];
  /** Each write with the database's commits synced (synchronous=FULL, as the backend runs) and not. */
  writes?: { endpoint: string; full: LoadFigures; normal: LoadFigures }[];
  /** The backend's memory while token-less uploads come in at once. */
  uploadMemory?: { uploads: number; idleMb: number; peakMb: number; refused: number };
  /** The signed-in visits a second held at p99 <= the limit (see server/bench/backend.ts). */
  visits?: {
    visitsPerSecond: number;
    studentsServed: number;
    visitEverySeconds: number;
    p99LimitMs: number;
    pageGapSeconds: number;
    pages: string[];
    requestsPerVisit: number;
    students: number;
    held?: {
      requestsPerSecond: number;
      p99Ms: number;
      slowest: { endpoint: string; p99Ms: number };
      cpuPercent: number;
      eventLoopPercent: number;
    };
    trials: { rate: number; held: boolean; p99Ms: number }[];
  };
  /** top_courses' median while 8 clients send a hostile shape, against the same median just before. */
  hostileShapes?: {
    shape: string;
    idleMedianMs: number;
    duringMedianMs: number;
    ratio: number;
    sent: string;
  }[];
}
const backendTargets: Record<string, number> = { sections: 0.35, top_courses: 0.6 };
/** The spread of the pairs' ratios, for the reference column. */
function pairsOf(ratios: number[] | undefined): string {
  if (ratios === undefined || ratios.length < 2) return '';
  return `; ${ratios.length} pairs, ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}`;
}
function backend(): void {
  step('6. Backend (autocannon in a process of its own, bench database)');
  const file = path.join(workDir, 'backend.json');
  run('npm', ['run', 'bench', '-w', 'server'], repoRoot, { BENCH_JSON: file, BENCH_SECONDS: loadSeconds });
  const { comparisons, writes, uploadMemory, hostileShapes, visits } = JSON.parse(
    readFileSync(file, 'utf8'),
  ) as BackendFigures;
  const row = '6 Backend';
  for (const c of comparisons) {
    const limit = backendTargets[c.endpoint];
    record({
      row,
      figure: `${c.endpoint}: req/s ÷ bare handler`,
      value: c.ratio,
      unit: '×',
      reference: `${c.backend.requestsPerSecond} vs ${c.bare.requestsPerSecond} req/s, p99 ${c.backend.p99Ms} vs ${c.bare.p99Ms} ms${pairsOf(c.ratios)}`,
      ...(limit === undefined ? {} : { target: { direction: 'at least' as const, limit } }),
    });
  }
  for (const w of writes ?? []) {
    record({
      row,
      figure: `${w.endpoint}: req/s with synchronous=FULL ÷ NORMAL`,
      value: ratio(w.full.requestsPerSecond, w.normal.requestsPerSecond),
      unit: '×',
      reference: `${w.full.requestsPerSecond} vs ${w.normal.requestsPerSecond} req/s, p99 ${w.full.p99Ms} vs ${w.normal.p99Ms} ms`,
    });
  }
  for (const h of hostileShapes ?? []) {
    record({
      row,
      figure: `top_courses median during ${h.shape} ÷ idle`,
      value: h.ratio,
      unit: '×',
      reference: `${h.duringMedianMs} vs ${h.idleMedianMs} ms; 8 clients got ${h.sent}`,
    });
  }
  if (uploadMemory !== undefined) {
    record({
      row,
      figure: `memory during ${uploadMemory.uploads} token-less uploads at once`,
      value: uploadMemory.peakMb - uploadMemory.idleMb,
      unit: 'MB',
      reference: `idle ${uploadMemory.idleMb} MB, at most ${uploadMemory.peakMb} MB; ${uploadMemory.refused} of ${uploadMemory.uploads} answered 401`,
    });
  }
  // Recorded last: a figure that could not be taken stops only this one.
  const v = need(visits, 'the backend bench wrote no visit figures');
  const tried = v.trials.map((t) => `${t.rate}${t.held ? '' : ' ✗'}`).join(', ');
  const at = need(
    v.held,
    `no rate of signed-in visits held p99 ≤ ${v.p99LimitMs} ms without errors (tried ${tried} visits/s)`,
  );
  record({
    row,
    figure: `signed-in visits/s held at p99 ≤ ${v.p99LimitMs} ms (open loop)`,
    value: v.visitsPerSecond,
    unit: 'visits/s',
    reference: `${v.studentsServed} students on one machine at one visit each ${v.visitEverySeconds / 60} min (visits/s × ${v.visitEverySeconds}); each visit a different one of ${v.students} signed-in students: ${v.pages.join(', ')}, ${v.requestsPerVisit} requests, pages ${v.pageGapSeconds} s apart; p99 ${at.p99Ms} ms at ${at.requestsPerSecond} req/s (slowest ${at.slowest.endpoint}, p99 ${at.slowest.p99Ms} ms); backend on one thread: ${at.cpuPercent} % of a core, event loop ${at.eventLoopPercent} % busy; rates tried ${tried}; Node ${process.version}`,
  });
}

// ---- 7. Lighthouse ----------------------------------------------------------------------------------
interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
  environment?: { benchmarkIndex?: number };
}
async function lighthouseOnce(url: string, file: string): Promise<LighthouseReport> {
  await runBeside(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--quiet',
      '--output=json',
      `--output-path=${file}`,
      '--only-categories=performance,accessibility,best-practices,seo',
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { CHROME_PATH: chromiumPath() },
  );
  return JSON.parse(readFileSync(file, 'utf8')) as LighthouseReport;
}
/**
 * One scored report. Lighthouse's image gatherer sometimes loses a node that the app replaced
 * meanwhile (the splash gives way to Home), which leaves a category without a score: such a report is
 * taken again.
 */
async function lighthouseScored(url: string, file: string): Promise<LighthouseReport> {
  let report = await lighthouseOnce(url, file);
  for (
    let attempt = 1;
    attempt < 3 && Object.values(report.categories).some((c) => c.score === null);
    attempt++
  ) {
    process.stdout.write('  a category has no score: running Lighthouse again\n');
    report = await lighthouseOnce(url, file);
  }
  return report;
}
interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpS: number;
  lcpS: number;
  tbtMs: number;
  benchmarkIndex: number;
}
function figuresOf(report: LighthouseReport): LighthouseFigures {
  const score = (name: string) => Math.round((report.categories[name]?.score ?? Number.NaN) * 100);
  const audit = (name: string) => report.audits[name]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcpS: audit('first-contentful-paint') / 1000,
    lcpS: audit('largest-contentful-paint') / 1000,
    tbtMs: audit('total-blocking-time'),
    benchmarkIndex: report.environment?.benchmarkIndex ?? Number.NaN,
  };
}
async function lighthouse(appUrl: string, baselineUrl: string): Promise<void> {
  step(`7. Lighthouse 12.2.3, mobile preset, ${lighthouseRuns} run(s) each, medians`);
  const app: LighthouseFigures[] = [];
  const base: LighthouseFigures[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    app.push(figuresOf(await lighthouseScored(appUrl, path.join(workDir, `lighthouse-app-${i + 1}.json`))));
    base.push(
      figuresOf(await lighthouseScored(baselineUrl, path.join(workDir, `lighthouse-baseline-${i + 1}.json`))),
    );
  }
  const m = (list: LighthouseFigures[], key: keyof LighthouseFigures) => median(list.map((f) => f[key]));
  const all = (key: keyof LighthouseFigures) => app.map((f) => format(f[key])).join(', ');
  const index = `benchmark index ${format(m(app, 'benchmarkIndex'))}`;
  const row = '7 Lighthouse';
  const scored = (
    figure: string,
    key: keyof LighthouseFigures,
    unit: string,
    target?: { direction: Direction; limit: number },
  ) =>
    record({
      row,
      figure,
      value: m(app, key),
      unit,
      reference: `runs ${all(key)}; baseline ${format(m(base, key))}${key === 'performance' ? `; ${index}` : ''}`,
      ...(target === undefined ? {} : { target }),
    });
  scored('Performance', 'performance', '', { direction: 'at least', limit: 95 });
  scored('Accessibility', 'accessibility', '', { direction: 'at least', limit: 100 });
  scored('Best Practices', 'bestPractices', '', { direction: 'at least', limit: 95 });
  scored('SEO', 'seo', '');
  scored('first contentful paint', 'fcpS', 's', { direction: 'at most', limit: 1.8 });
  scored('largest contentful paint', 'lcpS', 's', { direction: 'at most', limit: 2.5 });
  scored('total blocking time', 'tbtMs', 'ms', { direction: 'at most', limit: 150 });
}

// ---- the table --------------------------------------------------------------------------------------
function table(): string {
  const sorted = [...rows].sort((a, b) => a.row.localeCompare(b.row));
  const header = ['row', 'figure', 'value', 'reference', 'target'];
  const lines = sorted.map((r) => [
    r.row,
    r.figure,
    `${format(r.value)}${r.unit ? ` ${r.unit}` : ''}`,
    r.reference ?? '',
    r.target ? `${r.target.direction} ${r.target.limit}: ${r.verdict ?? ''}` : '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c.replaceAll('|', '/').padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...lines.map(line)].join('\n');
}

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
}

function writeReadme(text: string, caption: string): void {
  const file = path.join(repoRoot, 'README.md');
  writeFileSync(
    file,
    replaceMarked(readFileSync(file, 'utf8'), readmeStart, readmeEnd, `${caption}\n\n${text}`),
  );
  run(process.execPath, [
    path.join(repoRoot, 'node_modules', 'prettier', 'bin', 'prettier.cjs'),
    '--write',
    file,
  ]);
}

/** Stops what was started, last first, whatever happened meanwhile. */
class Owned {
  static readonly living = new Set<Owned>();
  private readonly stops: (() => Promise<void>)[] = [];
  constructor() {
    Owned.living.add(this);
  }
  add<T>(thing: T, stop: (thing: T) => Promise<void>): T {
    this.stops.push(() => stop(thing));
    return thing;
  }
  async stopAll(): Promise<void> {
    Owned.living.delete(this);
    for (const stop of this.stops.splice(0).reverse()) {
      await stop().catch((error: unknown) => process.stdout.write(`  could not stop: ${String(error)}\n`));
    }
  }
}
// A run stopped from outside (Ctrl-C, a CI timeout) still stops the backends and browsers it started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    process.stdout.write(`\n${signal}: stopping what the benchmark started\n`);
    void Promise.all([...Owned.living].map((owned) => owned.stopAll())).finally(() => process.exit(130));
  });
}

async function browserRows(benchDatabase: string, volumes: Volumes): Promise<void> {
  const owned = new Owned();
  try {
    // The demo backend sits behind the delaying proxy, and hands out picture addresses through it too.
    let demoTarget = '';
    const delayedApp = owned.add(await serveDelayed(() => demoTarget, rtt), (s) => s.close());
    const demo = owned.add(await startSystem({ PUBLIC_BASE_URL: delayedApp.url }), (s) => s.stop());
    demoTarget = demo.baseUrl;
    const baseline = owned.add(await serveStatic(path.join(benchDir, 'baseline', 'dist')), (s) => s.close());
    const delayedBaseline = owned.add(await serveDelayed(() => baseline.url, rtt), (s) => s.close());
    const bench = owned.add(await startSystem({ DATABASE_FILE: benchDatabase }), (s) => s.stop());
    const browser = owned.add(await launchBrowser(), (b) => b.close());

    await section('1 First load and 2 Home', () =>
      firstLoadAndHome(browser, delayedApp, delayedBaseline, demo),
    );
    let student: AppPage | undefined;
    await section('3 Console and 5 Memory: signing in', async () => {
      student = owned.add(await signedIn(browser, delayedApp.url, demo), (s) => s.context.close());
    });
    if (student !== undefined) {
      const signedInStudent = student;
      const { page } = signedInStudent;
      await section('3 Console', () => withEvidence(page, 'console', () => consoleRow(signedInStudent)));
      await section('5 Memory', () => withEvidence(page, 'memory', () => memory(signedInStudent)));
    }
    await section('4 Long lists', () => longLists(browser, bench, volumes));
  } finally {
    await owned.stopAll();
  }
}

async function lighthouseRows(): Promise<void> {
  const owned = new Owned();
  try {
    const system = owned.add(await startSystem(), (s) => s.stop());
    const baseline = owned.add(await serveStatic(path.join(benchDir, 'baseline', 'dist')), (s) => s.close());
    await lighthouse(system.baseUrl, baseline.url);
  } finally {
    await owned.stopAll();
  }
}

async function main(): Promise<number> {
  mkdirSync(workDir, { recursive: true });
  const startedAt = new Date().toISOString();
  const commit = git(['rev-parse', '--short', 'HEAD']);
  const dirty = git(['status', '--porcelain', '--untracked-files=no']) !== '';
  step(`Building the web app and the baseline${quick ? ' (quick mode: one run, small data)' : ''}`);
  run('npm', ['run', 'build:web']);
  run(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    path.join(benchDir, 'baseline'),
  );
  const benchDatabase = path.join(workDir, 'bench.sqlite');
  run(
    process.execPath,
    ['--import', 'tsx', 'bench/bench_data.ts', benchDatabase],
    path.join(repoRoot, 'server'),
  );
  const volumes = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'bench/bench_data.ts', '--volumes'], {
      cwd: path.join(repoRoot, 'server'),
      encoding: 'utf8',
    }),
  ) as Volumes;

  await browserRows(benchDatabase, volumes);
  await section('6 Backend', backend);
  await section('7 Lighthouse', lighthouseRows);

  const text = table();
  const caption = `Taken by \`npm run bench\` on commit ${commit}${dirty ? ' (with uncommitted changes)' : ''}, ${startedAt}: RTT ${rtt} ms, ${runs} run(s) of the browser figures (medians), Node ${process.version}, Debian Chromium, a shared machine.`;
  process.stdout.write(`\nTavrin benchmark${quick ? ' (quick mode)' : ''}: ${caption}\n${text}\n`);
  const results = `${JSON.stringify({ startedAt, commit, dirty, quick, rttMs: rtt, runs, node: process.version, rows, failures }, null, 2)}\n`;
  if (quick) {
    writeFileSync(path.join(workDir, 'results-quick.json'), results);
  }
  if (failures.length > 0) {
    process.stdout.write(`\nThe benchmark failed: ${failures.length} row(s) could not be measured:\n`);
    for (const f of failures) process.stdout.write(`  ${f.row}: ${f.reason}\n`);
    return 1;
  }
  if (only.length > 0) {
    process.stdout.write(`\nOnly ${only.join(', ')} measured: nothing is written.\n`);
  } else if (!quick) {
    writeFileSync(path.join(benchDir, 'results.json'), results);
    writeReadme(text, caption);
    process.stdout.write('\nbench/results.json and the README table are written.\n');
  } else {
    process.stdout.write('\nEvery row was measured (quick mode: figures not judged, nothing written).\n');
  }
  return 0;
}

process.exitCode = await main();
