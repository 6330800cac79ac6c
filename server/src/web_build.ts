import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const immutableCache = 'public, max-age=31536000, immutable';
/** Pages and unhashed files: kept, but asked about again (ETag / Last-Modified) on every load. */
export const revalidateCache = 'no-cache';

// Metro names exported scripts, styles and assets after a hash of their content (`index-<hash>.js`,
// `splashImage.<hash>.png`, `close-icon.<hash>@2x.png`): such a name never changes content.
const hashedName = /[.-][0-9a-f]{32}(?:@\d(?:\.\d)?x)?\.[a-z0-9]+$/;

export function isContentHashed(filePath: string): boolean {
  // The static server names the compressed copy it sends (`index-<hash>.js.br`).
  return hashedName.test(path.basename(filePath).replace(/\.(?:br|gz)$/, ''));
}

/** The cache policy of a file of the web build. */
export function cacheControlOf(filePath: string): string {
  return isContentHashed(filePath) ? immutableCache : revalidateCache;
}

// Text and fonts shrink; pictures and videos are compressed already.
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.map',
  '.txt',
]);
const smallestWorthIt = 1024;

/** The encodings the build carries copies in, best first; the on-the-fly fallback offers the same. */
export const compressedEncodings = ['br', 'gzip'] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => compressible.has(path.extname(file)));
}

async function isFresh(variant: string, sourceMtimeMs: number): Promise<boolean> {
  try {
    return (await stat(variant)).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

// Written under a temporary name and renamed into place, so a request never gets half a file, and two
// backends started on the same build at once do not spoil each other's work.
async function writeAtomically(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the web build that
 * lacks a fresh one, at the build's end (`npm run build:web`). The static server sends them to browsers
 * that accept them; a file without its copy is compressed as it goes out.
 */
export async function precompressWebBuild(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    const source = await stat(file);
    if (source.size < smallestWorthIt) continue;
    const br = `${file}.br`;
    const gz = `${file}.gz`;
    const [isBrFresh, isGzFresh] = await Promise.all([
      isFresh(br, source.mtimeMs),
      isFresh(gz, source.mtimeMs),
    ]);
    if (isBrFresh && isGzFresh) continue;
    const bytes = await readFile(file);
    if (!isBrFresh) {
      const params = {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      };
      await writeAtomically(br, await brotli(bytes, { params }));
      written += 1;
    }
    if (!isGzFresh) {
      await writeAtomically(gz, await gzipped(bytes, { level: 9 }));
      written += 1;
    }
  }
  return written;
}
