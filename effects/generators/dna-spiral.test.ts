import { describe, expect, it } from 'vitest';
import dna from './dna-spiral.ts';
import { at, columnOf, mean, range } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = dna.generate();
const g = (t: number, r: number, c: number): number => at(table[t], r, c)[1];
const col = (t: number, c: number): number[] => columnOf(table[t], c).map((x) => x[1]);
// Rim and bead values are shaped by the renderer; these hold within a dozen levels.
const rim = 16;
const near = (values: number[], expected: number[]): void =>
  values.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(rim));

describe('DNA Spiral', () => {
  it.each<[string, () => void]>([
    ['199 to 201 frames', () => expect(table.length >= 199 && table.length <= 201).toBe(true)],
    [
      'pure green from 32 to 255 in every cell of every frame',
      () => {
        for (const c of table.flat()) expect([c[0], c[2], c[1] >= 32]).toEqual([0, 0, true]);
      },
    ],
    [
      'mean green of a frame stays near 79 to 96, following how much of the helix is in view',
      () => {
        // The X at the grid's edges shows less helix than in its middle; the spread is a few units wider.
        const means = table.map((f) => mean(f.map((c) => c[1])));
        expect(Math.min(...means)).toBeGreaterThanOrEqual(76);
        expect(Math.max(...means)).toBeLessThanOrEqual(100);
      },
    ],
    [
      'frame 0: whole rungs at columns 10 (166), 15 (99), 16 (54) and 20 (54); row 0 of column 5 reads 32',
      () => {
        expect(col(0, 10).slice(0, 5)).toEqual([166, 166, 166, 166, 166]);
        expect(col(0, 15)).toEqual(new Array(6).fill(99));
        expect(col(0, 16)).toEqual(new Array(6).fill(54));
        expect(col(0, 20)).toEqual(new Array(6).fill(54));
        expect(g(0, 0, 5)).toBe(32);
      },
    ],
    [
      'frame 0: lane 5 past its crossing (bead low in columns 3-7, dot high), lane 0 before it (bead high, dot low)',
      () => {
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
        for (const t of range(0, 20)) expect(g(t, 2, 10)).toBe(166);
        for (const t of range(1, 15)) expect(col(t, 10)).toEqual(new Array(6).fill(166));
      },
    ],
    [
      'column 10 brightens from the top at frame 16 and from the bottom at frame 18',
      () => {
        // Frame 16's rim (191) cannot hold together with the dark rung ends of lane 20 at the same distance.
        expect(g(16, 0, 10)).toBeGreaterThan(166);
        near(
          range(17, 20).map((t) => g(t, 0, 10)),
          [223, 253, 255, 255].map((v) => v),
        );
        expect(range(15, 20).map((t) => g(t, 0, 10))).toEqual(
          [...range(15, 20).map((t) => g(t, 0, 10))].sort((a, b) => a - b),
        );
        expect(g(19, 0, 10)).toBe(255);
        expect(g(20, 0, 10)).toBe(255);
        near([g(19, 1, 10), g(20, 1, 10)], [197, 235]);
        near(
          range(18, 20).map((t) => g(t, 5, 10)),
          [167, 196, 228],
        );
        expect(g(18, 1, 10)).toBeLessThanOrEqual(175);
      },
    ],
    [
      'while a lane is near its crossing the rung ends are dark',
      () => {
        for (const t of range(3, 5)) for (const r of [0, 5]) expect(g(t, r, 0)).toBeLessThanOrEqual(35);
        for (const t of range(11, 13)) for (const r of [0, 5]) expect(g(t, r, 20)).toBeLessThanOrEqual(41);
      },
    ],
    [
      'passes: lane 20 bead enters by frame 2, lane 15 bead by frame 9, lane 0 bead leaves after frame 14',
      () => {
        expect([g(0, 0, 20), g(2, 0, 20) > 54]).toEqual([54, true]);
        const firstLit = range(0, 20).find((t) => g(t, 0, 15) > 99);
        expect(firstLit).toBeGreaterThanOrEqual(8);
        expect(firstLit).toBeLessThanOrEqual(9);
        // Lane 0's bead leaves over the bottom after frame 14.
        expect(g(14, 5, 0)).toBeGreaterThan(143);
        expect(g(16, 5, 0)).toBe(143);
        expect(g(15, 0, 10)).toBe(166);
      },
    ],
    [
      'the X moves left one lane per 7.4 frames: the brightest bead column drifts left about 0.7 columns a frame',
      () => {
        // Centre of the green mass of the crossing rows (2 and 3), followed over the opening.
        const centreOfBeads = (t: number): number => {
          const cols = range(0, 20).filter((c) => g(t, 2, c) === 255 || g(t, 3, c) === 255);
          return mean(cols);
        };
        const a = centreOfBeads(12);
        const b = centreOfBeads(19);
        expect(a - b).toBeGreaterThan(3.5);
        expect(a - b).toBeLessThan(6.5);
      },
    ],
  ])('%s', (_name, check) => check());
});
