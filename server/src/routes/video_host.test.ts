/*
 * Starts one server for the whole suite, signs in as the demo student and reads the lesson list of
 * one chapter to learn which video ids the server hands out. The tests feed those ids to the
 * configuration route, then follow the addresses in its answers down to the clip bytes, the
 * playlist and a segment. Nothing changes the shared server or the ids after the setup, so the
 * tests don't depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hlsOnlyVideoId } from '../demo_videos.ts';
import {
  list,
  record,
  startTestServer,
  testBaseUrl,
  testVideoPrefix,
  text,
  type TestServer,
} from '../test_support.ts';
import { demoPassword, demoStudent } from '../seed.ts';
import { signInWithOtp } from '../test_support.ts';

describe('video host stand-in', () => {
  let server: TestServer;
  let videoIds: string[];

  before(async () => {
    server = await startTestServer();
    const { token } = await signInWithOtp(server, demoStudent.email, demoPassword, 'demo-phone');
    const sections = list(
      (await server.api('sections_lesson_new', { auth_token: token, course_id: '1', chapter_id: '3' })).body,
    ).map(record);
    // Document lessons carry no video, so they are dropped before the prefix is cut off to leave
    // the bare id.
    videoIds = sections
      .flatMap((section) => list(section['lessons']).map(record))
      .filter((lesson) => lesson['video_type'] === 'v')
      .map((lesson) => {
        const address = text(lesson['video_url']);
        assert.ok(address.startsWith(testVideoPrefix), address);
        return address.slice(testVideoPrefix.length);
      });
  });
  after(() => server.close());

  const config = async (id: string) => server.get(`/video/${id}/config`);
  const files = (answer: unknown) => record(record(record(answer)['request'])['files']);

  it("answers a lesson video's configuration with three 30 fps qualities that can be fetched in ranges", async () => {
    // The HLS-only video is passed over because its progressive list is empty.
    const id = videoIds.find((video) => video !== hlsOnlyVideoId);
    assert.ok(id !== undefined && /^[0-9]+$/.test(id));
    const answer = await config(id);
    assert.equal(answer.statusCode, 200);
    const streams = list(files(answer.body)['progressive']).map(record);
    // Sorting compares each pair as text ("240p,30"), so the order in which the server lists the
    // clips doesn't matter.
    assert.deepEqual(streams.map((stream) => [stream['quality'], stream['fps']]).sort(), [
      ['240p', 30],
      ['360p', 30],
      ['720p', 30],
    ]);
    for (const stream of streams) {
      const address = text(stream['url']);
      assert.ok(address.startsWith(`${testBaseUrl}/`), address);
      const part = await server.app.inject({
        url: address.slice(testBaseUrl.length),
        headers: { range: 'bytes=0-15' },
      });
      // Both ends of a byte range are included, so 0-15 is 16 bytes; an MP4 file has its first
      // box's type, "ftyp", in bytes 4 to 7.
      assert.equal(part.statusCode, 206);
      assert.equal(part.rawPayload.length, 16);
      assert.equal(part.rawPayload.toString('latin1', 4, 8), 'ftyp');
    }
  });

  it('offers the HLS-only demo video with an empty progressive list and a playlist', async () => {
    assert.ok(videoIds.includes(hlsOnlyVideoId), 'a lesson of the Gravitation chapter plays the HLS video');
    const answer = await config(hlsOnlyVideoId);
    assert.deepEqual(list(files(answer.body)['progressive']), []);
    const playlist = text(record(files(answer.body)['hls'])['url']);
    const body = await server.app.inject({ url: playlist.slice(testBaseUrl.length) });
    assert.equal(body.statusCode, 200);
    assert.ok(body.body.startsWith('#EXTM3U'));
    const segment = body.body.split('\n').find((line) => line.endsWith('.m4s'));
    assert.ok(segment !== undefined);
    // The segment's line is resolved against the playlist's address, as a player would do it.
    const segmentAnswer = await server.app.inject({
      url: new URL(segment, playlist).pathname,
    });
    assert.equal(segmentAnswer.statusCode, 200);
  });

  it('answers 404 without "request" for a video no lesson plays, and for a missing clip', async () => {
    // Seeded ids count up from 824511001, so no lesson plays "1".
    const answer = await config('1');
    assert.equal(answer.statusCode, 404);
    assert.equal(record(answer.body)['request'], undefined);
    const clip = await server.get('/video-files/nothing.mp4');
    assert.equal(clip.statusCode, 404);
  });
});
