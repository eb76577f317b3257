import { deflateSync } from 'node:zlib';

import type { ProductShape } from './data';

// Pictures are drawn by code so the demo needs no network and no binary files in the repository.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** Encodes RGBA pixels (row by row, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const rowStart = y * (width * 4 + 1);
    raw[rowStart] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, rowStart + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

function parseColor(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return [128, 128, 128];
  return [parseInt(m[1] ?? '80', 16), parseInt(m[2] ?? '80', 16), parseInt(m[3] ?? '80', 16)];
}

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Fills every pixel whose centre lies inside the shape. */
  fill(inside: (x: number, y: number) => boolean, [r, g, b]: Rgb, alpha = 255): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!inside(x + 0.5, y + 0.5)) continue;
        const i = (y * this.width + x) * 4;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
        this.pixels[i + 3] = alpha;
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

const lighten = ([r, g, b]: Rgb, f: number): Rgb => [
  Math.round(r + (255 - r) * f),
  Math.round(g + (255 - g) * f),
  Math.round(b + (255 - b) * f),
];

const SIZE = 128;

/** A product silhouette (bottle, can or cup) in the product's colour on a transparent ground. */
export function productPicture(shape: ProductShape, color: string): Buffer {
  const c = new Canvas(SIZE, SIZE);
  const main = parseColor(color);
  const label = lighten(main, 0.7);
  const mid = SIZE / 2;
  if (shape === 'bottle') {
    c.fill((x, y) => {
      if (y >= 12 && y < 22) return Math.abs(x - mid) < 7; // cap
      if (y >= 22 && y < 44) return Math.abs(x - mid) < 7 + ((y - 22) / 22) * 15; // neck to shoulder
      return y >= 44 && y < 120 && Math.abs(x - mid) < 22;
    }, main);
    c.fill((x, y) => y >= 64 && y < 94 && Math.abs(x - mid) < 22, label);
  } else if (shape === 'can') {
    c.fill((x, y) => y >= 20 && y < 116 && Math.abs(x - mid) < 26, main);
    c.fill((x, y) => (y >= 20 && y < 26) || (y >= 110 && y < 116), lighten(main, 0.4));
    c.fill((x, y) => y >= 20 && y < 116 && Math.abs(x - mid) >= 26, [0, 0, 0], 0);
    c.fill((x, y) => y >= 52 && y < 84 && Math.abs(x - mid) < 26, label);
  } else {
    c.fill((x, y) => y >= 40 && y < 110 && Math.abs(x - mid) < 30 - ((y - 40) / 70) * 10, main);
    c.fill(
      (x, y) => Math.hypot(x - (mid + 30), y - 70) < 14 && Math.hypot(x - (mid + 30), y - 70) > 7,
      main,
    );
    c.fill((x, y) => y >= 40 && y < 48 && Math.abs(x - mid) < 30, lighten(main, 0.5));
  }
  return c.png();
}

const AVATAR_COLORS: Rgb[] = [
  [151, 120, 233],
  [233, 120, 151],
  [120, 200, 233],
  [120, 233, 160],
  [233, 190, 120],
  [160, 160, 160],
];

/** Index of the avatar colour for a user id. */
export function avatarColor(userId: string): number {
  let hash = 0;
  for (const ch of userId) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return hash % AVATAR_COLORS.length;
}

/** A round head-and-shoulders avatar in one of the avatar colours (see `avatarColor`). */
export function avatarPicture(colorIndex: number): Buffer {
  const c = new Canvas(SIZE, SIZE);
  const color = AVATAR_COLORS[colorIndex] ?? [160, 160, 160];
  const mid = SIZE / 2;
  c.fill((x, y) => Math.hypot(x - mid, y - mid) < mid, lighten(color, 0.6));
  c.fill((x, y) => Math.hypot(x - mid, y - 50) < 20, color);
  c.fill(
    (x, y) => Math.hypot(x - mid, y - mid) < mid && Math.hypot((x - mid) / 38, (y - 118) / 40) < 1,
    color,
  );
  return c.png();
}
