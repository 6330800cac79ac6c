/*
 * Asks a running test server for one generated PDF with different Range headers and compares the
 * status, the content-range header and the body with slices of the same PDF built in the test. One
 * server is started before the cases and closed after them, and the requests only read from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { notesPdf } from './documents.ts';
import { startTestServer, type TestServer } from './test_support.ts';

describe('documents in parts', () => {
  let server: TestServer;
  const address = '/uploads/documents/physics-motion-notes.pdf';
  // The first lesson that points at the file names it.
  const whole = notesPdf('Motion: read this first');
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Without a range the header is left out altogether, which takes the plain path through the
  // handler.
  const get = (range?: string) =>
    server.app.inject({ url: address, headers: range === undefined ? {} : { range } });

  it('sends the whole document and says it can send parts', async () => {
    const answer = await get();
    assert.equal(answer.statusCode, 200);
    assert.ok(answer.rawPayload.equals(whole));
    assert.equal(answer.headers['accept-ranges'], 'bytes');
    assert.match(String(answer.headers['access-control-expose-headers']), /content-range/);
  });

  // The last two ask for a suffix and for an end beyond the file; the end is cut back to the last
  // byte.
  for (const [range, start, end] of [
    ['bytes=0-9', 0, 9],
    ['bytes=10-', 10, whole.length - 1],
    ['bytes=-6', whole.length - 6, whole.length - 1],
    ['bytes=5-99999999', 5, whole.length - 1],
  ] as const) {
    it(`sends bytes ${start} to ${end} for "${range}"`, async () => {
      const answer = await get(range);
      assert.equal(answer.statusCode, 206);
      assert.equal(answer.headers['content-range'], `bytes ${start}-${end}/${whole.length}`);
      // Range ends are inclusive and `subarray` stops before its end: "bytes=0-9" is ten bytes,
      // `subarray(0, 10)`.
      assert.ok(answer.rawPayload.equals(whole.subarray(start, end + 1)));
    });
  }

  it('refuses a range past the end', async () => {
    const answer = await get(`bytes=${whole.length + 10}-`);
    assert.equal(answer.statusCode, 416);
    assert.equal(answer.headers['content-range'], `bytes */${whole.length}`);
  });

  // Two ranges that cannot be joined, a unit other than bytes and a header that does not parse.
  for (const range of ['bytes=0-1,5-6', 'items=0-1', 'garbage']) {
    it(`sends the whole document for "${range}"`, async () => {
      const answer = await get(range);
      assert.equal(answer.statusCode, 200);
      assert.ok(answer.rawPayload.equals(whole));
    });
  }
});
