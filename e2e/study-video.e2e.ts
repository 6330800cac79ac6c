/*
 * Plays video lessons in a browser and checks the player's loading, controls, layout, speed, ticks
 * and failure message. The tests share one signed-in page and run in order: a test often begins in
 * the player or list that the one before left open, and the speed and ticks carry over too. A
 * request listener collects script paths, which show when player code is fetched, and the session
 * token, with which the stored ticks are read directly from the backend. Most steps poll with
 * `waitUntil`, because playback, layout and saving finish some time after the press that starts
 * them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  drag,
  openHome,
  press,
  pressAt,
  pressBack,
  rowButton,
  signInThroughOtp,
  useSystemAndBrowser,
  waitUntil,
} from './harness.ts';
import type { AppPage, SuiteSystem } from './harness.ts';

let app: AppPage;
/** The session token, as the app sent it with its requests. */
let token = '';
/** Every script the app's page fetched, in order. */
const scripts: string[] = [];

/**
 * Kept so that tests can open a further page in the same browser and reach the backend's address.
 */
const suite: SuiteSystem = useSystemAndBrowser({
  setUp: async ({ browser, system }) => {
    app = await openHome(browser, system, 'phone');
    app.page.on('request', (request) => {
      const address = new URL(request.url());
      if (request.resourceType() === 'script') scripts.push(address.pathname);
      const sent = address.searchParams.get('auth_token');
      // The latest token wins, and requests with none or an empty one leave it alone.
      if (sent !== null && sent !== '') token = sent;
    });
    // Comes after the listener is attached, so the first requests that carry a token are seen.
    await signInThroughOtp(app, system);
  },
  tearDown: async () => {
    await app?.context.close();
  },
});

/** The first <video> of the page, read in the browser. */
function video<T>(page: Page, read: (element: HTMLVideoElement) => T): Promise<T> {
  // The function is sent to the browser as source text, so it can't use variables from this file,
  // and what it returns has to be serialisable.
  return page.locator('video').first().evaluate(read);
}

/** Waits until the picture plays on by itself: its position moves forward. */
async function assertPlaying(page: Page): Promise<number> {
  // State 3 means there is data beyond the current position, enough to move on.
  await waitUntil('the video plays', async () => (await video(page, (v) => v.readyState)) >= 3);
  const first = await video(page, (v) => v.currentTime);
  // Half a second of progress is asked for, since a video that is merely loaded, or stuck on a
  // frame, also reports a position.
  await waitUntil(
    'the position advances',
    async () => (await video(page, (v) => v.currentTime)) > first + 0.5,
  );
  // Read again, so callers get a position more than half a second past the first reading, not the
  // first one itself.
  return video(page, (v) => v.currentTime);
}

const box = (page: Page, title: string) =>
  page.getByRole('checkbox', { name: `Completed: ${title}`, exact: true }).filter({ visible: true });

/**
 * Reads the tick as it is now and doesn't wait for it to change; a caller that has just pressed
 * the box polls this.
 */
async function isTicked(page: Page, title: string): Promise<boolean> {
  return (await box(page, title).getAttribute('aria-checked')) === 'true';
}

/**
 * Goes through the tab, the subject and the chapter, waiting for each list's heading before
 * pressing in it, and ends on the list of videos.
 */
async function openChapter(page: Page, subject: string, chapter: string): Promise<void> {
  await press(page.getByRole('tab', { name: 'My Course' }));
  await press(rowButton(page, subject));
  await page.getByText('Select Lesson').waitFor();
  await press(rowButton(page, chapter));
  await page.getByText('Select Video').waitFor();
}

/** Taps the picture away from the controls (left edge, mid-height). */
async function tapPicture(page: Page): Promise<void> {
  const picture = await page.locator('video').first().boundingBox();
  assert.ok(picture !== null);
  // Ten pixels in from the left edge. A tap there toggles the overlay, so it hides controls that
  // were showing.
  await pressAt(page, picture.x + 10, picture.y + picture.height / 2);
}

