// Lessons kept on the device: a video in a chosen quality and a PDF downloaded online, then studied
// after a reload without a connection (played, read, ticked), the tick delivered once back online; a
// refused quota keeps nothing; signing out deletes them all.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  apiGet,
  openApp,
  passSplash,
  press,
  pressAt,
  pressBack,
  rowButton,
  shown,
  shownButton,
  shownField,
  shownTab,
  shownText,
  signInThroughOtp,
  useSystemAndBrowser,
  waitUntil,
} from './harness.ts';
import type { AppPage, ViewportName } from './harness.ts';

/**
 * Both viewport suites below go through this one object, which is why each registers a student
 * under its own e-mail address.
 */
const suite = useSystemAndBrowser();
const offlineText = 'Please Turn on Internet Connection';
const noSpaceText = "There isn't enough space on this device to keep this lesson.";
/**
 * Has to equal the name the app gives its cache. keptAddresses answers an empty list for an
 * unknown name, so the emptiness checks prove something only because the first test finds two
 * entries under this name.
 */
const keptCacheName = 'tavrin-kept-lessons';
// What a student registered for the first free course finds in its console.
const videoTitle = 'Measuring Length and Time';
const pdfTitle = 'SI units table';
const password = 'kept lessons 1';

/**
 * Goes straight to the API without a page, and has to run before signInThroughOtp uses the
 * address. deepEqual accepts only a bare success status, with no further keys.
 */
async function registerStudent(email: string): Promise<void> {
  const courses = (await apiGet(suite.system, 'free_courses')) as { id: string }[];
  const answer = await apiGet(suite.system, 'signup_mobile_free', {
    name: 'Meera',
    place: '',
    email,
    password,
    phone: '',
    course: courses[0]?.id ?? '',
  });
  assert.deepEqual(answer, { status: 'success' });
}

