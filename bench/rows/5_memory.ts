// 5 Memory: the player and a PDF page each opened and closed 50 times by a signed-in student; the heap
// after the 50th against after the 1st, with and without the compiled code a heap snapshot holds.
import type { Page } from 'playwright-core';

import type { AppPage } from '../../e2e/harness.ts';
import { back, control } from '../browser.ts';
import { need, record, step } from '../record.ts';
import { heapSnapshotBytes, ratio } from '../stats.ts';
import type { HeapSnapshot } from '../stats.ts';
import type { TimelineWindow } from '../timeline.ts';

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

/** After how many opens the heap is read: the first, the last, and between them enough to show whether it levels off. */
function samplePoints(opens: number): number[] {
  const step = opens >= 20 ? 10 : Math.max(1, Math.floor(opens / 2));
  const points = [1];
  for (let n = step; n < opens; n += step) if (n > 1) points.push(n);
  if (opens > 1) points.push(opens);
  return points;
}

/**
 * Opens and closes a page `opens` times; the rows hold the heap after the last against that after the
 * first, and the same for a heap snapshot without the compiled code, which is what the closed pages
 * left. The readings between them go into the reference, so the table shows whether the heap levels off.
 */
async function recordOpenCloseHeap(
  page: Page,
  name: string,
  opens: number,
  open: () => Promise<void>,
  close: () => Promise<void>,
): Promise<void> {
  const points = samplePoints(opens);
  const readings: HeapFigures[] = [];
  for (let i = 1; i <= opens; i++) {
    await open();
    await close();
    if (points.includes(i)) readings.push(await heapFigures(page));
  }
  const first = need(readings[0], `${name}: no reading after the first open`);
  const last = need(readings.at(-1), `${name}: no reading after the last open`);
  const series = (pick: (r: HeapFigures) => number) =>
    `${readings.map((r) => pick(r).toFixed(1)).join(' → ')} MB after ${points.join('/')}`;
  record({
    row: '5 Memory',
    figure: `${name}: heap after ${opens} ÷ after 1`,
    value: ratio(last.heapMb, first.heapMb),
    unit: '×',
    reference: series((r) => r.heapMb),
    target: { direction: 'at most', limit: 1.1 },
  });
  record({
    row: '5 Memory',
    figure: `${name}: heap snapshot without compiled code, after ${opens} ÷ after 1`,
    value: ratio(last.withoutCodeMb, first.withoutCodeMb),
    unit: '×',
    reference: `${series((r) => r.withoutCodeMb)}; compiled code ${series((r) => r.codeMb)}`,
    target: { direction: 'at most', limit: 1.1 },
  });
}

export async function memory(app: AppPage, { opens }: { opens: number }): Promise<void> {
  step(`5. Memory (${opens} opens and closes)`);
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
    opens,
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
    opens,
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
