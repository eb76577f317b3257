/**
 * Draws assets/tile-bg.png, the faint texture over each product tile's gradient: soft diagonal
 * light bands and a sprinkle of dots, white at low alpha, so the gradient shows through.
 * Run with `npx tsx scripts/makeTileBackground.ts`; the PNG is encoded without an image library.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const WIDTH = 700;
const HEIGHT = 140;

/** Alpha (0–255) of the white texture at a pixel. */
function alphaAt(x: number, y: number): number {
  // Two wide bands running up to the right, strongest near the left edge.
  const diagonal = x + y * 1.6;
  const band = (centre: number, width: number) =>
    Math.max(0, 1 - Math.abs(diagonal - centre) / width);
  const fadeRight = 1 - (x / WIDTH) * 0.7;
  let alpha = (band(120, 70) * 16 + band(300, 40) * 10) * fadeRight;
  // A regular grid of small dots, fading out toward the right.
  const gx = ((x % 14) + 14) % 14;
  const gy = (((y + (Math.floor(x / 14) % 2) * 7) % 14) + 14) % 14;
  const dot = Math.hypot(gx - 7, gy - 7);
  if (dot < 1.6) alpha += (1.6 - dot) * 9 * Math.max(0, 1 - x / (WIDTH * 0.6));
  return Math.min(255, Math.round(alpha));
}

function pixels(): Buffer {
  const rowBytes = WIDTH * 4 + 1;
  const raw = Buffer.alloc(rowBytes * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    raw[y * rowBytes] = 0; // no filter
    for (let x = 0; x < WIDTH; x++) {
      const at = y * rowBytes + 1 + x * 4;
      raw[at] = 255;
      raw[at + 1] = 255;
      raw[at + 2] = 255;
      raw[at + 3] = alphaAt(x, y);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function makeTileBackgroundPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const target = join(__dirname, '..', 'assets', 'tile-bg.png');
  writeFileSync(target, makeTileBackgroundPng());
  console.log(`Wrote ${target}`);
}
