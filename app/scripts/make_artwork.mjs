#!/usr/bin/env node
// Draws the app's bundled artwork (splash emblem, app-bar logo, app icon,
// favicon and the animated "coming soon" GIF) from code, so every picture can
// be regenerated exactly and tweaked by editing numbers instead of pixels.
//
// Usage (from the repository root):  node app/scripts/make_artwork.mjs
// Optional: --preview-dir <dir>  also writes GIF frames 0 and 3 as PNGs.
//
// Only Node built-ins are used: shapes are signed-distance functions, edges
// are anti-aliased from the distance, PNGs are deflated with node:zlib and
// the GIF is LZW-encoded here.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const assetsDir = resolve(here, '..', 'assets');

const TAVRIN_BLUE = hex('#014B91');
const THEME_BLUE = hex('#2196F3');
const WHITE = hex('#FFFFFF');

function hex(code) {
  const n = Number.parseInt(code.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// ---------------------------------------------------------------------------
// Shapes. Each shape is { sd(x, y), box: [x0, y0, x1, y1] } where sd is the
// signed distance to the outline (negative inside) in the shape's own units.
// Combinations use min/max, which keeps distances exact near the outline;
// that is all the anti-aliasing needs.

const INF = Number.POSITIVE_INFINITY;

/** Filled area of one or more closed contours, even-odd rule. */
function polygon(...contours) {
  const edges = [];
  let x0 = INF;
  let y0 = INF;
  let x1 = -INF;
  let y1 = -INF;
  for (const pts of contours) {
    for (let i = 0; i < pts.length; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[(i + 1) % pts.length];
      edges.push([ax, ay, bx - ax, by - ay]);
      x0 = Math.min(x0, ax);
      y0 = Math.min(y0, ay);
      x1 = Math.max(x1, ax);
      y1 = Math.max(y1, ay);
    }
  }
  return {
    box: [x0, y0, x1, y1],
    sd(x, y) {
      let best = INF;
      let inside = false;
      for (const [ax, ay, ex, ey] of edges) {
        const wx = x - ax;
        const wy = y - ay;
        const len2 = ex * ex + ey * ey;
        const t = len2 > 0 ? Math.min(1, Math.max(0, (wx * ex + wy * ey) / len2)) : 0;
        const dx = wx - ex * t;
        const dy = wy - ey * t;
        const d2 = dx * dx + dy * dy;
        if (d2 < best) best = d2;
        // Crossing test on a horizontal ray towards +x.
        const by = ay + ey;
        if (ay > y !== by > y) {
          const cx = ax + (ex * (y - ay)) / ey;
          if (x < cx) inside = !inside;
        }
      }
      const d = Math.sqrt(best);
      return inside ? -d : d;
    },
  };
}

function rect(x, y, w, h) {
  return polygon([
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ]);
}

function roundedRect(x, y, w, h, r) {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    box: [x, y, x + w, y + h],
    sd(px, py) {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      const ox = Math.max(qx, 0);
      const oy = Math.max(qy, 0);
      return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
    },
  };
}

function circle(cx, cy, r) {
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    sd: (x, y) => Math.hypot(x - cx, y - cy) - r,
  };
}

/** A stroke of half-width r with round ends. */
function capsule(ax, ay, bx, by, r) {
  const ex = bx - ax;
  const ey = by - ay;
  const len2 = ex * ex + ey * ey;
  return {
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
    sd(x, y) {
      const wx = x - ax;
      const wy = y - ay;
      const t = len2 > 0 ? Math.min(1, Math.max(0, (wx * ex + wy * ey) / len2)) : 0;
      return Math.hypot(wx - ex * t, wy - ey * t) - r;
    },
  };
}

function union(...shapes) {
  return {
    box: shapes.reduce(
      (b, s) => [
        Math.min(b[0], s.box[0]),
        Math.min(b[1], s.box[1]),
        Math.max(b[2], s.box[2]),
        Math.max(b[3], s.box[3]),
      ],
      [INF, INF, -INF, -INF],
    ),
    sd(x, y) {
      let d = INF;
      for (const s of shapes) d = Math.min(d, s.sd(x, y));
      return d;
    },
  };
}

