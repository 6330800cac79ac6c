// `npm run bench`: builds the web app and the bare baseline, measures both and the backend in one run,
// prints one table and writes it to bench/results.json. Every figure stands beside a reference measured
// in the same run (the baseline, the round trip, a bare handler), since these machines are shared and
// noisy. Settings: BENCH_RTT_MS (default 100), BENCH_RUNS (repeats of the browser figures, default 3),
// BENCH_SECONDS (each load run of the backend, default 5).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, signInThroughOtp, startSystem, viewports } from '../e2e/harness.ts';
import type { AppPage, RunningSystem } from '../e2e/harness.ts';
import { serveDelayed, serveStatic } from './serve.ts';
import type { Served } from './serve.ts';
import { displayFrames, frameTimes, median, percentile, ratio, verdict } from './stats.ts';
import type { Direction } from './stats.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');
const benchDir = import.meta.dirname;
const workDir = path.join(benchDir, 'work');
const rtt = Number(process.env['BENCH_RTT_MS'] ?? '100');
const runs = Number(process.env['BENCH_RUNS'] ?? '3');
const loadSeconds = process.env['BENCH_SECONDS'] ?? '5';
const splashText = 'Version 1.0.4';
const enrolledCourse = 'Foundation Science 2027';
const longChapter = 'Revision: every lesson';

interface Row {
  row: string;
  figure: string;
  value: number;
  unit: string;
  reference?: string;
  target?: { direction: Direction; limit: number };
  /** The figure the target is checked on, when it is not `value` itself. */
  checked?: number;
  verdict?: string;
  met?: boolean;
}
const rows: Row[] = [];
function record(row: Row): void {
  if (row.target !== undefined) {
    const v = verdict(
      row.checked ?? row.value,
      row.target.direction,
      row.target.limit,
      row.unit === '×' || row.unit === '' ? '' : ` ${row.unit}`,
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

function run(command: string, args: string[], cwd = repoRoot, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

function jsFilesOf(dist: string): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}
const gzipKb = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1024;

async function throttledPage(browser: Browser, rate: number): Promise<AppPage> {
  const context = await browser.newContext({ viewport: viewports.phone });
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

// ---- 1. initial load --------------------------------------------------------------------------------
async function firstLoad(browser: Browser, url: string): Promise<{ scriptsKb: number; fcpMs: number }> {
  const { context, page } = await throttledPage(browser, 4);
  const scripts = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.set(response.url(), response.body());
  });
  await page.goto(url);
  // The network can fall quiet before the first paint when the CPU is slowed.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 30_000,
  });
  await page.waitForLoadState('networkidle');
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  let scriptsKb = 0;
  for (const body of scripts.values()) scriptsKb += gzipKb(await body);
  await context.close();
  return { scriptsKb, fcpMs };
}

async function initialLoad(browser: Browser, appUrl: string, baselineUrl: string): Promise<void> {
  step('1. Initial load (4× CPU, every answer one RTT later)');
  const app: { scriptsKb: number; fcpMs: number }[] = [];
  const base: { scriptsKb: number; fcpMs: number }[] = [];
  for (let i = 0; i < runs; i++) {
    base.push(await firstLoad(browser, baselineUrl));
    app.push(await firstLoad(browser, appUrl));
  }
  const allApp = jsFilesOf(path.join(repoRoot, 'app', 'dist')).reduce(
    (sum, f) => sum + gzipKb(readFileSync(f)),
    0,
  );
  const allBase = jsFilesOf(path.join(benchDir, 'baseline', 'dist')).reduce(
    (sum, f) => sum + gzipKb(readFileSync(f)),
    0,
  );
  const firstApp = median(app.map((r) => r.scriptsKb));
  const firstBase = median(base.map((r) => r.scriptsKb));
  record({
    row: '1 Initial load',
    figure: 'JS of the first load, gzip',
    value: firstApp,
    unit: 'KB',
    reference: `baseline ${firstBase.toFixed(1)} KB`,
  });
  record({
    row: '1 Initial load',
    figure: 'first-load JS ÷ baseline',
    value: ratio(firstApp, firstBase),
    unit: '×',
    target: { direction: 'at most', limit: 1.15 },
  });
  record({
    row: '1 Initial load',
    figure: 'all JS of the build, gzip',
    value: allApp,
    unit: 'KB',
    reference: `baseline ${allBase.toFixed(1)} KB`,
  });
  record({ row: '1 Initial load', figure: 'all JS ÷ baseline', value: ratio(allApp, allBase), unit: '×' });
  const fcpApp = median(app.map((r) => r.fcpMs));
  const fcpBase = median(base.map((r) => r.fcpMs));
  record({
    row: '1 Initial load',
    figure: 'first paint of the splash',
    value: fcpApp / rtt,
    unit: 'RTT',
    reference: `baseline ${(fcpBase / rtt).toFixed(2)} RTT`,
  });
  record({
    row: '1 Initial load',
    figure: 'first paint ÷ baseline',
    value: ratio(fcpApp, fcpBase),
    unit: '×',
    target: { direction: 'at most', limit: 1.15 },
  });
}

