// 3 Console: a returning student, signed in, opens My Course and then a chapter at 4× CPU with every
// answer one round trip later; timed from the tap to the frame that first shows what it asked for.
import type { AppPage } from '../../e2e/harness.ts';
import { control, setCpu } from '../browser.ts';
import { format, need, NotMeasured, record, step } from '../record.ts';
import { firstWith, median } from '../stats.ts';
import { lastTap, pageState, waitForTimeline } from '../timeline.ts';

const enrolledCourse = 'Foundation Science 2027';

/**
 * Each run adds one sample to both lists, and the medians are recorded only after the last run, so
 * a wait that times out or a missing subject in any run leaves this row without figures.
 */
export async function consoleRow(
  app: AppPage,
  { rtt, runs, cpu }: { rtt: number; runs: number; cpu: number },
): Promise<void> {
  step(`3. Console (${cpu}× CPU, RTT ${rtt} ms)`);
  const { page } = app;
  await setCpu(page, cpu);
  const toCard: number[] = [];
  const toLessons: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A returning student: the app starts again, signed in.
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
      // The wait is set up before the click; set up afterwards, it could miss an answer that had
      // already arrived.
      const sections = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sections'));
      await page.getByRole('tab', { name: 'My Course' }).click();
      const subjects = ((await (await sections).json()) as { title: string }[]).map((s) => s.title);
      const tap = await lastTap(page);
      const card = ['Asha', enrolledCourse, 'Video Lessons', ...subjects];
      await waitForTimeline(page, (e) => firstWith(e, card, tap) !== undefined, 'the card and its subjects');
      // The sample is the time of the matching frame minus the time of the tap, so the delay with
      // which the wait above notices that frame does not count.
      toCard.push(need(firstWith((await pageState(page)).__timeline, card, tap), 'no card') - tap);

      // Checked before the click, so that an absent subject fails at once with the list received
      // instead of as a click timeout.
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
      // Read again after the chapter click: the earlier tap would count the subject screen too.
      const chapterTap = await lastTap(page);
      await waitForTimeline(page, (e) => firstWith(e, lessons, chapterTap) !== undefined, 'the lesson list');
      toLessons.push(
        need(firstWith((await pageState(page)).__timeline, lessons, chapterTap), 'no lessons') - chapterTap,
      );
    }
  } finally {
    // The page belongs to the caller, so its CPU rate is put back even when a run throws.
    await setCpu(page, 1);
  }
  const cardMs = median(toCard);
  const lessonsMs = median(toLessons);
  // The limit grows with the delay: at an RTT of 100 ms it is 2 × 100 + 150 = 350 ms.
  record({
    row: '3 Console',
    figure: 'My Course tap → card and subjects',
    value: cardMs,
    unit: 'ms',
    reference: `${format(cardMs / rtt)} RTT; target 2 RTT + 150 ms`,
    target: { direction: 'at most', limit: 2 * rtt + 150 },
  });
  record({
    row: '3 Console',
    figure: 'chapter tap → lesson list',
    value: lessonsMs,
    unit: 'ms',
    reference: `${format(lessonsMs / rtt)} RTT`,
  });
}
