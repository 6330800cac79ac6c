// 4 Long lists: the course curriculum and the longest chapter of the bench database, flung and then
// scrolled a screen a frame at 1× and 4× CPU, against a plain DOM list of as many rows in the same run:
// frame times, and the frames whose list window showed a blank stretch.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { RunningSystem } from '../../e2e/harness.ts';
import { back, control, isolationHeaders, setCpu, signedIn, throttledPage } from '../browser.ts';
import { workDir } from '../paths.ts';
import { format, need, NotMeasured, record, step } from '../record.ts';
import { blankShare, displayFrames, frameTimes, isBlank, largestGap, median, percentile } from '../stats.ts';

/** How fast each fling goes. */
const flingScreensPerSecond = 3;
/** Taller than the margins between rows, shorter than any row: a taller uncovered stretch is blank. */
const blankTolerancePx = 24;
const longChapter = 'Revision: every lesson';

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
  flingSeconds: number,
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
