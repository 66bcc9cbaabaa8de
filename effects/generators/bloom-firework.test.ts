/*
 * Pins the generated firework table down cell by cell: hues, the opening bloom and its decay, the
 * low burst, the ember, the launch at frame 19 and the seam where the loop starts over. One table
 * is generated at load and read by the checks, which pick blocks of rows and columns where a
 * single element is expected, so that overlapping lights don't disturb each other's numbers. The
 * exact levels make a changed generator fail here even if the picture looks alike. Only the last
 * check reads the generator's plan instead of its frames.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import bloomFirework, { fireworkPlan } from './bloom-firework.ts';
import { validateTable } from '../validate.ts';
import { at, isBlack, mean, range } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = bloomFirework.generate();
const n = table.length;
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');
/**
 * Red alone serves as a cell's brightness: blue is 0 and green stays a small fraction of red, as
 * the hue check asserts.
 */
const red = (f: number, r: number, c: number): number => at(table[f], r, c)[0];
// Brightest red over a block of rows and columns.
const brightest = (f: number, rows: number[], cols: number[]): number =>
  Math.max(...rows.flatMap((r) => cols.map((c) => red(f, r, c))));
/**
 * The six row numbers, not all cells.
 */
const all = range(0, 5);
const litCount = (f: number): number => table[f].filter((c) => !isBlack(c)).length;
/**
 * Green over red, which tells the hue whatever the brightness. A black cell gives NaN, so use it
 * on lit cells only.
 */
const ratio = (c: Rgb): number => c[1] / c[0];

