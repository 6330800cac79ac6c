import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { rowButton, useSignedInApp, viewports } from './harness.ts';
import type { ViewportName } from './harness.ts';

const signedIn = useSignedInApp();

for (const viewport of ['phone', 'tablet'] as ViewportName[]) {
  describe(`the browser's Back on a ${viewport}`, () => {
    it('closes course details and shows Home again', async () => {
      const { page } = signedIn.app;
      await page.setViewportSize(viewports[viewport]);
      await page.getByRole('tab', { name: 'Home' }).click();
      const firstCourse = page.getByTestId('course-picture').first();
      await firstCourse.click();
      await page.getByRole('tab', { name: 'Includes' }).waitFor();

      await page.goBack();
      await page.getByRole('tab', { name: 'Includes' }).waitFor({ state: 'detached' });
      await page.getByText('Top Courses').waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
    });

    it('closes the chapter list and the lesson list one at a time, back to the console', async () => {
      const { page } = signedIn.app;
      await page.setViewportSize(viewports[viewport]);
      await page.getByRole('tab', { name: 'My Course' }).click();
      await rowButton(page, 'Physics').click();
      await page.getByText('Select Lesson').waitFor();
      await rowButton(page, 'Gravitation').click();
      await page.getByText('Select Video').waitFor();

      await page.goBack();
      await page.getByText('Select Video').waitFor({ state: 'detached' });
      await page.getByText('Select Lesson').waitFor();
      await page.goBack();
      await page.getByText('Select Lesson').waitFor({ state: 'detached' });
      await page.getByText('Video Lessons').waitFor();
      assert.equal(await page.getByRole('tab', { name: 'My Course' }).getAttribute('aria-selected'), 'true');
    });
  });
}

describe('a reload', () => {
  it('on a pushed page starts the app again at the splash, then the home frame', async () => {
    const { page } = signedIn.app;
    await page.getByRole('tab', { name: 'My Course' }).click();
    await rowButton(page, 'Physics').click();
    await page.getByText('Select Lesson').waitFor();
    assert.notEqual(new URL(page.url()).pathname, '/', 'the pushed page has a history entry of its own');

    await page.reload();
    await page.getByText('Version 1.0.4').waitFor();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
    await page.getByText('Top Courses').waitFor();
    assert.equal(await page.getByText('Select Lesson').count(), 0);
    assert.ok(!signedIn.app.log.some((line) => line.startsWith('pageerror')), signedIn.app.log.join('\n'));
  });
});