function subtract(shape, ...holes) {
  return {
    box: shape.box,
    sd(x, y) {
      let d = shape.sd(x, y);
      for (const h of holes) d = Math.max(d, -h.sd(x, y));
      return d;
    },
  };
}

function intersect(a, b) {
  return {
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
    sd: (x, y) => Math.max(a.sd(x, y), b.sd(x, y)),
  };
}

/** Grows (r > 0) or shrinks the shape by r; used to cut clean gaps. */
function grow(shape, r) {
  const [x0, y0, x1, y1] = shape.box;
  return { box: [x0 - r, y0 - r, x1 + r, y1 + r], sd: (x, y) => shape.sd(x, y) - r };
}

function translate(shape, dx, dy) {
  const [x0, y0, x1, y1] = shape.box;
  return { box: [x0 + dx, y0 + dy, x1 + dx, y1 + dy], sd: (x, y) => shape.sd(x - dx, y - dy) };
}

function mirrorX(shape, axis) {
  const [x0, y0, x1, y1] = shape.box;
  return { box: [2 * axis - x1, y0, 2 * axis - x0, y1], sd: (x, y) => shape.sd(2 * axis - x, y) };
}

/** Points along a circular arc, angles in degrees clockwise from +x (y down). */
function arc(cx, cy, r, fromDeg, toDeg, steps = 48) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return pts;
}

/** Points along a quadratic Bézier, endpoints included. */
function quad(p0, c, p1, steps = 24) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    pts.push([
      u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0],
      u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1],
    ]);
  }
  return pts;
}

// ---------------------------------------------------------------------------
// Raster canvas: premultiplied RGBA floats, painted back to front.

function createCanvas(width, height, background = null) {
  const px = new Float32Array(width * height * 4);
  if (background) {
    const [r, g, b] = background;
    for (let i = 0; i < px.length; i += 4) {
      px[i] = r / 255;
      px[i + 1] = g / 255;
      px[i + 2] = b / 255;
      px[i + 3] = 1;
    }
  }
  return { width, height, px };
}

/**
 * Paints `shape` in `color`. The shape's units map to pixels through
 * `scale` and the offset (ox, oy); coverage comes from the distance to the
 * outline measured at the pixel centre, which gives a one-pixel soft edge.
 */
function paint(canvas, shape, color, { scale = 1, ox = 0, oy = 0, opacity = 1 } = {}) {
  const { width, height, px } = canvas;
  const [bx0, by0, bx1, by1] = shape.box;
  const xa = Math.max(0, Math.floor(bx0 * scale + ox) - 1);
  const ya = Math.max(0, Math.floor(by0 * scale + oy) - 1);
  const xb = Math.min(width, Math.ceil(bx1 * scale + ox) + 1);
  const yb = Math.min(height, Math.ceil(by1 * scale + oy) + 1);
  const r = color[0] / 255;
  const g = color[1] / 255;
  const b = color[2] / 255;
  for (let y = ya; y < yb; y++) {
    const sy = (y + 0.5 - oy) / scale;
    for (let x = xa; x < xb; x++) {
      const sx = (x + 0.5 - ox) / scale;
      const d = shape.sd(sx, sy) * scale;
      if (d >= 0.5) continue;
      const a = (d <= -0.5 ? 1 : 0.5 - d) * opacity;
      const i = (y * width + x) * 4;
      const k = 1 - a;
      px[i] = r * a + px[i] * k;
      px[i + 1] = g * a + px[i + 1] * k;
      px[i + 2] = b * a + px[i + 2] * k;
      px[i + 3] = a + px[i + 3] * k;
    }
  }
}

/** Straight (non-premultiplied) 8-bit RGBA, as PNG stores it. */
function toRGBA8(canvas) {
  const { px } = canvas;
  const out = Buffer.alloc(px.length);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a <= 0) continue;
    const inv = 1 / a;
    out[i] = Math.round(Math.min(1, px[i] * inv) * 255);
    out[i + 1] = Math.round(Math.min(1, px[i + 1] * inv) * 255);
    out[i + 2] = Math.round(Math.min(1, px[i + 2] * inv) * 255);
    out[i + 3] = Math.round(Math.min(1, a) * 255);
  }
  return out;
}

