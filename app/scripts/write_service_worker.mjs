// After the web export: writes dist/sw.js, the service worker that lets the app start without a
// connection. It precaches every file of the build (the page, all script chunks, the fonts, the
// pictures, pdf.js's worker) under its revision, so a page is served whole from one build: a page of
// the old build never asks the server, which may already hold the next build, for a chunk of its own.
// Nothing the backend serves outside the build (answers, pictures, documents, the mailbox, the quiz
// site, the video host) is cached: those navigations and requests go to the network as before.
//
// The kept lessons' part (kept_lessons_sw.js, beside this script) is copied next to sw.js and imported by
// it, after the build's own worker code; it is not in the precache: a change to it alone reaches the
// browser through the import's address, which names its content.
//
// A new build changes the precache manifest, so the browser installs the new worker beside the old one.
// It waits until no page of the old build is open and takes over at the next start; the entries that
// the new manifest no longer names are then deleted.
import { createHash } from 'node:crypto';
import { appendFileSync, copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

const scriptsDir = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(scriptsDir, '..');

export const keptLessonsScript = 'kept_lessons_sw.js';

// The backend's own paths: a navigation there is never the app's page.
export const networkOnlyPrefixes = [
  '/learning/',
  '/uploads/',
  '/dev/',
  '/video/',
  '/video-files/',
  '/videos/',
  '/classwick/',
];

const escaped = (prefix) => prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Writes `<webDir>/sw.js` for the build in webDir; resolves with the number of precached files. */
export async function writeServiceWorker(webDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['**/*'],
    // The compressed copies are the same files in other encodings; the browser asks for those itself.
    globIgnores: ['sw.js', keptLessonsScript, 'metadata.json', '**/*.br', '**/*.gz', '**/*.tmp'],
    swDest: path.join(webDir, 'sw.js'),
    // Metro names scripts and assets after their content: the name is the revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(?:@\d(?:\.\d)?x)?\.[a-z0-9]+$/,
    // The main script and pdf.js's worker are over workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: networkOnlyPrefixes.map((prefix) => new RegExp(`^${escaped(prefix)}`)),
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  const keptPart = path.join(scriptsDir, keptLessonsScript);
  copyFileSync(keptPart, path.join(webDir, keptLessonsScript));
  const revision = createHash('sha256').update(readFileSync(keptPart)).digest('hex').slice(0, 16);
  // Imported last, so that the build's worker sees every request first.
  appendFileSync(
    path.join(webDir, 'sw.js'),
    `\nimportScripts(${JSON.stringify(`${keptLessonsScript}?v=${revision}`)});\n`,
  );
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
  return count;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await writeServiceWorker(path.resolve(process.argv[2] ?? path.join(appDir, 'dist')));
}