// ---- text timeline: when each text first showed -----------------------------------------------------
// A poller in the page notes the body's text whenever it changes, at each animation frame, and the tap
// times; checks then read "the first frame at which all these texts were there" afterwards, so they need
// not know the texts before the answers come.
const timelineScript = () => {
  const w = window as unknown as {
    __timeline: { at: number; text: string }[];
    __taps: number[];
    __images: () => boolean;
    __imagesAt: number | undefined;
    __watchImages: (prefix: string, count: number) => void;
  };
  w.__timeline = [];
  w.__taps = [];
  let last = '';
  let imagePrefix = '';
  let imageCount = 0;
  w.__watchImages = (prefix, count) => {
    imagePrefix = prefix;
    imageCount = count;
    w.__imagesAt = undefined;
  };
  addEventListener('pointerdown', () => w.__taps.push(performance.now()), true);
  const tick = () => {
    const text = document.body?.textContent ?? '';
    if (text !== last) {
      last = text;
      w.__timeline.push({ at: performance.now(), text });
    }
    if (imageCount > 0 && w.__imagesAt === undefined) {
      const images = [...document.images].filter((image) => image.src.includes(imagePrefix));
      if (images.length >= imageCount && images.every((image) => image.complete && image.naturalWidth > 0)) {
        w.__imagesAt = performance.now();
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function timeline(page: Page): Promise<{ at: number; text: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __timeline: { at: number; text: string }[] }).__timeline,
  );
}
function firstWith(entries: { at: number; text: string }[], texts: string[], after = 0): number {
  return entries.find((e) => e.at >= after && texts.every((t) => e.text.includes(t)))?.at ?? Number.NaN;
}
function firstWithout(entries: { at: number; text: string }[], text: string, after: number): number {
  return entries.find((e) => e.at > after && !e.text.includes(text))?.at ?? Number.NaN;
}
async function lastTap(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.at(-1) ?? Number.NaN);
}

