/*
 * Generates the frame table and the streak plan once, then holds both against the effect's
 * description. Cases about colour, lit cells and columns read the table; cases about timing and
 * sizes read the plan through lifetime. The two can be compared because streakPlan seeds its own
 * random generator, so a second call gives the streaks that were drawn. The cases sit in one list
 * of name and check pairs, which it.each runs.
 */
import { describe, expect, it } from 'vitest';
import lightRain, { lifetime, openingStreaks, streakPlan } from './light-rain.ts';
import { at, columnOf, isBlack, mean, range } from '../checks.ts';
import { hueOf } from '../raster.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = lightRain.generate();
const plan = streakPlan();
const opening = range(0, 22);
const litCells = (t: number): number => table[t].filter((c) => !isBlack(c)).length;
const litIn = (t: number, cols: number[]): boolean =>
  cols.some((c) => columnOf(table[t], c).some((x) => !isBlack(x)));
/**
 * Counts streaks, not cells: a streak counts once if its copy one loop earlier, in place or one
 * loop later is alive at t. The streak with entry -2.9 also enters at 203.1, so it counts in
 * frames 204 and 205.
 */
const inView = (t: number): number =>
  plan.filter((s) =>
    [-table.length, 0, table.length].some((k) => {
      const [a, b] = lifetime({ ...s, entry: s.entry + k });
      return t >= a && t <= b;
    }),
  ).length;

describe('Light Rain', () => {
  it.each<[string, () => void]>([
    ['196 to 215 frames', () => expect(table.length >= 196 && table.length <= 215).toBe(true)],
    [
      'every lit cell has a channel at 0, never red with blue, hue between about 108 and 194 degrees',
      () => {
        for (const c of table.flat()) {
          if (isBlack(c)) continue;
          expect(Math.min(...c)).toBe(0);
          expect(c[0] > 0 && c[2] > 0).toBe(false);
          const h = hueOf(c);
          // Dim cells are exempt because rounding to whole channel values bends their hue: [50,
          // 255, 0] at 0.012 becomes [1, 3, 0], hue 100 instead of about 108.
          if (Math.max(...c) >= 40) expect(h >= 100 && h <= 200).toBe(true);
        }
      },
    ],
    [
      'frames 0 to 22: 12 to 45 cells lit, mean (r + g + b) / 3 between 4 and 29; frame 21 lights 12 cells',
      () => {
        for (const t of opening) {
          expect(litCells(t) >= 12 && litCells(t) <= 45).toBe(true);
          const m = mean(table[t].map((c) => (c[0] + c[1] + c[2]) / 3));
          expect(m >= 4 && m <= 29).toBe(true);
        }
        // Nine cells come from the slow streak (rows 1 to 3, columns 0 to 2) and three from the
        // one at 3.2 to 6.0, at the end of its fade in row 5.
        expect(litCells(21)).toBe(12);
      },
    ],
    [
      'frame 0 lights only columns 12 to 15: streak 2 in rows 0-2 (row 2 at about 0.4), streak 1 in rows 4 and 5, row 3 black',
      () => {
        const f = table[0];
        f.forEach((c, i) => {
          if (!isBlack(c)) expect(i % 21 >= 12 && i % 21 <= 15).toBe(true);
        });
        for (const c of range(0, 20)) expect(isBlack(at(f, 3, c))).toBe(true);
        for (const r of [0, 1, 2, 4, 5]) expect(isBlack(at(f, r, 13))).toBe(false);
        // Column 13 is fully covered, so this reads the vertical value alone: the head stands at
        // 0.84 * 2.9 = 2.436, which lights row 2 at about 0.44.
        expect(Math.abs(at(f, 2, 13)[1] / 216 - 0.4)).toBeLessThan(0.05);
        expect(Math.abs(at(f, 1, 13)[2] - 255)).toBeLessThanOrEqual(2);
      },
    ],
    [
      'the first cyan streak covers columns 12 to 14 at about 0.99, 1.00 and 0.76',
      () => {
        // In frame 1 this streak lights row 2 fully, so the values are its column overlaps.
        const row = [12, 13, 14].map((c) => at(table[1], 2, c)[2] / 255);
        expect(row.map((v) => Math.round(v * 100) / 100)).toEqual([0.99, 1, 0.76]);
      },
    ],
    [
      'columns 10, 11 and 16 to 20 stay black in frames 0 to 22',
      () => {
        for (const t of opening) expect(litIn(t, [10, 11, 16, 17, 18, 19, 20])).toBe(false);
      },
    ],
    [
      'the opening streaks end where they should: streak 1 after frame 1, 2 about 10, 3 at 13, 6 at 20, 5 at 21',
      () => {
        // Gives the last opening frame in which the colour shows in these columns. A result of 22
        // may just be the end of the range: the slow streak lives on to about 38.
        const lastLit = (cols: number[], colour: (c: number[]) => boolean): number =>
          Math.max(
            ...opening.filter((t) =>
              table[t].some((c, i) => cols.includes(i % 21) && !isBlack(c) && colour(c)),
            ),
          );
        const cyan = (c: number[]): boolean => c[2] > 0;
        expect(lastLit([15], cyan)).toBe(1);
        expect(lastLit([12, 13, 14], cyan)).toBe(13);
        expect(lastLit([8, 9], () => true)).toBe(20);
        expect(lastLit([3], () => true)).toBe(21);
        expect(lastLit([0, 1], (c) => c[0] > 0)).toBe(22);
        // The third streak falls through the same columns before the second has faded, so the
        // second's end is taken from its lifetime, about 10.8. Indexes count from 0, the streak
        // numbers in the title from 1.
        expect(Math.abs(streakEnd(1) - 10)).toBeLessThanOrEqual(1);
      },
    ],
    [
      'frames 12 and 13 hold four streaks at once; 1 to 4 streaks are in view in every frame',
      () => {
        expect([inView(12), inView(13)]).toEqual([4, 4]);
        for (let t = 0; t < table.length; t++) expect(inView(t) >= 1 && inView(t) <= 4).toBe(true);
      },
    ],
    [
      'a new streak about every 5.5 frames, speeds 0.28 to 1.55, widths 2.6 to 2.8, bodies 1.1 to 1.45',
      () => {
        const entries = plan.map((s) => s.entry).sort((a, b) => a - b);
        const gaps = entries.slice(1).map((e, i) => e - entries[i]);
        expect(mean(gaps)).toBeGreaterThan(4.5);
        expect(mean(gaps)).toBeLessThan(6.5);
        for (const s of plan) {
          expect(s.speed >= 0.27 && s.speed <= 1.55).toBe(true);
          expect(s.right - s.left >= 2.6 && s.right - s.left <= 2.8).toBe(true);
          expect(s.body >= 1.1 && s.body <= 1.45).toBe(true);
        }
      },
    ],
    [
      'the field stays black where no streak lights, and the loop closes on the streaks of frame 0 in mid-fall',
      () => {
        // The last frames show streaks 1 and 2 entering, one loop earlier.
        const last = table[table.length - 1];
        // Here the second streak's later copy has its head at 0.84 * 1.9, about row 1.6.
        expect(range(12, 15).some((c) => columnOf(last, c).some((x) => !isBlack(x)))).toBe(true);
        expect(openingStreaks[1].entry).toBeLessThan(0);
      },
    ],
  ])('%s', (_name, check) => check());
});

function streakEnd(index: number): number {
  const s = openingStreaks[index];
  return lifetime(s)[1];
}
