/*
 * Walks a signed-in student through the course console: its tiles and subjects, the chapters and
 * lessons under a subject, the materials, and the requests sent on each visit. The tests share one
 * app and page and build on each other, so their order matters: the first opens the console and
 * keeps the subject titles from the backend's answer, and the later ones start on the console and
 * return to it before they end. What the page shows is compared with that answer instead of a
 * fixed list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { press, pressBack, rowButton, useSignedInApp } from './harness.ts';

/** The subjects of the demo course, as the backend listed them to the console. */
let subjects: string[] = [];

/** The endpoint a request went to, for API requests only. */
function endpointOf(address: string): string | null {
  // Only the path is looked at, so the query string drops out: "/learning/api/sections?x=1" gives
  // "sections", while the address of a picture or script gives null.
  const { pathname } = new URL(address);
  const prefix = '/learning/api/';
  return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : null;
}

/**
 * Counts from the moment of the call; requests sent earlier are not included, and the totals keep
 * adding up over later visits. Names are compared whole, so "sections_lesson_new" does not count
 * as "sections".
 */
function countRequests(page: Page): { count(endpoint: string): number } {
  const sent: string[] = [];
  page.on('request', (request) => {
    const endpoint = endpointOf(request.url());
    if (endpoint !== null) sent.push(endpoint);
  });
  return { count: (endpoint) => sent.filter((name) => name === endpoint).length };
}

async function subjectTitlesOf(response: Response): Promise<string[]> {
  const subjects = (await response.json()) as { title: string }[];
  return subjects.map((subject) => subject.title);
}

/**
 * To be called from another tab: it relies on the console being mounted afresh and asking for its
 * sections again, and would otherwise wait in vain. Listening starts before the tap so that a
 * quick answer is not missed.
 */
async function openMyCourse(page: Page): Promise<string[]> {
  const sections = page.waitForResponse((response) => endpointOf(response.url()) === 'sections');
  await press(page.getByRole('tab', { name: 'My Course' }));
  const titles = await subjectTitlesOf(await sections);
  await page.getByText('Video Lessons').waitFor();
  return titles;
}

/** The buttons on the page, in document order, by their label or else the first text they show. */
async function buttonNames(page: Page): Promise<string[]> {
  // Reads the buttons present at that moment without waiting, so callers first wait for a text of
  // the page they mean.
  return page
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map(
        (button) => button.getAttribute('aria-label') ?? button.querySelector('[dir]')?.textContent ?? '',
      ),
    );
}

const signedIn = useSignedInApp();