// ---- 2. Home ----------------------------------------------------------------------------------------
async function home(browser: Browser, delayed: Served, system: RunningSystem): Promise<void> {
  step(`2. Home after the splash (4× CPU, RTT ${rtt} ms)`);
  const courses = (await (await fetch(`${system.baseUrl}/learning/api/top_courses`)).json()) as {
    title: string;
  }[];
  const titles = courses.map((c) => c.title);
  const texts: number[] = [];
  const pictures: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser, 4);
    await page.addInitScript(timelineScript);
    await page.addInitScript(
      ([count]) => {
        const w = window as unknown as { __watchImages?: (p: string, n: number) => void };
        const start = () =>
          w.__watchImages ? w.__watchImages('/uploads/courses/', count ?? 0) : setTimeout(start, 0);
        start();
      },
      [titles.length],
    );
    await page.goto(delayed.url);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    await page
      .waitForFunction(() => (window as unknown as { __imagesAt?: number }).__imagesAt !== undefined, null, {
        timeout: 20_000,
      })
      .catch(() => undefined);
    const entries = await timeline(page);
    const splashSeen = firstWith(entries, [splashText]);
    const splashEnd = firstWithout(entries, splashText, splashSeen);
    const textsAt = firstWith(entries, titles, splashEnd);
    const imagesAt = await page.evaluate(
      () => (window as unknown as { __imagesAt?: number }).__imagesAt ?? Number.NaN,
    );
    texts.push(textsAt - splashEnd);
    pictures.push(imagesAt - splashEnd);
    await context.close();
  }
  const textsMs = median(texts);
  const picturesMs = median(pictures);
  record({ row: '2 Home', figure: 'grid texts after the splash', value: textsMs / rtt, unit: 'RTT' });
  record({
    row: '2 Home',
    figure: 'grid texts after the splash',
    value: textsMs,
    unit: 'ms',
    target: { direction: 'at most', limit: 150 },
  });
  record({
    row: '2 Home',
    figure: 'all grid pictures after the splash',
    value: picturesMs / rtt,
    unit: 'RTT',
  });
  record({
    row: '2 Home',
    figure: 'all grid pictures after the splash',
    value: picturesMs,
    unit: 'ms',
    target: { direction: 'at most', limit: 200 },
  });
}

