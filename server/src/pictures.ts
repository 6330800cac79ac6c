import { createHash, randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

export const pictureKinds = {
  courses: { width: 320, height: 320 },
  subjects: { width: 280, height: 140 },
  profiles: { width: 200, height: 200 },
} as const satisfies Record<string, { width: number; height: number }>;

export type PictureKind = keyof typeof pictureKinds;

export function isPictureKind(text: string): text is PictureKind {
  return Object.hasOwn(pictureKinds, text);
}

/** Picture names are slugs, which keeps the address space of the picture route small and safe. */
export const pictureNamePattern = /^[a-z0-9][a-z0-9-]{0,79}$/;

export function slug(text: string): string {
  const base = text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return base === '' ? 'picture' : base;
}

/** The site path of a picture; the media route draws it on request. */
export function picturePath(kind: PictureKind, name: string): string {
  return `/uploads/${kind}/${slug(name)}.png`;
}

/**
 * A new picture of a random name. A student's picture is named by nothing about the student: an address
 * made from an e-mail or an id would tell whether that account exists.
 */
export function randomPicturePath(kind: PictureKind): string {
  return `/uploads/${kind}/${randomBytes(16).toString('hex')}.png`;
}

/** One chunk of a PNG file: its length, type, data and checksum. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the picture size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  // compression, filter and interlace methods stay 0
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const rowStart = y * (width * 3 + 1);
    rows[rowStart] = 0; // filter: none
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), rowStart + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

type Rgb = [number, number, number];

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

type Pattern = (x: number, y: number, size: number) => boolean;

const patterns: Pattern[] = [
  (x, y, size) => Math.floor((x + y) / size) % 2 === 0,
  (x, y, size) => (Math.floor(x / size) + Math.floor(y / size)) % 2 === 0,
  (x, y, size) => Math.floor(Math.hypot(x, y) / size) % 2 === 0,
  (x, y, size) => Math.hypot((x % (size * 2)) - size, (y % (size * 2)) - size) < size * 0.6,
  (x, y, size) => Math.floor((x - y + 10_000) / size) % 2 === 0,
  (x, _y, size) => Math.floor(x / size) % 2 === 0,
];

/** Draws the picture of a name: colours and pattern follow from a hash of kind and name, so each name has its own. */
export function drawPicture(kind: PictureKind, name: string): Buffer {
  const { width, height } = pictureKinds[kind];
  const digest = createHash('sha256').update(`${kind}/${name}`).digest();
  const byte = (i: number): number => digest[i] ?? 0;
  const hue = (byte(0) * 256 + byte(1)) % 360;
  const background = hslToRgb(hue, 0.55, 0.42);
  const foreground = hslToRgb((hue + 40 + (byte(2) % 140)) % 360, 0.6, 0.62);
  const pattern = patterns[byte(3) % patterns.length] ?? patterns[0];
  const size = 12 + (byte(4) % 28);
  const originX = byte(5) % width;
  const originY = byte(6) % height;
  const band = height - Math.floor(height / 4);

  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const isFront = pattern !== undefined && pattern(Math.abs(x - originX), Math.abs(y - originY), size);
      let colour = isFront ? foreground : background;
      // A dark band at the bottom keeps white captions readable where the app draws them over the picture.
      if (y >= band) colour = [colour[0] >> 2, colour[1] >> 2, colour[2] >> 2];
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, pixels);
}
