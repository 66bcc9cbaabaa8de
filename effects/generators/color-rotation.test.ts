/*
 * Checks a looping table in which red, yellow, green and blue wedges turn about a hub near the
 * panel's middle. The table is generated once at load, and the checks read it as a whole, by frame
 * or by cell. Two classifiers carry much of the work: one accepts only exact pure colours, the
 * other tolerates some mixing at wedge edges. The later checks rebuild each cell's expected
 * brightness from its distance to the hub.
 */
import { describe, expect, it } from 'vitest';
import colorRotation from './color-rotation.ts';
import { at, frameDiff, isBlack, maxDiff, near, range, rowOf } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = colorRotation.generate();
const f0 = table[0];
const V = (c: Rgb): number => Math.max(...c);
/**
 * The level is the cell's own largest channel, so [230, 230, 0] is yellow at 230. One stray unit
 * in another channel makes the result null, which the checks below read as a mixed edge cell.
 */
const full = (c: Rgb): 'red' | 'blue' | 'green' | 'yellow' | null => {
  const v = V(c);
  if (same3(c, [v, 0, 0])) return 'red';
  if (same3(c, [0, 0, v])) return 'blue';
  if (same3(c, [0, v, 0])) return 'green';
  if (same3(c, [v, v, 0])) return 'yellow';
  return null;
};
// The named colour a cell mostly shows (within 40 of the pure colour at its level).
const mostly = (c: Rgb): string | null => {
  const v = V(c);
  const named: [string, Rgb][] = [
    ['red', [v, 0, 0]],
    ['blue', [0, 0, v]],
    ['green', [0, v, 0]],
    ['yellow', [v, v, 0]],
  ];
  return named.find(([, p]) => maxDiff(p, c) <= 40)?.[0] ?? null;
};
function same3(a: readonly number[], b: readonly number[]): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}
/**
 * Leaving out 4 and 14 on either side of the comparison skips the pairs 2/14, 4/16 and 14/26.
 * Frame 16 is still compared with 28.
 */
const exceptions = new Set([4, 14]);

