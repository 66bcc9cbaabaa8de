/*
 * Builds the storm table once and recovers from its pixels what was drawn: flash frames from the
 * commonest colour, strikes from the frames at the first flash step, bolt strength from the green
 * channel. The tests then check timing, colour limits, the white bolts, and how blue and cyan
 * bolts grow and fade. Cells are numbered row by row, 21 to a row over six rows, so index modulo
 * 21 is the column.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import thunderstorm from './thunderstorm.ts';
import { validateTable } from '../validate.ts';
import { at, range, same } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = thunderstorm.generate();
const n = table.length;
/**
 * A digest keeps a mismatch down to two short strings instead of a dump of the whole table.
 * Comparing a second build with the first would expose any random draw that does not start from
 * the fixed seed.
 */
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');
const base: Rgb = [0, 36, 53];
/**
 * The base colour after each flash opacity is laid over it in yellow. For the first, 0.8: red 0.8
 * * 255 = 204, green 36 + 0.8 * 219 = 211, blue 0.2 * 53 = 11. The order must follow the
 * opacities, because the index serves as the flash step.
 */
const flashBackgrounds: Rgb[] = [
  [204, 211, 11],
  [166, 179, 18],
  [128, 146, 26],
  [89, 112, 35],
  [51, 80, 42],
  [13, 47, 50],
];
// The colour most cells of a frame show.
function commonest(f: number): string {
  // Colours are joined to strings because a Map would compare the arrays by identity and count
  // equal colours apart.
  const counts = new Map<string, number>();
  for (const c of table[f]) counts.set(c.join(), (counts.get(c.join()) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
}
/**
 * Gives 0 to 5 during a flash and -1 otherwise. It needs an exact colour match, and it works only
 * while cells untouched by bolts or glow outnumber those of any other single colour.
 */
const flashStep = (f: number): number => flashBackgrounds.findIndex((c) => c.join() === commonest(f));
// Strength of a bolt colour over the base, read from green (blue bolt 135, cyan 245).
const strength = (c: Rgb, full: number): number => (c[1] - 36) / (full - 36);
/**
 * Green of the blue and the cyan bolt at full strength. A blue bolt at 0.9 shows green 36 + 0.9 *
 * 99 = 125, which reads back as 0.899; byte rounding is why the tests allow small margins.
 */
const blue = 135;
const cyan = 245;
const strikeStarts = range(0, n - 1).filter((f) => flashStep(f) === 0);
// White bolt: cells clearly whiter than the flash background (blue well above it).
const whiteCells = (f: number): number[] =>
  range(0, 125).filter(
    (i) => table[f][i][0] >= 250 && table[f][i][2] - flashBackgrounds[flashStep(f)][2] > 25,
  );

describe('Thunderstorm', () => {
  it.each<[string, () => void]>([
    [
      'passes the table check, 171 to 218 frames',
      () => expect(validateTable(thunderstorm, table)).toEqual([]),
    ],
    ['is the same bytes on every build', () => expect(hash(thunderstorm.generate())).toBe(hash(table))],
    [
      'flashes last exactly six frames, brightest first, never two at once; the opening strikes at 2 and 16',
      () => {
        expect(strikeStarts.slice(0, 2)).toEqual([2, 16]);
        expect(strikeStarts.length).toBeGreaterThanOrEqual(6);
        for (const k of strikeStarts) {
          expect(range(0, 5).map((i) => flashStep(k + i))).toEqual([0, 1, 2, 3, 4, 5]);
          // The flash must end before the table does, since it would otherwise be cut off where
          // the loop restarts.
          expect(k + 5).toBeLessThan(n);
        }
        for (let i = 1; i < strikeStarts.length; i++)
          expect(strikeStarts[i] - strikeStarts[i - 1]).toBeGreaterThanOrEqual(7);
        // Every frame that belongs to a strike; the comparison below fails on a flash frame
        // outside this set as well as on a missing one.
        const flashFrames = new Set(strikeStarts.flatMap((k) => range(k, k + 5)));
        expect(range(0, n - 1).filter((f) => flashStep(f) >= 0)).toEqual(
          [...flashFrames].sort((a, b) => a - b),
        );
      },
    ],
    [
      'outside flashes: red 0, the base wherever no bolt lies, green and blue never below it',
      () => {
        for (const f of range(0, n - 1).filter((g) => flashStep(g) < 0)) {
          expect(commonest(f)).toBe(base.join());
          // Both bolt colours have red 0 and more green and blue than the base, so blending
          // towards them can only raise those two channels.
          for (const c of table[f]) {
            expect(c[0]).toBe(0);
            expect(c[1]).toBeGreaterThanOrEqual(36);
            expect(c[2]).toBeGreaterThanOrEqual(53);
          }
        }
      },
    ],
    [
      'a white bolt only in the first four frames of a strike; its core under the flash [255, 255, 51] to [255, 255, 166]',
      () => {
        for (const k of strikeStarts) {
          // whiteCells looks up the background by flash step, so it may only be asked about flash
          // frames. Carrying k and i in the compared arrays makes a failure name the strike and
          // the frame.
          for (const i of range(0, 3)) expect([k, i, whiteCells(k + i).length > 0]).toEqual([k, i, true]);
          for (const i of [4, 5]) expect(whiteCells(k + i)).toEqual([]);
          // It reaches an edge of the panel.
          const touchesEdge = range(0, 3).every((i) =>
            whiteCells(k + i).some((x) => x % 21 === 0 || x % 21 === 20 || x < 21 || x >= 105),
          );
          // Remainders 0 and 20 are the side columns; indices below 21 or from 105 are the top and
          // bottom rows.
          expect(touchesEdge).toBe(true);
        }
        // A cell wholly inside the core is pure white before the flash covers it. Opacity 0.8
        // leaves 0.2 * 255 = 51 of its blue, and 0.348 in the strike's fourth frame leaves 166.
        expect(table[2].some((c) => same(c, [255, 255, 51]))).toBe(true);
        expect(table[5].some((c) => same(c, [255, 255, 166]))).toBe(true);
      },
    ],
    [
      'opening white bolts lie where the script puts them',
      () => {
        const cols = (f: number, r: number): number[] =>
          whiteCells(f)
            .filter((i) => Math.floor(i / 21) === r)
            .map((i) => i % 21);
        // arrayContaining lets other columns be lit too; only the listed ones are required.
        expect(cols(2, 0)).toEqual(expect.arrayContaining([5, 8, 12]));
        expect(cols(2, 3).some((c) => c >= 6 && c <= 9)).toBe(true);
        expect(cols(3, 0)).toEqual(expect.arrayContaining([14, 17, 20]));
        expect(cols(3, 5).some((c) => c >= 7 && c <= 8)).toBe(true);
        expect(cols(4, 0).some((c) => c >= 19)).toBe(true);
        expect(cols(4, 5).some((c) => c >= 9 && c <= 11)).toBe(true);
        expect(cols(5, 2).some((c) => c >= 13 && c <= 18)).toBe(true);
        expect(cols(16, 5)).toEqual(expect.arrayContaining([14, 17]));
        expect(cols(17, 5)).toEqual(expect.arrayContaining([9, 12, 16]));
        expect(cols(17, 3).some((c) => c >= 18)).toBe(true);
      },
    ],
    [
      'frame 0: one blue bolt in column 4 in its second frame; the last frame holds its first',
      () => {
        const f0 = table[0];
        // At age 1 the head has passed rows 0 and 1, which stand at the peak of 0.9, and has just
        // reached row 2, which shows the partial 0.34.
        for (const r of [0, 1]) expect(strength(at(f0, r, 4), blue)).toBeGreaterThanOrEqual(0.8);
        expect(strength(at(f0, 2, 4), blue)).toBeGreaterThan(0.25);
        expect(strength(at(f0, 2, 4), blue)).toBeLessThan(0.45);
        const s = strength(at(f0, 0, 4), blue);
        // Dividing by the bolt's own column leaves the neighbours' shares: 0.5 on the left, where
        // the bolt leans, and 0.17 on the right.
        expect(strength(at(f0, 0, 3), blue) / s).toBeGreaterThan(0.35);
        expect(strength(at(f0, 0, 3), blue) / s).toBeLessThan(0.75);
        expect(strength(at(f0, 0, 5), blue) / s).toBeGreaterThan(0.15);
        expect(strength(at(f0, 0, 5), blue) / s).toBeLessThan(0.25);
        const lit = (f: number): number[] => range(0, 125).filter((i) => !same(table[f][i], base));
        expect(lit(0).every((i) => [3, 4, 5].includes(i % 21) && i < 63)).toBe(true);
        // In the last frame the same bolt has age 0, so just row 0 is lit, at the partial
        // strength. Frame 0 then continues it at age 1.
        expect(lit(n - 1).every((i) => [3, 4, 5].includes(i % 21) && i < 21)).toBe(true);
        expect(strength(at(table[n - 1], 0, 4), blue)).toBeGreaterThan(0.25);
        expect(strength(at(table[n - 1], 0, 4), blue)).toBeLessThan(0.45);
        // Frame 1: a cyan branch in row 0, column 5 (0.9) and column 6 (0.35).
        expect(Math.abs(strength(at(table[1], 0, 6), cyan) - 0.35)).toBeLessThanOrEqual(0.03);
      },
    ],
    [
      'bolts fade from the top down: a cell peaks the frame after the head, then 0.8, 0.6, 0.35, 0.05 of it',
      () => {
        // Column 15 of the opening, row 0, frames 8 to 14.
        const s = range(8, 14).map((f) => strength(at(table[f], 0, 15), blue));
        expect(s[0]).toBeGreaterThan(0.3);
        expect(s[0]).toBeLessThan(0.76);
        expect(s[1]).toBeGreaterThanOrEqual(0.79);
        expect(s[1]).toBeLessThanOrEqual(1);
        [0.8, 0.6, 0.35, 0.05].forEach((k, i) =>
          expect(Math.abs(s[2 + i] / s[1] - k)).toBeLessThanOrEqual(0.03),
        );
        // Frame 14 is age 6, one past the four fade steps, so the cell is back at exactly the
        // base.
        expect(s[6]).toBe(0);
        // Growth: rows 0 to 2 in its second frame, 0 to 4 in its third, all six from its fourth.
        const litRows = (f: number): number[] => range(0, 5).filter((r) => !same(at(table[f], r, 15), base));
        // The head moves two rows a frame, so ages 0 to 3 reach rows 0, 2, 4 and 5.
        expect(litRows(8)).toEqual([0]);
        expect(litRows(9)).toEqual([0, 1, 2]);
        expect(litRows(10)).toEqual([0, 1, 2, 3, 4]);
        expect(litRows(11)).toEqual([0, 1, 2, 3, 4, 5]);
        // Frame 8 shows the base and the new bolt only.
        expect(range(0, 125).filter((i) => !same(table[8][i], base))).toEqual([14, 15, 16]);
      },
    ],
    [
      'the bolt between columns 17 and 18 runs half a frame ahead and steps to column 17 in rows 4 and 5',
      () => {
        const litRows = (f: number): number[] => range(0, 5).filter((r) => !same(at(table[f], r, 18), base));
        // A lead of one row puts rows 0 and 1 in the first frame and rows 2 and 3 in the second.
        expect(litRows(10)).toEqual([0, 1]);
        expect(litRows(11)).toEqual([0, 1, 2, 3]);
        // In these rows column 17 is the bolt's own and column 18 gets only the 0.2 share of the
        // side it leans away from.
        for (const r of [4, 5]) expect(at(table[12], r, 17)[1]).toBeGreaterThan(at(table[12], r, 18)[1]);
        for (const r of [0, 1, 2]) expect(at(table[12], r, 18)[1]).toBeGreaterThan(at(table[12], r, 16)[1]);
      },
    ],
  ])('%s', (_name, check) => check());
});
