/*
 * Builds the effect's frame table once, when the module loads, and lets the cases below read that
 * shared copy without changing it. The cases are name and function pairs run through a single
 * it.each, so they need no order among themselves. They follow the loop in time: fixed bar
 * colours, the opening sheet with its fading tail, the near-bare frame 13, two single drops, the
 * later random drops and the sheet's return in the last frame. Most expected colours are literals
 * measured against cells, so changing the mesh, the drop profile or the schedule in the generator
 * means revisiting them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import meshRain from './mesh-rain.ts';
import { validateTable } from '../validate.ts';
import { at, isBlack, near, range } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = meshRain.generate();
const n = table.length;
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');
const laneBare: Rgb = [2, 22, 38];
/**
 * Columns with lane share 0, which no drop ever lights. The colours are written out rather than
 * read from mesh, so a change there fails here.
 */
const bars: [number, Rgb][] = [
  [1, [42, 42, 0]],
  [2, [40, 42, 1]],
  [7, [38, 38, 0]],
  [8, [38, 38, 0]],
  [12, [39, 39, 0]],
  [13, [42, 42, 0]],
  [17, [38, 40, 1]],
  [18, [38, 42, 2]],
];
// Yellow share of a lane cell (bare lane colour to [255, 255, 0]).
const share = (f: number, r: number, c: number): number => (at(table[f], r, c)[0] - 2) / 253;
/**
 * One column per lane that an unshifted drop covers completely, so its share there equals the
 * drop's own share.
 */
const lanes = [0, 4, 9, 14, 20];