// ---- 3. Console -------------------------------------------------------------------------------------
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const back = (page: Page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();

async function signedIn(browser: Browser, url: string, system: RunningSystem): Promise<AppPage> {
  const app = await throttledPage(browser, 1);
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
  for (let i = 0; i < runs; i++) {
    // A returning student: the app starts again, signed in.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    const sections = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sections'));
    await page.getByRole('tab', { name: 'My Course' }).click();
    const subjects = ((await (await sections).json()) as { title: string }[]).map((s) => s.title);
    await page.getByText('Video Lessons').waitFor();
    await visibleButton(page, subjects[0] ?? 'Physics').waitFor();
    await page.waitForTimeout(300);
    const tap = await lastTap(page);
    toCard.push(
      firstWith(await timeline(page), ['Asha', enrolledCourse, 'Video Lessons', ...subjects], tap) - tap,
    );

    await visibleButton(page, 'Physics').click();
    await page.getByText('Select Lesson').waitFor();
    await visibleButton(page, 'Gravitation').getByText('3', { exact: true }).waitFor();
    await visibleButton(page, 'Gravitation').click();
    const lessons = [
      'Select Video',
      'Universal Law of Gravitation',
      'Free Fall',
      'Mass and Weight',
      'Thrust and Pressure',
    ];
    for (const title of lessons.slice(1)) await page.getByText(title, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    const chapterTap = await lastTap(page);
    toLessons.push(firstWith(await timeline(page), lessons, chapterTap) - chapterTap);
  }
  const cardMs = median(toCard);
  const lessonsMs = median(toLessons);
  record({ row: '3 Console', figure: 'My Course tap → card and subjects', value: cardMs / rtt, unit: 'RTT' });
  record({
    row: '3 Console',
    figure: 'My Course tap → card and subjects',
    value: cardMs,
    unit: 'ms',
    reference: `target 2 RTT + 250 ms = ${2 * rtt + 250} ms`,
    target: { direction: 'at most', limit: 2 * rtt + 250 },
  });
  record({ row: '3 Console', figure: 'chapter tap → lesson list', value: lessonsMs / rtt, unit: 'RTT' });
  await setCpu(page, 1);
}

// ---- 4. Long lists ----------------------------------------------------------------------------------
/** Scrolls the list holding `anchor` from top to bottom, one screen per frame; frame times in ms. */
async function scrollFrames(page: Page, anchor: string): Promise<{ frames: number[]; reachedEnd: boolean }> {
  const result = await page.evaluate(async (anchorText) => {
    const element = [...document.querySelectorAll('div')].find((e) => e.textContent === anchorText);
    let list: HTMLElement | null = element ?? null;
    while (list !== null) {
      const style = getComputedStyle(list);
      if (/(auto|scroll)/.test(style.overflowY) && list.scrollHeight > list.clientHeight + 1) break;
      list = list.parentElement;
    }
    if (list === null) return { stamps: [] as number[], reachedEnd: false };
    const scroller = list;
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const stamps: number[] = [];
    return new Promise<{ stamps: number[]; reachedEnd: boolean }>((resolve) => {
      let atEnd = 0;
      const started = performance.now();
      const frame = (time: number) => {
        stamps.push(time);
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) atEnd++;
        else atEnd = 0;
        if (atEnd >= 10 || performance.now() - started > 90_000) {
          resolve({ stamps, reachedEnd: atEnd >= 10 });
          return;
        }
        scroller.scrollTop += scroller.clientHeight;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, anchor);
  return { frames: frameTimes(result.stamps), reachedEnd: result.reachedEnd };
}

/** A plain DOM list of as many rows, scrolled the same way in the same run: what this machine draws. */
async function plainList(browser: Browser, rowCount: number): Promise<Page> {
  const { page } = await throttledPage(browser, 1);
  const items = Array.from({ length: rowCount }, (_, i) => `<div class="row">Row ${i + 1}</div>`).join('');
  await page.setContent(
    `<style>body{margin:0}#list{height:100vh;overflow-y:auto}.row{height:48px;border-bottom:1px solid #ddd;font:16px sans-serif}</style><div id="list">${items}</div>`,
  );
  return page;
}

async function longList(
  browser: Browser,
  page: Page,
  name: string,
  rowCount: number,
  anchor: string,
  lastRow: string,
): Promise<void> {
  const plain = await plainList(browser, rowCount);
  for (const cpu of [1, 4]) {
    await setCpu(plain, cpu);
    const plainFrames = (await scrollFrames(plain, 'Row 1')).frames;
    const reference = percentile(plainFrames, 95);
    // The plain list's usual frame is this machine's display interval.
    const interval = median(plainFrames);
    await setCpu(page, cpu);
    const { frames, reachedEnd } = await scrollFrames(page, anchor);
    const drawnLast = (await page.getByText(lastRow, { exact: true }).count()) > 0;
    const p95 = percentile(frames, 95);
    record({
      row: '4 Long lists',
      figure: `${name}, p95 frame time at ${cpu}× CPU`,
      value: p95,
      unit: 'ms',
      reference: `${displayFrames(p95, interval)} display frames; plain list ${format(reference)} ms (${format(ratio(p95, reference))}×); ${frames.length} frames${reachedEnd ? '' : ', end not reached'}${drawnLast ? ', last row drawn' : ''}`,
      ...(cpu === 1
        ? {
            target: { direction: 'at most' as const, limit: 16.7 },
            checked: displayFrames(p95, interval) * 16.7,
          }
        : {}),
    });
  }
  await setCpu(page, 1);
  await plain.context().close();
}

async function longLists(browser: Browser, system: RunningSystem): Promise<void> {
  step('4. Long lists (bench database)');
  const app = await signedIn(browser, system.baseUrl, system);
  const { page } = app;
  const [first] = (await (await fetch(`${system.baseUrl}/learning/api/top_courses`)).json()) as {
    title: string;
  }[];
  await page.getByRole('tab', { name: 'Home' }).click();
  await visibleButton(page, first?.title ?? '').click();
  await page.getByRole('tab', { name: 'Course Curriculum' }).click();
  await page.getByText('Bench section 1', { exact: true }).first().waitFor({ timeout: 60_000 });
  await longList(
    browser,
    page,
    'course curriculum, 5,000 rows',
    5000,
    'Bench section 1',
    'Bench lesson 250.19',
  );
  await back(page);

  await page.getByRole('tab', { name: 'My Course' }).click();
  await visibleButton(page, 'Physics').click();
  await visibleButton(page, longChapter).click();
  await page.getByText('Revision lesson 1', { exact: true }).first().waitFor({ timeout: 60_000 });
  await longList(browser, page, 'chapter of 500 lessons', 500, 'Revision lesson 1', 'Revision lesson 500');
  await app.context.close();
}

// ---- 5. Memory --------------------------------------------------------------------------------------
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function openCloseHeap(
  page: Page,
  open: () => Promise<void>,
  close: () => Promise<void>,
): Promise<[number, number]> {
  await open();
  await close();
  const first = await heapMb(page);
  for (let i = 1; i < 20; i++) {
    await open();
    await close();
  }
  return [first, await heapMb(page)];
}

async function memory(app: AppPage): Promise<void> {
  step('5. Memory (20 opens and closes)');
  const { page } = app;
  await page.reload();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'My Course' }).click();
  await visibleButton(page, 'Physics').click();
  await visibleButton(page, 'Force and Laws of Motion').click();
  await page.getByText('Select Video').waitFor();
  const player = await openCloseHeap(
    page,
    async () => {
      await visibleButton(page, "Newton's Second Law").click();
      await page.locator('video').first().waitFor({ state: 'attached' });
      await page.waitForTimeout(500);
    },
    async () => {
      // The player's own Back shows only with its overlay; the browser's Back closes the page as well.
      await page.goBack();
      await page.locator('video').waitFor({ state: 'detached' });
    },
  );
  record({
    row: '5 Memory',
    figure: 'player: heap after 20 ÷ after 1',
    value: ratio(player[1], player[0]),
    unit: '×',
    reference: `${player[0].toFixed(1)} → ${player[1].toFixed(1)} MB`,
    target: { direction: 'at most', limit: 1.1 },
  });
  await back(page);
  await page.getByText('Select Lesson').waitFor();
  await back(page);
  await page.getByText('Video Lessons').waitFor();
  await visibleButton(page, 'Materials').click();
  await page.getByText('Select Subject').waitFor();
  const pdf = await openCloseHeap(
    page,
    async () => {
      await visibleButton(page, 'Physics').click();
      await page.locator('[data-page-number="1"]').filter({ visible: true }).waitFor({ timeout: 30_000 });
    },
    async () => {
      await page.goBack();
      await page.getByText('Select Subject').filter({ visible: true }).waitFor();
    },
  );
  record({
    row: '5 Memory',
    figure: 'PDF page: heap after 20 ÷ after 1',
    value: ratio(pdf[1], pdf[0]),
    unit: '×',
    reference: `${pdf[0].toFixed(1)} → ${pdf[1].toFixed(1)} MB`,
    target: { direction: 'at most', limit: 1.1 },
  });
}

// ---- 6. Backend -------------------------------------------------------------------------------------
interface Comparison {
  endpoint: string;
  backend: { requestsPerSecond: number; p99Ms: number };
  bare: { requestsPerSecond: number; p99Ms: number };
  ratio: number;
}
function backend(): void {
  step('6. Backend (autocannon, bench database)');
  const file = path.join(workDir, 'backend.json');
  run('npm', ['run', 'bench', '-w', 'server'], repoRoot, { BENCH_JSON: file, BENCH_SECONDS: loadSeconds });
  const { comparisons } = JSON.parse(readFileSync(file, 'utf8')) as { comparisons: Comparison[] };
  for (const c of comparisons) {
    record({
      row: '6 Backend',
      figure: `${c.endpoint}: req/s ÷ bare handler`,
      value: c.ratio,
      unit: '×',
      reference: `${c.backend.requestsPerSecond} vs ${c.bare.requestsPerSecond} req/s, p99 ${c.backend.p99Ms} vs ${c.bare.p99Ms} ms`,
      ...(c.endpoint === 'login' ? {} : { target: { direction: 'at least' as const, limit: 0.5 } }),
    });
  }
}

// ---- 7. Lighthouse ----------------------------------------------------------------------------------
function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}
interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}
function lighthouseOnce(url: string, file: string): LighthouseReport {
  run(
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
    repoRoot,
    { CHROME_PATH: chromiumPath() },
  );
  return JSON.parse(readFileSync(file, 'utf8')) as LighthouseReport;
}
function lighthouse(url: string): void {
  step('7. Lighthouse 12.2.3, mobile preset');
  const file = path.join(workDir, 'lighthouse.json');
  // Lighthouse's image gatherer sometimes loses a node that the app replaced meanwhile (the splash gives
  // way to Home), which leaves a category without a score: such a report is taken again.
  let report = lighthouseOnce(url, file);
  for (
    let attempt = 1;
    attempt < 3 && Object.values(report.categories).some((c) => c.score === null);
    attempt++
  ) {
    process.stdout.write('  a category has no score: running Lighthouse again\n');
    report = lighthouseOnce(url, file);
  }
  const score = (name: string) => Math.round((report.categories[name]?.score ?? Number.NaN) * 100);
  const audit = (name: string) => (report.audits[name]?.numericValue ?? Number.NaN) / 1000;
  record({
    row: '7 Lighthouse',
    figure: 'Performance',
    value: score('performance'),
    unit: '',
    target: { direction: 'at least', limit: 90 },
  });
  record({
    row: '7 Lighthouse',
    figure: 'Accessibility',
    value: score('accessibility'),
    unit: '',
    target: { direction: 'at least', limit: 100 },
  });
  record({
    row: '7 Lighthouse',
    figure: 'Best Practices',
    value: score('best-practices'),
    unit: '',
    target: { direction: 'at least', limit: 95 },
  });
  record({ row: '7 Lighthouse', figure: 'SEO', value: score('seo'), unit: '' });
  record({
    row: '7 Lighthouse',
    figure: 'first contentful paint',
    value: audit('first-contentful-paint'),
    unit: 's',
    target: { direction: 'at most', limit: 1.8 },
  });
  record({
    row: '7 Lighthouse',
    figure: 'largest contentful paint',
    value: audit('largest-contentful-paint'),
    unit: 's',
    target: { direction: 'at most', limit: 2.5 },
  });
  record({
    row: '7 Lighthouse',
    figure: 'total blocking time',
    value: audit('total-blocking-time') * 1000,
    unit: 'ms',
  });
}

// ---- the table --------------------------------------------------------------------------------------
function table(): string {
  rows.sort((a, b) => a.row.localeCompare(b.row));
  const header = ['row', 'figure', 'value', 'reference', 'target'];
  const lines = rows.map((r) => [
    r.row,
    r.figure,
    `${format(r.value)}${r.unit ? ` ${r.unit}` : ''}`,
    r.reference ?? '',
    r.target ? `${r.target.direction} ${r.target.limit}: ${r.verdict ?? ''}` : '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...lines.map(line)].join('\n');
}

async function main(): Promise<void> {
  mkdirSync(workDir, { recursive: true });
  const startedAt = new Date().toISOString();
  step('Building the web app and the baseline');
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

  // The demo backend sits behind the delaying proxy, and hands out picture addresses through it too.
  let demoTarget = '';
  const delayedApp = await serveDelayed(() => demoTarget, rtt);
  const demo = await startSystem({ PUBLIC_BASE_URL: delayedApp.url });
  demoTarget = demo.baseUrl;
  const baseline = await serveStatic(path.join(benchDir, 'baseline', 'dist'));
  const delayedBaseline = await serveDelayed(() => baseline.url, rtt);
  const bench = await startSystem({ DATABASE_FILE: benchDatabase });
  const browser = await launchBrowser();
  try {
    await initialLoad(browser, delayedApp.url, delayedBaseline.url);
    await home(browser, delayedApp, demo);
    const student = await signedIn(browser, delayedApp.url, demo);
    await consoleRow(student);
    await memory(student);
    await student.context.close();
    await longLists(browser, bench);
  } finally {
    await browser.close();
    await bench.stop();
    await delayedBaseline.close();
    await baseline.close();
  }
  backend();
  const lighthouseSystem = await startSystem();
  try {
    lighthouse(lighthouseSystem.baseUrl);
  } finally {
    await lighthouseSystem.stop();
    await demo.stop();
    await delayedApp.close();
  }

  const text = table();
  process.stdout.write(`\nTavrin benchmark, ${startedAt}, RTT ${rtt} ms, ${runs} runs (medians)\n${text}\n`);
  writeFileSync(
    path.join(benchDir, 'results.json'),
    `${JSON.stringify({ startedAt, rttMs: rtt, runs, node: process.version, rows }, null, 2)}\n`,
  );
}

await main();
