// The web build loads pdf.js's worker as a file of its own; it comes from the installed pdfjs-dist,
// so it always matches the library's version.
//
// react-pdf's text-layer stylesheet is written out as a module the PDF pages insert when they first
// draw: imported as a stylesheet, the web export would link it from the page's head, where it blocks
// the first paint of every visit for a page most visits never open.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const worker = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs');
mkdirSync(path.join(appDir, 'public'), { recursive: true });
copyFileSync(worker, path.join(appDir, 'public', 'pdf.worker.min.mjs'));

export const textLayerModule = path.join(appDir, 'src', 'screens', 'DashBord', 'pdf_text_layer_css.ts');

export function textLayerModuleText() {
  const css = readFileSync(require.resolve('react-pdf/dist/Page/TextLayer.css'), 'utf8');
  return (
    '// Written by scripts/copy_pdf_worker.mjs from react-pdf/dist/Page/TextLayer.css; do not edit.\n' +
    `export const textLayerCss = ${JSON.stringify(css)};\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = textLayerModuleText();
  let current = '';
  try {
    current = readFileSync(textLayerModule, 'utf8');
  } catch {
    // written below
  }
  if (current !== text) writeFileSync(textLayerModule, text);
}