describe('Mesh Rain', () => {
  it.each<[string, () => void]>([
    ['passes the table check, 189 to 207 frames', () => expect(validateTable(meshRain, table)).toEqual([])],
    ['is the same bytes on every build', () => expect(hash(meshRain.generate())).toBe(hash(table))],
    [
      'no cell is black; green 18 to 255, blue 0 to 57',
      () => {
        for (const c of table.flat()) {
          expect(isBlack(c)).toBe(false);
          expect(c[1]).toBeGreaterThanOrEqual(18);
          // The tint sets this limit: at its strongest it takes bare blue 38 in column 9 to 38 +
          // 0.0865 * 217, which rounds to 57.
          expect(c[2]).toBeLessThanOrEqual(57);
        }
      },
    ],
    [
      'the bars hold their bare colours (columns 7 and 8 until the blue tint of frame 18)',
      () => {
        table.forEach((f, k) => {
          for (const [c, bare] of bars) {
            if ((c === 7 || c === 8) && k >= 18) continue;
            // Frame, row and column sit in both tuples so that a failure names the cell.
            for (const r of range(0, 5)) expect([k, r, c, at(f, r, c)]).toEqual([k, r, c, bare]);
          }
        });
        // Frame 18 is the tint's first, with full strength in row 0. Column 7 gets weight 0.09:
        // red 38 - 3.42 gives 35, green 38 + 9.54 gives 48 and blue 22.95 gives 23.
        expect([at(table[18], 0, 7), at(table[18], 0, 8), at(table[18], 0, 9)]).toEqual([
          [35, 48, 23],
          [34, 50, 28],
          [2, 33, 57],
        ]);
      },
    ],
    [
      'the sheet falls 1.24 rows a frame with the shares of its ages 1 to 5, the same in every lane',
      () => {
        // One line per frame from 0, one value per row. In frame 1 the sheet has age 2 and its
        // front is at 1.865 + 1.24 = 3.105, so rows 0 to 2 are full and row 3 holds about 0.11.
        const ages = [
          [1, 0.89, 0, 0, 0, 0],
          [1, 1, 1, 0.11, 0, 0],
          [0.63, 0.96, 1, 1, 0.33, 0],
          [0.32, 0.53, 0.91, 1, 1, 0.56],
          [0.16, 0.27, 0.48, 0.79, 1, 1],
        ];
        ages.forEach((shares, f) => {
          shares.forEach((s, r) => {
            // Rows below the front still show the closing shades in frames 0 to 2.
            if (s === 0) return;
            expect([f, r, Math.abs(share(f, r, 4) - s) <= 0.035]).toEqual([f, r, true]);
          });
        });
        for (const f of range(0, 12)) {
          for (const r of range(0, 5)) {
            for (const c of lanes.slice(1))
              expect(Math.abs(share(f, r, c) - share(f, r, 4))).toBeLessThanOrEqual(0.02);
            // Column 0 joins from frame 4 only, because the tail of lane 1's earlier drop still
            // adds to it before that.
            if (f >= 4) expect(Math.abs(share(f, r, 0) - share(f, r, 4))).toBeLessThanOrEqual(0.02);
          }
        }
      },
    ],
    [
      'frame 0: the sheet on its lanes, lane 1 with an earlier tail, and the closing shades below the front',
      () => {
        const f0 = table[0];
        const edges: [number, Rgb][] = [
          [3, [81, 85, 2]],
          [6, [85, 85, 0]],
          [11, [168, 168, 0]],
          [16, [212, 212, 0]],
          [19, [168, 170, 1]],
        ];
        for (const [c, colour] of edges) expect([c, near(at(f0, 0, c), colour, 1)]).toEqual([c, true]);
        for (const c of lanes) expect(at(f0, 0, c)).toEqual([255, 255, 0]);
        // This tail belongs to the drop that entered at -8.73; it is read from row 2 down, where
        // the sheet has not arrived yet.
        [0.04, 0.06, 0.11, 0.19].forEach((s, i) =>
          expect(Math.abs(share(0, 2 + i, 0) - s)).toBeLessThanOrEqual(0.01),
        );
        const shades: [number, Rgb][] = [
          [4, [2, 22, 39]],
          [9, [0, 18, 38]],
          [10, [0, 18, 38]],
          [15, [2, 22, 40]],
          [20, [1, 20, 40]],
          [3, [31, 38, 10]],
          [11, [15, 26, 23]],
          [16, [9, 26, 34]],
          [19, [16, 30, 26]],
        ];
        for (const [c, colour] of shades) {
          for (const r of range(2, 5)) expect(at(table[0], r, c)).toEqual(colour);
          // The checked rows shrink as the front falls: it stands at 3.105 in frame 1 and 4.345 in
          // frame 2, leaving rows 4 and 5, then row 5 alone.
          for (const r of [4, 5]) expect(at(table[1], r, c)).toEqual(colour);
          expect(at(table[2], 5, c)).toEqual(colour);
        }
      },
    ],
    [
      'behind the sheet the bottom lane cell halves its distance from the bare lane every frame',
      () => {
        // Halving applies to the distance from the bare red of 2, not to the red itself: 161 is
        // 159 above it, 83 is 81 above it, and so on.
        const reds = [161, 83, 42, 22, 11, 6, 3];
        reds.forEach((red, i) => expect(Math.abs(at(table[6 + i], 5, 4)[0] - red)).toBeLessThanOrEqual(1));
        for (const f of range(13, 15)) expect(at(table[f], 5, 4)).toEqual(laneBare);
      },
    ],
    [
      'frame 13 is the bare mesh but for the drop entering lane 5; frame 14 a drop enters lane 2, shifted left',
      () => {
        table[13].forEach((c, i) => {
          // The lane 5 drop is shifted by 0.62, so it covers 0.98 of column 20. With the entry
          // share of 0.54 that gives 0.529, and red 2 + 0.529 * 253 rounds to 136.
          if (i === 20) expect(c).toEqual([136, 145, 18]);
          else expect(c).toEqual(at(table[14], 5, i % 21));
        });
        const a = share(14, 0, 4);
        expect(share(14, 0, 5)).toBe(a);
        // Subtracting the column's own bare red leaves the drop's light, and dividing by the share
        // in column 4 leaves the cover. A shift of -0.17 moves the band's left edge from 3.8 to
        // 3.63, hence 0.37 of column 3.
        expect(Math.abs((at(table[14], 0, 3)[0] - 31) / 253 / a - 0.37)).toBeLessThanOrEqual(0.03);
        expect((at(table[14], 0, 6)[0] - 34) / 253 / a).toBeLessThanOrEqual(0.08);
        // The lane 5 drop runs a frame ahead of the lane 2 drop.
        for (const f of range(14, 17)) {
          for (const r of range(0, 5))
            expect(Math.abs(share(f + 1, r, 4) - share(f, r, 20) / 0.98)).toBeLessThanOrEqual(0.02);
        }
      },
    ],
    [
      'the loop ends with the sheet entering every lane at about 0.55',
      () => {
        for (const c of lanes) {
          expect(share(n - 1, 0, c)).toBeGreaterThan(0.5);
          expect(share(n - 1, 0, c)).toBeLessThan(0.6);
        }
      },
    ],
    [
      'after the opening drops fall lane by lane',
      () => {
        const entries = new Map<number, number>();
        // Stopping before the last frame keeps the returning sheet out of the count.
        for (let f = 19; f < n - 1; f++) {
          // An entry is a jump in row 0 within one frame. A drop starts at 0.54 times its cover,
          // so by itself it needs about three quarters of the column to pass 0.4.
          for (const c of lanes)
            if (share(f, 0, c) > 0.4 && share(f - 1, 0, c) < 0.1) entries.set(c, (entries.get(c) ?? 0) + 1);
        }
        expect([...entries.keys()].sort((x, y) => x - y)).toEqual(lanes);
        expect([...entries.values()].reduce((s, x) => s + x, 0)).toBeGreaterThan(15);
      },
    ],
  ])('%s', (_name, check) => check());
});
