/*
 * Walks the app once per viewport size, runs axe on each page the walk hands over, and gathers the
 * serious and critical findings in one list. That list is judged only after the walk, so a failure
 * names the offending elements of every page and not just the first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import AxeBuilder from '@axe-core/playwright';

import { assertLogHoldsNoSecret, launchBrowser, startSystem } from './harness.ts';
import type { ViewportName } from './harness.ts';
import { tourPages } from './page_tour.ts';

// Each size gets a backend of its own: the walk signs the demo student in on a new device.
for (const viewport of ['phone', 'tablet'] as ViewportName[]) {
  describe(`accessibility on a ${viewport}`, () => {
    it('has no serious or critical axe violation on any page', async () => {
      const system = await startSystem();
      const browser = await launchBrowser();
      try {
        const found: string[] = [];
        const visited: string[] = [];
        const app = await tourPages(browser, system, viewport, async (name, page) => {
          visited.push(name);
          const { violations } = await new AxeBuilder({ page }).analyze();
          for (const violation of violations) {
            if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
            for (const node of violation.nodes)
              found.push(`${name}: ${violation.id} ${node.html.slice(0, 160)}`);
          }
        });
        await app.context.close();
        // A walk that ended early would leave `found` empty as well, so the page count is what
        // gives the empty list its meaning.
        assert.ok(visited.length >= 20, `the walk reached every page: ${visited.join(', ')}`);
        assert.deepEqual(found, []);
        assert.deepEqual(
          app.log.filter((line) => line.startsWith('pageerror')),
          [],
        );
      } finally {
        // This order also holds after a failed assertion.
        await browser.close();
        await system.stop();
        assertLogHoldsNoSecret(system);
      }
    });
  });
}
