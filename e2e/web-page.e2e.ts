// The web build's page: its splash is painted before the app's scripts run, and the scripts are
// fetched from the start all the same.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startAfterPaint, starterAddress } from '../app/scripts/start_after_paint.mjs';
import { newDeviceContext, useSystemAndBrowser, viewports } from './harness.ts';

/**
 * The string tests below need neither browser nor system; only the last test uses them.
 */
const suite = useSystemAndBrowser();

describe("the web page's scripts", () => {
  it('become preloads in the head and one starter that names them in their order', () => {
    const page = [
      '<html><head><title>t</title></head><body><div id="root"></div>',
      '<script src="/a-1.js" defer></script><script src="/b-2.js" defer></script><script src="/c-3.js" defer></script>',
      '</body></html>',
    ].join('');
    // Works on a plain string: three deferred scripts in the body, whose order a, b, c must
    // survive.
    const written = startAfterPaint(page);
    // Cuts at the closing head tag, so a preload written into the body would not count.
    const head = written.slice(0, written.indexOf('</head>'));
    for (const source of ['/a-1.js', '/b-2.js', '/c-3.js']) {
      assert.ok(head.includes(`<link rel="preload" href="${source}" as="script" />`), source);
    }
    // Comparing the full list of script tags also proves that the three original tags are gone: a
    // leftover would make the list longer than one.
    assert.deepEqual(
      [...written.matchAll(/<script [^>]*>/g)].map(([tag]) => tag),
      [`<script src="${starterAddress}" data-scripts="/a-1.js /b-2.js /c-3.js" defer>`],
    );
    assert.ok(written.includes('<div id="root"></div>'));
  });

  // Each page lacks just one requirement: the first has a head but no `defer`, the second a
  // deferred script but no head.
  for (const [name, page] of [
    ['no deferred script', '<html><head></head><body><script src="/a.js"></script></body></html>'],
    ['no head', '<html><body><script src="/a.js" defer></script></body></html>'],
  ] as const) {
    it(`refuses a page with ${name}`, () => {
      assert.throws(() => startAfterPaint(page));
    });
  }

  it('run only after the first contentful paint, fetched by the preloads, and the app starts', async () => {
    // With service workers blocked, none can answer the script requests in place of the page's own
    // loading.
    const context = await newDeviceContext(suite.browser, viewports.phone, { serviceWorkers: 'block' });
    const page = await context.newPage();
    // Init scripts run before the page's own, so the observer is in place before any script
    // element is added.
    await page.addInitScript(() => {
      const w = window as unknown as { scriptJoinedAt?: number };
      // Preload links name the same sources but are not script elements, so they do not match.
      // Disconnecting after the first match keeps the earliest time.
      new MutationObserver((records, observer) => {
        const joined = records.some((record) =>
          [...record.addedNodes].some(
            (node) => node instanceof HTMLScriptElement && node.src.includes('/_expo/'),
          ),
        );
        if (!joined) return;
        w.scriptJoinedAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(suite.system.baseUrl);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
    const { paintedAt, joinedAt, initiators } = await page.evaluate(() => ({
      paintedAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      joinedAt: (window as unknown as { scriptJoinedAt?: number }).scriptJoinedAt,
      initiators: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/_expo/static/js/web/'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    }));
    // Either time may be missing, if no paint was recorded or no matching script was seen; that
    // fails here with both values.
    assert.ok(paintedAt !== undefined && joinedAt !== undefined, `painted ${paintedAt}, joined ${joinedAt}`);
    // Both times count from the same page load, so they compare directly: painted at 120 and
    // joined at 180 passes, the reverse fails.
    assert.ok(
      paintedAt <= joinedAt,
      `the first script joined at ${joinedAt} ms, the first contentful paint at ${paintedAt}`,
    );
    // The entry scripts come through the preloads; the chunks warmed later are fetched as scripts.
    assert.ok(initiators.filter((initiator) => initiator === 'link').length >= 3, initiators.join(', '));
    await context.close();
  });
});
