// The web app kept by its service worker: a start without a connection, a new build taken at the next
// start, and the manifest that lets the browser install it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  launchBrowser,
  launchProfile,
  newDeviceContext,
  openApp,
  passSplash,
  press,
  startSystem,
  useSystemAndBrowser,
  viewports,
  watchPage,
} from './harness.ts';
import type { RunningSystem, ViewportName } from './harness.ts';

/**
 * Runs the built web app in a real browser against a running backend, and reads page, caches and
 * access log side by side. Most suites share one backend and browser from `suite`; the new build
 * suite starts its own on a temporary copy of the build, because it edits the served files.
 * Wherever caches are read or the connection is cut, the splash is passed and the worker awaited
 * first, so the precache is complete by then. The list of backend addresses serves twice: it is
 * compared with the worker script's prefixes, then visited once the offline journey is back
 * online.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');
const offlineText = 'Please Turn on Internet Connection';
const suite = useSystemAndBrowser();

/** Resolves once the page's service worker has precached the build and is active. */
async function workerReady(page: Page): Promise<string> {
  // The callback runs inside the page. `ready` never rejects: with no worker registered it stays
  // pending, so the context must allow service workers or the test hangs here.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // An empty string stands for no active worker, which fails the caller's match on `/sw.js`.
    return registration.active?.scriptURL ?? '';
  });
}

/** The addresses in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  // Walks every cache of the origin, whatever its name, so a cache left by an earlier worker shows
  // up too. URLs are returned because Request objects can't cross from the page to the test.
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => request.url));
    }
    return addresses;
  });
}

/** Page loads the backend answered, as "GET / 200" lines of its access log. */
async function pageLoads(system: RunningSystem): Promise<number> {
  // The log arrives separately from the page's own progress, so wait for it before counting;
  // otherwise a late line could be missed.
  await system.logCaughtUp();
  // Only the root counts: "GET / 200" and "GET /?a=1 200" match, "GET /learning/api/top_courses
  // 200" does not.
  return system.output.filter((line) => /^GET \/(?:\?|\s)/.test(line)).length;
}

// One address under each of the backend's own paths, the quiz site's and the video host's among them,
// with the status the backend gives it. The worker must leave every one of them to the network.
const backendAddresses = [
  '/learning/api/top_courses',
  '/uploads/students/nobody.png',
  '/dev/mailbox',
  '/video/824519001/config',
  '/video-files/demo-240p.mp4',
  '/videos/824519001',
  '/classwick/home/quiz_mobile_web_view/1/1',
];
/**
 * The slash after `/videos` matters: `/videos/824519001` expects 404, while
 * `/video/824519001/config` and `/video-files/demo-240p.mp4` expect 200.
 */
const statusOf = (address: string) =>
  address.startsWith('/uploads/') || address.startsWith('/videos/') ? 404 : 200;

describe("the worker's list of the backend's paths", () => {
  it('has an address of the offline journey under each of its paths', async () => {
    // `import()` takes a URL; a bare absolute path would fail on Windows, where it starts with a
    // drive letter.
    const workerScript = pathToFileURL(path.join(repoRoot, 'app', 'scripts', 'write_service_worker.mjs'));
    const { networkOnlyPrefixes } = (await import(workerScript.href)) as {
      networkOnlyPrefixes: readonly string[];
    };
    // Checked in both directions: a prefix added to the script needs an address here, and an
    // address here must still be covered by some prefix.
    for (const prefix of networkOnlyPrefixes) {
      assert.ok(
        backendAddresses.some((address) => address.startsWith(prefix)),
        `no address checks ${prefix}`,
      );
    }
    for (const address of backendAddresses) {
      assert.ok(
        networkOnlyPrefixes.some((prefix) => address.startsWith(prefix)),
        `${address} is under none of the worker's paths`,
      );
    }
  });
});

/**
 * Catches a lazily loaded script that failed even when the log holds it as something other than a
 * "pageerror:" line.
 */
const chunkFailure = /Loading chunk|dynamically imported module|ChunkLoadError|Failed to load script/i;

