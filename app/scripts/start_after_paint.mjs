// After the web export: the page's script tags become preloads in its head, which fetch the scripts at
// once, and one small deferred script (web/start-after-paint.js) that runs them after the splash is
// painted. Run between `expo export` and the service worker, which precaches the page as written here.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const starterAddress = '/start-after-paint.js';
const scriptTag = /<script src="([^"]+)" defer><\/script>/g;

/** The page with its deferred scripts run by the starter after the first paint. */
export function startAfterPaint(page) {
  const sources = [...page.matchAll(scriptTag)].map(([, source]) => source);
  if (sources.length === 0) throw new Error('the exported page has no deferred script tag');
  if (sources.some((source) => /["\s]/.test(source)))
    throw new Error('a script address holds a space or quote');
  if (!page.includes('</head>')) throw new Error('the exported page has no </head>');
  const starter = `<script src="${starterAddress}" data-scripts="${sources.join(' ')}" defer></script>`;
  const preloads = sources.map((source) => `<link rel="preload" href="${source}" as="script" />`);
  // The starter comes first in the head, so the browser asks for it at once, beside the scripts.
  return page
    .replace(scriptTag, '')
    .replace('</head>', `  ${[starter, ...preloads].join('\n    ')}\n  </head>`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = path.join(path.resolve(process.argv[2] ?? path.join(appDir, 'dist')), 'index.html');
  writeFileSync(file, startAfterPaint(readFileSync(file, 'utf8')));
}
