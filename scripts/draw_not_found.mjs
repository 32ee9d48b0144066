// Draws the picture shown in place of a product photo that fails to load: a
// crossed-out picture on light grey, as an 8-bit greyscale PNG.
// Run: node scripts/draw_not_found.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const WIDTH = 300;
const HEIGHT = 214;
const BACKGROUND = 0xee;
const INK = 0x9e;
const SAMPLES = 4; // per axis, to smooth the edges

const CX = WIDTH / 2;
const CY = HEIGHT / 2;
const FRAME = { halfWidth: 56, halfHeight: 43, radius: 10, stroke: 7 };
const MOUNTAINS = [
  [
    [106, 143],
    [136, 103],
    [166, 143],
  ],
  [
    [148, 143],
    [170, 116],
    [192, 143],
  ],
];
const SUN = { x: 178, y: 86, r: 9 };
const SLASH = { from: [96, 53], to: [204, 161], halfWidth: 3.5, gap: 5 };

function roundedBoxDistance(x, y) {
  const qx = Math.abs(x - CX) - FRAME.halfWidth + FRAME.radius;
  const qy = Math.abs(y - CY) - FRAME.halfHeight + FRAME.radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - FRAME.radius;
}

function inTriangle(x, y, [a, b, c]) {
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

function slashDistance(x, y) {
  const [ax, ay] = SLASH.from;
  const [bx, by] = SLASH.to;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

function isInk(x, y) {
  const slash = slashDistance(x, y);
  if (slash <= SLASH.halfWidth) return true;
  if (slash <= SLASH.halfWidth + SLASH.gap) return false;
  const frame = roundedBoxDistance(x, y);
  if (frame <= 0 && frame >= -FRAME.stroke) return true;
  if (frame > 0) return false;
  return Math.hypot(x - SUN.x, y - SUN.y) <= SUN.r || MOUNTAINS.some((m) => inTriangle(x, y, m));
}

function drawPixels() {
  // Each row starts with its filter byte (0: none).
  const raw = Buffer.alloc((WIDTH + 1) * HEIGHT);
  for (let py = 0; py < HEIGHT; py++) {
    for (let px = 0; px < WIDTH; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (isInk(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      const coverage = hits / (SAMPLES * SAMPLES);
      raw[py * (WIDTH + 1) + 1 + px] = Math.round(BACKGROUND + (INK - BACKGROUND) * coverage);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const png = encodePng(drawPixels());
const target = new URL('../assets/images/not_found.png', import.meta.url);
writeFileSync(target, png);
console.log(`not_found.png: ${WIDTH}x${HEIGHT}, ${png.length} bytes`);
