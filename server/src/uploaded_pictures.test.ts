/*
 * Checks that re-encoding a picture keeps its kind, bounds its size and refuses what it cannot
 * take. Pictures are made in memory with sharp, passed through `reencodePicture`, and the
 * resulting bytes are read back with sharp's metadata. Successful cases go through `kept`, which
 * fails on any other outcome; the refusals call `reencodePicture` themselves and compare the
 * outcome.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import { imageKinds, sniffImageKind, type ImageKind } from './image_kinds.ts';
import { largestPictureSide, reencodePicture } from './uploaded_pictures.ts';

/**
 * Well above the largest picture made here (3000 × 1000 = 3,000,000 pixels), so the limit decides
 * nothing unless a test passes its own.
 */
const roomyLimit = 25_000_000;

/** A picture of the given kind, half transparent where the kind allows it. */
function pictureOf(kind: ImageKind, width: number, height: number): Promise<Buffer> {
  const image = sharp({
    create: { width, height, channels: 4, background: { r: 40, g: 120, b: 200, alpha: 0.5 } },
  });
  const formats = {
    'image/png': () => image.png(),
    'image/jpeg': () => image.jpeg(),
    'image/gif': () => image.gif(),
    'image/webp': () => image.webp(),
  } as const satisfies Record<ImageKind['contentType'], () => Sharp>;
  return formats[kind.contentType]().toBuffer();
}

async function kept(bytes: Buffer, kind: ImageKind, limit = roomyLimit): Promise<Buffer> {
  const reencoded = await reencodePicture(bytes, kind, limit);
  assert.equal(reencoded.outcome, 'picture');
  // Narrows the union for the compiler, so that `bytes` can be read below.
  assert.ok(reencoded.outcome === 'picture');
  return reencoded.bytes;
}

/** An animated GIF of `frames` frames of 100 × 100 pixels, red and blue by turns. */
async function animatedGif(frames: number): Promise<Buffer> {
  const frame = (index: number) =>
    sharp({
      create: { width: 100, height: 100, channels: 3, background: index % 2 === 0 ? '#f00' : '#00f' },
    })
      .png()
      .toBuffer();
  const pictures = await Promise.all(Array.from({ length: frames }, (_, index) => frame(index)));
  return sharp(pictures, { join: { animated: true } })
    .gif()
    .toBuffer();
}

describe('uploaded pictures, drawn again', () => {
  for (const kind of imageKinds) {
    it(`keeps a ${kind.extension} a ${kind.extension}, ${largestPictureSide} pixels at most across`, async () => {
      const bytes = await kept(await pictureOf(kind, 3000, 1000), kind);
      // Strict equality on objects: the sniffed kind must be the very entry of `imageKinds`, not a
      // copy.
      assert.equal(sniffImageKind(bytes), kind);
      const { width, height, hasAlpha } = await sharp(bytes).metadata();
      // The longest side goes from 3000 to 1024, and the other follows in proportion: 1000 × 1024
      // / 3000 = 341.3, rounded to 341.
      assert.deepEqual([width, height], [largestPictureSide, 341]);
      // JPEG has no transparency; the others keep it.
      assert.equal(hasAlpha, kind.contentType !== 'image/jpeg');
    });
  }

  it('leaves a small picture at its own size', async () => {
    const [kind] = imageKinds;
    const { width, height } = await sharp(await kept(await pictureOf(kind, 30, 20), kind)).metadata();
    assert.deepEqual([width, height], [30, 20]);
  });

  it('turns a photo as its EXIF orientation says, then drops the EXIF', async () => {
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Taken by position, so these tests depend on the order of `imageKinds`.
    const jpeg = imageKinds[1];
    const { width, height, orientation, exif } = await sharp(await kept(photo, jpeg)).metadata();
    // Orientation 6 means a quarter turn, so 40 × 20 comes out as 20 × 40.
    assert.deepEqual([width, height, orientation, exif], [20, 40, undefined, undefined]);
  });

  it('keeps every frame of an animated GIF', async () => {
    const gif = imageKinds[2];
    const { pages } = await sharp(await kept(await animatedGif(6), gif)).metadata();
    assert.equal(pages, 6);
  });

  // Six frames of 10,000 pixels make 60,000, past the 50,000 allowed, though one frame alone would
  // pass; 101 × 100 is 10,100 against 10,000. The PNG's 40 bytes cover its signature and header
  // chunk (8 + 25), so its kind is still recognised.
  for (const [name, make, limit, outcome] of [
    [
      'an animated GIF whose frames together pass the limit',
      () => animatedGif(6),
      5 * 100 * 100,
      'too_many_pixels',
    ],
    [
      'a picture one pixel past the limit',
      () => pictureOf(imageKinds[0], 101, 100),
      100 * 100,
      'too_many_pixels',
    ],
    [
      'a PNG cut short after its header',
      async () => (await pictureOf(imageKinds[0], 50, 50)).subarray(0, 40),
      roomyLimit,
      'unreadable',
    ],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const bytes = await make();
      const kind = sniffImageKind(bytes);
      assert.ok(kind !== undefined);
      assert.equal((await reencodePicture(bytes, kind, limit)).outcome, outcome);
    });
  }
});
