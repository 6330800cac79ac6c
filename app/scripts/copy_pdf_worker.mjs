// The web build loads pdf.js's worker as a file of its own; it comes from the installed pdfjs-dist,
// so it always matches the library's version.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const worker = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs');
mkdirSync(path.join(appDir, 'public'), { recursive: true });
copyFileSync(worker, path.join(appDir, 'public', 'pdf.worker.min.mjs'));
