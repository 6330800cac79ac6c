import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  drag,
  newDeviceContext,
  passSplash,
  press,
  pressAt,
  readDebugLogs,
  scrollWithin,
  useSystemAndBrowser,
  viewports,
  waitUntil,
  watchPage,
} from './harness.ts';
import type { AppPage, ViewportName } from './harness.ts';

const suite = useSystemAndBrowser();

interface TopCourse {
  title: string;
  thumbnail: string;
  price: string;
  id: string;
}

interface CourseDetailsAnswer {
  includes: string[];
  sections: { title: string; total_duration: string; lessons: { title: string }[] }[];
}

/**
 * Asks from the test process and not from the page, so these calls never show up among the
 * recorded requests. The type parameter is only a cast: the shape of the answer isn't checked at
 * run time.
 */
async function backendJson<T>(pathAndQuery: string): Promise<T> {
  const response = await fetch(`${suite.system.baseUrl}/learning/api/${pathAndQuery}`);
  assert.equal(response.status, 200, `${pathAndQuery} answered ${response.status}`);
  return (await response.json()) as T;
}

/** The app past its splash screen, with every backend request it sent from the first one on. */
async function openHomeRecording(viewport: ViewportName): Promise<AppPage & { requests: string[] }> {
  const context = await newDeviceContext(suite.browser, viewports[viewport], { serviceWorkers: 'block' });
  await readDebugLogs(context, suite.system);
  const page = await context.newPage();
  const log = watchPage(page, suite.system);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/learning/api/')) requests.push(request.url());
  });
  await page.goto(suite.system.baseUrl);
  await passSplash(page);
  return { context, page, log, requests };
}

/** The first top course's details page, once its Includes pane is drawn. */
async function openFirstCourse(viewport: ViewportName): Promise<AppPage> {
  const [course] = await backendJson<TopCourse[]>('top_courses');
  assert.ok(course);
  const app = await openHomeRecording(viewport);
  await press(app.page.getByRole('button', { name: course.title, exact: true }));
  await app.page.getByText('What is Included').waitFor();
  return app;
}

/** A horizontal swipe across the tab views, low on the page, between two shares of its width. */
async function swipeAcross(page: Page, viewport: ViewportName, from: number, to: number): Promise<void> {
  const { width, height } = viewports[viewport];
  const y = Math.round(height * 0.7);
  await drag(page, { x: width * from, y }, { x: width * to, y }, 12);
}

/**
 * Polls inside the page. While the tab isn't there yet the comparison is simply false, so the wait
 * goes on instead of throwing.
 */
const tabSelected = (page: Page, name: string) =>
  page.waitForFunction(
    (tab) => document.querySelector(`[aria-label="${tab}"]`)?.getAttribute('aria-selected') === 'true',
    name,
  );

