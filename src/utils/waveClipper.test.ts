import { getWaveClip, shouldReclip } from './waveClipper';

/** The wave line's points (x, y) of a path, without the closing corners. */
function linePoints(path: string): [number, number][] {
  const commands = [...path.matchAll(/([ML])(-?[\d.]+) (-?[\d.]+)/g)];
  return commands.slice(0, -2).map((m) => [Number(m[2]), Number(m[3])]);
}

describe('getWaveClip', () => {
  test.each([0, 0.25, 0.99])('is empty at level 0 whatever the phase (%s)', (phase) => {
    expect(getWaveClip({ percent: 0, phase }, 300, 100)).toBe('');
  });

  test.each([100, 100.5, 250])('covers the whole layer at level %s', (percent) => {
    expect(getWaveClip({ percent, phase: 0.4 }, 300, 100)).toBe('M0 0H300V100H0Z');
  });

  test('at 50 % on 300 × 100 the line lies at 50 + x / 30, rippled by at most 12 px', () => {
    const path = getWaveClip({ percent: 50, phase: 0 }, 300, 100);
    const points = linePoints(path);
    // One point per pixel from -2 to w + 2.
    expect(points.map(([x]) => x)).toEqual(Array.from({ length: 305 }, (_, i) => i - 2));
    for (const [x, y] of points) {
      const centre = 50 + (10 * x) / 300;
      expect(Math.abs(y - centre)).toBeLessThanOrEqual(12.01);
      expect(y).toBeCloseTo(centre + 12 * Math.sin(((360 - x) % 360) * (Math.PI / 180)), 1);
    }
    // Closed below the line through the bottom corners.
    expect(path.endsWith('L300 100L0 100Z')).toBe(true);
  });

  test('the ripple moves right with the phase: a quarter cycle is 90 px', () => {
    const at = (phase: number) =>
      new Map(linePoints(getWaveClip({ percent: 50, phase }, 300, 100)));
    const start = at(0);
    const later = at(0.25);
    for (const x of [10, 50, 100]) {
      const slope = 90 / 30; // the line's slope over 90 px
      expect(later.get(x + 90)! - slope).toBeCloseTo(start.get(x)!, 1);
    }
  });

  test('a fractional width counts its whole pixels', () => {
    const points = linePoints(getWaveClip({ percent: 30, phase: 0 }, 120.7, 80));
    expect(points.at(-1)![0]).toBe(122);
  });
});

describe('shouldReclip', () => {
  test.each([
    [{ percent: 10, phase: 0.5 }, { percent: 10, phase: 0.5, waveHeight: 3 }, false],
    [{ percent: 11, phase: 0.5 }, { percent: 10, phase: 0.5 }, true],
    [{ percent: 10, phase: 0.6 }, { percent: 10, phase: 0.5 }, true],
  ])('%o after %o: %s', (next, previous, expected) => {
    expect(shouldReclip(next, previous)).toBe(expected);
  });
});