for (const viewport of ['phone', 'tablet'] as ViewportName[]) {
  describe(`starting offline on a ${viewport}`, () => {
    it('starts from the kept build: splash, Home and every tab say offline, then online carries on', async () => {
      const { page, context, log } = await openApp(suite.browser, suite.system, viewport, {
        serviceWorkers: 'allow',
      });
      await passSplash(page);
      await page.getByText('Top Courses').waitFor();
      assert.match(await workerReady(page), /\/sw\.js$/);
      const cached = await cachedAddresses(page);
      // The journey has not opened a course yet, so this chunk can be in the cache only because it
      // was fetched ahead of need.
      assert.ok(
        cached.some((address) => /\/_expo\/static\/js\/web\/course_details-/.test(address)),
        'the lazily loaded pages are kept',
      );
      assert.ok(
        !cached.some((address) => /\/learning\/|\/uploads\/|\/dev\//.test(address)),
        'no answer, picture or mail is kept',
      );

      await context.setOffline(true);
      // Counted after the cut and before the reload, so the online start is already included and
      // any further load would raise the number.
      const loadsBefore = await pageLoads(suite.system);
      const kept = await page.reload();
      assert.equal(kept?.fromServiceWorker(), true, 'the page came from the kept build');
      // The page paints its own splash before any script runs, then the app draws its splash.
      assert.match((await kept?.text()) ?? '', /id="boot-splash"/);
      await page.getByText('Version 1.0.4').waitFor();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
      await page.getByText(offlineText).filter({ visible: true }).waitFor();
      // Home comes last because the next wait, for "Top Courses", needs that tab in front.
      for (const tab of ['My Course', 'Account', 'Home']) {
        await press(page.getByRole('tab', { name: tab }));
        await page.getByText(offlineText).filter({ visible: true }).waitFor();
      }
      assert.equal(
        await pageLoads(suite.system),
        loadsBefore,
        'the offline start asked the backend for nothing',
      );

      // No reload follows: the open page itself has to notice the connection and replace the
      // offline text with its content.
      await context.setOffline(false);
      await page.getByText('Top Courses').waitFor();
      assert.equal(await page.getByText(offlineText).filter({ visible: true }).count(), 0);
      // The backend's own pages stay the backend's, online as before: none is answered with the app.
      const mailbox = await context.newPage();
      // The new page shares the context, so the same worker is in a position to answer these
      // navigations.
      for (const address of backendAddresses) {
        // A clip opens the browser's own player, whose page may never finish loading: the answer is enough.
        const answer = await mailbox.goto(`${suite.system.baseUrl}${address}`, { waitUntil: 'commit' });
        assert.equal(answer?.fromServiceWorker(), false, `${address} came from the network`);
        assert.equal(answer?.status(), statusOf(address), address);
        // The body is read for HTML answers only, which spares waiting for a whole clip.
        if (answer?.headers()['content-type']?.startsWith('text/html')) {
          assert.doesNotMatch(await answer.text(), /id="boot-splash"/, `${address} is not the app`);
        }
      }
      await mailbox.close();
      const failures = log.filter((line) => line.startsWith('pageerror:') || chunkFailure.test(line));
      assert.deepEqual(failures, []);
      await context.close();
    });
  });
}

describe('a new build', () => {
  // Created while the suite is being declared, so the path is ready for `writeWorker` and for the
  // clean-up below.
  const webDir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
  after(() => rmSync(webDir, { recursive: true, force: true }));

  // As a build does: the worker written afresh, and no compressed copy of an earlier build left beside
  // the files that changed.
  const writeWorker = () => {
    // These are the files that differ between the two builds and exist in both. `force` lets a
    // copy that isn't there pass.
    for (const file of ['index.html', 'sw.js']) {
      for (const copy of ['.br', '.gz']) rmSync(path.join(webDir, file + copy), { force: true });
    }
    // Runs synchronously and throws on a non-zero exit, so the worker is complete before the next
    // step, or the test fails here.
    execFileSync(
      process.execPath,
      [path.join(repoRoot, 'app', 'scripts', 'write_service_worker.mjs'), webDir],
      {
        stdio: 'ignore',
      },
    );
  };

  it('waits while a page of the old build is open, takes over at the next start, and drops the old files', async () => {
    cpSync(path.join(repoRoot, 'app', 'dist'), webDir, { recursive: true });
    // Written before the worker, so that it enters the first build's precache; its later absence
    // shows that the old files were dropped.
    writeFileSync(path.join(webDir, 'first-build-only.txt'), 'only in the first build\n');
    writeWorker();
    const system = await startSystem({ WEB_DIR: webDir });
    const browser = await launchBrowser();
    let context: BrowserContext | undefined;
    try {
      context = await newDeviceContext(browser, viewports.phone, { serviceWorkers: 'allow' });
      const first = await context.newPage();
      watchPage(first, system);
      await first.goto(system.baseUrl);
      await passSplash(first);
      await workerReady(first);
      // A page is kept by the worker from its next load on.
      await first.reload();
      await passSplash(first);
      // The controller is null on a page loaded before the worker took charge, which is why the
      // reload comes first.
      assert.equal(await first.evaluate(() => navigator.serviceWorker.controller !== null), true);
      assert.ok((await cachedAddresses(first)).some((address) => address.includes('first-build-only.txt')));

      // The next build: another page and a file fewer.
      rmSync(path.join(webDir, 'first-build-only.txt'));
      const page = path.join(webDir, 'index.html');
      writeFileSync(
        page,
        readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="build" content="second" />'),
      );
      // Must follow both edits, so that the worker is generated from the changed files and differs
      // from the running one. The browser ignores an update whose script is identical.
      writeWorker();

      const waiting = await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // Right after `update()` the new worker may still be installing or may already be waiting.
        // With neither, this is null and the function returns false.
        const worker = registration.installing ?? registration.waiting;
        // A worker already installed would fire no further event while it waits, so listening then
        // would hang.
        if (worker !== null && worker.state !== 'installed') {
          await new Promise<void>((resolve) => {
            worker.addEventListener('statechange', () => {
              // "redundant" means the install failed; resolving on it too turns a hang into a
              // failed assertion.
              if (worker.state === 'installed' || worker.state === 'redundant') resolve();
            });
          });
        }
        return registration.waiting !== null;
      });
      assert.equal(waiting, true, 'the new worker waits while the old build is open');
      assert.equal(
        await first.locator('meta[name="build"]').count(),
        0,
        'the open page stays on the build it started with',
      );

      // A waiting worker activates once no page uses the old one. A reload would not be enough,
      // since the old page stays until its successor arrives.
      await first.close();
      const next = await context.newPage();
      const log = watchPage(next, system);
      await next.goto(system.baseUrl);
      await passSplash(next);
      assert.equal(await next.locator('meta[name="build"]').getAttribute('content'), 'second');
      const cached = await cachedAddresses(next);
      assert.ok(
        !cached.some((address) => address.includes('first-build-only.txt')),
        'the old files are gone',
      );
      assert.ok(cached.some((address) => address.includes('/index.html')));
      assert.deepEqual(
        log.filter((line) => line.startsWith('pageerror:')),
        [],
      );
    } finally {
      // The context is still undefined if its creation failed. The backend stops last, after the
      // browser that talks to it.
      await context?.close();
      await browser.close();
      await system.stop();
    }
  });
});

