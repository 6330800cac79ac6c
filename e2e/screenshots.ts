// Photographs every page of the app at a phone and a tablet size against the demo data, into
// docs/screenshots/<size>-<nn>-<page>.png. Run with `npm run screenshots` (it builds the web app first).
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser, startSystem, viewports } from './harness.ts';
import type { ViewportName } from './harness.ts';
import { tourPages } from './page_tour.ts';

const folder = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');
mkdirSync(folder, { recursive: true });
for (const file of readdirSync(folder)) if (file.endsWith('.png')) rmSync(path.join(folder, file));

const browser = await launchBrowser();
let count = 0;
try {
  for (const viewport of Object.keys(viewports) as ViewportName[]) {
    // A backend of its own for each size: the walk signs the demo student in on a new device.
    const system = await startSystem();
    try {
      let index = 0;
      const app = await tourPages(browser, system, viewport, async (name, page) => {
        index += 1;
        const file = `${viewport}-${String(index).padStart(2, '0')}-${name}.png`;
        // Hide the caret and stop animations so that two runs give the same pictures.
        await page.screenshot({ path: path.join(folder, file), animations: 'disabled', caret: 'hide' });
        count += 1;
      });
      await app.context.close();
    } finally {
      await system.stop();
    }
  }
} finally {
  await browser.close();
}
console.log(`${count} screenshots in ${path.relative(process.cwd(), folder)}`);
