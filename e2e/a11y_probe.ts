// temporary probe
import AxeBuilder from '@axe-core/playwright';
import { launchBrowser, startSystem } from './harness.ts';
import { tourPages } from './page_tour.ts';
const browser = await launchBrowser();
try {
  // Findings are printed, not asserted, so one run covers both sizes. Each page gets a line with
  // the rule ids and, in brackets, how many elements break each: two rules could read `a(3) b(1)`.
  for (const viewport of ['phone', 'tablet'] as const) {
    const system = await startSystem();
    const app = await tourPages(browser, system, viewport, async (name, page) => {
      const result = await new AxeBuilder({ page }).options({ rules: {} }).analyze();
      const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      console.log(viewport, name, bad.map((v) => `${v.id}(${v.nodes.length})`).join(' ') || 'none');
      // DETAIL adds up to three elements per rule, their HTML cut to 200 characters.
      if (process.env.DETAIL) for (const v of bad) for (const n of v.nodes.slice(0,3)) console.log('   ', v.id, n.html.slice(0, 200));
    });
    await app.context.close();
    await system.stop();
  }
} finally {
  await browser.close();
}
