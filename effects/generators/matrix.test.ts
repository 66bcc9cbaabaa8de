/*
 * Checks the Matrix effect from its finished frames alone. Most measurements use the green
 * channel: a cell that gains light beyond what fading would leave is taken to hold a stream's
 * head. On that test rest the head count, the count of new streams and the check that streams fall
 * straight down. The table is generated once and shared, and one case generates it again to
 * compare hashes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import matrix from './matrix.ts';
import { validateTable } from '../validate.ts';
import { at, isBlack, mean, range } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = matrix.generate();
const n = table.length;
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');
const g = (f: number, r: number, c: number): number => at(table[f], r, c)[1];
// A cell gaining light beyond its fade: a head lies on it.
const gain = (f: number, r: number, c: number): number => (f > 0 ? g(f, r, c) - 0.62 * g(f - 1, r, c) : 0);
/**
 * A cell going from 100 to 62 has gain 0 and is only fading; one going from 20 to 60 gains 47.6
 * and is lit. Gain is 0 throughout frame 0, so no head is found there.
 */
const lit = (f: number, r: number, c: number): boolean => gain(f, r, c) >= 12;
// Also the faint edge of a head that lies mostly in the next column.
const touched = (f: number, r: number, c: number): boolean => gain(f, r, c) >= 5;

// Heads in a frame: lit cells grouped by touching neighbours.
function heads(f: number): number {
  // Flood fill over the four direct neighbours: heads side by side count as one, heads touching
  // only at a corner as two. A cell may be stacked twice, so seen is tested again on popping, and
  // the bounds are tested before lit so that it is not asked about a cell outside the grid.
  const seen = new Set<number>();
  let count = 0;
  for (const r of range(0, 5)) {
    for (const c of range(0, 20)) {
      if (!lit(f, r, c) || seen.has(r * 21 + c)) continue;
      count++;
      const stack = [[r, c]];
      while (stack.length) {
        const [y, x] = stack.pop()!;
        if (y < 0 || y > 5 || x < 0 || x > 20 || seen.has(y * 21 + x) || !lit(f, y, x)) continue;
        seen.add(y * 21 + x);
        stack.push([y + 1, x], [y - 1, x], [y, x + 1], [y, x - 1]);
      }
    }
  }
  return count;
}

