// 1 First load and 2 Home: the app and the bare baseline loaded from cold at 4× CPU, every answer one
// round trip later, and timed from the page's own timeline: the splash, the first React frame, Home's
// grid and its pictures, the scripts fetched until the splash ends. Home is timed as the student waits
// for it: from the navigation, and from the first splash painted, to Home interactive; and once more on
// a slower phone and network (6× CPU, 300 ms).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import type { RunningSystem } from '../../e2e/harness.ts';
import { throttledPage } from '../browser.ts';
import { benchDir, repoRoot } from '../paths.ts';
import { format, need, NotMeasured, record, step } from '../record.ts';
import type { Served } from '../serve.ts';
import { firstWith, interactiveAt, median, ratio } from '../stats.ts';
import { now, pageState, timelineScript, waitForTimeline } from '../timeline.ts';
import type { TimelineEntry, TimelineWindow } from '../timeline.ts';

/** Interactive: the main thread then stays free of long tasks (over 50 ms) for this long. */
const quietMs = 500;
const splashText = 'Version 1.0.4';

function jsFilesOf(dist: string): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}
const gzipKb = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1024;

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

interface AppLoad {
  fcp: number;
  firstReact: number;
  splashEnd: number;
  interactive: number;
  scriptsKb: number;
  scriptFiles: number;
  /** The grid's titles, from navigation. */
  texts: number;
  /** Every grid picture loaded, from navigation, or why they could not be timed: the other figures of the load stand. */
  pictures: number | string;
}
async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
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

/** Opens `url` with the timeline and the script watch in place, and waits for its first contentful paint. */
async function openStamped(
  page: Page,
  url: string,
): Promise<{ bodies: Map<string, Promise<Buffer | undefined>>; fcp: number }> {
  await page.addInitScript(timelineScript);
  const bodies = watchScripts(page);
  await page.goto(url);
  return { bodies, fcp: await firstContentfulPaint(page) };
}

