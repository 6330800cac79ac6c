/*
 * Tests the generated pictures, the generated PDF notes and the HTTP routes that serve them beside
 * the web build. The picture and PDF tests call the generators directly and take the resulting
 * bytes apart, so a malformed file fails even if a lenient viewer would open it. The route tests
 * share one server, started over a temporary web directory before they run and closed after them.
 * The last test starts a server of its own, because it needs one without a web build.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { notesPdf } from '../documents.ts';
import { drawPicture, pictureKinds, type PictureKind } from '../pictures.ts';
import { record, startTestServer, type TestServer } from '../test_support.ts';

/** Reads a PNG back: checks signature and chunk checksums, inflates the pixels, returns the size. */
function readPng(file: Buffer): { width: number; height: number; rows: Buffer } {
  // The eight fixed signature bytes come before the first chunk, which is why the walk below
  // starts at offset 8.
  assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    // A chunk is a 4-byte big-endian body length, a 4-byte type, the body and a 4-byte checksum.
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the type and the body but not the length field, so the range starts at
    // offset + 4. The chunk type serves as the failure message.
    assert.equal(
      file.readUInt32BE(offset + 8 + length),
      crc32(file.subarray(offset + 4, offset + 8 + length)),
      type,
    );
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // After width and height come bit depth 8, colour type 2 (RGB without alpha), and the
      // standard compression, filter and no-interlace values. The row arithmetic below relies on
      // these: three bytes per pixel.
      assert.deepEqual([...body.subarray(8)], [8, 2, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // The 12 is length, type and checksum at 4 bytes each. The 13-byte IHDR body at offset 8
    // therefore puts the next chunk at 8 + 12 + 13 = 33.
    offset += 12 + length;
  }
  // The IDAT bodies together form one zlib stream, so they must be joined in file order before
  // inflating.
  const rows = inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte. A picture 2 wide and 3 high would inflate to (2 * 3 + 1)
  // * 3 = 21 bytes.
  assert.equal(rows.length, (width * 3 + 1) * height);
  return { width, height, rows };
}

describe('generated pictures', () => {
  for (const kind of Object.keys(pictureKinds) as PictureKind[]) {
    it(`draws ${kind} pictures of their size, the same for a name, different between names`, () => {
      const first = readPng(drawPicture(kind, 'physics'));
      assert.deepEqual([first.width, first.height], [pictureKinds[kind].width, pictureKinds[kind].height]);
      assert.ok(drawPicture(kind, 'physics').equals(drawPicture(kind, 'physics')));
      const names = ['physics', 'chemistry', 'biology', 'mathematics', 'english', 'mental-ability'];
      // Compares inflated rows instead of whole files, so names count as different only if the
      // image data differs. Two names with equal rows would collapse in the set and make its size
      // too small.
      const drawn = new Set(names.map((name) => readPng(drawPicture(kind, name)).rows.toString('base64')));
      assert.equal(drawn.size, names.length);
    });
  }
});

describe('generated documents', () => {
  it('writes a PDF whose cross-reference table points at its objects', () => {
    // Latin-1 maps each byte to one character, so string positions below equal the byte offsets
    // that the PDF records. Decoding as UTF-8 could shift them.
    const pdf = notesPdf('Motion (part 1) \\ notes').toString('latin1');
    assert.ok(pdf.startsWith('%PDF-1.4\n') && pdf.endsWith('%%EOF\n'));
    assert.match(pdf, /\/Count 2 /);
    assert.ok(pdf.includes('(Chapter notes)'));
    // Parentheses delimit PDF strings and the backslash escapes, so each one in the title must
    // come out with a backslash before it.
    assert.ok(pdf.includes('(Motion \\(part 1\\) \\\\ notes)'));
    const xrefAt = Number(/startxref\n([0-9]+)\n/.exec(pdf)?.[1]);
    // If the pattern above found nothing, xrefAt is NaN, which startsWith treats as position 0.
    // The check still fails there, because the file begins with %PDF.
    assert.ok(pdf.startsWith('xref\n', xrefAt));
    // Only in-use entries, marked n, match. The free entry for object 0 is marked f and drops out,
    // so index i belongs to object i + 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^([0-9]{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    assert.equal(offsets.length, 7);
    offsets.forEach((offset, i) => assert.ok(pdf.startsWith(`${i + 1} 0 obj\n`, offset), `object ${i + 1}`));
    for (const [, length, stream] of pdf.matchAll(/\/Length ([0-9]+) >>\nstream\n([\s\S]*?)\nendstream/g)) {
      assert.equal(Buffer.byteLength(stream ?? '', 'latin1'), Number(length));
    }
  });
});

describe('media routes', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
    mkdirSync(path.join(webDir, 'assets', '_node_modules', 'pkg'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
    writeFileSync(path.join(webDir, 'assets', '_node_modules', 'pkg', 'font.ttf'), 'font-bytes');
    server = await startTestServer({ webDir });
  });
  // The server is closed before the directory it was given is deleted.
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Unknown paths split two ways: /some/client/page gets the HTML page with 200, while unknown
  // names under the uploads, API, dev, videos and classwick prefixes get a JSON 404. A new server
  // prefix needs a row here to show that it does not fall through to the page.
  for (const [url, status, type] of [
    ['/uploads/courses/foundation-science-2027.png', 200, 'image/png'],
    // Named after the demo student's e-mail: no picture has such a name.
    ['/uploads/profiles/student-tavrin-test.png', 404, 'application/json'],
    ['/uploads/courses/anything-at-all.png', 404, 'application/json'],
    ['/uploads/subjects/x1.png', 404, 'application/json'],
    ['/uploads/documents/physics-motion-notes.pdf', 200, 'application/pdf'],
    ['/uploads/documents/not-a-lesson.pdf', 404, 'application/json'],
    ['/uploads/documents/english-grammar-workbook.docx', 404, 'application/json'],
    ['/uploads/posters/x.png', 404, 'application/json'],
    ['/uploads/courses/Upper-Case.png', 404, 'application/json'],
    ['/uploads/courses/..%2Fsecret.png', 404, 'application/json'],
    ['/', 200, 'text/html'],
    ['/some/client/page', 200, 'text/html'],
    ['/assets/_node_modules/pkg/font.ttf', 200, 'font/ttf'],
    ['/learning/api/no_such_endpoint', 404, 'application/json'],
    ['/dev/nothing', 404, 'application/json'],
    ['/videos/824519001', 404, 'application/json'],
    ['/classwick/home/no_such_page', 404, 'application/json'],
  ] as const) {
    it(`answers GET ${url} with ${status} ${type}`, async () => {
      const answer = await server.app.inject({ url });
      assert.equal(answer.statusCode, status);
      // A prefix match, so a charset parameter after the media type is accepted.
      assert.ok(
        String(answer.headers['content-type']).startsWith(type),
        String(answer.headers['content-type']),
      );
    });
  }

  it('lets pictures be cached for long and lets other origins read documents', async () => {
    const picture = await server.app.inject({ url: '/uploads/courses/foundation-science-2027.png' });
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
    const document = await server.app.inject({ url: '/uploads/documents/physics-motion-notes.pdf' });
    assert.equal(document.headers['access-control-allow-origin'], '*');
  });

  it('serves the web build under a content security policy that keeps everything to this origin', async () => {
    const page = await server.app.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    // Maps each directive to its list of sources: "media-src 'self' blob:" becomes media-src with
    // ["'self'", 'blob:']. Comparing whole lists lets the strict checks below fail on any extra
    // source.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    assert.deepEqual(directives.get('default-src'), ["'self'"]);
    assert.deepEqual(directives.get('script-src'), ["'self'"], 'no inline or foreign scripts');
    assert.ok(directives.get('media-src')?.includes('blob:'), 'hls.js plays from a MediaSource');
    assert.ok(directives.get('worker-src')?.includes("'self'"), 'the PDF worker');
    assert.deepEqual(directives.get('frame-src'), ["'self'"], 'the quiz page');
    assert.ok(!directives.has('upgrade-insecure-requests'), 'the backend also runs on plain http');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['x-frame-options'], 'SAMEORIGIN');
    // Pictures may be embedded by pages of other origins, while the page itself stays limited to
    // its own, so the two responses must carry different values.
    const picture = await server.app.inject({ url: '/uploads/courses/foundation-science-2027.png' });
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(page.headers['cross-origin-resource-policy'], 'same-origin');
  });

  it('draws no picture for a name that no record uses, however many are asked for', async () => {
    for (let i = 0; i < 50; i++) {
      assert.equal((await server.app.inject({ url: `/uploads/courses/flood-${i}.png` })).statusCode, 404);
    }
    // After 50 refused names, a known picture must still be served, with identical bytes on both
    // requests.
    const known = await server.app.inject({ url: '/uploads/courses/foundation-science-2027.png' });
    const again = await server.app.inject({ url: '/uploads/courses/foundation-science-2027.png' });
    assert.ok(known.rawPayload.equals(again.rawPayload));
  });

  it('says where the web build is missing instead of serving a page', async () => {
    const bare = await startTestServer();
    try {
      const home = await bare.get('/');
      assert.equal(home.statusCode, 404);
      assert.match(String(home.body), /build:web/);
      // A deep path must also answer not_found here, since there is no index page to fall back on.
      assert.equal(record((await bare.get('/some/page')).body)['status'], 'not_found');
    } finally {
      // Runs even when an assertion throws, so a failing test does not leave this extra server
      // open.
      await bare.close();
    }
  });
});