describe('Matrix', () => {
  it.each<[string, () => void]>([
    ['passes the table check, 196 to 206 frames', () => expect(validateTable(matrix, table)).toEqual([])],
    ['is the same bytes on every build', () => expect(hash(matrix.generate())).toBe(hash(table))],
    [
      'red 0 everywhere, nothing brighter than [0, 136, 18], blue an eighth of green in lit cells',
      () => {
        for (const c of table.flat()) {
          expect(c[0]).toBe(0);
          expect(c[1]).toBeLessThanOrEqual(136);
          expect(c[2]).toBeLessThanOrEqual(18);
          // (Blue is rounded from the unrounded level.)
          if (c[1] >= 24) expect(Math.abs(c[2] - (c[1] / 8 + 0.7))).toBeLessThanOrEqual(0.57);
        }
        // The limits above would also pass a table that is too dim, so at least one cell must
        // reach the full colour.
        expect(table.flat().some((c) => c[1] === 136 && c[2] === 18)).toBe(true);
      },
    ],
    [
      'frame 0: five never-crossed cells and five streams at their heights; no black cell from frame 6',
      () => {
        // flatMap removes one level of nesting, so each black cell leaves a [row, column] pair, in
        // row order like the list below.
        const black = table[0].flatMap((c, i) => (isBlack(c) ? [[Math.floor(i / 21), i % 21]] : []));
        expect(black).toEqual([
          [2, 11],
          [3, 11],
          [3, 18],
          [4, 11],
          [5, 11],
        ]);
        expect(Math.min(g(0, 0, 10), g(0, 0, 11))).toBeGreaterThanOrEqual(30);
        expect(Math.max(g(0, 2, 16), g(0, 3, 16), g(0, 2, 17), g(0, 3, 17))).toBeGreaterThanOrEqual(60);
        expect(g(0, 4, 9)).toBeGreaterThanOrEqual(60);
        expect(Math.max(g(0, 4, 2), g(0, 5, 2), g(0, 4, 3), g(0, 5, 3))).toBeGreaterThanOrEqual(60);
        expect(g(0, 5, 15)).toBeGreaterThanOrEqual(60);
        for (const f of range(6, n - 1)) expect(table[f].some(isBlack)).toBe(false);
        // The lower streams have left by frame 5; new ones enter from frame 3, none in frames 1 and 2.
        for (const f of [1, 2])
          for (const c of range(0, 20)) if (c < 10 || c > 11) expect(lit(f, 0, c)).toBe(false);
        expect(range(0, 20).some((c) => lit(3, 0, c))).toBe(true);
        // Not lit means no fresh gain; these cells may still show a fading trail.
        for (const [r, c] of [
          [5, 2],
          [5, 3],
          [5, 9],
          [5, 15],
          [5, 16],
          [5, 17],
        ])
          expect(lit(5, r, c)).toBe(false);
      },
    ],
    [
      'a crossed cell never goes black again; between crossings it holds a rest colour',
      () => {
        // Black is allowed only until a cell's first light. The scan does not wrap round to frame
        // 0, which has black cells again.
        for (let i = 0; i < 126; i++) {
          let crossed = false;
          for (const f of table) {
            if (!isBlack(f[i])) crossed = true;
            else expect(crossed).toBe(false);
          }
        }
        const rests = new Map<string, number>();
        for (let f = 2; f < n; f++) {
          for (let i = 0; i < 126; i++) {
            // Three equal frames in a row tell a held colour from a trail fading through the same
            // low levels. A colour held for five frames counts three times, so the shares below
            // measure time spent, not the number of rests.
            const [a, b, c] = [table[f - 2][i], table[f - 1][i], table[f][i]];
            if (c[1] >= 1 && c[1] <= 3 && a.join() === b.join() && b.join() === c.join())
              rests.set(c.join(), (rests.get(c.join()) ?? 0) + 1);
          }
        }
        const total = [...rests.values()].reduce((s, x) => s + x, 0);
        const share = (k: string): number => (rests.get(k) ?? 0) / total;
        expect([...rests.keys()].sort()).toEqual(['0,1,1', '0,2,1', '0,2,2', '0,3,2', '0,3,3']);
        expect(share('0,2,2') / share('0,3,3')).toBeGreaterThan(0.5);
        expect(share('0,2,2') / share('0,3,3')).toBeLessThan(2);
        const rare = share('0,3,2') + share('0,2,1') + share('0,1,1');
        expect(rare).toBeGreaterThan(0.04);
        expect(rare).toBeLessThan(0.25);
      },
    ],
    [
      'the trail is faded light: a cell never loses more than 0.38 of its level in a frame',
      () => {
        for (let f = 1; f < n; f++) {
          for (let i = 0; i < 126; i++) {
            // A level of 100 may fall to 61: 0.62 * 100 is 62, less one step of slack for
            // rounding.
            expect(table[f][i][1]).toBeGreaterThanOrEqual(Math.round(0.62 * table[f - 1][i][1]) - 1);
          }
        }
      },
    ],
    [
      'streams fall straight down one row a frame: a head below row 0 lay on its row or the one above a frame before',
      () => {
        // Starts at 2 because touched is false throughout frame 0, which would leave frame 1 with
        // no earlier position to compare.
        for (let f = 2; f < n; f++) {
          for (const r of range(1, 5)) {
            for (const c of range(0, 20)) {
              if (!lit(f, r, c) || g(f, r, c) < 25) continue;
              // A head may have moved down a row, still be crossing the same row, or be spread
              // over this row and the one above in the current frame.
              const cameFromAbove = touched(f - 1, r - 1, c) || touched(f - 1, r, c) || touched(f, r - 1, c);
              // The position is in both arrays so that a failure shows which frame and cell broke
              // the rule.
              expect([f, r, c, cameFromAbove]).toEqual([f, r, c, true]);
            }
          }
        }
      },
    ],
    [
      'about 0.6 streams start a frame and about four heads are on the panel, six or more at busy moments',
      () => {
        let starts = 0;
        for (let f = 2; f < n; f++) {
          for (const c of range(0, 20)) {
            // A stream's first frames light row 0; count a start where row 0 lights up newly.
            const left = c > 0 && (lit(f, 0, c - 1) || lit(f - 1, 0, c - 1));
            // A stream can light two columns. If columns 4 and 5 light up together, 4 counts and 5
            // is skipped because its left neighbour is lit, which makes one start. Streams
            // entering side by side within a frame of each other therefore also count as one.
            if (lit(f, 0, c) && !lit(f - 1, 0, c) && !left) starts++;
          }
        }
        expect(starts / (n - 2)).toBeGreaterThan(0.4);
        expect(starts / (n - 2)).toBeLessThan(0.8);
        // Frame 0 is left out because its count would be 0 and would pull the mean down.
        const counts = range(1, n - 1).map(heads);
        expect(mean(counts)).toBeGreaterThan(2.5);
        expect(mean(counts)).toBeLessThan(5.5);
        expect(Math.max(...counts)).toBeGreaterThanOrEqual(6);
      },
    ],
  ])('%s', (_name, check) => check());
});
