/*
 * Runs QualityLinks against a replaced video-host transport and checks the map it returns, the HLS
 * address it keeps and the errors it logs. Each test calls hostAnswers to install one fixed
 * answer, then does a lookup on a fresh QualityLinks. The transport is module-wide state in
 * quality_links, so an answer stays installed until the next hostAnswers call. The debug log is
 * shared too and is emptied before each test, so that error lines can be counted.
 */
import { videoPlayerUrl } from './components/constants';
import { clearDebugLog, debugLogLines } from './platform/debug_log';
import { QualityLinks, setVideoHostTransport } from './quality_links';

const sent: string[] = [];

function hostAnswers(status: number, body: string | Error) {
  sent.length = 0;
  setVideoHostTransport(async (address, init) => {
    // A missing init is written as "null", so the expected "…/config null" proves that the lookup
    // passed no method, headers or body.
    sent.push(`${address} ${JSON.stringify(init ?? null)}`);
    if (body instanceof Error) throw body;
    return { status, text: async () => body };
  });
}

const config = (progressive: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ request: { files: { progressive, ...extra } } });
const stream = (quality: string, fps: unknown, url: string) =>
  fps === undefined ? { quality, url } : { quality, fps, url };

beforeEach(() => clearDebugLog());

describe('QualityLinks', () => {
  it('asks the configuration of the video by a plain GET, and orders the labels as text', async () => {
    hostAnswers(
      200,
      config([
        stream('360p', 30, 'https://cdn.test/360'),
        stream('720p', 30, 'https://cdn.test/720'),
        stream('240p', 30, 'https://cdn.test/240'),
        stream('1080p', 30, 'https://cdn.test/1080'),
      ]),
    );
    const links = new QualityLinks('824511001');
    const qualities = await links.getQualitiesSync();
    expect(sent).toEqual([`${videoPlayerUrl}/video/824511001/config null`]);
    // Spread into pairs because toEqual ignores the order of entries when it compares two Maps.
    // Labels sort character by character: "1" comes before "2", which puts 1080p ahead of 240p.
    expect([...(qualities ?? [])]).toEqual([
      ['1080p 30', 'https://cdn.test/1080'],
      ['240p 30', 'https://cdn.test/240'],
      ['360p 30', 'https://cdn.test/360'],
      ['720p 30', 'https://cdn.test/720'],
    ]);
    // The last key is therefore not the highest resolution: 720p closes the map although 1080p is
    // in it.
    expect([...(qualities?.keys() ?? [])].at(-1)).toBe('720p 30');
  });

  it('writes the frame rate as its text, "null" when missing, and keeps the later of two equal labels', async () => {
    hostAnswers(
      200,
      config([
        stream('720p', 30, 'https://cdn.test/first'),
        stream('540p', 29.97, 'https://cdn.test/ntsc'),
        stream('360p', undefined, 'https://cdn.test/bare'),
        stream('720p', 30, 'https://cdn.test/second'),
      ]),
    );
    expect([...((await new QualityLinks('5').getQualitiesAsync()) ?? [])]).toEqual([
      ['360p null', 'https://cdn.test/bare'],
      ['540p 29.97', 'https://cdn.test/ntsc'],
      ['720p 30', 'https://cdn.test/second'],
    ]);
  });

  it('gives an empty map for an empty list, and notes an HLS stream offered beside it', async () => {
    hostAnswers(200, config([], { hls: { url: 'https://cdn.test/master.m3u8' } }));
    const links = new QualityLinks('6');
    const qualities = await links.getQualitiesAsync();
    // Null is kept for a failed lookup; an empty list is a success with nothing in it.
    expect(qualities).not.toBeNull();
    expect(qualities?.size).toBe(0);
    expect(links.hlsUrl).toBe('https://cdn.test/master.m3u8');
  });

  it('reads the body whatever the status', async () => {
    hostAnswers(403, config([stream('360p', 30, 'https://cdn.test/360')]));
    expect([...((await new QualityLinks('7').getQualitiesAsync()) ?? [])]).toEqual([
      ['360p 30', 'https://cdn.test/360'],
    ]);
  });

  it.each([
    ['a 404 whose body has no "request"', 404, JSON.stringify({ message: 'not found' })],
    ['a body that is not JSON', 200, '<html>'],
    ['a "progressive" that is no list', 200, config({ '720p': 'x' })],
    ['no "files"', 200, JSON.stringify({ request: {} })],
    ['no network', 0, new TypeError('Network request failed')],
  ])('completes with null and logs the error for %s', async (_, status, body) => {
    hostAnswers(status, body);
    await expect(new QualityLinks('8').getQualitiesAsync()).resolves.toBeNull();
    // Exactly one line per failure: whichever step throws, the single catch in getQualitiesAsync
    // logs it and turns it into null.
    expect(debugLogLines().filter((line) => line.startsWith('=====> REQUEST ERROR: '))).toHaveLength(1);
  });
});