/** The page's visible text, one trimmed line per entry, in document order. */
async function visibleLines(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/**
 * Other lines may stand between the expected ones, but each expected text needs a line of its own,
 * after the one before. For the lines A, 1, B, expecting A, B passes: A is found at 0, the search
 * resumes at 1 and finds B at 2. Expecting A, A fails.
 */
function assertInOrder(lines: string[], expected: string[]): void {
  let from = 0;
  for (const text of expected) {
    const at = lines.indexOf(text, from);
    assert.ok(at >= 0, `"${text}" is missing, or out of order, in:\n${lines.join('\n')}`);
    from = at + 1;
  }
}

/**
 * Sizes in CSS pixels: the width of the grid's area and the side of a square picture, both doubled
 * on the tablet. `isTablet` says whether the page is to log the line "Tablet".
 */
const layouts = {
  phone: { box: 320, picture: 140, isTablet: false },
  tablet: { box: 640, picture: 280, isTablet: true },
} as const;

for (const viewport of ['phone', 'tablet'] as const satisfies readonly ViewportName[]) {
  describe(`the course catalogue on a ${viewport}`, () => {
    it('shows the top courses with their pictures, asking without a token while signed out', async () => {
      const courses = await backendJson<TopCourse[]>('top_courses');
      assert.ok(courses.length >= 2, 'the demo data has top courses');
      const { page, context, log, requests } = await openHomeRecording(viewport);
      const [first, second] = courses;
      assert.ok(first && second);

      await page.getByRole('button', { name: first.title, exact: true }).waitFor();
      assert.ok(await page.getByRole('button', { name: second.title, exact: true }).isVisible());
      const layout = layouts[viewport];
      const area = await page.getByTestId('course-area').boundingBox();
      assert.equal(area?.width, layout.box);
      const firstPicture = page.getByTestId('course-picture').first();
      assert.deepEqual(await firstPicture.boundingBox().then((box) => [box?.width, box?.height]), [
        layout.picture,
        layout.picture,
      ]);
      // The first row's pictures have really arrived from the backend.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="course-picture"] img')]
          .slice(0, 2)
          .every((image) => image.complete && image.naturalWidth > 0),
      );
      // On screen from the first frame: asked for at once and ahead of the rest, not when the browser gets to them.
      const asked = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="course-picture"] img')].map(
          (image) => `${image.loading} ${image.getAttribute('fetchpriority') ?? 'auto'}`,
        ),
      );
      assert.equal(asked.length, courses.length);
      assert.deepEqual(new Set(asked), new Set(['eager high']));

      const topCourseRequests = requests.filter((address) => address.includes('top_courses'));
      assert.ok(topCourseRequests.length >= 1, 'the grid came from a request of this page');
      assert.ok(
        requests.every((address) => !address.includes('auth_token')),
        'signed out, nothing carries a token',
      );
      for (const address of topCourseRequests) {
        assert.equal(address, `${suite.system.baseUrl}/learning/api/top_courses`);
      }
      assert.ok(log.includes('From home: ... ConnectivityStatus.Cellular'));
      assert.ok(log.includes('Connection State responds'));
      assert.equal(log.includes('Tablet'), layout.isTablet);
      assert.ok(!log.some((line) => line.includes('top_courses')), 'the address is not logged');
      await context.close();
    });

    it('opens a course, shows what it includes and its curriculum in order, and goes back', async () => {
      const [course] = await backendJson<TopCourse[]>('top_courses');
      assert.ok(course);
      const [details] = await backendJson<CourseDetailsAnswer[]>(
        `course_details_by_id?course_id=${encodeURIComponent(course.id)}`,
      );
      assert.ok(details && details.sections.length > 0, 'the demo course has a curriculum');
      const { page, context, requests } = await openHomeRecording(viewport);

      await press(page.getByRole('button', { name: course.title, exact: true }));
      const includesTab = page.getByRole('tab', { name: 'Includes' });
      await includesTab.waitFor();
      assert.equal(await includesTab.getAttribute('aria-selected'), 'true');
      await page.getByText('What is Included').waitFor();
      assertInOrder(
        await visibleLines(page),
        details.includes.flatMap((include, index) => [String(index + 1), include]),
      );
      const detailRequests = requests.filter((address) => address.includes('course_details_by_id'));
      assert.deepEqual(detailRequests, [
        `${suite.system.baseUrl}/learning/api/course_details_by_id?course_id=${encodeURIComponent(course.id)}`,
      ]);

      const curriculumTab = page.getByRole('tab', { name: 'Course Curriculum' });
      await press(curriculumTab);
      assert.equal(await curriculumTab.getAttribute('aria-selected'), 'true');
      assert.equal(await includesTab.getAttribute('aria-selected'), 'false');
      const rows = details.sections.flatMap((section) => [
        section.title,
        section.total_duration,
        ...section.lessons.map((lesson) => lesson.title),
      ]);
      const lastRow = rows.at(-1);
      assert.ok(lastRow !== undefined);
      await page.getByText(lastRow, { exact: true }).last().waitFor();
      assertInOrder(await visibleLines(page), rows);
      // The Includes view slides away beside the curriculum, out of sight, ready for a swipe back.
      const includesHeading = page.getByText('What is Included');
      await page.waitForFunction((viewportWidth) => {
        const heading = [...document.querySelectorAll('div')].find(
          (element) => element.textContent === 'What is Included',
        );
        const box = heading?.getBoundingClientRect();
        return box !== undefined && (box.right <= 0 || box.left >= viewportWidth);
      }, viewports[viewport].width);
      assert.equal(await includesHeading.count(), 1);

      // Scrolling the curriculum collapses the header to its toolbar: it slides up under the window's
      // top edge until 56 points of it are left in view, the back arrow staying in view.
      const header = page.getByTestId('course-header');
      const headerBox = await header.boundingBox();
      assert.equal(headerBox?.y, 0);
      assert.equal(headerBox?.height, 250);
      const firstSection = await page
        .getByText(details.sections[0]?.title ?? '', { exact: true })
        .boundingBox();
      assert.ok(firstSection);
      const { width, height } = viewports[viewport];
      const list = {
        x: firstSection.x,
        y: firstSection.y,
        width: width - 2 * firstSection.x,
        height: height * 0.9 - firstSection.y,
      };
      const headerBottom = () =>
        page.evaluate(
          () => document.querySelector('[data-testid="course-header"]')?.getBoundingClientRect().bottom,
        );
      // A scroll in the very frame the rows first appear, before the list's first layout, is lost:
      // a student's comes later. One that changed nothing is made again.
      await waitUntil(
        'the header collapses to its toolbar',
        async () => {
          const before = await headerBottom();
          if (before === 56) return true;
          await scrollWithin(page, list, 1000);
          await page.waitForTimeout(300);
          const after = await headerBottom();
          assert.ok(after === 56 || after === before, `the header stopped at ${after}`);
          return after === 56;
        },
        10_000,
      );
      const backBox = await page.getByRole('button', { name: 'Back' }).boundingBox();
      assert.ok(backBox !== null && backBox.y >= 0 && backBox.y + backBox.height <= 56);

      await press(page.getByRole('button', { name: 'Back' }));
      await page.getByText('Top Courses').waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
      await page.getByRole('tab', { name: 'Includes' }).waitFor({ state: 'detached' });
      await context.close();
    });

    it('switches the tab views with a horizontal swipe, the selected box following', async () => {
      const { page, context } = await openFirstCourse(viewport);
      const selectedTab = async () => page.getByRole('tab', { selected: true }).getAttribute('aria-label');
      const boxColour = (name: string) =>
        page.getByRole('tab', { name }).evaluate((tab) => getComputedStyle(tab).backgroundColor);

      await swipeAcross(page, viewport, 0.85, 0.15);
      await tabSelected(page, 'Course Curriculum');
      assert.equal(await selectedTab(), 'Course Curriculum');
      assert.equal(await boxColour('Course Curriculum'), 'rgb(68, 138, 255)');
      assert.equal(await boxColour('Includes'), 'rgba(0, 0, 0, 0)');
      // The box follows the pane before the pager comes to rest; a swipe that starts just as it does
      // is lost, so the next one waits for the Includes pane to be put away.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('div')].some(
          (element) =>
            element.textContent === 'What is Included' && element.closest('[aria-hidden="true"]') !== null,
        ),
      );

      await swipeAcross(page, viewport, 0.15, 0.85);
      await tabSelected(page, 'Includes');
      assert.equal(await boxColour('Includes'), 'rgb(68, 138, 255)');
      await context.close();
    });

    it('moves one tab per swipe, both ways, and never leaves the page at either end', async () => {
      const { page, context } = await openFirstCourse(viewport);
      const address = page.url();
      // Past either end a swipe changes nothing: in a phone's browser it must not turn into the
      // browser's Back or Forward either.
      const swipes = [
        ['right', 'Includes'],
        ['left', 'Course Curriculum'],
        ['left', 'Requirements'],
        ['left', 'Requirements'],
        ['right', 'Course Curriculum'],
        ['right', 'Includes'],
        ['right', 'Includes'],
      ] as const;
      for (const [towards, expected] of swipes) {
        await swipeAcross(page, viewport, towards === 'left' ? 0.85 : 0.15, towards === 'left' ? 0.15 : 0.85);
        await tabSelected(page, expected);
        // The pager comes to rest before the next swipe, as a student's finger waits for it.
        await page.waitForTimeout(1200);
        assert.equal(page.url(), address, `still on the course after a ${towards} swipe to ${expected}`);
        assert.equal(
          await page.getByRole('tab', { selected: true }).getAttribute('aria-label'),
          expected,
          `a ${towards} swipe towards ${expected}`,
        );
      }
      await context.close();
    });

    it('moves the selected box to the new tab by the time the swiped pane has settled', async () => {
      const { page, context } = await openFirstCourse(viewport);
      // Every frame from here on: where the Includes pane is, and which tab the bar shows selected.
      await page.evaluate(`(() => {
        const pane = [...document.querySelectorAll('div')].find((e) => e.textContent === 'What is Included');
        const tabs = ['Includes', 'Course Curriculum', 'Requirements'];
        window.paneFrames = [];
        const note = () => {
          const selected = tabs.find(
            (name) => document.querySelector('[aria-label="' + name + '"]')?.getAttribute('aria-selected') === 'true',
          );
          window.paneFrames.push({ left: pane.getBoundingClientRect().left, selected });
          requestAnimationFrame(note);
        };
        requestAnimationFrame(note);
      })()`);
      await swipeAcross(page, viewport, 0.85, 0.15);
      await tabSelected(page, 'Course Curriculum');
      // The pane has its final place by now; ten more frames are noted to be sure.
      type Noted = { paneFrames: { left: number; selected?: string }[] };
      const seen = await page.evaluate(() => (window as unknown as Noted).paneFrames.length);
      await page.waitForFunction(
        (count) => (window as unknown as Noted).paneFrames.length > count + 10,
        seen,
      );
      const frames = await page.evaluate(() => (window as unknown as Noted).paneFrames);
      const finalLeft = frames.at(-1)?.left;
      assert.ok(finalLeft !== undefined && finalLeft < 0, 'the Includes pane went off to the left');
      const settledAt = frames.findIndex((frame) => Math.abs(frame.left - finalLeft) < 1);
      assert.ok(settledAt > 0);
      assert.deepEqual(
        frames.slice(settledAt).map((frame) => frame.selected),
        frames.slice(settledAt).map(() => 'Course Curriculum'),
        'from the first frame the pane is in its place, the box is on the new tab',
      );
      await context.close();
    });
  });
}

