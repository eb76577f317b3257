/** Ripple amplitude of the wave's surface, in pixels. */
export const WAVE_HEIGHT = 12;

export interface WaveClipper {
  /** Fill level, 0 to 100; more is drawn as 100. */
  percent: number;
  /** Phase of the ripple, 0 to 1 (one wavelength per cycle). */
  phase: number;
  waveHeight?: number;
}

const DEG = Math.PI / 180;

/** Two decimals keep the path short; the clip is drawn anti-aliased anyway. */
function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/**
 * The wave layer's clip for a layer of width w and height h, as an SVG path: everything below a
 * sine line of 360 px wavelength that sits at the empty part of the height and slopes down from
 * left to right by a tenth of the height. Empty at 0 %, the whole rectangle at 100 %.
 */
export function getWaveClip(
  { percent, phase, waveHeight = WAVE_HEIGHT }: WaveClipper,
  w: number,
  h: number,
): string {
  const p = Math.min(percent, 100);
  const rest = 1 - p / 100;
  // Also catches NaN levels and negative ones: nothing is seen of them.
  if (!(rest < 1)) return '';
  if (rest === 0) return `M0 0H${num(w)}V${num(h)}H0Z`;

  const base = rest * h;
  const slope = w > 0 ? (0.1 * h) / w : 0;
  const shift = 360 * phase;
  const last = Math.trunc(w) + 2;
  const parts: string[] = [];
  for (let x = -2; x <= last; x++) {
    const angle = (((shift - x) % 360) + 360) % 360;
    const y = waveHeight * Math.sin(angle * DEG) + base + slope * x;
    parts.push(`${x === -2 ? 'M' : 'L'}${x} ${num(y)}`);
  }
  parts.push(`L${num(w)} ${num(h)}L0 ${num(h)}Z`);
  return parts.join('');
}

/** Whether a new clipper must clip again; the ripple height is not compared. */
export function shouldReclip(next: WaveClipper, previous: WaveClipper): boolean {
  return next.percent !== previous.percent || next.phase !== previous.phase;
}
