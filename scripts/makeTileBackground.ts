/**
 * Draws assets/tile-bg.png, the faint texture over each product tile's gradient: soft diagonal
 * light bands and a sprinkle of dots, white at low alpha, so the gradient shows through.
 * Run with `npx tsx scripts/makeTileBackground.ts`; the PNG is encoded by the demo backend's encoder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../server/pictures';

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
  const rowBytes = WIDTH * 4;
  const raw = Buffer.alloc(rowBytes * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = y * rowBytes + x * 4;
      raw[at] = 255;
      raw[at + 1] = 255;
      raw[at + 2] = 255;
      raw[at + 3] = alphaAt(x, y);
    }
  }
  return raw;
}

export function makeTileBackgroundPng(): Buffer {
  return encodePng(WIDTH, HEIGHT, pixels());
}

if (require.main === module) {
  const target = join(__dirname, '..', 'assets', 'tile-bg.png');
  writeFileSync(target, makeTileBackgroundPng());
  console.log(`Wrote ${target}`);
}
