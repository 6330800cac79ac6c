// The timeline: when each state was first painted.
// A poller in the page reads the DOM at every animation frame. The browser paints what a frame's
// callback saw only after the callback, so a state is stamped at the next frame's callback: never
// before it was on screen. A change made by another animation-frame callback after the poller's is
// painted in that same frame, so the poller stamps it as soon as it sees it (a mutation observer tells
// such changes apart). Checks then read "the first frame at which all these texts were there"
// afterwards, so they need not know the texts before the answers come. Pictures are stamped the same
// way, once every watched picture has loaded; pictures that failed are named.
import type { Page } from 'playwright-core';

import { need, NotMeasured } from './record.ts';
import type { LongTask, Stamp } from './stats.ts';

export interface TimelineWindow {
  /**
   * `root`: the app's root holds text; `covered`: the page's own splash (index.html) lies over all of
   * it, so that nothing of the app is seen.
   */
  __timeline: (Stamp & { seen: number; root: boolean; covered: boolean })[];
  __taps: number[];
  __longTasks: LongTask[];
  __imageWatch?: { prefix: string; count: number };
  __imagesAt?: number;
  __imagesFound?: number;
  __imagesBroken?: string[];
}
export type TimelineEntry = TimelineWindow['__timeline'][number];

export const timelineScript = () => {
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
  let lastCovered = false;
  let unpainted: { seen: number; text: string; root: boolean; covered: boolean } | undefined;
  let imagesLoaded = false;
  // A change that a later animation-frame callback of the same frame makes is painted in that frame:
  // the poller, which ran before it, first sees it a frame later, and then stamps it at once. A change
  // made between frames is painted in the next one, where the poller sees it, and stamped a frame after.
  let inFrame = false;
  let changedInFrame = false;
  let changedBetween = false;
  new MutationObserver(() => {
    if (inFrame) changedInFrame = true;
    else changedBetween = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const tick = () => {
    const now = performance.now();
    const paintedLastFrame = changedInFrame && !changedBetween;
    changedInFrame = false;
    changedBetween = false;
    inFrame = true;
    setTimeout(() => {
      inFrame = false;
    }, 0);
    if (unpainted !== undefined) w.__timeline.push({ ...unpainted, at: now });
    unpainted = undefined;
    if (imagesLoaded && w.__imagesAt === undefined) w.__imagesAt = now;
    const text = document.body?.textContent ?? '';
    const root = (document.getElementById('root')?.textContent ?? '').trim() !== '';
    const covered = document.getElementById('boot-splash') !== null;
    if (text !== last || root !== lastRoot || covered !== lastCovered) {
      last = text;
      lastRoot = root;
      lastCovered = covered;
      if (paintedLastFrame) w.__timeline.push({ seen: now, text, root, covered, at: now });
      else unpainted = { seen: now, text, root, covered };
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

export async function pageState(page: Page): Promise<TimelineWindow> {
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
export async function lastTap(page: Page): Promise<number> {
  return need((await pageState(page)).__taps.at(-1), 'no tap reached the page');
}
export const now = (page: Page) => page.evaluate(() => performance.now());

export async function waitForTimeline(
  page: Page,
  holds: (entries: TimelineEntry[]) => boolean,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  // Only the entries stamped since the last look are copied out: copying the whole timeline at each
  // look would be work on the page's main thread, inside the very time being measured.
  const entries: TimelineEntry[] = [];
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