// A phone held sideways is wider than a tablet's threshold but has room for less than one row.
const reachSizes = [
  ['a tablet', viewports.tablet],
  ['a phone held sideways', { width: 844, height: 390 }],
  ['a phone', viewports.phone],
] as const;

/**
 * Scrolls the course grid (by touch on a phone, by the mouse wheel elsewhere) until the title is wholly
 * on the screen, above the tab bar; throws when the title can't be brought there.
 */
async function scrollIntoReach(page: Page, title: string): Promise<void> {
  const area = await page.getByTestId('course-area').boundingBox();
  const tabBar = await page.getByRole('tablist').filter({ visible: true }).last().boundingBox();
  assert.ok(area && tabBar);
  const bottom = Math.min(area.y + area.height, tabBar.y);
  const caption = page.getByText(title, { exact: true }).filter({ visible: true });
  for (let turns = 0; turns < 20; turns++) {
    const box = await caption.boundingBox();
    assert.ok(box, `"${title}" is on the page`);
    if (box.y >= area.y && box.y + box.height <= bottom) return;
    const step = box.y < area.y ? box.y - area.y - 8 : box.y + box.height - bottom + 8;
    await scrollWithin(page, { ...area, height: bottom - area.y }, step);
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }
  throw new Error(`"${title}" stays out of reach`);
}