// ---------------------------------------------------------------------------
// PNG encoder (8-bit RGBA, adaptive per-row filters).

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(...buffers) {
  let c = 0xffffffff;
  for (const buf of buffers) {
    for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(head.subarray(4), data), 0);
  return Buffer.concat([head, data, tail]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function encodePNG(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zero;
    // Pick the filter whose output has the smallest sum of signed bytes,
    // the usual heuristic that keeps flat areas cheap to deflate.
    let bestScore = INF;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= 4 ? row[i - 4] : 0;
        const up = prev[i];
        const upLeft = i >= 4 ? prev[i - 4] : 0;
        let v = row[i];
        if (type === 1) v -= left;
        else if (type === 2) v -= up;
        else if (type === 3) v -= (left + up) >> 1;
        else if (type === 4) v -= paeth(left, up, upLeft);
        v &= 255;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        const at = y * (stride + 1);
        raw[at] = type;
        candidate.copy(raw, at + 1);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function writePNG(path, canvas) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePNG(canvas.width, canvas.height, toRGBA8(canvas)));
}

// ---------------------------------------------------------------------------
// GIF encoder (GIF89a, one global 256-colour table, looping animation).

/** LZW-compresses palette indices into GIF data sub-blocks. */
function lzwEncode(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let dict = new Map();

  const emit = (code) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuf & 255);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder widens one code later than the encoder adds the entry,
      // so widen once the next free code no longer fits.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuf & 255);

  const out = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return Buffer.from(out);
}

function encodeGIF(width, height, palette, frames, delayCs) {
  const parts = [];
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0xf7; // global table present, 8-bit colour resolution, 256 entries
  header[11] = 0; // background colour index
  header[12] = 0; // square pixels
  parts.push(header);

  const table = Buffer.alloc(256 * 3);
  palette.forEach(([r, g, b], i) => {
    table[i * 3] = r;
    table[i * 3 + 1] = g;
    table[i * 3 + 2] = b;
  });
  parts.push(table);

  // NETSCAPE2.0 application extension: loop forever.
  parts.push(
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]),
  );

  for (const indices of frames) {
    const gce = Buffer.from([0x21, 0xf9, 0x04, 0x04, delayCs & 255, delayCs >> 8, 0x00, 0x00]);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(0, 1);
    descriptor.writeUInt16LE(0, 3);
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    descriptor[9] = 0; // no local table, not interlaced
    parts.push(gce, descriptor, lzwEncode(indices, 8));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/** Maps an opaque canvas onto the palette (nearest colour, memoised). */
function quantize(canvas, palette) {
  const rgba = toRGBA8(canvas);
  const out = new Uint8Array(canvas.width * canvas.height);
  const memo = new Map();
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    let idx = memo.get(key);
    if (idx === undefined) {
      let best = INF;
      idx = 0;
      for (let j = 0; j < palette.length; j++) {
        const [r, g, b] = palette[j];
        const d = (r - rgba[i]) ** 2 + (g - rgba[i + 1]) ** 2 + (b - rgba[i + 2]) ** 2;
        if (d < best) {
          best = d;
          idx = j;
        }
      }
      memo.set(key, idx);
    }
    out[p] = idx;
  }
  return out;
}

function mix(a, b, t) {
  return [0, 1, 2].map((c) => Math.round(a[c] + (b[c] - a[c]) * t));
}

// ---------------------------------------------------------------------------
// The emblem: a mortarboard over an open book, drawn in a 100 x 100 box.

// Vertical extent of the drawing inside its box, for optical centring.
const EMBLEM_TOP = 6;
const EMBLEM_BOTTOM = 100.5;

