/**
 * Draws the app's logo, a purple-to-pink disc with a white "V", as assets/vilmo_logo_250.png.
 * Run with `npx tsx scripts/makeLogo.ts`; the PNG is encoded by the demo backend's encoder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../server/pictures';

const SIZE = 250;
const SAMPLES = 4; // per axis, for smooth edges
const PURPLE = [0x97, 0x78, 0xe9] as const;
const PINK = [0xf7, 0x6e, 0xae] as const;

/** Distance from point p to the segment a–b. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// The "V": two strokes meeting at the bottom, in units of the image size.
const V_LEFT = [0.3, 0.3] as const;
const V_RIGHT = [0.7, 0.3] as const;
const V_BOTTOM = [0.5, 0.72] as const;
const V_HALF_WIDTH = 0.055;

function insideV(x: number, y: number): boolean {
  const d = Math.min(
    segmentDistance(x, y, V_LEFT[0], V_LEFT[1], V_BOTTOM[0], V_BOTTOM[1]),
    segmentDistance(x, y, V_RIGHT[0], V_RIGHT[1], V_BOTTOM[0], V_BOTTOM[1]),
  );
  return d <= V_HALF_WIDTH;
}

function pixels(): Buffer {
  const rowBytes = SIZE * 4;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let disc = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / SIZE;
          const v = (y + (sy + 0.5) / SAMPLES) / SIZE;
          if (Math.hypot(u - 0.5, v - 0.5) <= 0.5) {
            disc += 1;
            if (insideV(u, v)) mark += 1;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const coverage = disc / n;
      const white = disc === 0 ? 0 : mark / disc;
      // Diagonal gradient, top left purple to bottom right pink.
      const t = Math.max(0, Math.min(1, (x + y) / (2 * (SIZE - 1))));
      const offset = y * rowBytes + x * 4;
      for (let c = 0; c < 3; c++) {
        const base = PURPLE[c]! + (PINK[c]! - PURPLE[c]!) * t;
        raw[offset + c] = Math.round(base + (255 - base) * white);
      }
      raw[offset + 3] = Math.round(255 * coverage);
    }
  }
  return raw;
}

export function makeLogoPng(): Buffer {
  return encodePng(SIZE, SIZE, pixels());
}

const target = join(__dirname, '..', 'assets', 'vilmo_logo_250.png');
writeFileSync(target, makeLogoPng());
console.log(`Wrote ${target}`);
