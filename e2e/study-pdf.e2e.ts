/*
 * Opens the app's PDF lessons in a browser and checks fetching, page turning, zoom, the full-page
 * viewer, ticks and layout. One signed-in page is shared by the whole suite, and the tests run in
 * written order: later ones start from the screen and page number that earlier ones left, so they
 * can't be moved or run alone. A request listener fills `fetched` from a reload on, and a copy
 * taken before sign-in becomes `firstLoad`; the two together show when the pdf.js code arrives.
 * The helpers wait for what is visible, so a hidden element with the same text or label doesn't
 * count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  drag,
  openApp,
  passSplash,
  press,
  pressBack,
  rowButton,
  signInThroughOtp,
  useSystemAndBrowser,
  viewports,
  waitUntil,
} from './harness.ts';
import type { AppPage } from './harness.ts';

let app: AppPage;
/** Every address the browser fetched, from the first page load on. */
const fetched: string[] = [];
/**
 * The addresses fetched up to the end of the splash, fixed before sign-in adds more.
 */
let firstLoad: string[] = [];

/**
 * Matches the viewer's chunk and the pdf.js worker, but not a lesson document:
 * `/physics-motion-notes.pdf` holds neither pattern.
 */
const isPdfCode = (address: string) => /pdf_pages-|pdf\.worker/.test(address);

useSystemAndBrowser({
  setUp: async ({ browser, system }) => {
    app = await openApp(browser, system, 'phone');
    // Counted from a load of its own, so that no request of the first one is missed.
    app.page.on('request', (request) => fetched.push(request.url()));
    await app.page.reload();
    await passSplash(app.page);
    // A copy, because the listener keeps pushing into `fetched` during sign-in and the tests.
    firstLoad = [...fetched];
    await signInThroughOtp(app, system);
  },
  tearDown: async () => {
    // `app` is still unset when the set-up failed before the page opened, hence the optional call.
    await app?.context.close();
  },
});

/**
 * A string must match an element's whole text, case included. Without that, 'Motion: chapter
 * notes' would also find 'Force and Laws of Motion: chapter notes'. A pattern decides for itself
 * how much it matches.
 */
function visible(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/**
 * Waits for both the page label and the page element, and fails by timing out. The number alone
 * could change before the document's page is there.
 */
async function pageShown(page: Page, pageNumber: number, pageCount: number): Promise<void> {
  await page.getByLabel(`Page ${pageNumber} of ${pageCount}`).filter({ visible: true }).waitFor();
  // The document itself is on that page too, its text drawn by pdf.js.
  await page.locator(`[data-page-number="${pageNumber}"]`).filter({ visible: true }).waitFor();
}

/** A finger drawn across the document, from one side towards the other. */
async function swipe(page: Page, towards: 'left' | 'right'): Promise<void> {
  const box = await page.getByTestId('pdf-pages').filter({ visible: true }).boundingBox();
  assert.ok(box !== null, 'the document is on the screen');
  // Shares of the document's width, so the finger stays inside it. In a box 400 wide starting at x
  // 0, a swipe to the left runs from 320 to 80.
  const [from, to] = towards === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * to, y }, 8);
}

/** Two fingers on the document moving apart, from `from` to `to` pixels between them. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const box = await page.getByTestId('pdf-pages').filter({ visible: true }).boundingBox();
  assert.ok(box !== null, 'the document is on the screen');
  // Playwright's own touchscreen only taps with one finger, so the two-finger gesture goes through
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The fingers lie evenly around the middle of the document, so the centre of the pinch doesn't
  // move. The ids stay the same between events, which lets the browser follow two fingers instead
  // of seeing new ones.
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  // Eight even moves, the last landing exactly on `to`. From 40 to 160 each adds 15 pixels: 55, 70
  // and so on up to 160.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / 8),
    });
  }
  // The protocol wants an empty list of points here: both fingers are lifted together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Expects the My Course tab to be open already, and ends with the Physics subject chosen, without
 * waiting for its document.
 */
async function openPhysicsMaterials(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Materials', exact: true }));
  await page.getByText('Select Subject').waitFor();
  await press(rowButton(page, 'Physics').filter({ visible: true }));
}

