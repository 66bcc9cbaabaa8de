/*
 * Checks the finished Customizable Text table as plain colour data: its structure, its
 * repeatability, and how the sheets move and fade. One table is built at load and read by the
 * cases, which leave it unchanged, so their order does not matter. Each case is a title and a
 * function, and the runner at the end calls that function under its title. Expected figures follow
 * from the generator's ramps and its 0.625 rows a frame, so a change to speed, slope or first
 * depth moves many of them together.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import customizableText from './customizable-text.ts';
import { validateTable } from '../validate.ts';
import { at, isBlack, mean, near, range, rowOf } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = customizableText.generate();
const n = table.length;
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');
/**
 * Rows of frame f in which the whole width is black; range includes both its ends, so 0 to 5
 * covers the six rows.
 */
const blackRows = (f: number): number[] => range(0, 5).filter((r) => rowOf(table[f], r).every(isBlack));
/**
 * Takes the strongest channel of each cell, so a green and a purple cell of the same level count
 * alike.
 */
const brightness = (f: number): number => mean(table[f].map((c) => Math.max(...c)));
/**
 * Column 4 is left out because it has a level rule of its own, and column 10 because it blends
 * columns 9 and 11.
 */
const stripes: [number, number][] = [
  [0, 3],
  [5, 9],
  [11, 16],
  [17, 20],
];

describe('Customizable Text', () => {
  it.each<[string, () => void]>([
    [
      'passes the table check, 361 to 455 frames',
      () => expect(validateTable(customizableText, table)).toEqual([]),
    ],
    ['is the same bytes on every build', () => expect(hash(customizableText.generate())).toBe(hash(table))],
    [
      'frame 0 runs the stripes between their telling colours (within 1)',
      () => {
        // column, row, colour
        const pins: [number, number, Rgb][] = [
          [0, 0, [17, 68, 0]],
          [0, 5, [28, 112, 0]],
          [5, 0, [29, 116, 0]],
          [5, 5, [18, 72, 0]],
          [4, 0, [25, 100, 0]],
          [4, 5, [19, 78, 0]],
          [11, 0, [72, 7, 135]],
          [11, 3, [95, 10, 179]],
          [11, 5, [76, 8, 144]],
          [17, 0, [36, 4, 68]],
          [17, 5, [59, 6, 112]],
          [10, 0, [46, 73, 54]],
          [10, 5, [41, 46, 58]],
        ];
        // Column and row sit inside the compared arrays so that a failure names the cell.
        for (const [c, r, colour] of pins)
          expect([c, r, near(at(table[0], r, c), colour, 1)]).toEqual([c, r, true]);
      },
    ],
    [
      'the sheet slides 0.625 rows a frame: five rows every eight frames, over the loop seam too',
      () => {
        // Eight frames at 0.625 are five rows, so row 5 at t + 8 has the depth row 0 had at t. The
        // modulo carries the last eight frames over to the start.
        for (let t = 0; t < n; t++) {
          for (const c of range(0, 20)) {
            expect(near(at(table[(t + 8) % n], 5, c), at(table[t], 0, c), 1)).toBe(true);
          }
        }
      },
    ],
    [
      'the upper edge passes down: no black row to frame 13, then rows above the edge black',
      () => {
        // In frame 13 row 0 is centred at 7.645 - 13 * 0.625 = -0.48, so 0.02 rows of the sheet
        // still reach it and the falling stripes round to about 4, not 0.
        for (const f of range(0, 13)) expect([f, blackRows(f)]).toEqual([f, []]);
        const expected: [number, number[]][] = [
          [14, [0]],
          [15, [0, 1]],
          [16, [0, 1]],
          [17, [0, 1, 2]],
          [18, [0, 1, 2, 3]],
          [19, [0, 1, 2, 3]],
        ];
        for (const [f, rows] of expected) expect([f, blackRows(f)]).toEqual([f, rows]);
        // Frame 19: a sliver of the edge in row 4, the sheet's first row in row 5.
        expect(at(table[19], 4, 5)[1]).toBeLessThan(at(table[19], 5, 5)[1] / 2);
        // The edge leaves 0.27 rows of sheet in row 4, which average to about 49 of green against
        // about 177 in row 5.
        expect(at(table[19], 4, 5)[1]).toBeGreaterThan(0);
      },
    ],
    [
      'just below the edge the falling-ramp stripe is brightest, about [45, 179, 0]',
      () => {
        // A row wholly under the edge has its centre 0.5 to 1.5 rows deep, where the falling ramp
        // gives 179 down to about 170; hence the tolerance of 10.
        for (const f of range(12, 19)) {
          // The first row wholly under the edge: the row below the first one lit.
          const firstLit = range(0, 4).find((r) => !blackRows(f).includes(r));
          // The search stops at row 4 so that firstLit + 1 is still on the panel.
          if (firstLit === undefined) continue;
          const row = at(table[f], firstLit + 1, 7);
          expect(near(row, [45, 179, 0], 10)).toBe(true);
          expect(row[1]).toBeLessThanOrEqual(179);
          for (const c of [0, 4, 10, 11, 17])
            expect(Math.max(...at(table[f], firstLit + 1, c))).toBeLessThan(row[1]);
        }
      },
    ],
    [
      'stripes are uniform across their width; green cells are [L/4, L, 0]; purple green at most 10; column 10 mixes both',
      () => {
        for (const f of table) {
          for (const r of range(0, 5)) {
            for (const [a, b] of stripes) {
              for (const c of range(a + 1, b)) expect(near(at(f, r, c), at(f, r, a), 1)).toBe(true);
            }
            for (const c of range(0, 9)) {
              const [red, g, blue] = at(f, r, c);
              expect(blue).toBe(0);
              // Red and green become bytes separately, so red can miss a quarter of green by a
              // fraction.
              expect(Math.abs(red - g / 4)).toBeLessThanOrEqual(1);
            }
            for (const c of range(11, 20)) expect(at(f, r, c)[1]).toBeLessThanOrEqual(10);
            const mixed = at(f, r, 10);
            // Dim cells are passed over: at the sheet's edge one neighbour's share can round to 0
            // while the other's still shows.
            if (Math.max(...mixed) > 60) expect(Math.min(mixed[1], mixed[2])).toBeGreaterThan(0);
          }
        }
        // 179 is the ceiling because a cell averages one row of ramp: 183.6 - 8.84 * 0.5 = 179.18
        // at the top of a falling stripe.
        expect(table.flat().every((c) => Math.max(...c) <= 179)).toBe(true);
      },
    ],
    [
      'brightness falls steadily through the opening, about 109 to about 12',
      () => {
        expect(Math.abs(brightness(0) - 109)).toBeLessThanOrEqual(3);
        expect(Math.abs(brightness(19) - 12)).toBeLessThanOrEqual(3);
        for (const f of range(1, 19)) expect(brightness(f)).toBeLessThanOrEqual(brightness(f - 1) + 0.5);
      },
    ],
    [
      'further sheets follow with darkness between them',
      () => {
        const dark = range(0, n - 1).map((f) => table[f].every(isBlack));
        let sheets = 0;
        // Counts changes from dark to lit, so the sheet already in view in frame 0 is not counted.
        for (let f = 1; f < n; f++) if (dark[f - 1] && !dark[f]) sheets++;
        expect(sheets).toBeGreaterThanOrEqual(3);
        // The first gap is 41.5 - 20.8 = 20.7 rows; less the panel's six, that is about 23 dark
        // frames.
        expect(dark.filter(Boolean).length).toBeGreaterThan(n / 10);
      },
    ],
  ])('%s', (_name, check) => check());
});
