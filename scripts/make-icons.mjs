// Draws the app icons (a white sailing boat on the brand blue) into public/icons as
// PNG files. Run once after changing the drawing: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x1a, 0x73, 0xe8];
const WHITE = [0xff, 0xff, 0xff];
/**
 * Samples per pixel side: 4 gives 16 samples, so coverage moves in steps of 1/16 and the work
 * grows with the square.
 */
const SAMPLES = 4;

// The boat in unit coordinates (0–1 across the icon).
const SHAPES = [
  [[0.5, 0.2], [0.5, 0.62], [0.77, 0.62]],
  [[0.46, 0.31], [0.46, 0.62], [0.27, 0.62]],
  [[0.2, 0.67], [0.8, 0.67], [0.69, 0.8], [0.31, 0.8]],
];

/**
 * Even-odd test: counts the edges crossed by a ray going right from the point. The point (0.6,
 * 0.5) crosses only the slanted edge of the first triangle, at x ≈ 0.69, so it is inside.
 * Comparing both ends with the same > skips horizontal edges, which would divide by zero.
 */
function inPolygon(x, y, polygon) {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Measures the distance to the nearest point of the square inset by radius; with radius 0 the
 * whole icon counts as inside.
 */
function inRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** One pixel: [background coverage, boat coverage], each 0–1. */
function coverage(px, py, size, { cornerRadius, scale }) {
  let background = 0;
  let boat = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = (px + (sx + 0.5) / SAMPLES) / size;
      const y = (py + (sy + 0.5) / SAMPLES) / size;
      if (!inRoundedSquare(x, y, cornerRadius)) continue;
      background += 1;
      // Maps the sample back into the unscaled drawing: at scale 0.78, x = 0.734 reads the boat at
      // 0.8, so the boat shrinks around the centre.
      const bx = 0.5 + (x - 0.5) / scale;
      const by = 0.5 + (y - 0.5) / scale;
      if (SHAPES.some((shape) => inPolygon(bx, by, shape))) boat += 1;
    }
  }
  const total = SAMPLES * SAMPLES;
  return [background / total, boat / total];
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift makes the signed result unsigned, as writeUInt32BE requires.
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers type and data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, options) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    // The extra leading byte stays 0, PNG's filter type "none".
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const [background, boat] = coverage(x, y, size, options);
      // PNG colour is not premultiplied by alpha, so the boat's share is taken of the covered part
      // only.
      const mix = background === 0 ? 0 : boat / background;
      const rgb = BLUE.map((channel, i) => Math.round(channel + (WHITE[i] - channel) * mix));
      row.set([...rgb, Math.round(background * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then default compression and filtering, no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync('public/icons', { recursive: true });
const icons = [
  ['icon-192.png', 192, { cornerRadius: 0.22, scale: 1 }],
  ['icon-512.png', 512, { cornerRadius: 0.22, scale: 1 }],
  // Full bleed, the boat inside the safe circle that every mask keeps.
  ['icon-maskable-512.png', 512, { cornerRadius: 0, scale: 0.78 }],
];
for (const [name, size, options] of icons) {
  writeFileSync(`public/icons/${name}`, png(size, options));
  console.log(`public/icons/${name}`);
}
