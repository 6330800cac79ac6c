// 4 Long lists: the course curriculum and the longest chapter of the bench database, flung and then
// scrolled a screen a frame at 1× and 4× CPU from the page, and wheeled by the browser from top to end
// at 6×, against a plain DOM list of as many rows in the same run: frame times, and the frames whose
// list window showed a blank stretch.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { RunningSystem } from '../../e2e/harness.ts';
import { back, control, isolationHeaders, setCpu, signedIn, throttledPage } from '../browser.ts';
import { workDir } from '../paths.ts';
import { format, need, NotMeasured, record, step } from '../record.ts';
import {
  blankShare,
  displayFrames,
  frameTimes,
  isBlank,
  largestGap,
  median,
  percentile,
  slowFrameShare,
} from '../stats.ts';

/** How fast each fling goes. */
const flingScreensPerSecond = 3;
/** Taller than the margins between rows, shorter than any row: a taller uncovered stretch is blank. */
const blankTolerancePx = 24;
const longChapter = 'Revision: every lesson';
/** The wheel fling: a hard flick of a mouse wheel or a trackpad, on a slow phone's CPU. */
const wheelPxPerSecond = 10_000;
const wheelCpu = 6;
/** How much more of its frames than the plain list's a list may miss at the wheel fling, in points. */
const slowFramePoints = 2;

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

/** What the passes read in the page; `installProbe` sends it there as source. */
interface Probe {
  /** The scrolling list that holds an element of exactly `anchorText`, or null. */
  find(anchorText: string): HTMLElement | null;
  /** Waits until the list lies wholly on screen and has stopped moving; a reason when it never does. */
  settle(list: HTMLElement): Promise<string | undefined>;
  /** The tallest stretch of the list's window that no row covers in the frame being drawn, px. */
  windowGap(list: HTMLElement): number;
  /** Whether an element of exactly `lastText` lies wholly inside the list's window. */
  lastShown(list: HTMLElement, lastText: string): boolean;
}

/**
 * Builds the probe inside the page, from nothing but `__largestGap`. A point of the list's window
 * counts as covered when what lies on top there is a row of the list (an element inside it that holds
 * text or a picture, is shorter than the window, and is not skipped by the browser) or something drawn
 * over the list (a header); the list's own background, its spacers and its content box are not rows.
 */
function pageProbe(): Probe {
  const gapOf = (globalThis as unknown as { __largestGap: typeof largestGap }).__largestGap;
  // A list that reuses its rows holds the anchor's row only near its top: a pass after the first
  // finds the list it scrolled before, which it left at its end.
  const kept = globalThis as unknown as { __benchList?: { anchor: string; list: HTMLElement } };
  // A row the browser skips out of view (`content-visibility: auto`) keeps its text and its box, and
  // paints nothing: it is drawn once the element holding its first text is not skipped.
  const isDrawn = (row: Element) => {
    if (row.tagName === 'IMG') return row.checkVisibility({ contentVisibilityAuto: true });
    const texts = document.createTreeWalker(row, NodeFilter.SHOW_TEXT, (node) =>
      (node.textContent ?? '').trim() === '' ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_ACCEPT,
    );
    const holder = texts.nextNode()?.parentElement;
    return holder?.checkVisibility({ contentVisibilityAuto: true }) ?? false;
  };
  return {
    find(anchorText) {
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
      if (list !== null) kept.__benchList = { anchor: anchorText, list };
      return list;
    },
    async settle(list) {
      // A list in a tab slides in: it is scrolled once it lies wholly on screen and has stopped moving.
      const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
      let still = 0;
      let lastLeft = Number.NaN;
      for (const started = performance.now(); still < 10;) {
        await nextFrame();
        const box = list.getBoundingClientRect();
        const onScreen = box.left >= -1 && box.right <= innerWidth + 1 && box.height > 0;
        still = onScreen && box.left === lastLeft ? still + 1 : 0;
        lastLeft = box.left;
        if (performance.now() - started > 10_000) return 'the list never came to rest on screen';
      }
      await new Promise((r) => setTimeout(r, 300));
      return undefined;
    },
    windowGap(list) {
      const box = list.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, innerHeight);
      const height = bottom - top;
      const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
      const covered: { top: number; bottom: number }[] = [];
      for (let y = top + 4; y < bottom; y += 16) {
        const hit = document.elementFromPoint(x, y);
        if (hit === null) continue;
        if (!list.contains(hit)) {
          covered.push({ top: y - 8, bottom: y + 8 });
          continue;
        }
        for (let e: Element | null = hit; e !== null && e !== list; e = e.parentElement) {
          const r = e.getBoundingClientRect();
          if (r.height < height && (e.tagName === 'IMG' || (e.textContent ?? '').trim() !== '')) {
            if (isDrawn(e)) covered.push({ top: r.top, bottom: r.bottom });
            break;
          }
        }
      }
      return gapOf(top, bottom, covered);
    },
    lastShown(list, lastText) {
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll('div')].some((e) => {
        if (e.textContent !== lastText) return false;
        const r = e.getBoundingClientRect();
        return r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      });
    },
  };
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(
    `globalThis.__largestGap = ${largestGap.toString()}; globalThis.__benchProbe = (${pageProbe.toString()})();`,
  );
}