function emblemLayers(main, accent) {
  // Mortarboard: the board seen at an angle, and the crown beneath it.
  const board = polygon([
    [50, 6],
    [94, 24],
    [50, 42],
    [6, 24],
  ]);
  const crown = subtract(
    polygon([[26, 28], [74, 28], ...quad([74, 49], [50, 59], [26, 49])]),
    grow(board, 3),
  );

  // Tassel: a cord from the button to the board's edge, then hanging free.
  const cord = union(capsule(50, 24, 83, 28.5, 1.9), capsule(83, 28.5, 83, 44, 1.9));
  const tassel = polygon([
    [83, 41],
    ...quad([86.5, 44], [88, 50], [87.5, 54]),
    [78.5, 54],
    ...quad([78, 50], [79.5, 44], [83, 41]).slice(1, -1),
  ]);
  const button = circle(50, 24, 3.6);

  // Open book: two pages meeting at the spine, top edges lifting outwards.
  const pageTop = [
    [47.5, 67],
    [30, 56],
    [8, 60],
  ];
  const pageBottom = [
    [8, 84],
    [30, 80],
    [47.5, 91],
  ];
  const leftPage = polygon([...quad(...pageTop), ...quad(...pageBottom)]);
  const pages = union(leftPage, mirrorX(leftPage, 50));

  // The cover: a band running parallel to the pages' lower edge, a small gap
  // away, with short upturned ends beside the pages. Built as one outline so
  // the two halves have no seam at the spine.
  const gap = 2.6;
  const band = 4;
  const [outerEdge, outerSpine] = offsetToSpine(pageBottom, gap + band);
  const [innerEdge, innerSpine] = offsetToSpine(pageBottom, gap);
  const sideOut = pageBottom[0][0] - gap - band;
  const sideIn = pageBottom[0][0] - gap;
  const sideTop = 69;
  const leftOuter = [[sideOut, sideTop], [sideOut, outerEdge[0][1]], ...outerEdge, [50, outerSpine]];
  const leftInner = [
    [50, innerSpine],
    ...innerEdge.slice().reverse(),
    [sideIn, innerEdge[0][1]],
    [sideIn, sideTop],
  ];
  const flip = ([x, y]) => [100 - x, y];
  const cover = polygon([
    ...leftOuter,
    ...leftOuter.slice(0, -1).reverse().map(flip),
    ...leftInner.slice().reverse().map(flip),
    ...leftInner.slice(1),
  ]);

  return [
    [crown, main],
    [board, main],
    [cord, accent],
    [button, accent],
    [tassel, accent],
    [pages, main],
    [cover, accent],
  ];
}

/**
 * Offsets the left page's lower edge (a quadratic ending at the spine side)
 * by d along its downward normal, and continues it along its end tangent to
 * the centre line x = 50. Returns the offset points and the y at x = 50.
 */
function offsetToSpine([p0, c, p1], d) {
  const steps = 24;
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const x = u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0];
    const y = u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1];
    const tx = 2 * u * (c[0] - p0[0]) + 2 * t * (p1[0] - c[0]);
    const ty = 2 * u * (c[1] - p0[1]) + 2 * t * (p1[1] - c[1]);
    const len = Math.hypot(tx, ty);
    pts.push([x - (ty / len) * d, y + (tx / len) * d]);
  }
  const [ex, ey] = pts[steps];
  const slope = (p1[1] - c[1]) / (p1[0] - c[0]);
  return [pts, ey + slope * (50 - ex)];
}

function paintEmblem(canvas, x, y, size, main, accent) {
  for (const [shape, color] of emblemLayers(main, accent)) {
    paint(canvas, shape, color, { scale: size / 100, ox: x, oy: y });
  }
}

// ---------------------------------------------------------------------------
// Wordmark "TAVRIN": geometric capitals, 100 units tall, stroke 20.

const CAP = 100;
const STEM = 20;
// Horizontals are drawn a little thinner so they look as heavy as stems.
const BAR = 18;