/** Resolves once the page's service worker is active, so that it answers the next loads. */
async function workerReady(page: Page): Promise<void> {
  // The ready promise never rejects and stays pending until a worker is active, so a page that
  // registers none would hang here instead of failing an assertion.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The addresses the kept lessons' cache holds, read in the page. */
function keptAddresses(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the cache name
  // is passed as an argument.
  return page.evaluate(async (name) => {
    // Opening a missing cache would create it. Asking first leaves the storage untouched and lets
    // a deleted cache count as empty.
    if (!(await caches.has(name))) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, keptCacheName);
}

/**
 * The read function is serialised and run in the page, so it may use nothing but its argument and
 * must return a plain value.
 */
function video<T>(page: Page, read: (element: HTMLVideoElement) => T): Promise<T> {
  return page.locator('video').first().evaluate(read);
}

async function assertPlaying(page: Page): Promise<void> {
  // A readyState of 3 means there is data to play on from the current position. A paused video
  // reaches that too, hence the second wait: from a position of 2.0 s it needs more than 2.5 s.
  await waitUntil('the video plays', async () => (await video(page, (v) => v.readyState)) >= 3, 30_000);
  const first = await video(page, (v) => v.currentTime);
  await waitUntil(
    'the position advances',
    async () => (await video(page, (v) => v.currentTime)) > first + 0.5,
  );
}

async function openVideoLessons(page: Page): Promise<void> {
  await press(shownTab(page, 'My Course'));
  await press(shown(rowButton(page, 'Physics')));
  await shownText(page, 'Select Lesson').waitFor();
  await press(shown(rowButton(page, 'Units and Measurement')));
  await shownText(page, 'Select Video').waitFor();
}

async function openPdfLessons(page: Page): Promise<void> {
  await press(shownTab(page, 'My Course'));
  await press(shown(rowButton(page, 'Materials')));
  await shownText(page, 'Select Subject').waitFor();
  await press(shown(rowButton(page, 'Physics')));
  await page
    .getByLabel(/^Page 1 of \d+$/)
    .filter({ visible: true })
    .waitFor();
}

/** Back to the home frame from the pages above it. */
async function backHome(page: Page): Promise<void> {
  // The count is taken afresh after each press, so this works from any depth and presses nothing
  // when no Back button is shown.
  while ((await shownButton(page, 'Back').count()) > 0) await pressBack(page);
  await shownTab(page, 'Home').waitFor();
}

/**
 * The locator is resolved at each use, so reading aria-checked after a press sees the new state.
 */
const box = (page: Page, title: string) =>
  shown(page.getByRole('checkbox', { name: `Completed: ${title}`, exact: true }));

// Within each viewport the four tests depend on their order: the first opens the app and keeps two
// lessons, the next ones continue on the same page, and the last closes it.
for (const viewport of ['phone', 'tablet'] as const satisfies readonly ViewportName[]) {
  describe(`lessons kept on a ${viewport}`, () => {
    const email = `keeps-${viewport}@example.test`;
    let app: AppPage;
    let token = '';

    it('keeps a video in the quality chosen in the dialog, and a PDF at once', async () => {
      await registerStudent(email);
      // The service worker serves the kept files, and the build after the reload offline.
      app = await openApp(suite.browser, suite.system, viewport, { serviceWorkers: 'allow' });
      const { page } = app;
      // Listens from before the sign-in and remembers the latest non-empty token the app sends.
      // The offline test needs it to ask the API directly as this student.
      page.on('request', (request) => {
        const sent = new URL(request.url()).searchParams.get('auth_token');
        if (sent !== null && sent !== '') token = sent;
      });
      await passSplash(page);
      await workerReady(page);
      await signInThroughOtp(app, suite.system, email, password);

      await openVideoLessons(page);
      await press(shownButton(page, `Download ${videoTitle}`));
      await shownText(page, 'Download in which quality?').waitFor();
      const radios = shown(page.getByRole('radio'));
      assert.deepEqual(await radios.allTextContents(), ['240p 30', '360p 30', '720p 30']);
      // The middle choice, 360p, is already selected. Pressing Download without touching a radio
      // must therefore store the demo-360p file checked below.
      assert.deepEqual(
        await Promise.all((await radios.all()).map((radio) => radio.getAttribute('aria-checked'))),
        ['false', 'true', 'false'],
      );
      await press(shownButton(page, 'Download'));
      await shownButton(page, `Downloaded: ${videoTitle}`).waitFor({ timeout: 60_000 });
      await backHome(page);

      await openPdfLessons(page);
      await press(shownButton(page, `Download ${pdfTitle}`));
      await shownButton(page, `Downloaded: ${pdfTitle}`).waitFor({ timeout: 30_000 });
      const kept = await keptAddresses(page);
      // Exactly one video file and one PDF: this cache must hold no second quality and none of the
      // app's own files.
      assert.equal(kept.length, 2, kept.join(', '));
      assert.ok(
        kept.some((address) => /demo-360p\.mp4$/.test(address)),
        kept.join(', '),
      );
      assert.ok(
        kept.some((address) => address.endsWith('.pdf')),
        kept.join(', '),
      );
      await backHome(page);
    });

    it('offline after a reload: opens both from under the offline message, plays, reads and ticks', async () => {
      const { page, context } = app;
      // What answered the kept files' requests while offline: the worker, from the kept lessons' cache.
      const keptAnswers: { address: string; byWorker: boolean; status: number }[] = [];
      // Kept in a constant because page.off must be given the same function to remove it.
      const noteAnswer = (response: Response) => {
        const address = response.url();
        if (/demo-360p\.mp4$|\.pdf$/.test(address)) {
          keptAnswers.push({ address, byWorker: response.fromServiceWorker(), status: response.status() });
        }
      };
      page.on('response', noteAnswer);
      // The connection is cut before the reload, so the app itself has to start without the
      // network too.
      await context.setOffline(true);
      await page.reload();
      await passSplash(page);
      await press(shownTab(page, 'My Course'));
      await shownText(page, offlineText).waitFor();
      await press(shownButton(page, 'Downloaded lessons'));
      for (const heading of ['Free Trial: Physics Basics', 'Physics', 'Units and Measurement', 'PDF lessons'])
        await shownText(page, heading).first().waitFor();

      await press(shown(rowButton(page, videoTitle)));
      await assertPlaying(page);
      assert.match(await video(page, (v) => v.currentSrc), /demo-360p\.mp4$/);
      const picture = await page.locator('video').first().boundingBox();
      assert.ok(picture !== null);
      // Taps 10 pixels in from the left edge at half height: a picture at (0, 50) that is 200 high
      // is tapped at (10, 150).
      await pressAt(page, picture.x + 10, picture.y + picture.height / 2);
      await press(page.getByRole('button', { name: 'Quality', exact: true }));
      await page.getByText(/ fps$/).first().waitFor();
      // Only the kept quality may be offered here, against three in the download dialog.
      assert.deepEqual(await page.getByText(/ fps$/).allTextContents(), [' 360p 30 fps']);
      await page.goBack();
      await shownText(page, 'Downloaded lessons').waitFor();

      await press(shown(rowButton(page, pdfTitle)));
      await page.locator('[data-page-number="1"]').filter({ visible: true }).waitFor({ timeout: 30_000 });
      await pressBack(page);
      await shownText(page, 'Downloaded lessons').waitFor();

      page.off('response', noteAnswer);
      // Both files must have been requested at all, otherwise the filter below would pass on an
      // empty list.
      assert.ok(
        keptAnswers.some(({ address }) => address.endsWith('.mp4')) &&
          keptAnswers.some(({ address }) => address.endsWith('.pdf')),
        JSON.stringify(keptAnswers),
      );
      // 200 is a whole file and 206 a part of one, which video elements commonly ask for with
      // range requests.
      assert.deepEqual(
        keptAnswers.filter(({ byWorker, status }) => !byWorker || (status !== 200 && status !== 206)),
        [],
      );

      // Read before the press, so that the checked state afterwards can only come from the press,
      // made while still offline.
      assert.equal(await box(page, pdfTitle).getAttribute('aria-checked'), 'false');
      await press(box(page, pdfTitle));
      assert.equal(await box(page, pdfTitle).getAttribute('aria-checked'), 'true');

      // The wait is set up before the connection returns, since a response arriving earlier than
      // the wait would be missed.
      const delivered = page.waitForResponse(
        (response) => response.url().includes('/save_course_progress?') && response.status() === 200,
        { timeout: 60_000 },
      );
      await context.setOffline(false);
      await delivered;
      const [course] = (await apiGet(suite.system, 'my_courses', { auth_token: token })) as { id: string }[];
      const subjects = (await apiGet(suite.system, 'sections', {
        auth_token: token,
        course_id: course?.id ?? '',
      })) as {
        lessons: { title: string; is_completed: number }[];
      }[];
      // The server's own record is read, not the page. A lesson that is not found gives undefined,
      // which fails the comparison with 1.
      const ticked = subjects
        .flatMap((subject) => subject.lessons)
        .find((lesson) => lesson.title === pdfTitle);
      assert.equal(ticked?.is_completed, 1);
      await backHome(page);
    });

    it('a refused quota keeps nothing: the message shows and the lesson is not listed', async () => {
      const { page, context } = app;
      // Removed first, so that it can be asked for again.
      await press(shownTab(page, 'Account'));
      // The count in the button's name also confirms that both lessons are still kept after
      // reconnecting.
      await press(shown(page.getByRole('button', { name: /^Downloaded lessons\s*2 lessons · / })));
      await press(shownButton(page, `Remove ${pdfTitle}`));
      await press(shownButton(page, 'Remove'));
      await shown(rowButton(page, pdfTitle)).waitFor({ state: 'detached' });
      await backHome(page);

      const cdp = await context.newCDPSession(page);
      const origin = new URL(suite.system.baseUrl).origin;
      // The limit of 1024 bytes applies to the whole origin, so the PDF cannot be stored. The
      // session relies on Chromium's DevTools protocol.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
      try {
        await openPdfLessons(page);
        await press(shownButton(page, `Download ${pdfTitle}`));
        await shownText(page, noSpaceText).waitFor({ timeout: 30_000 });
        // The button must return to its Download state first. The count on the next line does not
        // wait, so it would prove little if read earlier.
        await shownButton(page, `Download ${pdfTitle}`).waitFor();
        assert.equal(await shownButton(page, `Downloaded: ${pdfTitle}`).count(), 0);
        assert.ok(!(await keptAddresses(page)).some((address) => address.endsWith('.pdf')));
        await backHome(page);
        await press(shownTab(page, 'Account'));
        // The refusal must leave the video alone: one lesson is still counted and listed.
        await press(shown(page.getByRole('button', { name: /^Downloaded lessons\s*1 lesson · / })));
        await shown(rowButton(page, videoTitle)).waitFor();
        assert.equal(await shown(rowButton(page, pdfTitle)).count(), 0);
        await backHome(page);
      } finally {
        // Without a quotaSize the origin returns to its default quota. Done in finally, so a
        // failed assertion does not leave the limit on for the sign-out test.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
        await cdp.detach();
      }
    });

    it('signing out deletes the kept lessons', async () => {
      const { page } = app;
      await press(shownTab(page, 'Account'));
      await press(shownButton(page, 'Logout'));
      await shownTab(page, 'Home').waitFor();
      // Polled, because the home tab may show before the deletion has finished.
      await waitUntil('the kept files are deleted', async () => (await keptAddresses(page)).length === 0);
      // Bound to this profile since the first sign-in: no one-time password this time.
      await press(shownTab(page, 'Account'));
      await shownField(page, 'EMAIL').fill(email);
      await shownField(page, 'PASSWORD').fill(password);
      await press(shownButton(page, 'LogIn'));
      await press(shownTab(page, 'Account'));
      // The same student signs in again and must find nothing, neither in the account's count nor
      // in the cache.
      await shown(page.getByRole('button', { name: /^Downloaded lessons\s*None$/ })).waitFor();
      assert.deepEqual(await keptAddresses(page), []);
      await app.context.close();
    });
  });
}
