/*
 * Checks the generated Power Burst table against two independent sources. Hand-written sweep
 * colours give the value of each cell that no spark touches, and a fresh spark plan tells which
 * cells those are. The table and the plan are built once at load and shared by the checks, so the
 * plan must come out the same on each call. The remaining checks pin single opening frames to
 * exact colours and hold spark counts, strengths and brightness of the whole loop within limits.
 */
import { describe, expect, it } from 'vitest';
import powerBurst, { sparkCells, sparkPlan } from './power-burst.ts';
import { at, frameChannelMeans, mean, range, rowOf, same } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = powerBurst.generate();
const bg: Rgb = [48, 46, 0];
/**
 * Worked out by hand from the band's geometry. A row fully under the front part has red 48 +
 * 0.4675 * (214 - 48) = 125.6, stored as 126; one fully under the back part has blue 0.4675 * 255
 * = 119.2, stored as 119.
 */
const sweep: Rgb[][] = [
  // cycle frame -> rows 0..5 without sparks
  [bg, bg, bg, [74, 79, 0], [126, 144, 0], [126, 144, 0]],
  [
    [126, 144, 0],
    [126, 144, 0],
    [126, 144, 0],
    [143, 144, 106],
    [145, 144, 119],
    [145, 144, 119],
  ],
  [[145, 144, 119], [145, 144, 119], [102, 100, 66], bg, bg, bg],
  [bg, bg, bg, bg, bg, bg],
];
/**
 * Cycle frames 3 to 6 share the last entry because the band has left the grid by then: t = 12
 * gives 12 % 7 = 5, capped to 3.
 */
const expectedRow = (t: number, r: number): Rgb => sweep[Math.min(3, t % 7)][r];
const sparks = sparkPlan();

describe('Power Burst', () => {
  it.each<[string, () => void]>([
    [
      '170 to 215 frames, whole 7-frame cycles',
      () => {
        expect(table.length >= 170 && table.length <= 215).toBe(true);
        // Without whole cycles the band would jump where the loop restarts, since its position
        // depends only on t % 7.
        expect(table.length % 7).toBe(0);
      },
    ],
    [
      'apart from sparks each row is the sweep colour of its cycle frame, exactly',
      () => {
        for (let t = 0; t < table.length; t++) {
          // Cells are keyed by their index in the flat frame, 21 to a row, so the set can be
          // compared with the forEach index below.
          const lit = new Set(
            sparks.filter((s) => s.frame === t).flatMap((s) => sparkCells(s).map((c) => c.row * 21 + c.col)),
          );
          table[t].forEach((c, i) => {
            if (!lit.has(i)) expect(c).toEqual(expectedRow(t, Math.floor(i / 21)));
          });
        }
      },
    ],
    [
      'frame 0: a white spark at the top of column 4 with core [202, 201, 190] and tail below, a yellow-green one at the right edge',
      () => {
        expect(at(table[0], 0, 4)).toEqual([202, 201, 190]);
        expect(same(at(table[0], 1, 4), bg)).toBe(false);
        const right = [at(table[0], 3, 20), at(table[0], 4, 20)];
        for (const c of right) expect(c[1] > c[0] && c[2] === 0).toBe(true);
        const f1 = [at(table[1], 3, 20), at(table[1], 4, 20)];
        // The sweep alone reaches a blue of at most 119, so a value above 130 proves that white
        // has been laid on top.
        expect(f1.some((c) => c[2] > 130)).toBe(true);
      },
    ],
    [
      'frames 3 and 4 hold sparks in column 5; frames 2 and 14 hold none',
      () => {
        for (const t of [3, 4])
          expect(range(0, 5).some((r) => !same(at(table[t], r, 5), expectedRow(t, r)))).toBe(true);
        for (const t of [2, 14])
          for (const r of range(0, 5))
            for (const c of rowOf(table[t], r)) expect(c).toEqual(expectedRow(t, r));
      },
    ],
    [
      'the centre cell: a two-frame pulse every 7 frames, plus the sparks of frames 4 and 7',
      () => {
        const expected: Rgb[] = range(0, 17).map((t) => expectedRow(t, 2));
        // This spark's core is in column 11, row 3; only the side cell of its tail reaches the
        // centre, at 0.2 * 0.6 = 0.12. Red becomes 48 + 0.12 * 166 = 67.9, stored as 68.
        expected[4] = [68, 71, 0];
        expected[7] = [255, 255, 255];
        expect(range(0, 17).map((t) => at(table[t], 2, 10))).toEqual(expected);
      },
    ],
    [
      'blue stays 0 wherever no white light reaches',
      () => {
        for (let t = 0; t < table.length; t++) {
          // In these two cycle frames the white back part of the band itself brings blue into the
          // rows.
          if (t % 7 === 1 || t % 7 === 2) continue;
          const whiteCells = new Set(
            sparks
              .filter((s) => s.frame === t)
              .flatMap((s) =>
                sparkCells(s)
                  .filter((c) => c.colour[2] > 0)
                  .map((c) => c.row * 21 + c.col),
              ),
          );
          table[t].forEach((c, i) => {
            if (!whiteCells.has(i)) expect(c[2]).toBe(0);
          });
        }
      },
    ],
    [
      '0 to 4 sparks a frame, about 1.7 on average, about two in three white',
      () => {
        const counts = range(0, table.length - 1).map((t) => sparks.filter((s) => s.frame === t).length);
        expect(Math.max(...counts)).toBeLessThanOrEqual(4);
        expect(mean(counts)).toBeGreaterThan(1.4);
        expect(mean(counts)).toBeLessThan(2.0);
        const whites = sparks.filter((s) => s.colour === 'white').length / sparks.length;
        expect(whites).toBeGreaterThan(0.5);
        expect(whites).toBeLessThan(0.8);
        for (const s of sparks) expect(s.strength >= 0.35 && s.strength <= 1).toBe(true);
      },
    ],
    [
      'frame means near [138,147,63] at the brightest, [81,87,3] before, [92,91,53] after, [53,52,4] between',
      () => {
        const byPhase = (p: number): number[] => {
          const frames = table.filter((_, t) => t % 7 === p);
          return [0, 1, 2].map((k) => mean(frames.map((f) => frameChannelMeans(f)[k])));
        };
        const targets: [number, number[]][] = [
          [1, [138, 147, 63]],
          [0, [81, 87, 3]],
          [2, [92, 91, 53]],
          [4, [53, 52, 4]],
        ];
        for (const [p, target] of targets) {
          byPhase(p).forEach((v, k) => expect(Math.abs(v - target[k])).toBeLessThanOrEqual(6));
        }
      },
    ],
  ])('%s', (_name, check) => check());
});
