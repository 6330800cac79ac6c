import sharp, { type Sharp } from 'sharp';
import type { ImageKind } from './image_kinds.ts';

// An uploaded picture is decoded once and never again: libvips' cache of operations would only hold
// memory.
sharp.cache(false);

/**
 * The longest side a kept picture has. The app draws a profile picture as a circle of 120 points, 360
 * pixels on the densest screens; a photo's full size would be stored and sent on every account page.
 */
export const largestPictureSide = 1024;

// Each kind is written again as itself: transparency (PNG, GIF, WebP) and animation (GIF, WebP) stay as
// the student chose them, a photo stays a small JPEG, and the address's extension and the served type
// stay those of the picture sent.
const encoders = {
  'image/png': (image) => image.png(),
  'image/jpeg': (image) => image.jpeg({ quality: 85 }),
  'image/gif': (image) => image.gif(),
  'image/webp': (image) => image.webp(),
} as const satisfies Record<ImageKind['contentType'], (image: Sharp) => Sharp>;

export type ReencodedPicture =
  { outcome: 'picture'; bytes: Buffer } | { outcome: 'too_many_pixels' } | { outcome: 'unreadable' };

/**
 * The picture decoded and written again as its own kind, at most `largestPictureSide` on its longest side
 * and turned as its EXIF orientation says. Only the pixels are kept: EXIF (a phone's GPS position among
 * it), XMP, IPTC and comments are dropped, and colours are converted to sRGB. A picture of more than
 * `pixelLimit` pixels, all its frames together, is refused from its header before any of it is decoded.
 */
export async function reencodePicture(
  bytes: Buffer,
  kind: ImageKind,
  pixelLimit: number,
): Promise<ReencodedPicture> {
  const options = {
    animated: true,
    autoOrient: true,
    limitInputPixels: pixelLimit,
    failOn: 'warning',
  } as const;
  try {
    // Read from the header alone, so the header may claim any size; with every frame read, the height
    // is that of all the frames stacked.
    const { width, height } = await sharp(bytes, { animated: true, limitInputPixels: false }).metadata();
    if (width * height > pixelLimit) return { outcome: 'too_many_pixels' };
    const image = sharp(bytes, options).resize(largestPictureSide, largestPictureSide, {
      fit: 'inside',
      withoutEnlargement: true,
    });
    return { outcome: 'picture', bytes: await encoders[kind.contentType](image).toBuffer() };
  } catch {
    // The first bytes said a picture, the rest is damaged or cut short.
    return { outcome: 'unreadable' };
  }
}
