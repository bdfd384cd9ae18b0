// Draws the station marker bitmap (a red disc with a white pump, as the web map paints it) at 1×, 2× and
// 3×: phones draw a bitmap marker at once, where a marker made of views may be snapshotted blank.
// Run: node scripts/station-marker.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Side of the drawing in its own units; a scale multiplies it into pixels: 28, 56 and 84.
 */
const SIZE = 28;
const RED = [0xaf, 0, 0];
const WHITE = [0xff, 0xff, 0xff];

/**
 * Lookup table of the CRC-32 that PNG uses, one entry per byte value; `>>> 0` keeps entries
 * unsigned, as bitwise operators give signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * One PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, hence the `subarray(4)`.
 */
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};
function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer: at 28 pixels a
  // row takes 113 bytes, its pixels starting at the second.
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  // Eight bits per channel and colour type 6 (RGBA); the last three bytes stay 0: standard
  // compression and filtering, no interlace.
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Distance from p to the segment a–b.
function toSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to 0–1 measures from the nearer end when the foot of the perpendicular falls outside
  // the segment. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The colour at a point of the 28-unit marker, centre at 14,14; null outside the disc. */
function colourAt(x, y) {
  const cx = x - SIZE / 2;
  const cy = y - SIZE / 2;
  if (Math.hypot(cx, cy) > SIZE / 2) return null;
  const inRect = (left, top, w, h) => cx >= left && cx < left + w && cy >= top && cy < top + h;
  // Tested before the pump's body, which contains it: the point (-3, -3) lies in both rectangles
  // and must come out red.
  if (inRect(-4, -4, 5, 3)) return RED;
  if (inRect(-5, -6, 7, 12)) return WHITE;
  const hose = [
    [2, -3],
    [5, -1],
    [5, 4],
  ];
  // A reach of 0.75 on either side draws a hose 1.5 units wide, with rounded ends and joint.
  if (toSegment(cx, cy, hose[0], hose[1]) <= 0.75 || toSegment(cx, cy, hose[1], hose[2]) <= 0.75) return WHITE;
  return RED;
}

function draw(scale) {
  const n = SIZE * scale;
  const out = Buffer.alloc(n * n * 4);
  const samples = 4;
  for (let py = 0; py < n; py++)
    for (let px = 0; px < n; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      // Sixteen samples per pixel, taken at the centres of a 4×4 grid, smooth the edges.
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const c = colourAt((px + (sx + 0.5) / samples) / scale, (py + (sy + 0.5) / samples) / scale);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      const i = (py * n + px) * 4;
      // Colour is averaged over the samples inside the disc only, and coverage goes into alpha: a
      // rim pixel with 8 of 16 red samples stays full red at alpha 128 instead of darkening.
      if (a) [out[i], out[i + 1], out[i + 2]] = [Math.round(r / a), Math.round(g / a), Math.round(b / a)];
      out[i + 3] = Math.round((255 * a) / (samples * samples));
    }
  return png(n, n, out);
}

const dir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'assets');
for (const [scale, suffix] of [
  [1, ''],
  [2, '@2x'],
  [3, '@3x'],
])
  fs.writeFileSync(path.join(dir, `station-marker${suffix}.png`), draw(scale));