describe('every top course can be opened from Home', () => {
  for (const [size, viewport] of reachSizes) {
    it(`on ${size}`, async () => {
      const courses = await backendJson<TopCourse[]>('top_courses');
      const context = await newDeviceContext(suite.browser, viewport, { serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(suite.system.baseUrl);
      await passSplash(page);
      await page.getByText(courses[0]?.title ?? '', { exact: true }).waitFor();

      for (const course of courses) {
        await scrollIntoReach(page, course.title);
        // A tap where the student sees the title: nothing else lies over it there.
        const box = await page
          .getByText(course.title, { exact: true })
          .filter({ visible: true })
          .boundingBox();
        assert.ok(box);
        await pressAt(page, box.x + box.width / 2, box.y + box.height / 2);
        await page.getByRole('tab', { name: 'Includes' }).waitFor();
        await page.getByTestId('course-header').getByText(course.title, { exact: true }).waitFor();
        await press(page.getByRole('button', { name: 'Back' }));
        await page.getByRole('tab', { name: 'Includes' }).waitFor({ state: 'detached' });
      }
      if (size === 'a phone') {
        // Here every row fits: the grid stays where it is when scrolled.
        const first = page.getByText(courses[0]?.title ?? '', { exact: true }).filter({ visible: true });
        await scrollIntoReach(page, courses[0]?.title ?? '');
        const before = await first.boundingBox();
        assert.ok(before);
        await scrollWithin(page, { ...before, height: before.height * 4 }, 300);
        await page.waitForFunction(
          () => new Promise((resolve) => requestAnimationFrame(() => resolve(true))),
        );
        assert.deepEqual(await first.boundingBox(), before);
      }
      await context.close();
    });
  }
});
