import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './test_support.ts';
import { precompressWebBuild } from './web_build.ts';

describe('the web build as the backend serves it', () => {
  let server: TestServer;
  let webDir: string;
  const script = `console.log(${JSON.stringify('tavrin '.repeat(2000))});\n`;
  const scriptPath = '/_expo/static/js/web/index-032c8e94af4673dca1d7b8c08d9dd631.js';
  const page = `<!doctype html><title>Tavrin</title>${'<p>splash</p>'.repeat(200)}`;

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(webDir, 'assets', 'images'), { recursive: true });
    writeFileSync(path.join(webDir, scriptPath), script);
    writeFileSync(path.join(webDir, 'index.html'), page);
    writeFileSync(path.join(webDir, 'pdf.worker.min.mjs'), script);
    writeFileSync(
      path.join(webDir, 'assets', 'images', 'splashImage.3ef64d502346991d6adf291ed070ce49.png'),
      'png',
    );
    server = await startTestServer({ webDir });
    // The server compresses in the background; a second run waits for the same copies.
    await precompressWebBuild(webDir);
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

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
    const again = await server.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
  });
});
