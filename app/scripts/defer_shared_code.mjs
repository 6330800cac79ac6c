// After the web export: the page no longer loads the scripts shared by the lazily loaded pages
// (`__common-<hash>.js`, which Metro's web export makes part of the first load) before the app starts.
// The page names the script instead (<meta name="shared-code">), and the app fetches it together with
// the first page that needs it (src/platform/shared_code.web.ts). The first load then carries only
// what the splash and Home draw with.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Rewrites `html`; a page without the shared script is returned as it is. */
export function deferSharedCode(html) {
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = tag.exec(html);
  if (found === null) return html;
  const meta = `<meta name="shared-code" content="${found[1]}" />`;
  return html.replace(found[0], '').replace('</head>', `${meta}</head>`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const page = path.join(path.resolve(process.argv[2] ?? path.join(appDir, 'dist')), 'index.html');
  const html = readFileSync(page, 'utf8');
  const deferred = deferSharedCode(html);
  if (deferred === html) process.stdout.write(`${page} loads no shared script: nothing to defer\n`);
  else writeFileSync(page, deferred);
}
