/*
 * Takes a quiz through the app: from the My Course tab to the quiz list, into the framed quiz
 * page, through its answers to the score, and back into a fresh form. The set-up signs in on a
 * shared page and keeps the user id from the login answer, which the quiz address must end with.
 * The second test starts from the list that the first one opened. The backend's own output then
 * confirms that the answers were posted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { openHome, press, pressBack, signInThroughOtp, useSystemAndBrowser } from './harness.ts';
import type { AppPage, SuiteSystem } from './harness.ts';

let app: AppPage;
let userId = '';

/**
 * Kept because the last test reads the backend's output through it.
 */
const suite: SuiteSystem = useSystemAndBrowser({
  setUp: async ({ browser, system }) => {
    app = await openHome(browser, system, 'tablet');
    // Listens before sign-in begins, since the login answer arrives during it.
    const login = app.page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/login'));
    await signInThroughOtp(app, system);
    // `String` makes the id text even if the JSON holds a number, so it can be put into the
    // address pattern.
    userId = String(((await (await login).json()) as { user_id: string }).user_id);
  },
  tearDown: async () => {
    await app?.context.close();
  },
});

/**
 * The quiz is a document of its own inside the app's page, so its headings and fields have to be
 * looked up through this frame, not through the page.
 */
async function quizFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe[title="Quiz"]').elementHandle();
  const frame = await element?.contentFrame();
  assert.ok(frame, 'the quiz page is in a frame of the app');
  return frame;
}

async function openQuizList(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Quiz', exact: true }));
  await page.getByText('Select Quiz').waitFor();
}

describe('quizzes', () => {
  it('lists the quiz sections, numbering the quizzes from 1 in each', async () => {
    const { page } = app;
    await press(page.getByRole('tab', { name: 'My Course' }));
    await page.getByText('Video Lessons').waitFor();
    const list = page.waitForResponse((response) => response.url().includes('/sections_sub?'));
    await openQuizList(page);
    assert.equal((await list).status(), 200);
    // The headings are read once without waiting, so the list must have finished loading first.
    await page.getByText('Loading...').waitFor({ state: 'detached' });

    const headers = await page.getByRole('heading').filter({ visible: true }).allTextContents();
    assert.deepEqual(
      headers.filter((header) => header !== 'Select Quiz'),
      ['Physics', 'Chemistry', 'Biology'],
    );
    // Counting restarts with a section: Force and Laws of Motion is 2 in Physics, while Matter in
    // Our Surroundings is 1 again in Chemistry.
    for (const [quiz, number] of [
      ['Motion: quick check', '1'],
      ['Force and Laws of Motion: test', '2'],
      ['Matter in Our Surroundings: test', '1'],
    ] as const) {
      await page.getByRole('button', { name: quiz }).getByText(number, { exact: true }).waitFor();
    }
  });

  it('opens the quiz inside the app, takes the answers and keeps the result', async () => {
    const { page } = app;
    await press(page.getByRole('button', { name: 'Motion: quick check' }));
    await page.getByText('Quiz', { exact: true }).filter({ visible: true }).waitFor();
    const frame = await quizFrame(page);
    // The address ends in the quiz's number and then the id of the signed-in user.
    assert.match(frame.url(), new RegExp(`/classwick/home/quiz_mobile_web_view/[0-9]+/${userId}$`));
    await frame.getByRole('heading', { name: 'Motion: quick check' }).waitFor();
    await page.getByLabel('Loading quiz').waitFor({ state: 'detached' });

    await frame.getByLabel('Displacement').check();
    await frame.getByLabel('metre per second').check();
    await frame.getByLabel('20 m/s').check();
    await press(frame.getByRole('button', { name: 'Submit answers' }));
    // One of the three answers is wrong on purpose of the check: a score of 2 shows that they were
    // really compared.
    await frame.getByText('You scored 2 out of 3').waitFor();

    // The result stays with the backend: a new quiz page for the same quiz is a fresh form, which
    // shows no stored result to whoever has its address.
    await pressBack(page);
    await page.getByText('Select Quiz').waitFor();
    await press(page.getByRole('button', { name: 'Motion: quick check' }));
    // Looked up anew, because the earlier frame went away with the quiz page that was left.
    const again = await quizFrame(page);
    await again.getByRole('button', { name: 'Submit answers' }).waitFor();
    // This request comes from Node and carries none of the browser's cookies, so it sees what the
    // bare address gives to anyone.
    const answer = await fetch(new URL(again.url()).href);
    assert.doesNotMatch(await answer.text(), /You scored|Your last result/);
    // Output reaches the test with a delay, so it has to catch up before the lines are searched.
    await suite.system.logCaughtUp();
    assert.ok(
      suite.system.output.some((line) => line.includes('POST /classwick/home/quiz_mobile_web_view/')),
    );
    assert.ok(!app.log.some((line) => line.includes('pageerror')), app.log.join('\n'));
  });
});