describe('Bloom Firework', () => {
  // Each entry is a title and a check; '%s' prints the title, and the check fails its test by
  // throwing.
  it.each<[string, () => void]>([
    [
      'passes the table check, 198 to 223 frames',
      () => expect(validateTable(bloomFirework, table)).toEqual([]),
    ],
    ['is the same bytes on every build', () => expect(hash(bloomFirework.generate())).toBe(hash(table))],
    [
      'blue 0, green at most 42 and at most 0.17 of red 40 or more; every bright cell one of the three hues',
      () => {
        for (const c of table.flat()) {
          expect(c[2]).toBe(0);
          expect(c[1]).toBeLessThanOrEqual(42);
          if (c[0] >= 40) expect(ratio(c)).toBeLessThanOrEqual(0.17);
          // One level of green is 0.025 of a red of 40 but only 0.01 of 100, so the narrow hue
          // bands are tested on bright cells alone.
          if (c[0] >= 100) {
            const k = ratio(c);
            const hue = (k >= 0.015 && k <= 0.035) || (k >= 0.055 && k <= 0.075) || (k >= 0.115 && k <= 0.17);
            expect([c, hue]).toEqual([c, true]);
          }
        }
      },
    ],
    [
      'the opening bloom: full strength to frame 2, then under the falling ceiling; its right edge one column every two frames',
      () => {
        // One ceiling a frame: 255 through frame 2, then 245 less 30 a frame, so frame 7 has 245 -
        // 4 * 30 = 125 and frame 11 has 5.
        const ceilings = [255, 255, 255, 245, 215, 185, 155, 125, 95, 65, 35, 5];
        // Columns 0 to 3 are left out because the sparks at the left edge outshine the ceiling.
        const middle = range(4, 12);
        ceilings.forEach((ceiling, f) => {
          const b = brightest(f, all, middle);
          if (f <= 2) expect(b).toBe(255);
          else expect([f, b <= ceiling + 1]).toEqual([f, true]);
        });
        // 6 plus half the frame number rounded up: frame 3 gives 8, frame 11 gives 12.
        const rightEdge = [6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12];
        rightEdge.forEach((edge, f) => {
          // (Frame 0 also holds the final bloom's traces, at 15 at most.)
          const cols = range(0, 12).filter((c) => all.some((r) => red(f, r, c) > (f === 0 ? 15 : 0)));
          expect([f, Math.max(...cols)]).toEqual([f, edge]);
        });
        // From frame 12 nothing of it right of column 4 (the ember crosses the bottom rows of columns 1 to 6 on its own).
        for (const f of range(12, 18)) {
          expect(brightest(f, [0, 1, 2, 3], range(5, 12))).toBe(0);
          expect(brightest(f, [4, 5], range(7, 12))).toBe(0);
          expect(brightest(f, [0, 1, 2, 3], [4])).toBeLessThanOrEqual(18);
        }
      },
    ],
    [
      'its hollow opens as the ring spreads',
      () => {
        // Pairs of a frame and the [row, column] cells that must be black in it: 2 cells, then 9,
        // then a block of 16 further right.
        const hollow: [number, [number, number][]][] = [
          [
            0,
            [
              [2, 2],
              [2, 3],
            ],
          ],
          [6, [[2, 2], ...range(2, 3).flatMap((r) => range(3, 6).map((c) => [r, c] as [number, number]))]],
          [10, range(1, 4).flatMap((r) => range(4, 7).map((c) => [r, c] as [number, number]))],
        ];
        for (const [f, cells] of hollow)
          for (const [r, c] of cells) expect([f, r, c, red(f, r, c)]).toEqual([f, r, c, 0]);
        // In frame 0 each row has light in column 0 or column 6, the two sides of the ring.
        expect(all.every((r) => red(0, r, 0) + red(0, r, 6) > 0)).toBe(true);
      },
    ],
    [
      'sparkle: 36 to 53 cells at 20 or more while it burns; it flattens into an even glow as it dies',
      () => {
        for (const f of range(0, 10)) {
          const bright = all
            .flatMap((r) => range(0, 12).map((c) => red(f, r, c)))
            .filter((v) => v >= 20).length;
          expect([f, bright >= 36 && bright <= 53]).toEqual([f, true]);
        }
        // Young: raw strengths spread from about a quarter to full, median about 0.7.
        const young = range(0, 2)
          .flatMap((f) => all.flatMap((r) => range(0, 6).map((c) => red(f, r, c))))
          .filter((v) => v > 0);
        const sorted = [...young].sort((a, b) => a - b);
        // The middle of the sorted lit cells must lie between 0.6 and 0.8 of full, that is 153 to
        // 204, and the faintest at 60 or more.
        expect(sorted[Math.floor(sorted.length / 2)] / 255).toBeGreaterThan(0.6);
        expect(sorted[Math.floor(sorted.length / 2)] / 255).toBeLessThan(0.8);
        expect(sorted[0]).toBeGreaterThanOrEqual(60);
        const atValue = (f: number, v: number): number =>
          all.flatMap((r) => range(4, 12).map((c) => red(f, r, c))).filter((x) => x === v).length;
        // 35 and 5 are the ceilings of frames 10 and 11. Many cells sitting exactly on them is
        // what makes the glow even.
        expect(atValue(10, 35)).toBe(10);
        expect(atValue(11, 5)).toBe(16);
      },
    ],
    [
      'the sparks pressed against the left edge die later and turn more orange',
      () => {
        const edge = range(0, 3);
        for (const f of range(3, 6))
          expect(brightest(f, all, [0, 1])).toBeGreaterThan([245, 215, 185, 155][f - 3]);
        // Frames 7 to 14. In frame 11 the edge still shows 108 while the rest of the bloom is held
        // to 5.
        [223, 216, 188, 151, 108, 75, 45, 15].forEach((v, i) =>
          expect([7 + i, brightest(7 + i, all, edge)]).toEqual([7 + i, v]),
        );
        // Of the 12 cells in columns 0 and 1, how many share the frame's peak in frames 12 to 14:
        // the edge evens out as it dies too.
        [6, 7, 9].forEach((count, i) => {
          const f = 12 + i;
          const v = brightest(f, all, edge);
          expect(all.flatMap((r) => [red(f, r, 0), red(f, r, 1)]).filter((x) => x === v).length).toBe(count);
        });
        // Mean hue of the bright cells in columns 0 and 1. With no cell at 150 or more the mean is
        // 0, which fails both comparisons below.
        const k = (f: number): number =>
          mean(
            all
              .flatMap((r) => [0, 1].map((c) => at(table[f], r, c)))
              .filter((c) => c[0] >= 150)
              .map(ratio),
          );
        expect(Math.abs(k(1) - 0.137)).toBeLessThanOrEqual(0.006);
        expect(Math.abs(k(7) - 0.16)).toBeLessThanOrEqual(0.008);
        expect(brightest(15, all, edge)).toBe(0);
      },
    ],
    [
      "frame 0 holds the last traces of the loop's final bloom, frame 1 nothing of it; the table ends with that bloom at ceiling 45 and the opening bloom opening",
      () => {
        // The opening bloom reaches only column 6 in frame 0, so light in these 40 cells belongs
        // to the final bloom.
        const traces = [0, 1, 2, 3].flatMap((r) =>
          [...range(7, 10), ...range(15, 20)].map((c) => at(table[0], r, c)),
        );
        expect(traces.filter((c) => c[0] > 0).length).toBeGreaterThan(10);
        for (const c of traces) {
          expect(c[0]).toBeLessThanOrEqual(15);
          expect(c[1]).toBeLessThanOrEqual(1);
        }
        for (const r of all) for (const c of range(11, 14)) expect(red(0, r, c)).toBe(0);
        // Starts at column 8 because the opening bloom has reached column 7 by frame 1.
        expect(brightest(1, all, range(8, 20))).toBe(0);
        // Frame n - 1 is followed by frame 0. A ceiling of 45 less the usual 30 a frame gives the
        // 15 that the traces there may reach.
        expect(brightest(n - 1, [0, 1, 2, 3], range(7, 20))).toBe(45);
        expect(brightest(n - 1, [4, 5], range(7, 20))).toBe(0);
        // The opening bloom opens in the last frames, so frame 0 follows on without a pop.
        expect(brightest(n - 1, all, range(0, 5))).toBe(255);
        expect(brightest(n - 1, all, range(7, 20)) <= 45).toBe(true);
        // Counts the columns lit in row 0 or 2 over the last seven frames and compares the counts
        // with their own sorted copy: they may stay equal but never drop.
        expect(
          range(n - 7, n - 1).map((f) => range(0, 20).filter((c) => red(f, 2, c) + red(f, 0, c) > 0).length),
        ).toEqual(
          [
            ...range(n - 7, n - 1).map(
              (f) => range(0, 20).filter((c) => red(f, 2, c) + red(f, 0, c) > 0).length,
            ),
          ].sort((a, b) => a - b),
        );
      },
    ],
    [
      'the low burst in the bottom-right corner',
      () => {
        expect(range(4, 8).map((f) => red(f, 5, 20))).toEqual([6, 112, 162, 233, 254]);
        // Begins at column 13, just beyond the furthest column the opening bloom reaches.
        const burst = range(13, 20);
        expect(range(9, 18).map((f) => brightest(f, all, burst))).toEqual([
          234, 160, 158, 145, 115, 77, 54, 47, 49, 34,
        ]);
        // The light climbs: the burst's peak of 145 in frame 12 is found in row 4, and its peak of
        // 115 in frame 13 in row 3.
        expect(range(9, 12).map((f) => brightest(f, [4], range(17, 19)))).toEqual([75, 126, 144, 145]);
        expect(range(13, 16).map((f) => brightest(f, [3], range(16, 19)))).toEqual([115, 66, 45, 25]);
        for (const f of range(17, 19)) expect(brightest(f, [0, 1, 2, 3, 4], burst)).toBe(0);
        // The run's left end moves from column 17 to 13, then stays at 13 to 15.
        const leftEnd = range(7, 12).map((f) => range(12, 20).find((c) => red(f, 5, c) > 0));
        expect(leftEnd[0]).toBe(17);
        expect(leftEnd[5]).toBe(13);
        // Equal to its own descending sort, so the left end never moves back to the right.
        expect(leftEnd).toEqual([...leftEnd].sort((a, b) => b! - a!));
        for (const f of range(14, 18)) {
          const litCols = range(12, 20).filter((c) => red(f, 5, c) > 0);
          expect(litCols.every((c) => c >= 13 && c <= 15)).toBe(true);
        }
        expect(brightest(19, all, range(15, 20))).toBe(0);
      },
    ],
    [
      'the ember drifts up and left from row 5, column 5',
      () => {
        const course = [66, 109, 151, 125, 81, 53, 35, 4];
        const cols = [5, 5, 4, 4, 3, 3, 2, 2];
        course.forEach((v, i) => {
          const f = 12 + i;
          // Through frame 14 the dying edge sparks can still light columns 0 to 3, so the search
          // stays at column 4 and beyond until they are gone.
          const region = range(1, 6).filter((c) => f > 14 || c >= 4);
          expect([f, brightest(f, [3, 4, 5], region)]).toEqual([f, v]);
          // Bottom row in frames 12 to 16, one row higher from frame 17: there the ember is 53 at
          // row 4, column 3.
          const row = i < 5 ? 5 : 4;
          expect([f, red(f, row, cols[i])]).toEqual([f, v]);
        });
        expect(ratio(at(table[14], 5, 4))).toBeCloseTo(0.065, 2);
        expect(red(19, 3, 2)).toBeGreaterThan(0);
      },
    ],
    [
      'the launch of frame 19: flare, streak, head and crown',
      () => {
        const row = (f: number, r: number, from: number, to: number): Rgb[] =>
          range(from, to).map((c) => at(table[f], r, c));
        // Green is about 0.145 of red in all three cells, the most orange of the three hue bands.
        expect(row(19, 5, 12, 14)).toEqual([
          [77, 11, 0],
          [226, 33, 0],
          [140, 20, 0],
        ]);
        expect(row(20, 5, 12, 15).map((c) => c[0])).toEqual([204, 255, 252, 80]);
        expect(brightest(20, [4], range(12, 15))).toBe(21);
        // The bottom row widens from three lit cells in frame 19 to six in frame 22, while the
        // light above it climbs towards the upper left, to columns 9 to 11 of rows 3 and 2.
        expect(row(21, 5, 11, 15).map((c) => c[0])).toEqual([30, 255, 255, 255, 248]);
        expect(row(21, 4, 11, 14).map((c) => c[0])).toEqual([30, 88, 62, 18]);
        expect(row(22, 5, 11, 16).map((c) => c[0])).toEqual([119, 255, 255, 255, 255, 106]);
        expect(brightest(22, [4], range(9, 16))).toBe(152);
        expect(row(22, 4, 9, 16).every((c) => c[0] > 0)).toBe(true);
        expect(row(22, 3, 9, 11)).toEqual([
          [227, 28, 0],
          [255, 32, 0],
          [255, 32, 0],
        ]);
        expect(row(22, 2, 9, 11).map((c) => c[0])).toEqual([19, 81, 59]);
      },
    ],
    [
      "the quiet stretch and the opening's darkness",
      () => {
        for (const f of range(17, 21)) {
          expect([f, litCount(f) >= 6 && litCount(f) <= 13]).toEqual([f, true]);
          // Turns a cell index back into row and column: 72 is row 3, column 9, inside the
          // launch's area. Before frame 19 no cell is exempt.
          const launchCells = (i: number): boolean =>
            f >= 19 && Math.floor(i / 21) >= 2 && i % 21 >= 9 && i % 21 <= 16;
          // 53 is the ember's level in frame 17, the brightest these frames may hold outside the
          // launch.
          expect(table[f].every((c, i) => c[0] <= 53 || launchCells(i))).toBe(true);
        }
        // The share of black cells averaged over frames 0 to 22; 0.55 to 0.8 means about 25 to 57
        // of the 126 cells lit.
        const black = mean(range(0, 22).map((f) => 1 - litCount(f) / 126));
        expect(black).toBeGreaterThan(0.55);
        expect(black).toBeLessThan(0.8);
      },
    ],
    [
      'at most three elements alive at once; blooms and launches keep coming to the end of the loop',
      () => {
        const { lives } = fireworkPlan();
        // Both from and to count as alive, so an element ending in a frame and one starting in it
        // are counted together.
        for (const f of range(0, n - 1))
          expect(lives.filter((l) => l.from <= f && f <= l.to).length).toBeLessThanOrEqual(3);
        expect(lives.filter((l) => l.kind === 'launch').length).toBeGreaterThanOrEqual(5);
        expect(lives.filter((l) => l.kind === 'low burst').length).toBeGreaterThanOrEqual(2);
        expect(lives.filter((l) => l.kind === 'ember').length).toBeGreaterThanOrEqual(2);
      },
    ],
  ])('%s', (_name, check) => check());
});