const GLYPHS = {
  T: {
    width: 84,
    shape: union(rect(0, 0, 84, BAR), rect(32, 0, STEM, CAP)),
  },
  A: (() => {
    const hull = polygon([
      [0, CAP],
      [34, 0],
      [56, 0],
      [90, CAP],
    ]);
    const legs = union(
      polygon([
        [0, CAP],
        [34, 0],
        [56, 0],
        [23, CAP],
      ]),
      polygon([
        [34, 0],
        [56, 0],
        [90, CAP],
        [67, CAP],
      ]),
    );
    return { width: 90, shape: union(legs, intersect(rect(0, 62, 90, BAR - 1), hull)) };
  })(),
  V: {
    width: 90,
    shape: union(
      polygon([
        [0, 0],
        [23, 0],
        [56, CAP],
        [34, CAP],
      ]),
      polygon([
        [67, 0],
        [90, 0],
        [56, CAP],
        [34, CAP],
      ]),
    ),
  },
  R: (() => {
    // The bowl is one outline with a hole, so no seam shows where the
    // straight part meets the curve.
    const bowlH = 60;
    const r = bowlH / 2;
    const bx = 42;
    const bowl = polygon(
      [[0, 0], ...arc(bx, r, r, -90, 90), [0, bowlH]],
      [[STEM, BAR], ...arc(bx, r, r - BAR, -90, 90), [STEM, bowlH - BAR]],
    );
    const leg = polygon([
      [36, bowlH - 8],
      [58, bowlH - 8],
      [80, CAP],
      [57, CAP],
    ]);
    return { width: 80, shape: union(rect(0, 0, STEM, CAP), bowl, leg) };
  })(),
  I: { width: STEM, shape: rect(0, 0, STEM, CAP) },
  N: {
    width: 82,
    shape: union(
      rect(0, 0, STEM, CAP),
      rect(82 - STEM, 0, STEM, CAP),
      intersect(
        polygon([
          [0, 0],
          [24, 0],
          [82, CAP],
          [58, CAP],
        ]),
        rect(0, 0, 82, CAP),
      ),
    ),
  },
};

// Letters sit 17 units apart; the diagonal pairs (T-A, A-V) are set tighter
// so their optical gaps match the straight-sided pairs.
function wordmark(text) {
  const kern = { TA: -20, AV: -22 };
  const shapes = [];
  let x = 0;
  let prev = '';
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    x += prev ? 17 + (kern[prev + ch] ?? 0) : 0;
    shapes.push(translate(glyph.shape, x, 0));
    x += glyph.width;
    prev = ch;
  }
  return { shape: union(...shapes), width: x, height: CAP };
}

// ---------------------------------------------------------------------------
// The pictures.

function splashImage() {
  const c = createCanvas(600, 600);
  const size = 400;
  const wordScale = 0.72;
  const space = 36;
  const emblemH = ((EMBLEM_BOTTOM - EMBLEM_TOP) * size) / 100;
  const top = (600 - emblemH - space - CAP * wordScale) / 2;
  paintEmblem(c, 100, top - (EMBLEM_TOP * size) / 100, size, TAVRIN_BLUE, THEME_BLUE);
  const word = wordmark('TAVRIN');
  paint(c, word.shape, TAVRIN_BLUE, {
    scale: wordScale,
    ox: (600 - word.width * wordScale) / 2,
    oy: top + emblemH + space,
  });
  return c;
}

function appBarLogo() {
  const c = createCanvas(360, 96);
  // The emblem's drawing fills the bar's height less a small margin.
  const size = (88 * 100) / (EMBLEM_BOTTOM - EMBLEM_TOP);
  paintEmblem(c, 2, 4 - (EMBLEM_TOP * size) / 100, size, TAVRIN_BLUE, THEME_BLUE);
  const word = wordmark('TAVRIN');
  const scale = 0.46;
  paint(c, word.shape, TAVRIN_BLUE, { scale, ox: 110, oy: (96 - CAP * scale) / 2 });
  return c;
}

function appIcon(size, { rounded, maskable = false }) {
  const c = createCanvas(size, size, rounded ? null : THEME_BLUE);
  if (rounded) paint(c, roundedRect(0, 0, size, size, size * 0.22), THEME_BLUE);
  // Small sizes get a larger emblem so the book and cap stay readable. A maskable icon keeps the
  // emblem inside the circle that every launcher's mask leaves (80 % of the side).
  const inset = size * (maskable ? 0.24 : size < 128 ? 0.1 : 0.16);
  const side = size - 2 * inset;
  const lift = ((EMBLEM_TOP + EMBLEM_BOTTOM) / 2 - 50) / 100;
  paintEmblem(c, inset, inset - side * lift, side, WHITE, TAVRIN_BLUE);
  return c;
}

// A clock face whose minute hand sweeps round once per loop.
const GIF_SIZE = 250;
const GIF_FRAMES = 12;

