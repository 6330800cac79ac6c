/*
 * Checks what the backend sends for a small web build written to a temporary directory: compressed
 * or plain bytes, cache headers and the 304 for an unchanged page. The same suite is registered
 * twice, once after `precompressWebBuild` has run over the directory and once without it. Within a
 * suite the tests share one server and one directory, prepared in `before`, and send their
 * requests through `inject`.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './test_support.ts';
import { precompressWebBuild } from './web_build.ts';

function writeBuild(webDir: string): void {
  mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(webDir, 'assets', 'images'), { recursive: true });
  writeFileSync(path.join(webDir, scriptPath), script);
  writeFileSync(path.join(webDir, 'index.html'), page);
  writeFileSync(path.join(webDir, 'pdf.worker.min.mjs'), script);
  writeFileSync(
    path.join(webDir, 'assets', 'images', 'splashImage.3ef64d502346991d6adf291ed070ce49.png'),
    'png',
  );
}

/**
 * Lists directories as well as files, by paths relative to the build, sorted so that two listings
 * can be compared whatever order the file system gives.
 */
function filesOf(webDir: string): string[] {
  return readdirSync(webDir, { recursive: true, encoding: 'utf8' }).sort();
}

/**
 * Over the 1024 bytes below which no copy is written, as is the page, and repetitive enough to
 * shrink far below a quarter.
 */
const script = `console.log(${JSON.stringify('tavrin '.repeat(2000))});\n`;
/**
 * The 32 hex digits before `.js` make this a content-hashed name. With its leading slash it serves
 * as a request address, and `path.join` still places it under the build directory.
 */
const scriptPath = '/_expo/static/js/web/index-032c8e94af4673dca1d7b8c08d9dd631.js';
const page = `<!doctype html><title>Tavrin</title>${'<p>splash</p>'.repeat(200)}`;

// A build made by `npm run build:web` carries its compressed copies; one exported some other way (or
// changed since) has none, and its files are compressed as they go out. Either way the server writes
// nothing into the build.
for (const hasCopies of [true, false]) {
  describe(`the web build as the backend serves it, ${hasCopies ? 'with' : 'without'} compressed copies`, () => {
    let server: TestServer;
    let webDir: string;
    let filesBefore: string[];

    before(async () => {
      webDir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
      writeBuild(webDir);
      // Script, page and PDF worker each get a `.br` and a `.gz`: 3 × 2 = 6. The picture's
      // extension is not a compressible one.
      if (hasCopies) assert.equal(await precompressWebBuild(webDir), 6);
      // Taken after the copies are written but before the server starts, so a file added during
      // startup would show up too.
      filesBefore = filesOf(webDir);
      server = await startTestServer({ webDir });
    });
    after(async () => {
      await server.close();
      rmSync(webDir, { recursive: true, force: true });
    });

    it('writes nothing into the build while it serves it', async () => {
      for (const url of [scriptPath, '/', '/pdf.worker.min.mjs']) {
        await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      }
      assert.deepEqual(filesOf(webDir), filesBefore);
    });

    if (hasCopies) {
      it('sends the copy written at build time, not one made on the fly', async () => {
        const answer = await server.app.inject({ url: scriptPath, headers: { 'accept-encoding': 'br' } });
        // Compared while still compressed: decoded, both kinds of answer would give the same
        // script.
        assert.deepEqual(answer.rawPayload, readFileSync(path.join(webDir, `${scriptPath}.br`)));
      });
    }

    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      it(`sends the scripts and the page compressed with ${encoding} to a browser that accepts it`, async () => {
        for (const [url, original] of [
          [scriptPath, script],
          ['/', page],
        ] as const) {
          const answer = await server.app.inject({
            url,
            headers: { 'accept-encoding': `${encoding}, deflate` },
          });
          assert.equal(answer.statusCode, 200, url);
          assert.equal(answer.headers['content-encoding'], encoding, url);
          assert.match(String(answer.headers['vary']), /accept-encoding/i);
          // The script has 14,017 characters, all ASCII, so its answer must stay under about 3,504
          // bytes.
          assert.ok(answer.rawPayload.length < original.length / 4, `${url} is smaller`);
          assert.equal(decode(answer.rawPayload).toString(), original, url);
        }
      });
    }

    it('sends the plain file to a browser that accepts no compression', async () => {
      const answer = await server.app.inject({ url: scriptPath, headers: { 'accept-encoding': 'identity' } });
      assert.equal(answer.headers['content-encoding'], undefined);
      assert.equal(answer.body, script);
    });

    // Only the two hashed names may be kept for a year. `/a/client/page` matches no file in the
    // build, yet must be answered 200 and revalidated like the page.
    for (const [url, cacheControl] of [
      [scriptPath, 'public, max-age=31536000, immutable'],
      [
        '/assets/images/splashImage.3ef64d502346991d6adf291ed070ce49.png',
        'public, max-age=31536000, immutable',
      ],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/pdf.worker.min.mjs', 'no-cache'],
      ['/a/client/page', 'no-cache'],
    ] as const) {
      it(`lets ${url} be cached as "${cacheControl}"`, async () => {
        const answer = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
        assert.equal(answer.statusCode, 200);
        assert.equal(answer.headers['cache-control'], cacheControl);
      });
    }

    it('revalidates the page: an unchanged one is answered 304', async () => {
      const first = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      const etag = String(first.headers['etag']);
      assert.ok(etag.length > 2);
      // Repeats the first request's `accept-encoding`, so the tag is checked against the same form
      // of the page.
      const again = await server.app.inject({
        url: '/',
        headers: { 'accept-encoding': 'br', 'if-none-match': etag },
      });
      assert.equal(again.statusCode, 304);
    });
  });
}
