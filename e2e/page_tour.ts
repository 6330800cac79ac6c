// One walk through every page of the app against the demo data, in the order a new student meets
// them: the accessibility journey checks each stop, the screenshot script photographs it.
import type { Browser, Page } from 'playwright-core';

import { latestOtp, openApp, passSplash, pressBack, shownButton, shownField, shownText } from './harness.ts';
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
  await firstCourse.first().click();
  await firstText(page, 'What is Included').waitFor();
  await settle(page);
  await stop('course-details', page);
  await page.getByRole('tab', { name: 'Course Curriculum' }).click();
  await settle(page);
  await stop('course-curriculum', page);
  await pressBack(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await firstButton(page, 'LogIn').waitFor();
  await settle(page);
  await stop('login', page);

  await page.getByRole('link', { name: 'Register' }).click();
  await firstText(page, 'Hello').waitFor();
  await settle(page);
  await stop('sign-up', page);
  await page.getByRole('combobox', { name: 'Course' }).click();
  await page.getByRole('menuitem').first().waitFor();
  await settle(page);
  await stop('sign-up-course-menu', page);
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await pressBack(page);

  const email = 'student@tavrin.test';
  await firstField(page, 'EMAIL').fill(email);
  await firstField(page, 'PASSWORD').fill('tavrin-demo');
  await firstButton(page, 'LogIn').click();
  await firstButton(page, 'Submit').waitFor();
  await settle(page);
  await stop('otp', page);
  await firstField(page, 'OTP').fill(await latestOtp(system, email));
  await firstButton(page, 'Submit').click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('button', { name: 'Submit' }).waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'My Course' }).click();
  await firstText(page, 'Video Lessons').waitFor();
  await settle(page);
  await stop('console', page);

  await firstText(page, 'Physics').click();
  await firstText(page, 'Select Lesson').waitFor();
  await settle(page);
  await stop('chapters', page);
  await firstText(page, 'Gravitation').click();
  await firstText(page, 'Select Video').waitFor();
  await settle(page);
  await stop('lessons', page);
  await firstText(page, 'Universal Law of Gravitation').click();
  await page.getByLabel('Video', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await stop('player', page);
  // The player's controls show on a tap on the picture.
  const showControls = async () => {
    if ((await firstButton(page, 'Quality').count()) > 0) return;
    const picture = await page.locator('video').first().boundingBox();
    if (picture !== null) await page.mouse.click(picture.x + 10, picture.y + picture.height / 2);
    await firstButton(page, 'Quality').waitFor();
  };
  for (const [control, sheet, name] of [
    [firstButton(page, 'Quality'), 'Qualities', 'player-qualities'],
    [page.getByRole('button', { name: /^Playback speed / }), 'Speeds', 'player-speeds'],
  ] as const) {
    await showControls();
    await control.click();
    await page.getByLabel(sheet, { exact: true }).waitFor();
    // The sheet slides in.
    await page.waitForTimeout(800);
    await stop(name, page);
    // A tap beside the sheet, in a corner of the window: the sheet may sit in its middle.
    await page
      .getByLabel(`Close ${sheet.toLowerCase()}`, { exact: true })
      .click({ position: { x: 5, y: 5 } });
    await page.getByLabel(sheet, { exact: true }).waitFor({ state: 'detached' });
  }
  await showControls();
  await firstButton(page, 'Back').click();
  await firstText(page, 'Select Video').waitFor();
  await pressBack(page);
  await firstText(page, 'Select Lesson').waitFor();
  await pressBack(page);

  for (const [tile, name, message] of [
    ['Chat Room', 'chat', 'Coming Soon!'],
    ['Live Class', 'live-class', 'No Live Classes Added!'],
  ] as const) {
    await firstButton(page, tile).click();
    await firstText(page, message).waitFor();
    await settle(page);
    await stop(name, page);
    await pressBack(page);
    await firstText(page, 'Video Lessons').waitFor();
  }

  await firstButton(page, 'Quiz').click();
  await firstText(page, 'Select Quiz').waitFor();
  await settle(page);
  await stop('quizzes', page);
  await firstText(page, 'Motion: quick check').click();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Motion: quick check' }).waitFor();
  await settle(page);
  await stop('quiz', page);
  await pressBack(page);
  await firstText(page, 'Select Quiz').waitFor();
  await pressBack(page);

  await firstButton(page, 'Materials').click();
  await firstText(page, 'Select Subject').waitFor();
  await settle(page);
  await stop('materials', page);
  await firstText(page, 'Physics').click();
  await page
    .getByLabel(/^Page 1 of \d+$/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await settle(page);
  await stop('pdf-lessons', page);
  await firstButton(page, 'Full screen').click();
  await firstButton(page, 'Last page').waitFor();
  await settle(page);
  await stop('pdf-viewer', page);
  await pressBack(page);
  await firstButton(page, 'Full screen').waitFor();
  await pressBack(page);
  await firstText(page, 'Select Subject').waitFor();
  await pressBack(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await firstButton(page, 'Edit Profile').waitFor();
  await settle(page);
  await stop('account', page);
  await firstButton(page, 'Edit Profile').click();
  await firstText(page, 'Update Profile Picture').waitFor();
  await settle(page);
  await stop('edit-profile', page);
  await pressBack(page);
  await firstButton(page, 'Edit Profile').waitFor();
  await firstButton(page, 'Change Password').click();
  await firstField(page, 'Current Password').waitFor();
  await settle(page);
  await stop('update-password', page);
  await pressBack(page);
  return app;
}