function comingSoonFrame(frame) {
  const c = createCanvas(GIF_SIZE, GIF_SIZE, WHITE);
  const cx = 125;
  const cy = 109;
  const R = 86;
  paint(c, circle(cx, cy, R), THEME_BLUE, { opacity: 0.07 });
  paint(c, subtract(circle(cx, cy, R), circle(cx, cy, R - 11)), THEME_BLUE);
  for (let h = 0; h < 12; h++) {
    const a = (h / 12) * 2 * Math.PI;
    const major = h % 3 === 0;
    const r0 = R - (major ? 30 : 24);
    const r1 = R - 19;
    paint(
      c,
      capsule(
        cx + Math.sin(a) * r0,
        cy - Math.cos(a) * r0,
        cx + Math.sin(a) * r1,
        cy - Math.cos(a) * r1,
        major ? 3.2 : 2.2,
      ),
      THEME_BLUE,
      { opacity: major ? 1 : 0.55 },
    );
  }
  const hour = (-60 / 180) * Math.PI;
  paint(c, capsule(cx, cy, cx + Math.sin(hour) * 34, cy - Math.cos(hour) * 34, 5.5), TAVRIN_BLUE);
  const minute = (frame / GIF_FRAMES) * 2 * Math.PI;
  paint(c, capsule(cx, cy, cx + Math.sin(minute) * 46, cy - Math.cos(minute) * 42, 4), THEME_BLUE);
  paint(c, circle(cx, cy, 8), THEME_BLUE);
  paint(c, circle(cx, cy, 3), WHITE);

  // Three dots under the clock, lit one after another.
  for (let i = 0; i < 3; i++) {
    const lit = Math.floor(frame / (GIF_FRAMES / 3)) >= i ? 1 : 0.25;
    paint(c, circle(cx - 24 + i * 24, 220, 7), THEME_BLUE, { opacity: lit });
  }
  return c;
}

function gifPalette() {
  const palette = [];
  // Anti-aliased edges only ever blend white, the theme blue and the brand
  // blue, so three ramps between them cover every pixel closely.
  for (let i = 0; i < 86; i++) palette.push(mix(WHITE, THEME_BLUE, i / 85));
  for (let i = 0; i < 85; i++) palette.push(mix(WHITE, TAVRIN_BLUE, (i + 1) / 85));
  for (let i = 0; i < 85; i++) palette.push(mix(THEME_BLUE, TAVRIN_BLUE, (i + 1) / 86));
  return palette;
}

// ---------------------------------------------------------------------------

function main() {
  const args = process.argv.slice(2);
  const previewAt = args.indexOf('--preview-dir');
  const previewDir = previewAt >= 0 ? args[previewAt + 1] : undefined;

  const images = join(assetsDir, 'images');
  writePNG(join(images, 'splashImage.png'), splashImage());
  writePNG(join(images, 'appBarLogo.png'), appBarLogo());
  writePNG(join(assetsDir, 'icon.png'), appIcon(1024, { rounded: false }));
  writePNG(join(assetsDir, 'favicon.png'), appIcon(48, { rounded: true }));
  // The web app's icons, named by its manifest (web/manifest.webmanifest).
  const webIcons = resolve(here, '..', 'web', 'icons');
  mkdirSync(webIcons, { recursive: true });
  writePNG(join(webIcons, 'icon-192.png'), appIcon(192, { rounded: true }));
  writePNG(join(webIcons, 'icon-512.png'), appIcon(512, { rounded: true }));
  writePNG(join(webIcons, 'icon-maskable-512.png'), appIcon(512, { rounded: false, maskable: true }));

  const palette = gifPalette();
  const canvases = Array.from({ length: GIF_FRAMES }, (_, i) => comingSoonFrame(i));
  const frames = canvases.map((c) => quantize(c, palette));
  mkdirSync(images, { recursive: true });
  writeFileSync(join(images, 'comingsoon.gif'), encodeGIF(GIF_SIZE, GIF_SIZE, palette, frames, 12));

  if (previewDir) {
    writePNG(join(previewDir, 'comingsoon-frame0.png'), canvases[0]);
    writePNG(join(previewDir, 'comingsoon-frame3.png'), canvases[3]);
  }
}

// Runs only as a script, so the encoders can also be imported on their own.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();

export { encodeGIF, encodePNG, lzwEncode };
