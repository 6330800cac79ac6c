/*
 * Drives the built app through the browser's own Back, Forward and reload, and checks that the
 * drawn page, the selected tab and the address agree afterwards. One phone profile is opened and
 * signed in before the tests, and the first two suites reuse its single page, so each of their
 * tests starts by pressing a tab instead of relying on where the last one ended. The last suite
 * opens a page of its own per case in that same browser context, which gives each case a fresh
 * history. Waits on a page's text or its detachment come before one-time counts, since a count
 * does not wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openHome,
  passSplash,
  press,
  rowButton,
  signInThroughOtp,
  useSystemAndBrowser,
  viewports,
} from './harness.ts';
import type { AppPage, ViewportName } from './harness.ts';

/**
 * Set in setUp, so it may be read only inside test bodies, not while the describe callbacks
 * register the tests.
 */
let app: AppPage;

// One profile for the whole file: the demo account binds to the first device that confirms it.
const suite = useSystemAndBrowser({
  setUp: async ({ browser, system }) => {
    app = await openHome(browser, system, 'phone');
    await signInThroughOtp(app, system);
  },
  tearDown: async () => {
    // If opening the app fails, nothing was assigned and there is nothing to close.
    await app?.context.close();
  },
});

for (const viewport of ['phone', 'tablet'] as ViewportName[]) {
  describe(`the browser's Back on a ${viewport}`, () => {
    it('closes course details and shows Home again', async () => {
      const { page } = app;
      // Resizes the shared page instead of opening another, so the tablet round continues the
      // phone round's history.
      await page.setViewportSize(viewports[viewport]);
      await press(page.getByRole('tab', { name: 'Home' }));
      const firstCourse = page.getByTestId('course-picture').first();
      await press(firstCourse);
      await page.getByRole('tab', { name: 'Includes' }).waitFor();

      await page.goBack();
      // The details must leave the document; Home's text alone would not prove that they closed.
      await page.getByRole('tab', { name: 'Includes' }).waitFor({ state: 'detached' });
      await page.getByText('Top Courses').waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
    });

    it('closes the chapter list and the lesson list one at a time, back to the console', async () => {
      const { page } = app;
      await page.setViewportSize(viewports[viewport]);
      await press(page.getByRole('tab', { name: 'My Course' }));
      await press(rowButton(page, 'Physics'));
      await page.getByText('Select Lesson').waitFor();
      await press(rowButton(page, 'Gravitation'));
      await page.getByText('Select Video').waitFor();

      // One press may close one page only: if it took both, the wait for 'Select Lesson' would
      // time out.
      await page.goBack();
      await page.getByText('Select Video').waitFor({ state: 'detached' });
      await page.getByText('Select Lesson').waitFor();
      await page.goBack();
      await page.getByText('Select Lesson').waitFor({ state: 'detached' });
      await page.getByText('Video Lessons').waitFor();
      assert.equal(await page.getByRole('tab', { name: 'My Course' }).getAttribute('aria-selected'), 'true');
    });
  });
}

describe('a reload', () => {
  it('on a pushed page starts the app again at the splash, then the home frame', async () => {
    const { page } = app;
    await press(page.getByRole('tab', { name: 'My Course' }));
    await press(rowButton(page, 'Physics'));
    await page.getByText('Select Lesson').waitFor();
    // Guards the test's premise: at '/' the reload would start from the root address and prove
    // nothing about a pushed page.
    assert.notEqual(new URL(page.url()).pathname, '/', 'the pushed page has a history entry of its own');

    await page.reload();
    // The splash passes by itself, so it is looked for straight after the reload, before Home.
    await page.getByText('Version 1.0.4').waitFor();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
    await page.getByText('Top Courses').waitFor();
    assert.equal(await page.getByText('Select Lesson').count(), 0);
    assert.ok(!app.log.some((line) => line.startsWith('pageerror')), app.log.join('\n'));
  });
});

/** My Course → Physics → Gravitation: two pages pushed over the home frame. */
async function openLessonList(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: 'My Course' }));
  await press(rowButton(page, 'Physics'));
  await page.getByText('Select Lesson').waitFor();
  await press(rowButton(page, 'Gravitation'));
  await page.getByText('Select Video').waitFor();
}

async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await passSplash(page);
  await page.getByText('Top Courses').waitFor();
}

/** Home is drawn, as it was, and the address names it. */
async function assertHomeDrawn(page: Page, after: string): Promise<void> {
  await page.getByText('Top Courses').waitFor();
  // The `after` text only labels a failure with the step that led to it.
  assert.equal(new URL(page.url()).pathname, '/', `the address after ${after}`);
  // Counts visible matches only, whereas the splash below must be missing from the document
  // altogether.
  assert.equal(await page.getByText('Select Video').filter({ visible: true }).count(), 0, after);
  assert.equal(await page.getByText('Version 1.0.4').count(), 0, `no splash after ${after}`);
  assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
}

describe('after a reload on a deep page', () => {
  // The addresses are functions because this loop runs while tests are registered, before the
  // suite's system can be asked for its base URL.
  for (const [before, address] of [
    ['the blank page of a new tab', () => 'about:blank'],
    ['the development mailbox', () => `${suite.system.baseUrl}/dev/mailbox`],
  ] as const) {
    it(`Back from Home leaves for ${before}, and Forward never names a page that is not drawn`, async () => {
      const page = await app.context.newPage();
      const beforeApp = address();
      // A new tab already stands on about:blank, so that case needs no navigation to have an entry
      // before the app.
      if (beforeApp !== 'about:blank') await page.goto(beforeApp);
      await page.goto(suite.system.baseUrl);
      await passSplash(page);
      await openLessonList(page);
      await reloadToHome(page);
      await assertHomeDrawn(page, 'the reload');

      // A rejected goBack is ignored because the next line judges the result: a single press must
      // reach the earlier address, although two pages were pushed before the reload.
      await page.goBack().catch(() => undefined);
      await page.waitForURL(beforeApp);

      // Three presses cover the app's own entry and the two pushed pages, should their entries
      // remain. Inside this loop `press` is the counter and hides the imported helper.
      for (let press = 1; press <= 3; press++) {
        // With no entry ahead or a slow load, Home must still be what is drawn, so only the checks
        // below decide.
        await page.goForward({ timeout: 5000 }).catch(() => undefined);
        await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
        await page.getByText('Version 1.0.4').waitFor({ state: 'detached', timeout: 10_000 });
        await assertHomeDrawn(page, `Forward press ${press}`);
      }

      // Pages opened since come and go with the browser's Back as before.
      await press(page.getByTestId('course-picture').first());
      await page.getByRole('tab', { name: 'Includes' }).waitFor();
      await page.goBack();
      await page.getByRole('tab', { name: 'Includes' }).waitFor({ state: 'detached' });
      await assertHomeDrawn(page, 'Back from course details');
      await page.close();
    });
  }
});
