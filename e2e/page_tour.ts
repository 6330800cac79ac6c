// One walk through every page of the app against the demo data, in the order a new student meets
// them: the accessibility journey checks each stop, the screenshot script photographs it.
import type { Browser, Page } from 'playwright-core';

import { latestOtp, openApp, passSplash } from './harness.ts';
import type { AppPage, RunningSystem, ViewportName } from './harness.ts';

/** Called once per page, when its content is shown and settled. */
export type PageStop = (name: string, page: Page) => Promise<void>;

// Pages beneath the top one stay in the DOM on the web, hidden: act on the visible element only.
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const shownButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const shownField = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).last().click();
}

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

  await shownText(page, 'Top Courses').waitFor();
  await settle(page);
  await stop('home', page);

  const firstCourse = page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ has: page.locator('img') });
  await firstCourse.first().click();
  await shownText(page, 'What is Included').waitFor();
  await settle(page);
  await stop('course-details', page);
  await page.getByRole('tab', { name: 'Course Curriculum' }).click();
  await settle(page);
  await stop('course-curriculum', page);
  await back(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await shownButton(page, 'LogIn').waitFor();
  await settle(page);
  await stop('login', page);

  await page.getByRole('link', { name: 'Register' }).click();
  await shownText(page, 'Hello').waitFor();
  await settle(page);
  await stop('sign-up', page);
  await page.getByRole('combobox', { name: 'Course' }).click();
  await page.getByRole('menuitem').first().waitFor();
  await settle(page);
  await stop('sign-up-course-menu', page);
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await back(page);

  const email = 'student@tavrin.test';
  await shownField(page, 'EMAIL').fill(email);
  await shownField(page, 'PASSWORD').fill('tavrin-demo');
  await shownButton(page, 'LogIn').click();
  await shownButton(page, 'Submit').waitFor();
  await settle(page);
  await stop('otp', page);
  await shownField(page, 'OTP').fill(await latestOtp(system, email));
  await shownButton(page, 'Submit').click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('button', { name: 'Submit' }).waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'My Course' }).click();
  await shownText(page, 'Video Lessons').waitFor();
  await settle(page);
  await stop('console', page);

  await shownText(page, 'Physics').click();
  await shownText(page, 'Select Lesson').waitFor();
  await settle(page);
  await stop('chapters', page);
  await shownText(page, 'Gravitation').click();
  await shownText(page, 'Select Video').waitFor();
  await settle(page);
  await stop('lessons', page);
  await shownText(page, 'Universal Law of Gravitation').click();
  await page.getByLabel('Video', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await stop('player', page);
  // The player's controls show on a tap on the picture.
  const showControls = async () => {
    if ((await shownButton(page, 'Quality').count()) > 0) return;
    const picture = await page.locator('video').first().boundingBox();
    if (picture !== null) await page.mouse.click(picture.x + 10, picture.y + picture.height / 2);
    await shownButton(page, 'Quality').waitFor();
  };
  for (const [control, sheet, name] of [
    [shownButton(page, 'Quality'), 'Qualities', 'player-qualities'],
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
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
  await shownText(page, 'Select Video').waitFor();
  await back(page);
  await shownText(page, 'Select Lesson').waitFor();
  await back(page);

  for (const [tile, name, message] of [
    ['Chat Room', 'chat', 'Coming Soon!'],
    ['Live Class', 'live-class', 'No Live Classes Added!'],
  ] as const) {
    await shownButton(page, tile).click();
    await shownText(page, message).waitFor();
    await settle(page);
    await stop(name, page);
    await back(page);
    await shownText(page, 'Video Lessons').waitFor();
  }

  await shownButton(page, 'Quiz').click();
  await shownText(page, 'Select Quiz').waitFor();
  await settle(page);
  await stop('quizzes', page);
  await shownText(page, 'Motion: quick check').click();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Motion: quick check' }).waitFor();
  await settle(page);
  await stop('quiz', page);
  await back(page);
  await shownText(page, 'Select Quiz').waitFor();
  await back(page);

  await shownButton(page, 'Materials').click();
  await shownText(page, 'Select Subject').waitFor();
  await settle(page);
  await stop('materials', page);
  await shownText(page, 'Physics').click();
  await page
    .getByLabel(/^Page 1 of \d+$/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await settle(page);
  await stop('pdf-lessons', page);
  await shownButton(page, 'Full screen').click();
  await shownButton(page, 'Last page').waitFor();
  await settle(page);
  await stop('pdf-viewer', page);
  await back(page);
  await shownButton(page, 'Full screen').waitFor();
  await back(page);
  await shownText(page, 'Select Subject').waitFor();
  await back(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await shownButton(page, 'Edit Profile').waitFor();
  await settle(page);
  await stop('account', page);
  await shownButton(page, 'Edit Profile').click();
  await shownText(page, 'Update Profile Picture').waitFor();
  await settle(page);
  await stop('edit-profile', page);
  await back(page);
  await shownButton(page, 'Edit Profile').waitFor();
  await shownButton(page, 'Change Password').click();
  await shownField(page, 'Current Password').waitFor();
  await settle(page);
  await stop('update-password', page);
  await back(page);
  return app;
}