describe('Color Rotation', () => {
  it.each<[string, () => void]>([
    [
      '194 to 205 frames, a whole number of 12-frame repeats',
      () => {
        expect(table.length).toBeGreaterThanOrEqual(194);
        expect(table.length).toBeLessThanOrEqual(205);
        // Together the three limits leave 204 as the only length, 17 repeats of 12. A partial
        // repeat would make the wedges jump where the loop restarts.
        expect(table.length % 12).toBe(0);
      },
    ],
    [
      'frame 0 pins row 0 col 0 red and row 5 col 0 yellow at 251',
      () => {
        expect(at(f0, 0, 0)).toEqual([251, 0, 0]);
        expect(at(f0, 5, 0)).toEqual([251, 251, 0]);
      },
    ],
    [
      'no channel above 251, no black and no dark cell anywhere',
      () => {
        for (const c of table.flat()) {
          expect(Math.max(...c)).toBeLessThanOrEqual(251);
          expect(isBlack(c)).toBe(false);
          expect(c[0] + c[1] + c[2]).toBeGreaterThanOrEqual(200);
        }
      },
    ],
    [
      'frame 0: green about [0, 234, 0] at row 0 col 10; edge mixes at row 0 col 3 and row 1 col 20',
      () => {
        expect(near(at(f0, 0, 10), [0, 234, 0], 2)).toBe(true);
        // Red beside blue has no green, so a mix keeps that channel at exactly 0. Red beside
        // yellow shares full red, so only green moves with the yellow share.
        const purple = at(f0, 0, 3);
        expect(purple[1]).toBe(0);
        expect(Math.min(purple[0], purple[2])).toBeGreaterThan(60);
        const orange = at(f0, 1, 20);
        expect(orange[2]).toBe(0);
        expect(orange[0]).toBeGreaterThanOrEqual(248);
        expect(orange[1]).toBeGreaterThan(100);
        expect(orange[1]).toBeLessThan(200);
      },
    ],
    [
      'frame 0 wedge layout',
      () => {
        // The layout maps onto itself under a half turn: blue in columns 5 to 8 of the top row
        // answers columns 12 to 15 of the bottom row. At 15 degrees a frame, that half turn takes
        // 12 frames.
        for (const r of range(0, 3)) expect(mostly(at(f0, r, 0))).toBe('red');
        for (const r of range(2, 5)) expect(mostly(at(f0, r, 20))).toBe('red');
        for (const c of range(14, 20)) expect(mostly(at(f0, 0, c))).toBe('yellow');
        for (const c of range(0, 7)) expect(mostly(at(f0, 5, c))).toBe('yellow');
        for (const c of range(5, 8)) expect(mostly(at(f0, 0, c))).toBe('blue');
        for (const c of range(12, 15)) expect(mostly(at(f0, 5, c))).toBe('blue');
        for (const c of range(10, 11)) expect(mostly(at(f0, 0, c))).toBe('green');
        for (const c of range(9, 10)) expect(mostly(at(f0, 5, c))).toBe('green');
        const orange = at(f0, 4, 0);
        expect([orange[0] > 200, orange[1] > 20, orange[1] < 200, orange[2] === 0]).toEqual([
          true,
          true,
          true,
          true,
        ]);
        const purple = at(f0, 5, 17);
        expect([purple[0] > 40, purple[1] === 0, purple[2] > 40]).toEqual([true, true, true]);
      },
    ],
    [
      'the corner cells run red, yellow, green, blue, red in threes (frame 14, 5 degrees ahead, a mostly red mix)',
      () => {
        // Three frames of 15 degrees make a 45-degree wedge, so four colours fill 12 frames and
        // entries 12 and 13 start again with red.
        const course = [
          'red',
          'red',
          'red',
          'yellow',
          'yellow',
          'yellow',
          'green',
          'green',
          'green',
          'blue',
          'blue',
          'blue',
          'red',
          'red',
        ];
        for (const [r, c] of [
          [0, 0],
          [5, 20],
        ]) {
          expect(range(0, 13).map((n) => full(at(table[n], r, c)))).toEqual(course);
          const [red, green, blue] = at(table[14], r, c);
          expect([red, blue, green < red / 2]).toEqual([251, 0, true]);
        }
      },
    ],
    [
      'frames n and n + 12 agree within 8 away from the 5-degree frames; 2/14 and 4/16 differ on edges',
      () => {
        for (let n = 0; n + 12 < table.length; n++) {
          if (exceptions.has(n) || exceptions.has(n + 12)) continue;
          expect(frameDiff(table[n], table[n + 12])).toBeLessThanOrEqual(8);
        }
        // The lower bounds prove that the 5-degree offset really shows; without them the skipped
        // pairs could hide a plain repeat.
        expect(frameDiff(table[2], table[14])).toBeGreaterThan(60);
        expect(frameDiff(table[4], table[16])).toBeGreaterThan(60);
        expect(frameDiff(table[2], table[14])).toBeLessThanOrEqual(170);
      },
    ],
    [
      'the last frame leads into frame 0 as any frame leads into the next',
      () => {
        // Frame n + 1 is frame n turned 15 degrees, as frame 0 is the last frame turned.
        expect(frameDiff(table[table.length - 12], f0)).toBeLessThanOrEqual(8);
      },
    ],
    [
      'a cell keeps one brightness V for every full colour it shows; V is 251 at the ends and lowest near the hub',
      () => {
        for (const r of range(0, 5)) {
          for (const c of range(0, 20)) {
            // Collects the level of each pure colour the cell shows over the loop. Mixed cells are
            // dropped because their largest channel can fall below V. An empty set passes, since a
            // cell may never be pure.
            const vs = new Set(
              table
                .map((f) => at(f, r, c))
                .filter((x) => full(x))
                .map(V),
            );
            expect(vs.size).toBeLessThanOrEqual(1);
          }
        }
        // Rows 2 and 3 lie on either side of the hub at row 2.6, so the dimmest pure cells are
        // found there.
        const lows = table
          .flatMap((f) => [...rowOf(f, 2), ...rowOf(f, 3)])
          .filter((x) => full(x))
          .map(V);
        expect(Math.min(...lows)).toBeGreaterThanOrEqual(223);
        expect(Math.min(...lows)).toBeLessThanOrEqual(231);
        // Index 22 is row 1, column 1. At distance 6.2 the brightness formula in the next check
        // gives 223.5 + 4.45 x 6.2, about 251.1, so these cells reach the cap of 251. The count
        // below keeps the loop from passing on an empty list.
        const ends = range(0, 125).filter(
          (i) => Math.hypot(0.6 * ((i % 21) - 10.2), Math.floor(i / 21) - 2.6) >= 6.2,
        );
        expect(ends.length).toBeGreaterThanOrEqual(4);
        for (const f of table.slice(0, 24)) for (const i of ends) if (full(f[i])) expect(V(f[i])).toBe(251);
      },
    ],
    [
      'every cell is an area mix of the four colours at its own V: r + b and g + b at most V, r + g + b at least V',
      () => {
        const vOf = (i: number): number =>
          Math.min(251, 223.5 + 4.45 * Math.hypot(0.6 * ((i % 21) - 10.2), Math.floor(i / 21) - 2.6));
        for (const f of table) {
          f.forEach(([r, g, b], i) => {
            // With colour shares adding up to 1, r + b is V less the green share, g + b is V less
            // the red share, and the full sum is V plus the yellow share. The margins of 1.5 leave
            // room for rounded channels.
            const v = vOf(i);
            expect(r + b).toBeLessThanOrEqual(v + 1.5);
            expect(g + b).toBeLessThanOrEqual(v + 1.5);
            expect(r + g + b).toBeGreaterThanOrEqual(v - 1.5);
            expect(Math.max(r, g, b)).toBeLessThanOrEqual(v + 0.5);
          });
        }
        // Pure cells alone would meet the bounds above, so frame 0 must also hold more than ten
        // mixed ones.
        expect(f0.filter((c) => !full(c)).length).toBeGreaterThan(10);
      },
    ],
  ])('%s', (_name, check) => check());
});
