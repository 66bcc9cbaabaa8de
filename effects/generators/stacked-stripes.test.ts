/*
 * Checks the falling green bands against exact levels, first for the fixed opening band in frames
 * 1 to 16 and then for every frame of the loop. The table is built once and only read. Coverage is
 * counted in ninths of a row, so a green level can be turned back into the share of the row that
 * the band covers, and the shares added up to the band's height of 28.
 */
import { describe, expect, it } from 'vitest';
import stacked from './stacked-stripes.ts';
import { at, columnOf, isBlack, mean, range, rowOf } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = stacked.generate();
const rowsOf = (t: number): number[] => range(0, 5).map((r) => at(table[t], r, 0)[1]);
/**
 * Ninths of a row covered, mapped to the green level shown. The levels must match exactly: four
 * ninths of 184 is 81.8, yet the table holds 81.
 */
const edgeLevels = new Map([
  [1, 20],
  [2, 41],
  [3, 61],
  [4, 81],
  [6, 122],
  [7, 143],
  [8, 163],
]);

describe('Stacked Stripes', () => {
  it.each<[string, () => void]>([
    ['305 to 375 frames', () => expect(table.length >= 305 && table.length <= 375).toBe(true)],
    [
      'frames 0 and 17 to 22 are black; so is the last frame, leading back to black frame 0',
      () => {
        for (const t of [0, ...range(17, 22), table.length - 1]) expect(table[t].every(isBlack)).toBe(true);
      },
    ],
    [
      'only green at 184 or less; rows uniform and mirror-symmetric in every frame',
      () => {
        for (const f of table) {
          for (const c of f) expect([c[0], c[2], c[1] <= 184]).toEqual([0, 0, true]);
          // A row with a single green level also reads the same mirrored, so this covers the
          // symmetry too.
          for (const r of range(0, 5)) expect(new Set(rowOf(f, r).map((c) => c[1])).size).toBe(1);
        }
      },
    ],
    [
      'the first band row by row, frames 1 to 16',
      () => {
        expect(rowsOf(1)).toEqual([41, 0, 0, 0, 0, 0]);
        expect(rowsOf(4).map((g) => g > 0)).toEqual([true, true, true, false, false, false]);
        expect(rowsOf(15)).toEqual([0, 0, 0, 0, 0, 143]);
        expect(rowsOf(16)).toEqual([0, 0, 0, 0, 0, 61]);
      },
    ],
    [
      'a one-LED device sees one seven-frame pulse: 0 x4, 20, 143, 184 x4, 122, then black to frame 19',
      () => {
        // Row 2 spans ninths 18 to 27. The band's lower edge is at 19 in frame 4 (one ninth, 20)
        // and at 25 in frame 5 (seven, 143); in frame 10 its upper edge is at 21, leaving six,
        // 122.
        expect(range(0, 19).map((t) => at(table[t], 2, 10)[1])).toEqual([
          0, 0, 0, 0, 20, 143, 184, 184, 184, 184, 122, 0, 0, 0, 0, 0, 0, 0, 0, 0,
        ]);
      },
    ],
    [
      'a one-column lamp: row 0 lit in frames 1 to 7, row 5 in frames 10 to 16',
      () => {
        const lit = (r: number): number[] => range(0, 22).filter((t) => columnOf(table[t], 10)[r][1] > 0);
        expect(lit(0)).toEqual(range(1, 7));
        expect(lit(5)).toEqual(range(10, 16));
      },
    ],
    [
      'in frames 6 to 10 the band lies wholly inside: three full rows and 1/9, or two full rows between parts adding to 10/9',
      () => {
        for (const t of range(6, 10)) {
          const g = rowsOf(t);
          expect(g.filter((v) => v === 184).length).toBeGreaterThanOrEqual(2);
          const partial = g.filter((v) => v > 0 && v < 184);
          // Looks up ninths by level. Five ninths has no entry and would throw here, but the
          // opening band never covers a row by five in these frames: frame 6 spans 2 to 30, giving
          // 7 + 9 + 9 + 3 = 28.
          const ninths = partial.map((v) => [...edgeLevels].find(([, l]) => l === v)![0]);
          expect(ninths.reduce((s, n) => s + n, 0) + 9 * g.filter((v) => v === 184).length).toBe(28);
        }
      },
    ],
    [
      'every row is black, full 184 or an edge level of the ninths table; no frame holds more than 28/9 rows of band',
      () => {
        const ninthsOf = new Map([
          [0, 0],
          [184, 9],
          [102, 5],
          ...[...edgeLevels].map(([n, l]) => [l, n] as [number, number]),
        ]);
        for (const f of table) {
          const g = range(0, 5).map((r) => at(f, r, 0)[1]);
          for (const v of g) expect(ninthsOf.has(v)).toBe(true);
          // Bands entering or leaving are partly outside the grid, so the sum may be below 28 but
          // never above it.
          expect(g.reduce((s, v) => s + ninthsOf.get(v)!, 0)).toBeLessThanOrEqual(28);
        }
      },
    ],
    [
      'mean green reaches about 95 while the band is inside, and bands keep coming through the loop',
      () => {
        expect(mean(table[8].map((c) => c[1]))).toBeGreaterThan(90);
        expect(mean(table[8].map((c) => c[1]))).toBeLessThan(100);
        // Counts the steps from a black frame to a lit one. Black frames separate the bands, so
        // each band counts once.
        const pulses = range(1, table.length - 1).filter(
          (t) => table[t - 1].every(isBlack) && !table[t].every(isBlack),
        );
        expect(pulses.length).toBeGreaterThanOrEqual(12);
      },
    ],
  ])('%s', (_name, check) => check());
});