async function appLoad(browser: Browser, url: string, titles: string[], cpu: number): Promise<AppLoad> {
  const { context, page } = await throttledPage(browser, cpu);
  try {
    await page.addInitScript((count) => {
      (window as unknown as TimelineWindow).__imageWatch = { prefix: '/uploads/courses/', count };
    }, titles.length);
    const { bodies, fcp } = await openStamped(page, url);
    // What the student sees: nothing of the app while the page's own splash lies over it.
    const seen = (entries: TimelineEntry[]) => entries.filter((e) => !e.covered);
    await waitForTimeline(
      page,
      (entries) => firstWith(seen(entries), ['Home', ...titles]) !== undefined,
      "Home's grid after the splash",
    );
    const deadline = Date.now() + 20_000;
    while ((await pageState(page)).__imagesAt === undefined && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    const state = await pageState(page);
    const entries = state.__timeline;
    const firstReact = need(entries.find((e) => e.root)?.at, 'the app never painted a frame of its own');
    need(firstWith(entries, [splashText]), 'the splash never showed its version');
    const splashEnded = need(
      entries.find((e) => !e.covered && e.root && !e.text.includes(splashText)),
      'the splash never ended',
    );
    const splashEnd = splashEnded.at;
    const homeReady = need(firstWith(seen(entries), ['Home', ...titles]), "Home's grid never showed");
    const textsAt = need(firstWith(seen(entries), titles), 'the grid titles never showed');
    const pictures =
      state.__imagesAt === undefined
        ? `the grid's pictures never all loaded: ${state.__imagesFound ?? 0} of ${titles.length} found${
            state.__imagesBroken?.length ? `, broken: ${state.__imagesBroken.join(', ')}` : ''
          }`
        : state.__imagesAt;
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
      texts: textsAt,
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
async function baselineLoad(browser: Browser, url: string, cpu: number): Promise<BaselineLoad> {
  const { context, page } = await throttledPage(browser, cpu);
  try {
    const { bodies, fcp } = await openStamped(page, url);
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

export interface FirstLoads {
  rtt: number;
  cpu: number;
  loads: AppLoad[];
  bases: BaselineLoad[];
}

async function gridTitles(system: RunningSystem): Promise<string[]> {
  const courses = (await (await fetch(`${system.baseUrl}/learning/api/top_courses`)).json()) as {
    title: string;
  }[];
  return courses.map((c) => c.title);
}

/** Loads the baseline and the app in turn, `runs` times each; both rows are read from these loads. */
export async function firstLoads(
  browser: Browser,
  app: Served,
  baseline: Served,
  system: RunningSystem,
  { rtt, runs, cpu }: { rtt: number; runs: number; cpu: number },
): Promise<FirstLoads> {
  step(`1 and 2. First load and Home (${cpu}× CPU, every answer one RTT = ${rtt} ms later)`);
  const titles = await gridTitles(system);
  const loads: AppLoad[] = [];
  const bases: BaselineLoad[] = [];
  for (let i = 0; i < runs; i++) {
    bases.push(await baselineLoad(browser, baseline.url, cpu));
    loads.push(await appLoad(browser, app.url, titles, cpu));
  }
  return { rtt, cpu, loads, bases };
}

/** The app alone, `runs` times, on a slower phone and network than the other loads. */
export async function slowLoads(
  browser: Browser,
  app: Served,
  system: RunningSystem,
  { rtt, runs, cpu }: { rtt: number; runs: number; cpu: number },
): Promise<FirstLoads> {
  step(`2. Home on a slower phone and network (${cpu}× CPU, RTT ${rtt} ms)`);
  const titles = await gridTitles(system);
  const loads: AppLoad[] = [];
  for (let i = 0; i < runs; i++) loads.push(await appLoad(browser, app.url, titles, cpu));
  return { rtt, cpu, loads, bases: [] };
}

const of = <T>(list: T[], key: keyof T) => median(list.map((l) => l[key] as number));

export function recordFirstLoad({ rtt, loads, bases }: FirstLoads): void {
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
}

/** One display interval of a 60 Hz screen: Home may come in the frame after the splash's three seconds. */
const frameMs = 1000 / 60;
const splashMs = 3000;

export function recordHome({ rtt, cpu, loads }: FirstLoads, slow: FirstLoads): void {
  const row = '2 Home';
  const fromSplash = (l: AppLoad) => l.interactive - l.fcp;
  const interactive = of(loads, 'interactive');
  record({
    row,
    figure: 'Home interactive, from navigation start',
    value: interactive,
    unit: 'ms',
    reference: `grid drawn, then no long task for ${quietMs} ms; ${format(interactive / rtt)} RTT; the splash ends at ${format(of(loads, 'splashEnd'))} ms`,
  });
  record({
    row,
    figure: 'Home interactive, from the first painted splash',
    value: median(loads.map(fromSplash)),
    unit: 'ms',
    reference: `the splash's ${splashMs} ms and one frame; runs ${loads.map((l) => format(fromSplash(l))).join(', ')}; grid titles at ${format(of(loads, 'texts'))} ms from navigation`,
    target: { direction: 'at most', limit: splashMs + frameMs },
  });
  const missing = [...loads, ...slow.loads].map((l) => l.pictures).find((p) => typeof p === 'string');
  if (missing === undefined) {
    // Pictures loaded beneath the splash are seen when it goes.
    const seen = (l: AppLoad) => Math.max(l.pictures as number, l.splashEnd) - l.fcp;
    const beneath = loads.filter((l) => (l.pictures as number) < l.splashEnd).length;
    record({
      row,
      figure: 'all grid pictures seen, from the first painted splash',
      value: median(loads.map(seen)),
      unit: 'ms',
      reference: `loaded beneath the splash in ${beneath} of ${loads.length} loads`,
    });
  }
  record({
    row,
    figure: `Home interactive at RTT ${slow.rtt} ms, ${slow.cpu}× CPU, from the first painted splash`,
    value: median(slow.loads.map(fromSplash)),
    unit: 'ms',
    reference: `runs ${slow.loads.map((l) => format(fromSplash(l))).join(', ')}; from navigation start ${format(of(slow.loads, 'interactive'))} ms; the other Home rows are at ${cpu}× CPU, RTT ${rtt} ms`,
    target: { direction: 'at most', limit: 3200 },
  });
  if (missing !== undefined) throw new NotMeasured(missing);
}