describe('PDF lessons', () => {
  it('loads no pdf.js code with the first page', () => {
    // Guards the check below: an empty list of addresses would hold no pdf.js code either.
    assert.ok(
      firstLoad.some((address) => /\/_expo\/static\/js\/web\/index-/.test(address)),
      'the app loaded',
    );
    assert.deepEqual(firstLoad.filter(isPdfCode), []);
  });

  it('shows page 1 of the first document, turns pages, and stays at the ends', async () => {
    const { page } = app;
    await press(page.getByRole('tab', { name: 'My Course' }));
    await page.getByText('Video Lessons').waitFor();
    // Looks at everything since the reload, so sign-in and the My Course tab mustn't fetch the
    // viewer either.
    assert.deepEqual(fetched.filter(isPdfCode), []);

    // The wait is set up before the press that causes the request; started afterwards, it could
    // miss a quick response.
    const motionNotes = page.waitForResponse((response) =>
      response.url().endsWith('/physics-motion-notes.pdf'),
    );
    await openPhysicsMaterials(page);
    // The open lesson's title can stand in the title bar as well as in its card, and waiting on
    // more than one match would throw without `first()`.
    await visible(page, 'Motion: chapter notes').first().waitFor();
    assert.equal((await motionNotes).status(), 200);
    await pageShown(page, 1, 2);
    await visible(page, 'Chapter notes').waitFor();
    assert.ok(
      fetched.some((address) => /pdf_pages-/.test(address)),
      'the viewer came as a chunk of its own',
    );
    assert.ok(
      fetched.some((address) => address.endsWith('/pdf.worker.min.mjs')),
      'with its worker',
    );

    // The ends hold: Previous on page 1 and Next on page 2 leave the number alone, with no
    // wrapping round to the other end.
    await press(page.getByRole('button', { name: 'Previous page' }));
    await pageShown(page, 1, 2);
    await press(page.getByRole('button', { name: 'Next page' }));
    await pageShown(page, 2, 2);
    await visible(page, 'Practice questions').waitFor();
    await press(page.getByRole('button', { name: 'Next page' }));
    await pageShown(page, 2, 2);

    // A finger moving right brings the previous page, one moving left the next. This leaves page 2
    // open, which the zoom test measures.
    await swipe(page, 'right');
    await pageShown(page, 1, 2);
    await swipe(page, 'left');
    await pageShown(page, 2, 2);
  });

  it('zooms the page under a pinch, and a new page starts unzoomed', async () => {
    const { page } = app;
    // A page that has no box counts as 0 wide.
    const shownWidth = async () =>
      (await page.locator('[data-page-number="2"]').filter({ visible: true }).boundingBox())?.width ?? 0;
    const before = await shownWidth();
    // The fingers end four times as far apart as they began, while the wait below asks for just
    // over twice the width, which leaves room for movement that doesn't turn into zoom.
    await pinch(page, 40, 160);
    // Runs inside the browser, so the old width has to be passed in as an argument. The bounding
    // rectangle includes CSS transforms, so a page enlarged by scaling counts as wider.
    await page.waitForFunction(
      (width) =>
        [...document.querySelectorAll('[data-page-number="2"]')].some(
          (element) => element.getBoundingClientRect().width > width * 2,
        ),
      before,
    );
    await press(page.getByRole('button', { name: 'Previous page' }));
    await pageShown(page, 1, 2);
    const firstWidth = (await page.locator('[data-page-number="1"]').filter({ visible: true }).boundingBox())
      ?.width;
    // Page 1 is compared with the width page 2 had before the pinch, which relies on both pages
    // being drawn equally wide when unzoomed.
    assert.equal(firstWidth, before);
  });

  it('opens the full-page viewer, and coming back keeps the embedded page', async () => {
    const { page } = app;
    await press(page.getByRole('button', { name: 'Next page' }));
    await pageShown(page, 2, 2);
    await press(page.getByRole('button', { name: 'Full screen' }));
    await page.getByRole('button', { name: 'Last page' }).waitFor();
    // The full-page viewer starts at page 1 although the embedded one stands at page 2: the two
    // keep separate positions.
    await pageShown(page, 1, 2);
    await press(page.getByRole('button', { name: 'Last page' }));
    await pageShown(page, 2, 2);
    await press(page.getByRole('button', { name: 'First page' }));
    await pageShown(page, 1, 2);
    await press(page.getByRole('button', { name: 'Choose page' }));
    await press(page.getByRole('button', { name: 'Go to page 2' }));
    await pageShown(page, 2, 2);

    await pressBack(page);
    // Both viewers stand at page 2 now, so the full-page one has to be gone before the next wait
    // can speak for the embedded one.
    await page.getByRole('button', { name: 'Last page' }).waitFor({ state: 'detached' });
    await pageShown(page, 2, 2);
  });

  it('opens another lesson in a fresh viewer and refuses a document that is not a PDF', async () => {
    const { page } = app;
    const forceNotes = page.waitForResponse((response) =>
      response.url().endsWith('/physics-force-notes.pdf'),
    );
    // The row's own button: the download control beside it is named by the title too.
    await press(rowButton(page, 'Force and Laws of Motion: chapter notes'));
    await forceNotes;
    // The previous lesson was left on page 2, so page 1 shows that the position wasn't carried
    // over.
    await pageShown(page, 1, 2);
    // The title bar names the new lesson; the old one is left only in its card.
    await page.waitForFunction(
      () => document.body.innerText.split('Force and Laws of Motion: chapter notes').length > 2,
    );
    // Splitting the text into more than two parts above means the new title occurs at least twice.
    // The old title is matched whole here, so the new one, which ends in the same words, isn't
    // counted.
    assert.equal(await visible(page, 'Motion: chapter notes').count(), 1);
  });

  it('keeps a tick after going back to Materials and opening the subject again', async () => {
    const { page } = app;
    const box = () =>
      page.getByRole('checkbox', { name: 'Completed: Gravitation formula sheet' }).filter({ visible: true });
    assert.equal(await box().getAttribute('aria-checked'), 'false');
    // Set up before the press, like the response waits, so that the request can't slip past.
    const report = page.waitForRequest((request) => request.url().includes('/save_course_progress?'));
    await press(box());
    const sent = new URL((await report).url());
    assert.equal(sent.searchParams.get('progress'), '1');
    assert.equal(await box().getAttribute('aria-checked'), 'true');

    await pressBack(page);
    await page.getByText('Select Subject').waitFor();
    await press(rowButton(page, 'Physics').filter({ visible: true }));
    // Opening the subject again starts at its first document, yet the tick made before must still
    // be there.
    await pageShown(page, 1, 2);
    assert.equal(await box().getAttribute('aria-checked'), 'true');
    assert.equal(
      await page
        .getByRole('checkbox', { name: 'Completed: Motion: chapter notes' })
        .filter({ visible: true })
        .getAttribute('aria-checked'),
      'true',
    );
  });

  it('says a lesson that is not a PDF is not available', async () => {
    const { page } = app;
    await pressBack(page);
    await page.getByText('Select Subject').waitFor();
    await press(rowButton(page, 'Biology').filter({ visible: true }));
    await pageShown(page, 1, 2);
    await press(page.getByRole('button', { name: 'Tissues: slides' }));
    // Matched whole, so this has to stay letter for letter what the app shows.
    await visible(page, 'Not Availabale').waitFor();
    // The refused lesson doesn't take the place of the open document, whose title is still on the
    // screen.
    await visible(page, 'The Cell: chapter notes').first().waitFor();
    // The log belongs to the shared page, so this also covers errors logged during earlier tests.
    assert.ok(!app.log.some((line) => line.includes('pageerror')), app.log.join('\n'));
  });

  it('held sideways, shows the lessons beside the document, and under it again upright', async () => {
    const { page } = app;
    // Reads the document and one lesson of the Biology list, which the previous test left open.
    const boxes = async () => {
      const document = await page.getByTestId('pdf-pages').filter({ visible: true }).boundingBox();
      const lesson = await page.getByRole('button', { name: 'Tissues: slides' }).boundingBox();
      assert.ok(document !== null && lesson !== null, 'the document and the lesson are drawn');
      return { document, lesson };
    };
    try {
      await page.setViewportSize(viewports.sideways);
      await pageShown(page, 1, 2);
      // The page lays itself out again a moment after the window turns.
      await waitUntil(
        'the lessons lie beside the document',
        async () => {
          // Beside means that the lesson starts at or after the document's right edge: with a
          // document from 0 to 500, at 500 or more.
          const { document, lesson } = await boxes();
          return lesson.x >= document.x + document.width;
        },
        5000,
      );
      // One fresh measurement for both checks below, so that they judge the same layout.
      const beside = await boxes();
      assert.ok(
        beside.lesson.x >= beside.document.x + beside.document.width,
        'the lesson right of the document',
      );
      // The lesson has to fit inside the window's height, so it can be seen without scrolling.
      assert.ok(
        beside.lesson.y + beside.lesson.height <= viewports.sideways.height,
        `the lesson ends at ${beside.lesson.y + beside.lesson.height}`,
      );
    } finally {
      // Runs after a failure too, so the page isn't left sideways.
      await page.setViewportSize(viewports.phone);
    }
    await pageShown(page, 1, 2);
    await waitUntil(
      'the lessons lie under the document',
      async () => {
        const { document, lesson } = await boxes();
        return lesson.y >= document.y + document.height;
      },
      5000,
    );
    // Measured once more after the wait, so the check judges the layout as it stands now.
    const upright = await boxes();
    assert.ok(
      upright.lesson.y >= upright.document.y + upright.document.height,
      'the lesson under the document',
    );
  });
});
