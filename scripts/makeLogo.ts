/**
 * Draws the app's logo, a purple-to-pink disc with a white "V", and the images made from it: the
 * logo of the login screen (assets/vilmo_logo_250.png), the phone app's icon, Android's adaptive
 * icon layers and the splash image (assets/, named by app.config.ts), and the installed web app's
 * icons in public/icons/ (named by public/manifest.json and index.html).
 * Run with `npx tsx scripts/makeLogo.ts`; the PNGs are encoded by the demo backend's encoder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encodePng } from '../server/pictures';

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

// The "V": two strokes meeting at the bottom, in units of the logo's size.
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

/** A point of the image in the logo's units; unscaled points stay exact, so the logo stays as it was. */
function toMark(u: number, v: number, scale: number): [number, number] {
  return scale === 1 ? [u, v] : [0.5 + (u - 0.5) / scale, 0.5 + (v - 0.5) / scale];
}

export interface LogoShape {
  /**
   * "disc": the gradient disc, transparent outside it; "square": the gradient fills the image;
   * "none": only the "V", on a transparent image.
   */
  shape: 'disc' | 'square' | 'none';
  /** Size of the "V" relative to the image (1 as in the logo), scaled about the centre; null: none. */
  markScale: number | null;
}

/** The image as RGBA bytes, row by row. */
export function pixels(size: number, { shape, markScale }: LogoShape): Buffer {
  const rowBytes = size * 4;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let covered = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / size;
          const v = (y + (sy + 0.5) / SAMPLES) / size;
          const inV = markScale !== null && insideV(...toMark(u, v, markScale));
          if (shape === 'none') {
            if (inV) {
              covered += 1;
              mark += 1;
            }
          } else if (shape === 'square' || Math.hypot(u - 0.5, v - 0.5) <= 0.5) {
            covered += 1;
            if (inV) mark += 1;
          }
        }
      }
      const coverage = covered / (SAMPLES * SAMPLES);
      const white = covered === 0 ? 0 : mark / covered;
      // Diagonal gradient, top left purple to bottom right pink.
      const t = Math.max(0, Math.min(1, (x + y) / (2 * (size - 1))));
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

const LOGO: LogoShape = { shape: 'disc', markScale: 1 };
// Launchers cut maskable icons to any shape inside the central circle of 80 % of the size, and
// iOS fills transparent corners with black: both get the full gradient with a smaller "V".
const FULL_BLEED: LogoShape = { shape: 'square', markScale: 0.8 };

/**
 * Android's adaptive icon: 108 dp layers of which a launcher shows the middle 72 dp, cut to its
 * shape; only a circle of 66 dp is sure to be seen. The "V" is drawn at 2/3 so that it stands in
 * the shown part as it does in the logo (well inside that circle); the gradient is a layer below.
 */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;
export const ADAPTIVE_FOREGROUND: LogoShape = { shape: 'none', markScale: 2 / 3 };
const ADAPTIVE_BACKGROUND: LogoShape = { shape: 'square', markScale: null };

const ROOT = join(__dirname, '..');
export const IMAGES: readonly { file: string; size: number; look: LogoShape }[] = [
  { file: 'assets/vilmo_logo_250.png', size: 250, look: LOGO },
  // App stores and iOS want 1024 px; iOS rounds the corners itself.
  { file: 'assets/vilmo_icon_1024.png', size: 1024, look: FULL_BLEED },
  { file: 'assets/vilmo_adaptive_foreground_1024.png', size: 1024, look: ADAPTIVE_FOREGROUND },
  { file: 'assets/vilmo_adaptive_background_1024.png', size: 1024, look: ADAPTIVE_BACKGROUND },
  // Shown 200 points wide on the splash screen: sharp at three pixels per point.
  { file: 'assets/vilmo_splash_600.png', size: 600, look: LOGO },
  { file: 'public/icons/vilmo_icon_192.png', size: 192, look: LOGO },
  { file: 'public/icons/vilmo_icon_512.png', size: 512, look: LOGO },
  { file: 'public/icons/vilmo_icon_maskable_512.png', size: 512, look: FULL_BLEED },
  { file: 'public/icons/vilmo_icon_apple_180.png', size: 180, look: FULL_BLEED },
];

if (require.main === module) {
  for (const { file, size, look } of IMAGES) {
    const target = join(ROOT, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, encodePng(size, size, pixels(size, look)));
    console.log(`Wrote ${target}`);
  }
}