async function showOverlay(page: Page): Promise<void> {
  const quality = page.getByRole('button', { name: 'Quality', exact: true });
  // Taps only when the controls are absent, because a tap with them showing would hide them and
  // the wait below would time out.
  if ((await quality.count()) === 0) await tapPicture(page);
  await quality.waitFor();
}

/** Where an element ends up once it stops moving (a sheet slides in). */
async function settledBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // Two equal readings 150 ms apart count as settled. A missing box never does, so an element that
  // stays hidden ends in the error after five seconds.
  let last = await locator.boundingBox();
  const deadline = Date.now() + 5_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the element kept moving');
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = await locator.boundingBox();
    // Each reading is a new object, so the boxes are compared by their contents.
    if (now !== null && last !== null && JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

/** Taps beside a bottom sheet, in a corner of the window: the sheet may sit in the middle of it. */
async function closeSheet(page: Page, label: string): Promise<void> {
  await press(page.getByLabel(label, { exact: true }), { position: { x: 5, y: 5 } });
}

/** The stored flags of a chapter's lessons, straight from the backend. */
async function storedFlags(chapterId: string): Promise<Map<string, string>> {
  // Uses the token the listener caught, so sign-in must have happened. The request is made from
  // Node and therefore works while the browser is offline.
  const address = new URL(`${suite.system.baseUrl}/learning/api/sections_lesson_new`);
  address.searchParams.set('auth_token', token);
  address.searchParams.set('course_id', '1');
  address.searchParams.set('chapter_id', chapterId);
  const sections = (await (await fetch(address)).json()) as {
    lessons: { title: string; is_completed: string }[];
  }[];
  // Flattens the sections into one map from title to flag, '1' for completed and '0' for not. Were
  // a title to occur twice, the later lesson would win.
  return new Map(
    sections.flatMap((section) => section.lessons.map((lesson) => [lesson.title, lesson.is_completed])),
  );
}

describe('video lessons', () => {
  it('loads the first page without any player code', async () => {
    // A page of its own, so its reload and background fetches don't disturb the shared page or its
    // script list.
    const fresh = await openHome(suite.browser, suite.system, 'tablet');
    const fetched: string[] = [];
    fresh.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // Once Home is seen, the other pages' code comes in the background, the Account tab's last; the
    // player's never does.
    const warmed = fresh.page.waitForResponse((response) =>
      /\/acoount_page-[0-9a-f]+\.js$/.test(response.url()),
    );
    await fresh.page.reload();
    await fresh.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
    await warmed;
    const bundles = fetched.filter((path) => path.endsWith('.js'));
    // Without this, an empty list would pass the check for player scripts below.
    assert.ok(bundles.length > 0, 'the app has its scripts');
    assert.ok(!bundles.some((path) => /vimeoplayer|hls/.test(path)), bundles.join(', '));
    // The names alone don't prove much, since player code could sit in a bundle called something
    // else. So the scripts are fetched and their text is searched.
    const scriptsOf = await Promise.all(
      bundles.map(async (path) => (await fetch(`${suite.system.baseUrl}${path}`)).text()),
    );
    const entry = scriptsOf.join('\n');
    // Shows that the search can find text from a warmed page, which gives the absences checked
    // next their meaning.
    assert.ok(entry.includes('Select Video'), 'the warmed pages are in');
    for (const playerText of ['mountVideoView', 'This video cannot be played.', 'Playback position']) {
      assert.ok(!entry.includes(playerText), `the entry bundle carries ${playerText}`);
    }
    await fresh.context.close();
  });

  it('plays a lesson, toggles the overlay, and switches quality near the noted position', async () => {
    const { page } = app;
    await openChapter(page, 'Physics', 'Force and Laws of Motion');
    // The list reaches back to before sign-in, so this covers the way from there to the lesson
    // list.
    assert.ok(!scripts.some((path) => path.includes('vimeoplayer')), 'no player code before a lesson opens');

    // This tick is looked for again after playback, in the interface and in the backend.
    await press(box(page, "Newton's Second Law"));
    await waitUntil('the tick shows', () => isTicked(page, "Newton's Second Law"), 5_000);
    await press(rowButton(page, "Newton's Second Law"));
    await page.locator('video').first().waitFor({ state: 'attached' });
    assert.ok(
      scripts.some((path) => path.includes('vimeoplayer')),
      'the player chunk came with the lesson',
    );
    // The lesson opens in 720p, the highest of the three qualities listed below.
    assert.match(await video(page, (v) => v.currentSrc), /demo-720p\.mp4$/);
    await assertPlaying(page);

    // Three taps in all: the first shows the controls, the second hides them, and the third brings
    // them back for the press on Quality.
    await tapPicture(page);
    const quality = page.getByRole('button', { name: 'Quality', exact: true });
    await quality.waitFor();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await tapPicture(page);
    await quality.waitFor({ state: 'detached' });
    await tapPicture(page);

    // The position just before the quality sheet opens, against which the resumed position is
    // measured.
    const noted = await video(page, (v) => v.currentTime);
    await press(quality);
    const entries = await page.getByText(/ fps$/).allTextContents();
    // Raw text keeps its leading space, so the expected entries have one too.
    assert.deepEqual(entries, [' 240p 30 fps', ' 360p 30 fps', ' 720p 30 fps']);
    // Leaves time between noting the position and choosing a quality, so that the switch doesn't
    // happen at the very moment that was noted.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await press(page.getByText(' 360p 30 fps', { exact: true }));
    await waitUntil('the new stream shows', async () =>
      /demo-360p\.mp4$/.test(await video(page, (v) => v.currentSrc)),
    );
    const resumed = await assertPlaying(page);
    // With 4 s noted, anything from 3.5 s up to but not including 9 s passes. That rejects a
    // restart from the beginning once the noted position is well past it, and allows for playback
    // going on meanwhile.
    assert.ok(resumed >= noted - 0.5 && resumed < noted + 5, `continued at ${resumed} s, noted ${noted} s`);
    await page.getByText(' 240p 30 fps', { exact: true }).waitFor(); // the sheet stays open
    await closeSheet(page, 'Close qualities');
    await page.getByText(' 240p 30 fps', { exact: true }).waitFor({ state: 'detached' });
  });

  it('seeks where the position bar is tapped and where a drag ends', async () => {
    const { page } = app;
    // More than one slider can match, and a single one is needed for measuring and tapping.
    const bar = page.getByRole('slider', { name: 'Playback position' }).filter({ visible: true }).last();
    await bar.waitFor();
    const bounds = await bar.boundingBox();
    assert.ok(bounds !== null);
    const duration = await video(page, (v) => v.duration);
    const y = bounds.y + bounds.height / 2;

    // In a 20 s video the tap aims at 15 s, and a position between 13.5 s and 16.5 s is accepted,
    // because the video may play on between the tap and the reading.
    await pressAt(page, bounds.x + bounds.width * 0.75, y);
    await waitUntil(
      'the tap seeks',
      async () => Math.abs((await video(page, (v) => v.currentTime)) - duration * 0.75) < 1.5,
    );

    // Starts at a fifth of the bar and ends at its middle, so the position reached tells the
    // drag's end from its start: 10 s against 4 s in a 20 s video.
    await drag(page, { x: bounds.x + bounds.width * 0.2, y }, { x: bounds.x + bounds.width * 0.5, y }, 8);
    await waitUntil(
      'the drag seeks',
      async () => Math.abs((await video(page, (v) => v.currentTime)) - duration * 0.5) < 1.5,
    );
  });

  it('sits in the middle of the window, fitted to its width or height, the controls and sheet with it', async () => {
    const { page } = app;
    // Allows for fractions of a pixel left by scaling and centring.
    const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
    // `fills` names the side of the window that the picture reaches from edge to edge: the width
    // when upright, the height when sideways.
    const sizes = [
      { width: 390, height: 844, fills: 'width' },
      { width: 844, height: 390, fills: 'height' },
    ] as const;
    try {
      for (const size of sizes) {
        await page.setViewportSize({ width: size.width, height: size.height });
        // The page is laid out anew for the window a few frames later on a busy machine.
        const fitted = async () => {
          const box = await page.locator('video').first().boundingBox();
          return (
            box !== null &&
            (size.fills === 'width' ? near(box.width, size.width) : near(box.height, size.height))
          );
        };
        // A timeout is swallowed here on purpose, so that the checks below fail instead, with the
        // measured picture in their message.
        await waitUntil(
          `the picture fits the ${size.fills} of ${size.width}x${size.height}`,
          fitted,
          5_000,
        ).catch(() => undefined);
        await showOverlay(page);
        const picture = await page.locator('video').first().boundingBox();
        assert.ok(picture !== null);
        const where = `${size.width}x${size.height}: picture at ${JSON.stringify(picture)}`;
        if (size.fills === 'width') assert.ok(near(picture.width, size.width), where);
        else assert.ok(near(picture.height, size.height), where);
        // The middle of the picture must be the middle of the window. At 390x844 that is 422 down
        // and 195 across.
        assert.ok(near(picture.y + picture.height / 2, size.height / 2), where);
        assert.ok(near(picture.x + picture.width / 2, size.width / 2), where);
        const gear = await page.getByRole('button', { name: 'Quality', exact: true }).boundingBox();
        assert.ok(gear !== null);
        // The Quality button sits in the top right corner of the picture itself, which upright is
        // not the top of the window.
        assert.ok(near(gear.y, picture.y) && near(gear.x + gear.width, picture.x + picture.width), where);

        await press(page.getByRole('button', { name: 'Quality', exact: true }));
        // Measured only once it has stopped sliding, or the edges would be those of a moment in
        // between.
        const sheet = await settledBox(page.getByLabel('Qualities', { exact: true }));
        // Upright, the sheet takes the window's bottom edge; sideways it ends where the picture does.
        const sheetBottom = size.height > size.width ? size.height : picture.y + picture.height;
        // Upright at 390x844, the sheet has to end at 844, below the picture; sideways, at the
        // picture's own lower edge.
        assert.ok(near(sheet.y + sheet.height, sheetBottom), `${where}, sheet ${JSON.stringify(sheet)}`);
        assert.ok(
          near(sheet.x, picture.x) && near(sheet.width, picture.width),
          `${where}, sheet ${JSON.stringify(sheet)}`,
        );
        // An open sheet would cover the controls that the next window size needs.
        await closeSheet(page, 'Close qualities');
        await page.getByLabel('Qualities', { exact: true }).waitFor({ state: 'detached' });
      }
    } finally {
      // Puts the upright window back even after a failure, for the tests that follow.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('plays at the chosen speed with its pitch, across a quality switch and into the next lesson', async () => {
    const { page } = app;
    await showOverlay(page);
    // The name contains the current speed, so a pattern on its beginning keeps finding the button
    // after the speed changes.
    const control = page.getByRole('button', { name: /^Playback speed / });
    assert.equal(await control.innerText(), '1×');
    await press(control);
    const speeds = page.getByRole('radio');
    assert.deepEqual(
      await speeds.evaluateAll((entries) => entries.map((entry) => entry.getAttribute('aria-label'))),
      ['0.75×', '1×', '1.25×', '1.5×', '2×'],
    );
    // Exactly one entry is marked, and it agrees with the 1× on the button.
    assert.equal(await page.getByRole('radio', { name: '1×', exact: true, checked: true }).count(), 1);
    await press(page.getByRole('radio', { name: '1.5×', exact: true }));
    await waitUntil(
      'the picture plays faster',
      async () => (await video(page, (v) => v.playbackRate)) === 1.5,
    );
    // With this set, the browser corrects the sound so that faster speech doesn't become higher.
    assert.equal(await video(page, (v) => v.preservesPitch), true);
    await closeSheet(page, 'Close speeds');
    await page.getByLabel('Speeds', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await control.innerText(), '1.5×');

    await press(page.getByRole('button', { name: 'Quality', exact: true }));
    assert.deepEqual(await page.getByText(/ fps$/).allTextContents(), [
      ' 240p 30 fps',
      ' 360p 30 fps',
      ' 720p 30 fps',
    ]);
    await press(page.getByText(' 240p 30 fps', { exact: true }));
    await waitUntil('the new stream shows', async () =>
      /demo-240p\.mp4$/.test(await video(page, (v) => v.currentSrc)),
    );
    await assertPlaying(page);
    // Loading a new source resets an element's rate to its default, so the chosen speed has to be
    // carried over to the new stream.
    assert.equal(await video(page, (v) => v.playbackRate), 1.5);
    await closeSheet(page, 'Close qualities');
    await page.getByLabel('Qualities', { exact: true }).waitFor({ state: 'detached' });

    await showOverlay(page);
    await press(page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first());
    await page.getByText('Select Video').waitFor();
    await press(rowButton(page, "Newton's First Law"));
    await page.locator('video').first().waitFor({ state: 'attached' });
    await assertPlaying(page);
    // The speed belongs to more than one lesson: it was chosen in Newton's Second Law and holds in
    // Newton's First Law.
    assert.equal(await video(page, (v) => v.playbackRate), 1.5);
    await showOverlay(page);
    assert.equal(await control.innerText(), '1.5×');
  });

  it('goes back to the lessons with the ticks intact', async () => {
    const { page } = app;
    await showOverlay(page);
    await press(page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first());
    await page.getByText('Select Video').waitFor();
    // Leaving the player has to remove the video element, not just hide it.
    await page.locator('video').waitFor({ state: 'detached' });
    assert.equal(await isTicked(page, "Newton's Second Law"), true);
    // Saving runs apart from the tick on the screen, so the backend's flag is polled instead of
    // read once.
    await waitUntil(
      'the tick is stored',
      async () => (await storedFlags('2')).get("Newton's Second Law") === '1',
    );
  });

  it('delivers ticks made offline once the browser is online again, the last choice winning', async () => {
    const { page, context } = app;
    // Cuts off the browser context only; `storedFlags` can still ask the backend.
    await context.setOffline(true);
    await press(box(page, 'Balanced and Unbalanced Forces')); // seeded as completed: now cleared
    await press(box(page, "Newton's First Law"));
    await press(box(page, "Newton's First Law"));
    await press(box(page, "Newton's First Law")); // "0", "1", "0": ends cleared
    await press(box(page, "Newton's Second Law"));
    await press(box(page, "Newton's Second Law")); // "0", then "1" again
    // Gives a request that got through after all time to arrive, since reading at once could miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const offlineView = await storedFlags('2');
    assert.equal(offlineView.get('Balanced and Unbalanced Forces'), '1', 'nothing arrives while offline');

    await context.setOffline(false);
    // The three flags are taken from one answer, so they have to be right at the same time. The
    // two lessons pressed repeatedly show that an older choice doesn't overwrite the last one.
    await waitUntil('the ticks reach the backend', async () => {
      const flags = await storedFlags('2');
      return (
        flags.get('Balanced and Unbalanced Forces') === '0' &&
        flags.get("Newton's First Law") === '0' &&
        flags.get("Newton's Second Law") === '1'
      );
    });
    // Delivery mustn't change what the screen shows: the boxes still stand as they were last
    // pressed.
    assert.deepEqual(
      await Promise.all(
        ['Balanced and Unbalanced Forces', "Newton's First Law", "Newton's Second Law"].map((title) =>
          isTicked(page, title),
        ),
      ),
      [false, false, true],
    );
  });

  it('plays the HLS-only lesson as one automatic quality', async () => {
    const { page } = app;
    await pressBack(page);
    await page.getByText('Select Lesson').waitFor();
    await press(rowButton(page, 'Gravitation'));
    await page.getByText('Select Video').waitFor();
    await press(rowButton(page, 'Free Fall'));
    await page.locator('video').first().waitFor({ state: 'attached' });
    await assertPlaying(page);
    await tapPicture(page);
    await press(page.getByRole('button', { name: 'Quality', exact: true }));
    await page.getByText(' Auto', { exact: true }).waitFor();
    // There are no separate resolutions to choose from here, so none of the entries ending in fps
    // may appear.
    assert.equal(await page.getByText(/ fps$/).count(), 0);
    assert.ok(
      !app.log.some((line) => line.startsWith('pageerror')),
      app.log.filter((line) => line.startsWith('pageerror')).join('\n'),
    );
  });
});

describe('HLS where the browser does not play it itself', () => {
  it('feeds the lesson through hls.js, fetched only then', async () => {
    const { page, context } = app;
    // The script runs in documents loaded from now on, before their own scripts, so it must be
    // added before the reload. An empty answer from `canPlayType` means not playable, and other
    // types still get the browser's own answer. It stays in the context, so the missing-playlist
    // case further down goes through hls.js as well.
    await context.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
      };
    });
    // Emptied in place, because the listener pushes into this same array; what it holds afterwards
    // comes from the reload on.
    scripts.length = 0;
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
    await openChapter(page, 'Physics', 'Gravitation');
    assert.ok(!scripts.some((path) => path.includes('/hls-')), 'no hls.js before the lesson');
    await press(rowButton(page, 'Free Fall'));
    await page.locator('video').first().waitFor({ state: 'attached' });
    await assertPlaying(page);
    assert.ok(
      scripts.some((path) => path.includes('/hls-')),
      'hls.js came with the HLS lesson',
    );
    // hls.js feeds the element through a media source, whose object address begins with `blob:`. A
    // browser playing the stream itself would show the playlist's address.
    assert.match(await video(page, (v) => v.currentSrc), /^blob:/);
    // hls.js takes over the element's source: nothing of that may surface as a page error.
    assert.deepEqual(
      app.log.filter((line) => line.startsWith('pageerror')),
      [],
    );
  });
});