/**
 * Scrolls the list holding `anchor` from its top, either as a fling (a steady speed in screens a
 * second, for a while) or one screen per frame to its end, each step set from the page. With `check`,
 * at every frame, right after the scroll step, it reads what that frame will paint: which stretches of
 * the list's window rows cover.
 */
async function scrollPass(
  page: Page,
  anchor: string,
  lastRow: string,
  mode: ScrollMode,
  check: boolean,
): Promise<ScrollPass> {
  await installProbe(page);
  // A phone has no pointer. One left over the list (where the tap that opened it was made) has the
  // browser update what it hovers at every scrolled frame, and each row that comes under it draws itself
  // again for its hover state: a third more frames missed at 4x CPU. The plain list is never pointed at.
  await page.mouse.move(-10, -10);
  const result = await page.evaluate(
    async ({ anchorText, lastText, scroll, withCheck }) => {
      const probe = (globalThis as unknown as { __benchProbe: Probe }).__benchProbe;
      const list = probe.find(anchorText);
      if (list === null) return undefined;
      if (!crossOriginIsolated) return 'the page is not cross-origin isolated: its clock is too coarse';
      if (document.querySelector(':hover') !== null) return 'a pointer rests on the page';
      const scroller = list;
      scroller.scrollTop = 0;
      const unsettled = await probe.settle(scroller);
      if (unsettled !== undefined) return unsettled;
      const windowGap = () => probe.windowGap(scroller);
      const lastShown = () => probe.lastShown(scroller, lastText);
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

interface WheelPass {
  /** Frame times from the first scrolled frame to the one that reached the end, ms. */
  frames: number[];
  /** The page's display interval, read at rest before the gesture, ms. */
  intervalMs: number;
  /** At each of those frames, the tallest uncovered stretch of the list's window, px (with the check). */
  gaps: number[];
  checkMs: number[];
  /** How fast the browser scrolled the list, from the first scrolled frame to the end, px/s. */
  pxPerSecond: number;
  lastRowDrawn: boolean;
}

/**
 * Wheels the list holding `anchor` from its top to its end at `pxPerSecond`, as a mouse wheel would:
 * the browser itself scrolls the list, on its compositor, and the page only watches. The wheel is
 * `Input.synthesizeScrollGesture` with a mouse as its source: the browser process sends pixel-precise
 * wheel events at each of its own frames, so the speed holds whatever the throttled page does (9,998
 * px/s measured on the plain list at 6x CPU); wheel events sent one at a time from here
 * (`Input.dispatchMouseEvent`) would come as fast as the protocol's round trips allow, not with the
 * display. At every animation frame the page reads where the list stands and, with `check`, what of its
 * window rows cover.
 */
async function wheelPass(
  page: Page,
  anchor: string,
  lastRow: string,
  pxPerSecond: number,
  check: boolean,
): Promise<WheelPass> {
  await installProbe(page);
  await page.mouse.move(-10, -10);
  const start = await page.evaluate(
    async ({ anchorText, withCheck }) => {
      const probe = (globalThis as unknown as { __benchProbe: Probe }).__benchProbe;
      const list = probe.find(anchorText);
      if (list === null) return undefined;
      if (!crossOriginIsolated) return 'the page is not cross-origin isolated: its clock is too coarse';
      list.scrollTop = 0;
      const unsettled = await probe.settle(list);
      if (unsettled !== undefined) return unsettled;
      // The wheel turns over the list's window low down, below any header drawn over its top.
      const box = list.getBoundingClientRect();
      const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
      const y = Math.max(box.top, 0) + (Math.min(box.bottom, innerHeight) - Math.max(box.top, 0)) * 0.8;
      const under = document.elementFromPoint(x, y);
      if (under === null || !list.contains(under)) return 'no point of the list is free for the wheel';
      const seen = {
        stamps: [] as number[],
        tops: [] as number[],
        ends: [] as boolean[],
        gaps: [] as number[],
        checks: [] as number[],
        stop: false,
      };
      (globalThis as unknown as { __benchWheel: typeof seen }).__benchWheel = seen;
      const frame = (time: number) => {
        if (seen.stop) return;
        seen.stamps.push(time);
        seen.tops.push(list.scrollTop);
        seen.ends.push(list.scrollTop + list.clientHeight >= list.scrollHeight - 2);
        // The browser has scrolled the list for this frame; what is read now is what it paints.
        if (withCheck) {
          const checkStarted = performance.now();
          seen.gaps.push(probe.windowGap(list));
          seen.checks.push(performance.now() - checkStarted);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // Frames at rest first, which give the display interval.
      while (seen.stamps.length < 20) await new Promise((r) => requestAnimationFrame(r));
      return { x, y, distance: list.scrollHeight - list.clientHeight };
    },
    { anchorText: anchor, withCheck: check },
  );
  if (start === undefined) throw new NotMeasured(`no scrolling list holds "${anchor}"`);
  if (typeof start === 'string') throw new NotMeasured(`${anchor}: ${start}`);
  const cdp = await page.context().newCDPSession(page);
  const atEnd = () =>
    page.evaluate(() => {
      const seen = (globalThis as unknown as { __benchWheel: { ends: boolean[] } }).__benchWheel;
      return seen.ends.slice(-10).every(Boolean);
    });
  // A list that estimates the heights of rows it has not drawn may turn out longer than it first said:
  // the wheel then turns on for what is left.
  let distance = start.distance;
  for (let turns = 0; turns < 5 && !(await atEnd()); turns++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: start.x,
      y: start.y,
      yDistance: -Math.ceil(distance * 1.02 + 100),
      speed: pxPerSecond,
      gestureSourceType: 'mouse',
    });
    await page.waitForTimeout(200);
    distance = await page.evaluate((anchorText) => {
      const list = (globalThis as unknown as { __benchProbe: Probe }).__benchProbe.find(anchorText);
      return list === null ? 0 : list.scrollHeight - list.clientHeight - list.scrollTop;
    }, anchor);
  }
  await cdp.detach();
  const seen = await page.evaluate(
    ({ anchorText, lastText }) => {
      const watched = (
        globalThis as unknown as {
          __benchWheel: {
            stamps: number[];
            tops: number[];
            ends: boolean[];
            gaps: number[];
            checks: number[];
            stop: boolean;
          };
        }
      ).__benchWheel;
      watched.stop = true;
      const probe = (globalThis as unknown as { __benchProbe: Probe }).__benchProbe;
      const list = probe.find(anchorText);
      return { ...watched, lastRowDrawn: list !== null && probe.lastShown(list, lastText) };
    },
    { anchorText: anchor, lastText: lastRow },
  );
  const first = seen.tops.findIndex((top) => top > 0);
  const end = seen.ends.indexOf(true);
  if (first < 1 || end < first)
    throw new NotMeasured(`${anchor}: the wheel did not scroll the list to its end`);
  const from = first - 1;
  const stamps = seen.stamps.slice(from, end + 1);
  return {
    frames: frameTimes(stamps),
    intervalMs: median(frameTimes(seen.stamps.slice(0, Math.min(20, from)))),
    gaps: seen.gaps.slice(first, end + 1),
    checkMs: seen.checks.slice(first, end + 1),
    pxPerSecond:
      (((seen.tops[end] ?? 0) - (seen.tops[from] ?? 0)) * 1000) /
      ((seen.stamps[end] ?? 0) - (seen.stamps[from] ?? 0)),
    lastRowDrawn: seen.lastRowDrawn,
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
  flingSeconds: number,
): Promise<void> {
  const plain = await plainList(browser, rowCount);
  const fling = { kind: 'fling', screensPerSecond: flingScreensPerSecond, seconds: flingSeconds } as const;
  const perFrame = { kind: 'screen per frame' } as const;
  const blankOf = (pass: { gaps: number[] }) => pass.gaps.filter((g) => isBlank(g, blankTolerancePx)).length;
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

    await setCpu(plain, wheelCpu);
    await setCpu(page, wheelCpu);
    const plainWheeled = await wheelPass(plain, 'Row 1', `Row ${rowCount}`, wheelPxPerSecond, false);
    const wheeled = await wheelPass(page, anchor, lastRow, wheelPxPerSecond, false);
    const plainWheelChecked = await wheelPass(plain, 'Row 1', `Row ${rowCount}`, wheelPxPerSecond, true);
    const wheelChecked = await wheelPass(page, anchor, lastRow, wheelPxPerSecond, true);
    for (const pass of [wheeled, wheelChecked]) {
      if (!pass.lastRowDrawn) throw new NotMeasured(`${name}: "${lastRow}" was not drawn at the wheel's end`);
    }
    writeFileSync(
      path.join(workDir, `frames-${name.split(',')[0]?.replaceAll(' ', '-')}-wheel-${wheelCpu}x.json`),
      JSON.stringify({ app: wheeled.frames, plain: plainWheeled.frames }),
    );
    const wheelFigure = `${name}, real wheel fling at ${wheelPxPerSecond.toLocaleString('en')} px/s, ${wheelCpu}× CPU`;
    const speeds = (app: WheelPass, reference: WheelPass) =>
      `wheeled at ${format(app.pxPerSecond)} px/s (plain list ${format(reference.pxPerSecond)})`;
    record({
      row: '4 Long lists',
      figure: `${wheelFigure}: frames with a blank window`,
      value: percent(blankShare(wheelChecked.gaps, blankTolerancePx)),
      unit: '%',
      reference: `${blankOf(wheelChecked)} of ${wheelChecked.gaps.length}, ${wheelChecked.gaps.filter((g) => g > 400).length} over 400 px; plain list ${format(percent(blankShare(plainWheelChecked.gaps, blankTolerancePx)))} %; ${speeds(wheelChecked, plainWheelChecked)}; the check took ${format(percentile(wheelChecked.checkMs, 95))} ms a frame (p95)`,
      target: { direction: 'at most', limit: 0 },
    });
    const plainSlow = percent(slowFrameShare(plainWheeled.frames, plainWheeled.intervalMs));
    record({
      row: '4 Long lists',
      figure: `${wheelFigure}: frames over one display interval`,
      value: percent(slowFrameShare(wheeled.frames, wheeled.intervalMs)),
      unit: '%',
      reference: `plain list ${format(plainSlow)} %; ${wheeled.frames.length} frames (plain list ${plainWheeled.frames.length}) of ${format(wheeled.intervalMs)} ms; ${speeds(wheeled, plainWheeled)}`,
      // Judged against the plain list's share in this run: what this machine, at this load, draws.
      target: { direction: 'at most', limit: Math.round((plainSlow + slowFramePoints) * 100) / 100 },
    });
  } finally {
    await setCpu(page, 1);
    await plain.context().close();
  }
}

export interface Volumes {
  curriculumRows: number;
  curriculumSections: number;
  chapterLessons: number;
}
export async function longLists(
  browser: Browser,
  system: RunningSystem,
  volumes: Volumes,
  { flingSeconds }: { flingSeconds: number },
): Promise<void> {
  step('4. Long lists (bench database)');
  const app = await signedIn(browser, system.baseUrl, system, { isolated: true, timeline: false });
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
      flingSeconds,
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
      flingSeconds,
    );
  } finally {
    await app.context.close();
  }
}
