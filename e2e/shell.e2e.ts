import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openApp, openHome, useSystemAndBrowser } from './harness.ts';
import type { ViewportName } from './harness.ts';

const suite = useSystemAndBrowser();

for (const viewport of ['phone', 'tablet'] as ViewportName[]) {
  describe(`app shell on a ${viewport}`, () => {
    it('shows the splash for about three seconds, then the home frame on Home', async () => {
      const { page, context } = await openApp(suite.browser, suite.system, viewport);
      await page.getByText('Version 1.0.4').waitFor();
      const shownAt = Date.now();
      const home = page.getByRole('tab', { name: 'Home' });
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

    it('switches tabs, mounting only the selected page, afresh each time', async () => {
      const { page, context, log } = await openHome(suite.browser, suite.system, viewport);
      await page.getByText('Top Courses').waitFor();
      await page.getByRole('tab', { name: 'Account' }).click();
      assert.equal(await page.getByRole('tab', { name: 'Account' }).getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByText('Top Courses').count(), 0);
      const homeBuilds = () => log.filter((line) => line.startsWith('From home: ')).length;
      const before = homeBuilds();
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText('Top Courses').waitFor();
      await page.waitForTimeout(300);
      assert.ok(homeBuilds() > before, 'coming back to Home builds it again');
      await context.close();
    });

    it('shows the offline message on every tab and restores the content when back online', async () => {
      const { page, context } = await openHome(suite.browser, suite.system, viewport);
      await page.getByText('Top Courses').waitFor();
      await context.setOffline(true);
      for (const tab of ['Home', 'My Course', 'Account']) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByText('Please Turn on Internet Connection').waitFor();
      }
      await page.getByRole('tab', { name: 'Home' }).click();
      await context.setOffline(false);
      await page.getByText('Top Courses').waitFor();
      assert.equal(await page.getByText('Please Turn on Internet Connection').count(), 0);
      await context.close();
    });
  });
}