describe('a stream whose file is missing', () => {
  const unplayable = 'This video cannot be played.';
  /** The page errors the app's page raised since the given point of its log. */
  const pageErrorsSince = (start: number) =>
    app.log.slice(start).filter((line) => line.startsWith('pageerror'));

  // Can match more than one button, so callers choose: `first()` leaves the player or its message,
  // `last()` the video list.
  const backButton = (page: Page) =>
    page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });

  /** From the player, its message or a lesson list, back to the chapter list. */
  async function backToChapters(page: Page): Promise<void> {
    // Handles three starting points. From the message one press leaves, from a running player the
    // controls must be shown first, and from the video list neither is needed.
    if ((await page.getByText(unplayable, { exact: true }).filter({ visible: true }).count()) > 0) {
      await press(backButton(page).first());
    } else if ((await page.locator('video').count()) > 0) {
      await showOverlay(page);
      await press(backButton(page).first());
    }
    await page.getByText('Select Video').waitFor();
    await press(backButton(page).last());
    await page.getByText('Select Lesson').waitFor();
  }

  // The first pattern names the 720p file because that is the one Newton's Second Law opens with;
  // blocking another quality would leave the lesson playing.
  const cases = [
    {
      what: 'a progressive file',
      pattern: '**/video-files/demo-720p.mp4',
      chapter: 'Force and Laws of Motion',
      lesson: "Newton's Second Law",
    },
    {
      what: 'the HLS playlist fed through hls.js',
      pattern: '**/hls/demo.m3u8',
      chapter: 'Gravitation',
      lesson: 'Free Fall',
    },
  ];
  for (const { what, pattern, chapter, lesson } of cases) {
    it(`${what} answering 404 ends in the message with its way back`, async () => {
      const { page, context } = app;
      // Brings both cases to the same place: the first starts from the player of the test before,
      // the second from the video list the first returned to.
      await backToChapters(page);
      await press(rowButton(page, chapter));
      await page.getByText('Select Video').waitFor();
      // Set before the lesson is opened, so that its first request already gets the 404, answered
      // here without reaching the backend.
      await context.route(pattern, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
      // Marks the present end of the shared log, so earlier entries don't count against this case.
      const start = app.log.length;
      try {
        await press(rowButton(page, lesson));
        await page.getByText(unplayable, { exact: true }).waitFor();
        // A rejection the page left unhandled reaches the browser a moment later.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.deepEqual(pageErrorsSince(start), []);
        await press(backButton(page).first());
        await page.getByText('Select Video').waitFor();
        // The failed player must be gone as well, with no video element left behind the list.
        assert.equal(await page.locator('video').count(), 0);
      } finally {
        // Removed even when the case fails, so the 404 doesn't reach into later tests on the same
        // context.
        await context.unroute(pattern);
      }
    });
  }
});
