/*
 * Drives the app's frame in a real browser: the splash and what replaces it, the scripts fetched
 * meanwhile, the three tabs, the offline message, and the splash's layout in pixels. The tests
 * take the browser and the running system from one shared suite object, but each opens a browser
 * context of its own, so no page or storage carries over between them. The first group runs at
 * phone and tablet size; the second adds a phone held sideways and compares two drawings of the
 * splash, one by the bare page and one by the app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';

import {
  newDeviceContext,
  openApp,
  openHome,
  passSplash,
  press,
  useSystemAndBrowser,
  viewports,
} from './harness.ts';
import type { ViewportName } from './harness.ts';

/**
 * Derived from Playwright's own method, so it follows the library's type. The method answers null
 * for an element that is not visible, and that case has to be ruled out before a value counts as a
 * Box, as wholeOnScreen does.
 */
type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

const suite = useSystemAndBrowser();

for (const viewport of ['phone', 'tablet'] as ViewportName[]) {
  describe(`app shell on a ${viewport}`, () => {
    it('shows the splash for about three seconds, then the home frame on Home', async () => {
      const { page, context } = await openApp(suite.browser, suite.system, viewport);
      await page.getByText('Version 1.0.4').waitFor();
      // The clock starts when the version line is first seen, so loading the page is not counted,
      // but neither is the time the splash was already up. Seen 300 ms into a splash of 3000 ms,
      // it measures about 2700, hence the looser bound of 2000 below.
      const shownAt = Date.now();
      const home = page.getByRole('tab', { name: 'Home' });
      // This timeout is the upper limit: a splash that has not given way after 10 seconds fails
      // here.
      await home.waitFor({ timeout: 10_000 });
      const elapsed = Date.now() - shownAt;
      assert.ok(elapsed > 2000, `splash went after ${elapsed} ms`);
      assert.equal(await home.getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByText('Version 1.0.4').count(), 0);
      // The splash was replaced, not covered: the browser has no way back to it.
      await page.goBack().catch(() => undefined);
      assert.equal(await page.getByText('Version 1.0.4').count(), 0);
      await context.close();
    });

    it("loads only the splash's and Home's code until the splash goes, the rest with the first page", async () => {
      // With service workers blocked, no worker can fetch scripts in the background or answer for
      // them while the test is counting.
      const context = await newDeviceContext(suite.browser, viewports[viewport], { serviceWorkers: 'block' });
      // When the page's own splash is taken away.
      await context.addInitScript(() => {
        // An init script is sent to the page as text and cannot reach variables of this test, so
        // the time is left on window, where the evaluate call below picks it up.
        const w = window as unknown as { splashGoneAt?: number };
        new MutationObserver(() => {
          // While the document is still being parsed the splash element may not exist yet, and its
          // absence would pass for its removal; hence the readyState check. The undefined check
          // keeps the first time found, as the observer fires again on later changes.
          if (
            w.splashGoneAt === undefined &&
            document.readyState !== 'loading' &&
            !document.getElementById('boot-splash')
          ) {
            // The same clock as the startTime of resource entries, so the two can be compared
            // directly.
            w.splashGoneAt = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(suite.system.baseUrl);
      await passSplash(page);
      // If no time was recorded, Infinity makes every script count, so scripts loaded later turn
      // up in the list and fail the comparison instead of being missed. Names lose their folder
      // and their hash of 32 hex digits: a path ending in "index-", the hash and ".js" becomes
      // "index".
      const scriptsBefore = await page.evaluate(() => {
        const goneAt = (window as unknown as { splashGoneAt?: number }).splashGoneAt ?? Infinity;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && e.startTime < goneAt)
          .map((e) =>
            new URL(e.name).pathname
              .split('/')
              .pop()
              ?.replace(/-[0-9a-f]{32}\.js$/, ''),
          );
      });
      // Sorting makes the order of loading irrelevant; an underscore sorts before a lower-case
      // letter, which gives the order expected here.
      assert.deepEqual(scriptsBefore.sort(), ['__expo-metro-runtime', 'index']);
      // A page of its own, whose code needs what the pages share: it comes with it.
      await press(page.getByTestId('course-picture').first());
      await page.getByText('What is Included').waitFor();
      await context.close();
    });

    it('switches tabs, mounting only the selected page, afresh each time', async () => {
      const { page, context, log } = await openHome(suite.browser, suite.system, viewport);
      await page.getByText('Top Courses').waitFor();
      await press(page.getByRole('tab', { name: 'Account' }));
      assert.equal(await page.getByRole('tab', { name: 'Account' }).getAttribute('aria-selected'), 'true');
      // A count of 0 means the text is out of the document, not merely hidden behind the Account
      // page.
      assert.equal(await page.getByText('Top Courses').count(), 0);
      // A function, not a number, because the log keeps growing: it is counted once while Account
      // is shown and once more after the return to Home.
      const homeBuilds = () => log.filter((line) => line.startsWith('From home: ')).length;
      const before = homeBuilds();
      await press(page.getByRole('tab', { name: 'Home' }));
      await page.getByText('Top Courses').waitFor();
      // The log is read once without retrying, so lines written shortly after the heading appears
      // get 300 ms to arrive.
      await page.waitForTimeout(300);
      assert.ok(homeBuilds() > before, 'coming back to Home builds it again');
      await context.close();
    });

    it('shows the offline message on every tab and restores the content when back online', async () => {
      const { page, context } = await openHome(suite.browser, suite.system, viewport);
      await page.getByText('Top Courses').waitFor();
      await context.setOffline(true);
      // Home comes first although it is already selected, so the message has to replace content
      // that had loaded before the connection went.
      for (const tab of ['Home', 'My Course', 'Account']) {
        await press(page.getByRole('tab', { name: tab }));
        await page.getByText('Please Turn on Internet Connection').waitFor();
      }
      // The loop ended on Account. Home is selected again while still offline, so the content
      // below has to come back through the connection alone, without another tap.
      await press(page.getByRole('tab', { name: 'Home' }));
      await context.setOffline(false);
      await page.getByText('Top Courses').waitFor();
      assert.equal(await page.getByText('Please Turn on Internet Connection').count(), 0);
      await context.close();
    });
  });
}

// Tall enough (a phone upright, a tablet), the splash keeps 250 above its picture of 200 and 180 above its
// version line; on a short screen (a phone held sideways) both spaces shrink alike so that all shows.
const splashSizes = [
  ['a phone', 'phone'],
  ['a tablet', 'tablet'],
  ['a phone held sideways', 'sideways'],
] as const satisfies readonly (readonly [string, ViewportName])[];

for (const [name, viewport] of splashSizes) {
  describe(`the splash on ${name}`, () => {
    it("shows the page's splash and the app's alike, the picture and the version line whole", async () => {
      const { height } = viewports[viewport];
      // The spaces and the picture named above add up to 250 + 200 + 180 = 630, so a height of 686
      // leaves 56 for the version line and the free space. Below that the exact sizes are not
      // checked.
      const isTall = height >= 686;
      // Passes on the box only if the element is drawn and lies between the top and bottom edges
      // of the screen; the sideways position is not looked at.
      const wholeOnScreen = async (shown: Locator) => {
        const box = await shown.first().boundingBox();
        assert.ok(box !== null && box.height > 0, `${String(shown)} is drawn`);
        assert.ok(
          box.y >= 0 && box.y + box.height <= height,
          `${String(shown)} lies ${box.y} to ${box.y + box.height}`,
        );
        return box;
      };
      // The column spreads its two slots evenly: the same free space above the picture's slot, between
      // the slots and under the version line; each slot holds its space above what it shows.
      const assertSpaces = (picture: Box, version: Box, whose: string) => {
        assert.ok(version.y > picture.y + picture.height, `${whose}: the version line under the picture`);
        if (!isTall) return;
        assert.equal(picture.height, 200, `${whose}: the picture's height`);
        // Worked through for a screen 800 high and a version line of 20: 800 - 630 - 20 leaves
        // 150, or 50 for each gap. The picture then starts at 300 and ends at 500, the version
        // line runs from 730 to 750, and all three entries come to 50.
        const free = [
          picture.y - 250,
          version.y - (picture.y + picture.height) - 180,
          height - (version.y + version.height),
        ];
        // Each gap is compared with the first, with 1.5 pixels allowed for fractions. The NaN
        // fallback satisfies the type checker and would fail the comparison, since no comparison
        // with NaN is true.
        assert.ok(
          free.every((space) => space >= 0 && Math.abs(space - (free[0] ?? Number.NaN)) <= 1.5),
          `${whose}: free space ${free.map((space) => space.toFixed(1)).join(', ')} above, between and under`,
        );
      };
      // The page's own splash, as it is drawn before the scripts run.
      const scriptless = await newDeviceContext(suite.browser, viewports[viewport], {
        javaScriptEnabled: false,
      });
      const bootPage = await scriptless.newPage();
      await bootPage.goto(suite.system.baseUrl);
      const bootPicture = await wholeOnScreen(bootPage.locator('#boot-splash img'));
      const bootVersion = await wholeOnScreen(bootPage.locator('#boot-splash .version'));
      assertSpaces(bootPicture, bootVersion, "the page's splash");
      await scriptless.close();

      // Opened at the same viewport as the scriptless page, or the two pictures' positions could
      // not be compared.
      const { page, context } = await openApp(suite.browser, suite.system, viewport);
      await page.getByText('Version 1.0.4').waitFor();
      const picture = await wholeOnScreen(page.getByRole('img', { name: 'Tavrin' }));
      const version = await wholeOnScreen(page.getByText('Version 1.0.4'));
      assertSpaces(picture, version, "the app's splash");
      // The app's splash takes over from the page's where it lies: the picture does not move.
      assert.ok(Math.abs(picture.y - bootPicture.y) <= 2, `${picture.y} against ${bootPicture.y}`);
      assert.ok(Math.abs(picture.x - bootPicture.x) <= 2, `${picture.x} against ${bootPicture.x}`);
      await context.close();
    });
  });
}
