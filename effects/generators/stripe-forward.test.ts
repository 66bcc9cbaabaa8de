/*
 * Checks a pattern of white and green stripes with slanted edges that moves right across the grid
 * and loops. The opening frames are compared with known cells, a single cell and a single column
 * are followed through time, and the whole loop is then checked for colour, white share and speed.
 * The table is built once and only read, so the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import stripeForward from './stripe-forward.ts';
import { at, columnOf, frameMean, range } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = stripeForward.generate();
/**
 * Red alone serves as the white share, since green stays at 255 and blue equals red: 0 is pure
 * green, 255 pure white.
 */
const v = (t: number, r: number, c: number): number => at(table[t], r, c)[0];
const white = 255;

describe('Stripe Forward', () => {
  it.each<[string, () => void]>([
    ['199 to 211 frames', () => expect(table.length >= 199 && table.length <= 211).toBe(true)],
    [
      'every cell is [v, 255, v]: green 255, red equals blue, never black',
      () => {
        for (const c of table.flat()) expect([c[1], c[0] === c[2]]).toEqual([255, true]);
      },
    ],
    [
      'frame 0: white in columns 0-4 and 17-20, green in 7-15, edges in 5, 6 and 16; 0.714 white reads 182',
      () => {
        for (const r of range(0, 5)) {
          for (const c of [...range(0, 4), ...range(17, 20)]) expect(v(0, r, c)).toBe(white);
          for (const c of range(7, 15)) expect(v(0, r, c)).toBe(0);
        }
        expect(range(0, 5).some((r) => v(0, r, 6) > 0 && v(0, r, 6) < 255)).toBe(true);
        expect(range(0, 5).every((r) => v(0, r, 16) > 0 && v(0, r, 16) < 255)).toBe(true);
        expect(Math.abs(v(0, 0, 5) - 182)).toBeLessThanOrEqual(1);
      },
    ],
    [
      'frame 16 is frame 0 moved one column left, with a white column 20',
      () => {
        for (const r of range(0, 5)) {
          // With stripes repeating every 17.4 columns, 16.4 columns to the right looks the same as
          // one to the left. Column 20 has no source column in frame 0 and is checked on its own.
          for (const c of range(0, 19)) expect(at(table[16], r, c)).toEqual(at(table[0], r, c + 1));
          expect(v(16, r, 20)).toBe(white);
        }
      },
    ],
    [
      'a one-LED device: green 0-4, [204] at 5, white 6-10, [245] at 11, green 12-16 (mixes within a few units)',
      () => {
        const centre = range(0, 16).map((t) => v(t, 2, 10));
        expect(centre.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
        expect(centre.slice(6, 11)).toEqual([white, white, white, white, white]);
        expect(centre.slice(12)).toEqual([0, 0, 0, 0, 0]);
        expect(Math.abs(v(5, 2, 10) - 204)).toBeLessThanOrEqual(3);
        expect(Math.abs(v(11, 2, 10) - 245)).toBeLessThanOrEqual(3);
      },
    ],
    [
      'a one-column lamp turns white from the bottom in frame 5 and green from the bottom in frames 11 and 12',
      () => {
        // Entry 0 is the top row and 5 the bottom. The lower rows change first: in frame 5 rows 4
        // and 5 are already white while row 0 is still a mix of about half.
        const col = (t: number): number[] => columnOf(table[t], 10).map((c) => c[0]);
        expect(col(5).slice(4)).toEqual([white, white]);
        expect(Math.abs(col(5)[0] - 131)).toBeLessThanOrEqual(3);
        expect(col(11).slice(0, 2)).toEqual([white, white]);
        expect(Math.abs(col(11)[5] - 136)).toBeLessThanOrEqual(3);
        expect(col(12)[5]).toBe(0);
      },
    ],
    [
      'the next green stripe shows in column 0 of rows 2 to 5 in frame 1; the white behind it reaches column 0 in frames 11 and 12',
      () => {
        expect(range(0, 5).map((r) => v(1, r, 0) < 255)).toEqual([false, false, true, true, true, true]);
        expect(v(11, 5, 0)).toBeGreaterThan(0);
        expect(v(12, 0, 0)).toBeGreaterThan(0);
        expect(v(10, 5, 0)).toBe(0);
      },
    ],
    [
      'white share of the grid stays within 33% to 51% (mean 140 to 172)',
      () => {
        for (const f of table) {
          // The limits fit a mean over all three channels: at one third white that is (85 + 255 +
          // 85) / 3 = 141.7.
          expect(frameMean(f)).toBeGreaterThanOrEqual(139.5);
          expect(frameMean(f)).toBeLessThanOrEqual(172.5);
        }
      },
    ],
    [
      'motion: edges move right 0.6 to 1.2 columns a frame, also from the last frame to frame 0',
      () => {
        // The white share along row 0, as a position: the left edge of the green stripe nearest column 10.
        const edge = (t: number): number => {
          const row = range(0, 20).map((c) => v(t, 0, c) / 255);
          // Position where white turns to green moving right (first descent through 0.5 from column 0).
          let best = NaN;
          // The edge lies in the last cell holding some white before a pure green one: shares 1,
          // 0.4, 0 in columns 4 to 6 give 5.4. A later match replaces an earlier one, so the
          // rightmost edge is returned, or NaN if there is none.
          for (let c = 0; c < 20; c++) if (row[c] > 0 && row[c + 1] === 0) best = c + row[c];
          return best;
        };
        const repeat = 17.4;
        for (let t = 0; t < table.length; t++) {
          const a = edge(t);
          const b = edge((t + 1) % table.length);
          if (Number.isNaN(a) || Number.isNaN(b)) continue;
          // Taking the step modulo the repeat keeps it small when the edge found belongs to the
          // next stripe: from 18.2 to 1.6 is -16.6, which becomes 0.8. The second modulo is needed
          // because % keeps the minus sign.
          const d = (((b - a) % repeat) + repeat) % repeat;
          expect(d).toBeGreaterThanOrEqual(0.55);
          expect(d).toBeLessThanOrEqual(1.25);
        }
      },
    ],
  ])('%s', (_name, check) => check());
});
