/*
 * Pins the DNA Spiral table to figures that follow from its lane timing and its bead and dot
 * profiles. The table is built once and read mostly through helpers that return green alone, which
 * is enough because one case holds red and blue at 0. Lane 0 crosses at frame 3.9 and lane 20 at
 * 11.3, and the points move 0.42 rows a frame; the expected frames and levels in the opening come
 * from these. A change to the helix shape therefore shows up in several cases at once.
 */
import { describe, expect, it } from 'vitest';
import dna from './dna-spiral.ts';
import { at, columnOf, mean, range } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = dna.generate();
/**
 * Arguments run frame, row, column.
 */
const g = (t: number, r: number, c: number): number => at(table[t], r, c)[1];
const col = (t: number, c: number): number[] => columnOf(table[t], c).map((x) => x[1]);
// Rim and bead values are shaped by the renderer; these hold within a dozen levels.
const within = (v: number, lo: number, hi: number): void => {
  expect(v).toBeGreaterThanOrEqual(lo);
  expect(v).toBeLessThanOrEqual(hi);
};
/**
 * Goes through the values by index, so both lists must have the same length.
 */
const near1 = (values: number[], expected: number[]): void =>
  values.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(1));

describe('DNA Spiral', () => {
  it.each<[string, () => void]>([
    ['199 to 201 frames', () => expect(table.length >= 199 && table.length <= 201).toBe(true)],
    [
      'pure green from 32 to 255 in every cell of every frame',
      () => {
        // 32 is the background, and strands, beads and dots can only raise a cell above it.
        for (const c of table.flat()) expect([c[0], c[2], c[1] >= 32]).toEqual([0, 0, true]);
      },
    ],
    [
      'mean green of a frame stays from 79 to 96, following how much of the helix is in view',
      () => {
        const means = table.map((f) => mean(f.map((c) => c[1])));
        // The limits lie one level outside the 80 to 95 that the renderer steers each frame's mean
        // towards.
        expect(Math.min(...means)).toBeGreaterThanOrEqual(79);
        expect(Math.max(...means)).toBeLessThanOrEqual(96);
      },
    ],
    [
      'frame 0: whole rungs at columns 10 (166), 15 (99), 16 (54) and 20 (54); row 0 of column 5 reads 32',
      () => {
        // Lane 10 last crossed at frame -10.9, so its points stand at 2.5 + 0.42 * 10.9 = 7.08 and
        // -2.08, and the rung between them fills the column.
        expect(col(0, 10).slice(0, 5)).toEqual([166, 166, 166, 166, 166]);
        expect(col(0, 15)).toEqual(new Array(6).fill(99));
        expect(col(0, 16)).toEqual(new Array(6).fill(54));
        expect(col(0, 20)).toEqual(new Array(6).fill(54));
        // Lane 5's back point is at row 1.03, so row 0 lies outside the lit part of the rung and
        // shows background.
        expect(g(0, 0, 5)).toBe(32);
      },
    ],
    [
      'frame 0: lane 5 past its crossing (bead low in columns 3-7, dot high), lane 0 before it (bead high, dot low)',
      () => {
        // Lane 5 crossed at -3.5, which puts its bead at 3.97 and its dot at 1.03; lane 0 crosses
        // at 3.9, so its bead is still at 0.86 and its dot at 4.14.
        for (const c of range(4, 6)) expect(g(0, 4, c)).toBe(255);
        for (const c of [3, 7]) expect(g(0, 4, c)).toBeGreaterThan(120);
        expect(g(0, 1, 5)).toBeGreaterThanOrEqual(200);
        expect(g(0, 0, 0)).toBe(255);
        expect(g(0, 4, 0)).toBeGreaterThanOrEqual(200);
        expect(Math.max(...range(8, 9).map((c) => g(0, 4, c)))).toBeLessThan(100);
      },
    ],
    [
      'the centre cell is 166 in frames 0 to 20; the whole of column 10 is 166 in frames 1 to 15',
      () => {
        // In frame 20 the next bead stands at row -0.06, 2.06 rows from row 2 and just beyond the
        // profile's end at 2.05.
        for (const t of range(0, 20)) expect(g(t, 2, 10)).toBe(166);
        for (const t of range(1, 15)) expect(col(t, 10)).toEqual(new Array(6).fill(166));
      },
    ],
    [
      'column 10: its first LED brightens 191, 223, 253, 255, 255 in frames 16 to 20, the second 197, 235, the sixth 167, 196, 228',
      () => {
        // In frame 16 the bead is 1.742 rows above row 0, where its strength is about 0.279: 166 +
        // 0.279 * 89 = 191.
        near1(
          range(16, 20).map((t) => g(t, 0, 10)),
          [191, 223, 253, 255, 255],
        );
        // In frame 18 the bead is already 1.90 rows from row 1, but its faint fringe adds less
        // than half a level and rounds away.
        expect(range(15, 18).map((t) => g(t, 1, 10))).toEqual([166, 166, 166, 166]);
        near1([g(19, 1, 10), g(20, 1, 10)], [197, 235]);
        expect(g(17, 5, 10)).toBe(166);
        near1(
          range(18, 20).map((t) => g(t, 5, 10)),
          [167, 196, 228],
        );
      },
    ],
    [
      'while a lane is near its crossing the rung ends are dark',
      () => {
        // Lane 0's points stay between rows 2.0 and 3.0 in these frames, and the rung is lit only
        // between them.
        for (const t of range(3, 5)) for (const r of [0, 5]) expect(g(t, r, 0)).toBeLessThanOrEqual(35);
        // The bound is looser here because in frame 13 the bead, at row 3.21, puts its fringe on
        // row 5, about 4 levels above the background.
        for (const t of range(11, 13)) for (const r of [0, 5]) expect(g(t, r, 20)).toBeLessThanOrEqual(41);
        for (const t of range(3, 5)) for (const r of [0, 5]) expect([32, 35]).toContain(g(t, r, 0));
      },
    ],
    [
      'passes: lane 20 bead from frame 1 and dot from 3; lane 15 bead from 8 and dot from 11; lane 0 dot gone by 14 and bead by 16; lane 5 bead gone by 8',
      () => {
        // First frame in which a cell rises above what the rung or background shows there.
        const firstLit = (r: number, c: number, base: number): number | undefined =>
          range(0, 20).find((t) => g(t, r, c) > base);
        // The base is the rung's own level, so the fringe counts as the first light: in frame 1 it
        // lifts 54 to 56.
        expect(firstLit(0, 20, 54)).toBe(1);
        expect(firstLit(5, 20, 54)).toBe(3);
        expect(firstLit(0, 15, 99)).toBe(8);
        expect(firstLit(5, 15, 99)).toBe(11);
        // Yields -Infinity when no frame is lit, so a lower bound is needed to show that the cell
        // was lit at all.
        const lastLit = (r: number, c: number, base: number): number =>
          Math.max(...range(0, 20).filter((t) => g(t, r, c) > base));
        expect(lastLit(0, 0, 143)).toBeLessThan(14);
        expect(lastLit(5, 0, 143)).toBeGreaterThanOrEqual(14);
        expect(lastLit(5, 0, 143)).toBeLessThan(16);
        within(lastLit(5, 5, 166), 6, 7);
        // Lane 5's dot is past the top edge by frame 3; its trailing rim is gone two frames later.
        expect(g(3, 0, 5)).toBeLessThan(g(2, 0, 5) + 30);
        // The dot is now 1.07 rows above row 0, past its end at 1.05, which leaves the bare rung.
        expect(g(5, 0, 5)).toBe(166);
      },
    ],
    [
      'the X moves left one lane per 7.4 frames: the brightest bead column drifts left about 0.7 columns a frame',
      () => {
        // Centre of the green mass of the crossing rows (2 and 3), followed over the opening.
        const centreOfBeads = (t: number): number => {
          // Only saturated cells count, which picks out bead cores and ignores strands and rungs.
          const cols = range(0, 20).filter((c) => g(t, 2, c) === 255 || g(t, 3, c) === 255);
          return mean(cols);
        };
        // Frames 12 and 19 are nearly one lag apart: the saturated columns go from 19 and 20 to
        // 14, 15 and 16, a shift of 19.5 - 15 = 4.5.
        const a = centreOfBeads(12);
        const b = centreOfBeads(19);
        expect(a - b).toBeGreaterThan(3.5);
        expect(a - b).toBeLessThan(6.5);
      },
    ],
  ])('%s', (_name, check) => check());
});
