// Code and documents that failed while the connection was down load on "Retry" once it is back, with
// no reload of the page: the PDF viewer and its worker, and the pages' own chunks.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { passSplash, press, rowButton, useSignedInApp } from './harness.ts';
import type { AppPage } from './harness.ts';

const signedIn = useSignedInApp();

const documentFailed = "This document couldn't be loaded. Please try again.";
const partFailed = "This part of the app couldn't be loaded. Please try again.";

function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function pageOneDrawn(page: Page): Promise<void> {
  await page.locator('[data-page-number="1"] canvas').filter({ visible: true }).waitFor();
}

async function retry(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Retry' }).filter({ visible: true }));
}

async function openPhysicsMaterials(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: 'My Course' }));
  await page.getByText('Video Lessons').waitFor();
  await press(page.getByRole('button', { name: 'Materials', exact: true }));
  await page.getByText('Select Subject').waitFor();
  await press(rowButton(page, 'Physics').filter({ visible: true }));
}

/** A new load of the app, signed in still, with nothing of the PDF viewer fetched yet. */
async function startAgain(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.reload();
  await passSplash(page);
}

/**
 * Makes the connection drop the moment the browser asks for an address matching `address`, as if it
 * had gone then: the request fails and the browser is offline. Later requests go through as usual.
 */
async function dropConnectionAt(app: AppPage, address: RegExp): Promise<{ dropped: () => number }> {
  let dropped = 0;
  const handler = async (route: Route) => {
    dropped += 1;
    await app.context.setOffline(true);
    await route.abort('internetdisconnected');
  };
  await app.page.route(address, handler, { times: 1 });
  return { dropped: () => dropped };
}

describe('after the connection comes back, "Retry" loads', () => {
  it('a document that failed offline, and every other lesson after it', async () => {
    const { page, context } = signedIn.app;
    await openPhysicsMaterials(page);
    await pageOneDrawn(page);

    await context.setOffline(true);
    // The row's own button: the download control beside it is named by the title too.
    await press(rowButton(page, 'Force and Laws of Motion: chapter notes'));
    await visible(page, documentFailed).waitFor();

    await context.setOffline(false);
    const document = page.waitForResponse((response) => response.url().endsWith('/physics-force-notes.pdf'));
    await retry(page);
    assert.equal((await document).ok(), true);
    await pageOneDrawn(page);

    const another = page.waitForResponse((response) =>
      response.url().endsWith('/physics-gravitation-formulas.pdf'),
    );
    await press(rowButton(page, 'Gravitation formula sheet'));
    assert.equal((await another).ok(), true);
    await pageOneDrawn(page);
    assert.equal(await visible(page, documentFailed).count(), 0);
  });

  it("a document whose viewer's worker failed to arrive", async () => {
    const { page, context } = signedIn.app;
    await startAgain(page);
    const outage = await dropConnectionAt(signedIn.app, /\/pdf\.worker\.min\.mjs$/);
    await openPhysicsMaterials(page);
    await visible(page, documentFailed).waitFor();
    assert.equal(outage.dropped(), 1);

    await context.setOffline(false);
    const worker = page.waitForResponse((response) => response.url().endsWith('/pdf.worker.min.mjs'));
    await retry(page);
    assert.equal((await worker).ok(), true);
    await pageOneDrawn(page);
  });

  it('the PDF viewer whose code failed to arrive', async () => {
    const { page, context } = signedIn.app;
    await startAgain(page);
    const outage = await dropConnectionAt(signedIn.app, /\/pdf_pages-[0-9a-f]+\.js$/);

    await openPhysicsMaterials(page);
    await visible(page, documentFailed).waitFor();
    assert.equal(outage.dropped(), 1);

    await context.setOffline(false);
    // The code may come from the browser's memory this time, so only the drawn page tells.
    await retry(page);
    await pageOneDrawn(page);
  });

  for (const [name, comeBack] of [
    ['a page whose code failed to arrive', retry],
    [
      'a page whose code failed to arrive, opened again without a "Retry"',
      async (page: Page) => {
        await page.goBack();
        await press(page.getByTestId('course-picture').first());
      },
    ],
  ] as const) {
    it(name, async () => {
      const { page, context } = signedIn.app;
      const courseDetailsCode = /\/course_details-[0-9a-f]+\.js$/;
      // The splash fetches every page's code in the background: that fetch fails as well.
      await page.route(courseDetailsCode, (route) => route.abort('internetdisconnected'));
      await startAgain(page);
      await page.unroute(courseDetailsCode);

      const outage = await dropConnectionAt(signedIn.app, courseDetailsCode);
      await press(page.getByTestId('course-picture').first());
      await visible(page, partFailed).waitFor();
      assert.equal(outage.dropped(), 1);

      await context.setOffline(false);
      await comeBack(page);
      await page.getByRole('tab', { name: 'Includes' }).waitFor();
      assert.equal(await visible(page, partFailed).count(), 0);
      await page.goBack();
      await page.getByText('Top Courses').waitFor();
    });
  }
});
