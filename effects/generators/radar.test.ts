/*
 * Checks the radar table both as data and as geometry. One table is built at load and shared; a
 * second build is hashed against it to show that the output does not vary. The helpers rebuild
 * each cell's place relative to the pivot, so checks can tell which cells the arm, the hub, the
 * blip or the speck may colour. Exact colours are used where a cell is fully covered, and
 * tolerances where it is covered in part.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import radar, { armAngle } from './radar.ts';
import { validateTable } from '../validate.ts';
import { at, near, range } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = radar.generate();
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');
const background: Rgb = [0, 23, 4];
// Cell centres in the plane of the screen: 0.6 units a column, 1 a row, the pivot at the origin.
const centre = (r: number, c: number): [number, number] => [0.6 * (c - 10.2), r - 2.6];
/**
 * The generator returns a fixed colour for this cell before it looks at the arm, so the general
 * colour rules do not apply here.
 */
const isSpeck = (r: number, c: number): boolean => r === 0 && c === 13;
// Cells the blip's disc (radius 1.05 about x 5.28, y 0) reaches.
const inBlip = (r: number, c: number): boolean => {
  // Measures from the blip's centre to the nearest point of the cell, taking off half a cell's
  // width and height. Row 3, column 17 has its centre at x 4.08: dx = 1.2 - 0.3 = 0.9 and dy = 0,
  // so the disc reaches it.
  const [x, y] = centre(r, c);
  const dx = Math.max(Math.abs(x - 5.28) - 0.3, 0);
  const dy = Math.max(Math.abs(y) - 0.5, 0);
  return Math.hypot(dx, dy) < 1.05;
};

