// One walk through every page of the app against the demo data, in the order a new student meets
// them: the accessibility journey checks each stop, the screenshot script photographs it.
import type { Browser, Page } from 'playwright-core';

import {
  latestOtp,
  openApp,
  passSplash,
  press,
  pressAt,
  pressBack,
  shownButton,
  shownField,
  shownText,
} from './harness.ts';
import type { AppPage, RunningSystem, ViewportName } from './harness.ts';

/** Called once per page, when its content is shown and settled. */
export type PageStop = (name: string, page: Page) => Promise<void>;

// A text or control may stand twice on one page (a title and a row): the tour acts on the first.
const firstText = (page: Page, text: string) => shownText(page, text).first();
const firstButton = (page: Page, name: string) => shownButton(page, name).first();
const firstField = (page: Page, label: string) => shownField(page, label).first();

/** Waits until no progress dialog or loading indicator is left and pictures have arrived. */
async function settle(page: Page): Promise<void> {
  await page.getByText('Loading...').waitFor({ state: 'detached' });
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = [...document.images].filter((image) => !image.complete);
    await Promise.all(
      pending.map(
        (image) => new Promise((resolve) => image.addEventListener('load', resolve, { once: true })),
      ),
    );
  });
  // Paper's ripples and the tab indicator animate for a moment after a tap.
  await page.waitForTimeout(400);
}

/**
 * Opens the app in a fresh profile at the given size and walks every page, calling `stop` on each.
 * The demo student signs in through the one-time password on the way, so `system` must be one whose
 * demo student is bound to no device yet (a fresh backend). Returns the app so that the caller can read its log; the caller closes its context.
 */