describe('installing the web app', () => {
  it('serves a manifest that names the app, its icons and its start', async () => {
    const { baseUrl } = suite.system;
    // This fetch comes from Node, so no service worker can stand between the test and the backend.
    const response = await fetch(`${baseUrl}/manifest.webmanifest`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Tavrin');
    assert.equal(manifest.short_name, 'Tavrin');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color.toUpperCase(), '#2196F3');
    // Resolving against the base accepts both relative and absolute addresses in the manifest.
    assert.equal((await fetch(new URL(manifest.start_url, baseUrl))).status, 200);
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, baseUrl));
      assert.equal(picture.status, 200, icon.src);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await picture.arrayBuffer());
      // A PNG's width and height stand at bytes 16 and 20 of its header.
      assert.equal(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
    // The order counts as well: of the 512x512 icons, the "any" one must come before the
    // "maskable" one.
    assert.deepEqual(
      manifest.icons.filter((icon) => icon.sizes === '512x512').map((icon) => icon.purpose),
      ['any', 'maskable'],
    );

    const worker = await fetch(`${baseUrl}/sw.js`);
    assert.equal(worker.status, 200);
    // `no-cache` makes the browser revalidate its stored copy before use, so a new build's worker
    // is noticed.
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
  });

  it('is installable by the browser', async () => {
    // Browsers offer no installation in a private window, which a new Playwright context is.
    const profile = mkdtempSync(path.join(tmpdir(), 'tavrin-profile-'));
    const context = await launchProfile(profile, viewports.phone);
    try {
      const page = await context.newPage();
      watchPage(page, suite.system);
      await page.goto(suite.system.baseUrl);
      await passSplash(page);
      await workerReady(page);
      // The two checks below are the browser's own verdict, read over the DevTools protocol, which
      // Playwright offers for Chromium only.
      const cdp = await context.newCDPSession(page);
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
      assert.deepEqual(errors, []);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    } finally {
      // The browser must let go of the profile directory before it is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