describe('Radar', () => {
  it.each<[string, () => void]>([
    ['passes the table check, 202 to 207 frames', () => expect(validateTable(radar, table)).toEqual([])],
    ['is the same bytes on every build', () => expect(hash(radar.generate())).toBe(hash(table))],
    [
      'frame 0: the arm runs down and to the right; the blip at its brightest',
      () => {
        // The arm starts at 58 degrees. Rows grow downwards, so positive angles turn clockwise and
        // this one points down and to the right.
        for (const [r, c] of [
          [3, 10],
          [3, 11],
          [5, 13],
        ])
          expect(at(table[0], r, c)[1]).toBeGreaterThan(210);
        // This cell lies wholly inside the blip, so it shows the flare directly: red is 0.246 *
        // 255 = 62.7, stored as 63, then 0.152 * 255 = 38.8, stored as 39, one frame later.
        expect(at(table[0], 3, 19)).toEqual([63, 80, 66]);
        expect(at(table[1], 3, 19)).toEqual([39, 58, 42]);
      },
    ],
    [
      'the blip keeps the same colours from frame 2 to frame 20',
      () => {
        // The arm goes from 70 to 178 degrees in these frames, well away from the blip, which
        // stays at its rest opacity: 0.0965 * 255 = 24.6 gives the red of 25.
        for (const f of range(2, 20)) {
          expect(at(table[f], 3, 19)).toEqual([25, 45, 28]);
          for (const r of range(0, 5))
            for (const c of range(16, 20)) expect(at(table[f], r, c)).toEqual(at(table[2], r, c));
        }
      },
    ],
    [
      'red only in the blip and the speck; nothing darker than the background; arm cells on the background-to-green line',
      () => {
        table.forEach((f) => {
          for (const r of range(0, 5)) {
            for (const c of range(0, 20)) {
              const x = at(f, r, c);
              if (isSpeck(r, c)) {
                expect(x).toEqual([1, 24, 5]);
                continue;
              }
              if (!inBlip(r, c)) {
                // Background and arm both have no red, so outside the blip and the speck any red
                // would be an error.
                expect(x[0]).toBe(0);
                // [0, 23 + 232 f, 4 + 38 f]
                expect(Math.abs(x[2] - (4 + (38 * (x[1] - 23)) / 232))).toBeLessThanOrEqual(1);
              }
              expect(x[1]).toBeGreaterThanOrEqual(23);
              expect(x[2]).toBeGreaterThanOrEqual(4);
            }
          }
        });
      },
    ],
    [
      'the arm turns 6 degrees a frame: down column 10 in frame 5, over row 5 column 8 in frame 10, left in frame 20',
      () => {
        // In frame 5 the angle is 58 + 30 = 88 degrees, almost straight down, and the band is wide
        // enough to cover column 10 entirely.
        for (const r of range(3, 5)) expect(at(table[5], r, 10)).toEqual([0, 255, 42]);
        expect(at(table[10], 5, 8)).toEqual([0, 255, 42]);
        for (const c of [7, 9]) expect(near(at(table[10], 5, c), [0, 139, 23], 25)).toBe(true);
        expect(near(at(table[20], 3, 0), [0, 230, 38], 20)).toBe(true);
        expect(near(at(table[20], 2, 0), [0, 74, 12], 10)).toBe(true);
        // A revolution every 60 frames through the first turn; the later turns, a little slower, close the loop.
        for (let n = 0; n < 60; n++) expect(armAngle(n + 1) - armAngle(n)).toBe(6);
        for (let n = 60; n < table.length; n++)
          expect(armAngle(n + 1) - armAngle(n)).toBeCloseTo(720 / 145, 9);
        // The angle one past the last frame is 58 + 360 + 720 = 1138, which is 58 again after
        // three turns, so the loop closes without a jump.
        expect(armAngle(table.length) % 360).toBeCloseTo(armAngle(0), 9);
        for (const [r, c] of [
          [5, 13],
          [3, 0],
          [0, 14],
        ])
          expect(at(table[60], r, c)).toEqual(at(table[0], r, c));
      },
    ],
    [
      'the hub is lit whatever the angle; row 2 column 9 brightens only as the arm comes over it',
      () => {
        for (let f = 0; f < table.length; f++) {
          const angle = armAngle(f) % 360;
          // Within these angles the arm points downwards, leaving the two cells above the pivot
          // lit almost by the hub alone.
          if (angle < 45 || angle > 170) continue;
          expect(near(at(table[f], 2, 10), [0, 120, 20], 10)).toBe(true);
          expect(near(at(table[f], 2, 11), [0, 58, 10], 5)).toBe(true);
        }
        expect(near(at(table[8], 2, 9), [0, 28, 5], 2)).toBe(true);
        expect(near(at(table[20], 2, 9), [0, 121, 20], 10)).toBe(true);
        const rising = range(8, 20).map((f) => at(table[f], 2, 9)[1]);
        // Equal to its own sorted copy means the green never falls while the arm approaches.
        expect(rising).toEqual([...rising].sort((a, b) => a - b));
      },
    ],
    [
      'the arm leaves no trail: the far side of the pivot holds only background, hub, blip and speck',
      () => {
        table.forEach((f, n) => {
          const a = (armAngle(n) * Math.PI) / 180;
          for (const r of range(0, 5)) {
            for (const c of range(0, 20)) {
              const [x, y] = centre(r, c);
              // Distance of the cell's centre along the arm's direction; negative values lie
              // behind the pivot.
              const along = x * Math.cos(a) + y * Math.sin(a);
              // The margin leaves room for the hub: a cell's corner is at most 0.583 from its
              // centre, so beyond -1.2 its nearest point is still at least 0.617 away, outside the
              // hub's radius of 0.525.
              if (along > -1.2 || isSpeck(r, c) || inBlip(r, c)) continue;
              // Frame, row and column are part of the compared value so that a failure shows where
              // it happened.
              expect([n, r, c, at(f, r, c)]).toEqual([n, r, c, background]);
            }
          }
        });
      },
    ],
  ])('%s', (_name, check) => check());
});