export async function tourPages(
  browser: Browser,
  system: RunningSystem,
  viewport: ViewportName,
  stop: PageStop,
): Promise<AppPage> {
  const app = await openApp(browser, system, viewport);
  const { page } = app;
  await page.getByText('Version 1.0.4').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await stop('splash', page);
  await passSplash(page);

  await firstText(page, 'Top Courses').waitFor();
  await settle(page);
  await stop('home', page);

  const firstCourse = page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ has: page.locator('img') });
  await press(firstCourse.first());
  await firstText(page, 'What is Included').waitFor();
  await settle(page);
  await stop('course-details', page);
  await press(page.getByRole('tab', { name: 'Course Curriculum' }));
  await settle(page);
  await stop('course-curriculum', page);
  await pressBack(page);

  await press(page.getByRole('tab', { name: 'Account' }));
  await firstButton(page, 'LogIn').waitFor();
  await settle(page);
  await stop('login', page);

  await press(page.getByRole('link', { name: 'Register' }));
  await firstText(page, 'Hello').waitFor();
  await settle(page);
  await stop('sign-up', page);
  await press(page.getByRole('combobox', { name: 'Course' }));
  await page.getByRole('menuitem').first().waitFor();
  await settle(page);
  await stop('sign-up-course-menu', page);
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await pressBack(page);

  const email = 'student@tavrin.test';
  await firstField(page, 'EMAIL').fill(email);
  await firstField(page, 'PASSWORD').fill('tavrin-demo');
  await press(firstButton(page, 'LogIn'));
  await firstButton(page, 'Submit').waitFor();
  await settle(page);
  await stop('otp', page);
  await firstField(page, 'OTP').fill(await latestOtp(system, email));
  await press(firstButton(page, 'Submit'));
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('button', { name: 'Submit' }).waitFor({ state: 'detached' });

  await press(page.getByRole('tab', { name: 'My Course' }));
  await firstText(page, 'Video Lessons').waitFor();
  await settle(page);
  await stop('console', page);

  await press(firstText(page, 'Physics'));
  await firstText(page, 'Select Lesson').waitFor();
  await settle(page);
  await stop('chapters', page);
  await press(firstText(page, 'Gravitation'));
  await firstText(page, 'Select Video').waitFor();
  await settle(page);
  await stop('lessons', page);
  await press(firstText(page, 'Universal Law of Gravitation'));
  await page.getByLabel('Video', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await stop('player', page);
  // The player's controls show on a tap on the picture.
  const showControls = async () => {
    if ((await firstButton(page, 'Quality').count()) > 0) return;
    const picture = await page.locator('video').first().boundingBox();
    if (picture !== null) await pressAt(page, picture.x + 10, picture.y + picture.height / 2);
    await firstButton(page, 'Quality').waitFor();
  };
  for (const [control, sheet, name] of [
    [firstButton(page, 'Quality'), 'Qualities', 'player-qualities'],
    [page.getByRole('button', { name: /^Playback speed / }), 'Speeds', 'player-speeds'],
  ] as const) {
    await showControls();
    await press(control);
    await page.getByLabel(sheet, { exact: true }).waitFor();
    // The sheet slides in.
    await page.waitForTimeout(800);
    await stop(name, page);
    // A tap beside the sheet, in a corner of the window: the sheet may sit in its middle.
    await press(page.getByLabel(`Close ${sheet.toLowerCase()}`, { exact: true }), {
      position: { x: 5, y: 5 },
    });
    await page.getByLabel(sheet, { exact: true }).waitFor({ state: 'detached' });
  }
  await showControls();
  await press(firstButton(page, 'Back'));
  await firstText(page, 'Select Video').waitFor();
  await pressBack(page);
  await firstText(page, 'Select Lesson').waitFor();
  await pressBack(page);

  for (const [tile, name, message] of [
    ['Chat Room', 'chat', 'Coming Soon!'],
    ['Live Class', 'live-class', 'No Live Classes Added!'],
  ] as const) {
    await press(firstButton(page, tile));
    await firstText(page, message).waitFor();
    await settle(page);
    await stop(name, page);
    await pressBack(page);
    await firstText(page, 'Video Lessons').waitFor();
  }

  await press(firstButton(page, 'Quiz'));
  await firstText(page, 'Select Quiz').waitFor();
  await settle(page);
  await stop('quizzes', page);
  await press(firstText(page, 'Motion: quick check'));
  await page.frameLocator('iframe').getByRole('heading', { name: 'Motion: quick check' }).waitFor();
  await settle(page);
  await stop('quiz', page);
  await pressBack(page);
  await firstText(page, 'Select Quiz').waitFor();
  await pressBack(page);

  await press(firstButton(page, 'Materials'));
  await firstText(page, 'Select Subject').waitFor();
  await settle(page);
  await stop('materials', page);
  await press(firstText(page, 'Physics'));
  await page
    .getByLabel(/^Page 1 of \d+$/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await settle(page);
  await stop('pdf-lessons', page);
  await press(firstButton(page, 'Full screen'));
  await firstButton(page, 'Last page').waitFor();
  await settle(page);
  await stop('pdf-viewer', page);
  await pressBack(page);
  await firstButton(page, 'Full screen').waitFor();
  await pressBack(page);
  await firstText(page, 'Select Subject').waitFor();
  await pressBack(page);

  await press(page.getByRole('tab', { name: 'Account' }));
  await firstButton(page, 'Edit Profile').waitFor();
  await settle(page);
  await stop('account', page);
  await press(firstButton(page, 'Edit Profile'));
  await firstText(page, 'Update Profile Picture').waitFor();
  await settle(page);
  await stop('edit-profile', page);
  await pressBack(page);
  await firstButton(page, 'Edit Profile').waitFor();
  await press(firstButton(page, 'Change Password'));
  await firstField(page, 'Current Password').waitFor();
  await settle(page);
  await stop('update-password', page);
  await pressBack(page);
  await firstButton(page, 'Edit Profile').waitFor();

  // Kept in the tour's own profile. The tour's context blocks the service worker: keeping needs only
  // the page's cache, and the offline message shows without a reload.
  const keptTitle = 'Universal Law of Gravitation';
  await press(page.getByRole('tab', { name: 'My Course' }));
  await press(firstText(page, 'Physics'));
  await firstText(page, 'Select Lesson').waitFor();
  await press(firstText(page, 'Gravitation'));
  await firstText(page, 'Select Video').waitFor();
  await press(firstButton(page, `Download ${keptTitle}`));
  await firstText(page, 'Download in which quality?').waitFor();
  await settle(page);
  await stop('keep-quality', page);
  await press(firstButton(page, 'Download'));
  await firstButton(page, `Downloaded: ${keptTitle}`).waitFor({ timeout: 60_000 });
  await pressBack(page);
  await firstText(page, 'Select Lesson').waitFor();
  await pressBack(page);
  await firstText(page, 'Video Lessons').waitFor();

  await press(page.getByRole('tab', { name: 'Account' }));
  // The row names what is kept beside its label ("1 lesson · 12 MB").
  await press(
    page
      .getByRole('button', { name: /^Downloaded lessons\s*1 lesson · / })
      .filter({ visible: true })
      .first(),
  );
  await firstText(page, keptTitle).waitFor();
  await settle(page);
  await stop('downloaded-lessons', page);
  await pressBack(page);
  await firstButton(page, 'Edit Profile').waitFor();

  await press(page.getByRole('tab', { name: 'Home' }));
  await firstText(page, 'Top Courses').waitFor();
  await app.context.setOffline(true);
  await firstText(page, 'Please Turn on Internet Connection').waitFor();
  await firstButton(page, 'Downloaded lessons').waitFor();
  await settle(page);
  await stop('offline-downloads', page);
  // Callers read the log after the tour: back online, the home page comes back before it ends.
  await app.context.setOffline(false);
  await firstText(page, 'Top Courses').waitFor();
  await settle(page);
  return app;
}