describe('the study console', () => {
  it('shows the card with the first name, the course title, the tiles and the subjects', async () => {
    const { page } = signedIn.app;
    // Kept for the Materials test, which compares its own list with this one.
    subjects = await openMyCourse(page);
    assert.ok(subjects.length >= 3, `the demo course has subjects: ${subjects.join(', ')}`);

    await page.getByText('Asha', { exact: true }).waitFor();
    await page.getByText('Foundation Science 2027', { exact: true }).waitFor();
    const names = await buttonNames(page);
    const tiles = ['Chat Room', 'Live Class', 'Quiz', 'Materials'];
    // Filtering keeps the order of the page and drops the other buttons, so the comparison fails
    // on a missing, repeated or misplaced tile.
    assert.deepEqual(
      names.filter((name) => tiles.includes(name)),
      tiles,
    );
    assert.deepEqual(
      names.filter((name) => subjects.includes(name)),
      subjects,
    );
    // The count is looked for inside the button that holds "Physics", so another subject's "12
    // Videos" cannot satisfy it.
    await page
      .getByRole('button')
      .filter({ has: page.getByText('Physics', { exact: true }) })
      .getByText(/^\d+ Videos$/)
      .waitFor();
    assert.ok(!signedIn.app.log.some((line) => line.includes('pageerror')), 'no page errors');
  });

  it('opens a subject, its chapters and a chapter of two sections as one lesson list', async () => {
    const { page } = signedIn.app;
    await press(rowButton(page, 'Physics'));
    await page.getByText('Select Lesson').waitFor();
    const gravitation = rowButton(page, 'Gravitation');
    await gravitation.getByText('3', { exact: true }).waitFor();

    await press(gravitation);
    await page.getByText('Select Video').waitFor();
    const lessons = ['Universal Law of Gravitation', 'Free Fall', 'Mass and Weight', 'Thrust and Pressure'];
    for (const title of lessons) await page.getByText(title, { exact: true }).waitFor();
    // The pattern matches any of the four titles as a whole text, and the texts come back in
    // document order. They are read at once, which is why the loop above waits for each title
    // first.
    const shown = await page.getByText(new RegExp(`^(${lessons.join('|')})$`)).allTextContents();
    assert.deepEqual(shown, lessons);
    await page.getByText('14:05', { exact: true }).waitFor();

    await pressBack(page);
    await page.getByText('Select Lesson').waitFor();
    // This chapter opens no page: the next row is pressed without going back.
    await press(rowButton(page, 'Sound'));
    await page.getByText('No videos Availabale!').waitFor();

    // Its first lesson is a document: the chapter opens nothing and says nothing.
    const motionLessons = page.waitForResponse(
      (response) => endpointOf(response.url()) === 'sections_lesson_new',
    );
    await press(rowButton(page, 'Motion'));
    await motionLessons;
    // The answer has arrived and the loading text is gone before the count is taken; checked
    // earlier, a count of 0 would only mean that nothing had opened yet.
    await page.getByText('Loading...').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Select Video').count(), 0);

    // One step back reaches the console, which confirms that neither chapter added a page.
    await pressBack(page);
    await page.getByText('Video Lessons').waitFor();
  });

  for (const [tile, message] of [
    ['Live Class', 'No Live Classes Added!'],
    ['Chat Room', 'Coming Soon!'],
  ] as const) {
    it(`opens ${tile} with its message, and back returns to the console`, async () => {
      const { page } = signedIn.app;
      await press(page.getByRole('button', { name: tile, exact: true }));
      await page.getByText(message).waitFor();
      await page.getByRole('img', { name: 'Coming soon' }).waitFor();
      await pressBack(page);
      await page.getByText(message).waitFor({ state: 'detached' });
      await page.getByText('Video Lessons').waitFor();
    });
  }

  it('lists the same subjects in the same order under Materials, and applies the tap rules', async () => {
    const { page } = signedIn.app;
    // Read before Materials opens, to compare the two pages' order.
    const consoleNames = await buttonNames(page);
    await press(page.getByRole('button', { name: 'Materials', exact: true }));
    await page.getByText('Select Subject').waitFor();
    const materialNames = (await buttonNames(page)).filter((name) => name !== 'Back');
    assert.deepEqual(materialNames, subjects);
    assert.deepEqual(
      consoleNames.filter((name) => materialNames.includes(name)),
      materialNames,
    );

    await press(rowButton(page, 'Mental Ability'));
    await page.getByText('Something Wrong!!!').waitFor();
    // Pressed straight after the first message, without going back: both taps leave the student on
    // the list of subjects.
    await press(rowButton(page, 'English'));
    await page.getByText('Not Available!').waitFor();

    await pressBack(page);
    await page.getByText('Video Lessons').waitFor();
  });

  it('sends its requests again when the student leaves the tab and comes back', async () => {
    const { page } = signedIn.app;
    // Starts here, so the visits made by the earlier tests are not counted.
    const requests = countRequests(page);
    await press(page.getByRole('tab', { name: 'Home' }));
    // The console has to be gone before it is opened again, or its old text could pass for the new
    // page.
    await page.getByText('Video Lessons').waitFor({ state: 'detached' });
    await openMyCourse(page);
    await page.getByText('Asha', { exact: true }).waitFor();
    assert.equal(requests.count('my_courses'), 2);
    assert.equal(requests.count('sections'), 1);
    assert.equal(requests.count('userdata'), 1);

    await press(page.getByRole('tab', { name: 'Account' }));
    await page.getByText('Video Lessons').waitFor({ state: 'detached' });
    await openMyCourse(page);
    // The counts run on: each visit sends my_courses twice and sections once, so after the second
    // return they stand at 2 + 2 = 4 and 1 + 1 = 2.
    assert.equal(requests.count('my_courses'), 4);
    assert.equal(requests.count('sections'), 2);
  });
});
