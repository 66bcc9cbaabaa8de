/*
 * Checks the Energy Shield table by turning cell colours back into one number per hexagon, 0 at
 * violet and 1 at crimson, and following that number through the frames. The table is built once
 * at load and the cases only read it. The map of whole cells gives each hexagon a place to be
 * read; the two top hexagons have no whole cell and are worked out from mixed ones. Later cases
 * rely on earlier ones: reading a hexagon from a single cell holds because another case shows that
 * its cells agree, and reading red alone holds because the colours are shown to lie on one line.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import energyShield from './energy-shield.ts';
import { validateTable } from '../validate.ts';
import { at, range } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = energyShield.generate();
/**
 * Red runs from 58 to 255, a span of 197, so one step of red is about 0.005 of level; red 239
 * gives 181 / 197 = 0.92.
 */
const level = (c: Rgb): number => (c[0] - 58) / 197;
/**
 * Hashes the serialised table, so a difference in any value, its place or the frame count shows up
 * as a different digest.
 */
const hash = (t: EffectFrameTable): string => createHash('sha256').update(JSON.stringify(t)).digest('hex');

// Cells wholly inside one hexagon, by row: [hexagon, first column, last column].
const inside: Record<string, [number, number, number][]> = {
  'upper 1': [
    [0, 0, 5],
    [1, 0, 4],
  ],
  'lower 1': [
    [3, 0, 4],
    [4, 0, 5],
    [5, 0, 4],
  ],
  'middle 2': [
    [1, 6, 10],
    [2, 5, 11],
    [3, 6, 10],
  ],
  'bottom 2': [[5, 6, 11]],
  'upper 3': [
    [0, 12, 18],
    [1, 13, 17],
  ],
  'lower 3': [
    [3, 13, 17],
    [4, 12, 18],
    [5, 13, 17],
  ],
  'middle 4': [
    [1, 20, 20],
    [2, 18, 20],
    [3, 20, 20],
  ],
  'bottom 4': [[5, 19, 20]],
};
/**
 * Expands the row spans into [row, column] pairs with both end columns included: 'middle 4' gives
 * (1,20), (2,18), (2,19), (2,20) and (3,20).
 */
const cellsOf = (name: string): [number, number][] =>
  inside[name].flatMap(([r, a, b]) => range(a, b).map((c) => [r, c] as [number, number]));
// Level of a hexagon in a frame; the top hexagons show only in row 0, half and half with the middle ones.
const hexLevel = (f: number, name: string): number => {
  // The cell is the mean of two hexagons, so the top one is twice the cell less the middle one. In
  // frame 0, red 159 and 99 give 2 * 0.513 - 0.208 = 0.82. Doubling also doubles the cell's
  // rounding error, which is why the top hexagons get wider tolerances below.
  if (name === 'top 2') return 2 * level(at(table[f], 0, 8)) - hexLevel(f, 'middle 2');
  if (name === 'top 4') return 2 * level(at(table[f], 0, 20)) - hexLevel(f, 'middle 4');
  // One cell is enough, since the hexagon's whole cells share a colour.
  const [r, c] = cellsOf(name)[0];
  return level(at(table[f], r, c));
};
/**
 * The top hexagons have no entry in the map and must be added by name to make up the ten.
 */
const names = [...Object.keys(inside), 'top 2', 'top 4'];

// hexagon, level in frame 0, frames at violet / crimson in the opening, level in frame 17.
const course: [string, number, number[], number[], number][] = [
  ['upper 1', 0.92, [11], [], 0.33],
  ['lower 1', 0.44, [8], [], 0.52],
  ['top 2', 0.81, [9, 10], [], 0.49],
  ['middle 2', 0.21, [3, 4], [], 0.98],
  ['bottom 2', 0.01, [1], [13], 0.74],
  ['upper 3', 0.89, [11], [], 0.41],
  ['lower 3', 0.55, [], [7, 8], 0.09],
  ['top 4', 0.39, [], [9], 0.25],
  ['middle 4', 0.37, [], [9], 0.7],
  ['bottom 4', 0.18, [4], [17], 0.99],
];

describe('Energy Shield', () => {
  it.each<[string, () => void]>([
    [
      'passes the table check, 199 to 202 frames',
      () => expect(validateTable(energyShield, table)).toEqual([]),
    ],
    ['is the same bytes on every build', () => expect(hash(energyShield.generate())).toBe(hash(table))],
    [
      'every cell lies on the violet to crimson line, green 0',
      () => {
        for (const c of table.flat()) {
          expect(c[1]).toBe(0);
          expect(c[0]).toBeGreaterThanOrEqual(58);
          expect(c[2]).toBeGreaterThanOrEqual(28);
          expect(c[2]).toBeLessThanOrEqual(115);
          // Blue falls 87 while red rises 197: red 144 gives 115 - 87 * 86 / 197 = 77. The slack
          // covers the rounding of both channels.
          expect(Math.abs(c[2] - (115 - (87 * (c[0] - 58)) / 197))).toBeLessThanOrEqual(1.5);
        }
      },
    ],
    [
      'cells wholly inside one hexagon share its colour in every frame',
      () => {
        for (const f of table) {
          for (const name of Object.keys(inside)) {
            // The first cell is the reference and the rest must equal it exactly, with no
            // tolerance for rounding.
            const [first, ...rest] = cellsOf(name).map(([r, c]) => at(f, r, c));
            for (const c of rest) expect(c).toEqual(first);
          }
        }
      },
    ],
    [
      'frame 0 colours',
      () => {
        const f0 = table[0];
        // Mixed cells are pinned as well: row 2, columns 1 to 3, is one third upper 1 and two
        // thirds lower 1, (239 + 2 * 144) / 3 = 176.
        const pins: [number, number, Rgb][] = [
          [0, 0, [239, 0, 35]],
          [3, 0, [144, 0, 77]],
          [2, 8, [99, 0, 97]],
          [5, 8, [59, 0, 115]],
          [0, 15, [233, 0, 38]],
          [4, 15, [166, 0, 67]],
          [2, 19, [131, 0, 83]],
          [5, 20, [93, 0, 100]],
          ...range(7, 10).map((c) => [0, c, [159, 0, 70]] as [number, number, Rgb]),
          ...range(1, 3).map((c) => [2, c, [176, 0, 63]] as [number, number, Rgb]),
        ];
        for (const [r, c, colour] of pins) expect([r, c, at(f0, r, c)]).toEqual([r, c, colour]);
        // All ten hexagons at different levels.
        const levels = names.map((n) => hexLevel(0, n).toFixed(2));
        // Levels are compared as text with two decimals, so two hexagons that agree that far would
        // shrink the set below ten.
        expect(new Set(levels).size).toBe(10);
      },
    ],
    [
      'the opening follows each hexagon course',
      () => {
        for (const [name, start, violet, crimson, end] of course) {
          // The tolerances are about two steps of red in frame 0 and about four in frame 17.
          expect([name, Math.abs(hexLevel(0, name) - start) <= 0.011]).toEqual([name, true]);
          expect([name, Math.abs(hexLevel(17, name) - end) <= 0.021]).toEqual([name, true]);
          // A turn: within two steps of red of its end colour at one of the frames named (or one beside them).
          // (The top hexagons' levels are read back from mixed cells: a step more rounding.)
          const tol = (name.startsWith('top') ? 4 : 2.5) / 197;
          for (const f of violet) {
            // A turn can fall between two frames, so the neighbours count too; the filter drops
            // frame -1 when a turn is named at frame 0.
            const near = [f - 1, f, f + 1].filter((g) => g >= 0).map((g) => hexLevel(g, name));
            expect([name, f, Math.min(...near) <= tol]).toEqual([name, f, true]);
          }
          for (const f of crimson) {
            // Crimson turns mirror the violet ones, with the highest of the neighbouring levels
            // taken instead of the lowest.
            const near = [f - 1, f, f + 1].filter((g) => g < table.length).map((g) => hexLevel(g, name));
            expect([name, f, Math.max(...near) >= 1 - tol]).toEqual([name, f, true]);
          }
        }
      },
    ],
    [
      'in the opening each hexagon keeps within 0.07 of its cosine pulse',
      () => {
        // hexagon, pulse length P, crimson peak p
        const pulses: [string, number, number][] = [
          ['upper 1', 27.6, 25.5],
          ['lower 1', 34.2, 25.3],
          ['top 2', 28.6, 24.5],
          ['middle 2', 26.2, 16.9],
          ['bottom 2', 23.8, 13.1],
          ['upper 3', 27.8, 24.9],
          ['lower 3', 27.4, 6.8],
          ['top 4', 27.4, 7.9],
          ['middle 4', 35.6, 10.6],
          ['bottom 4', 24.8, 16.1],
        ];
        // The pulse is 1 at frame p and 0 half a length away. For 'bottom 2' that puts violet at
        // 13.1 - 11.9 = 1.2 and crimson at 13.1, in step with frames 1 and 13 of the course table.
        for (const [name, P, p] of pulses) {
          for (const f of range(0, 17)) {
            const cosine = 0.5 + 0.5 * Math.cos((2 * Math.PI * (f - p)) / P);
            // Read back from rounded colours: half a step of red more.
            expect([name, f, Math.abs(hexLevel(f, name) - cosine) <= 0.07 + 1 / 197]).toEqual([
              name,
              f,
              true,
            ]);
          }
        }
      },
    ],
    [
      'each swing spans violet to crimson, turns without a pause and lasts 24 to 36 frames',
      () => {
        for (const name of names) {
          const l = range(0, table.length - 1).map((f) => hexLevel(f, name));
          const n = l.length;
          const peaks: number[] = [];
          for (let f = 0; f < n; f++) {
            // Neighbours wrap round the table, so a turn in the first or last frame is judged like
            // any other.
            const prev = l[(f + n - 1) % n];
            const next = l[(f + 1) % n];
            // The comparison is strict on one side only, so a peak held for two equal frames is
            // counted once, at its later frame.
            const isMax = l[f] >= prev && l[f] > next;
            const isMin = l[f] <= prev && l[f] < next;
            const tol = (name.startsWith('top') ? 4 : 2.5) / 197;
            if (isMax) {
              // Each local maximum must reach crimson, so a small wobble halfway through a swing
              // fails here.
              expect([name, f, l[f] >= 1 - tol]).toEqual([name, f, true]);
              peaks.push(f);
            }
            if (isMin) expect([name, f, l[f] <= tol]).toEqual([name, f, true]);
          }
          // Checked before the distances, because with no peaks the loop below would have nothing
          // to test.
          expect(peaks.length).toBeGreaterThanOrEqual(5);
          // Distances between crimson peaks, the loop closed.
          for (let i = 0; i < peaks.length; i++) {
            // Adding n handles the step from the last peak to the first: in a table of 200 frames,
            // peaks at 190 and 13 are 13 - 190 + 200 = 23 apart.
            const d = (peaks[(i + 1) % peaks.length] - peaks[i] + n) % n || n;
            // One frame of slack on either side of 24 to 36, since peaks are read at whole frames.
            expect([name, d >= 23 && d <= 37]).toEqual([name, true]);
          }
        }
      },
    ],
    [
      'no cell changes by more than 40 in red between frames, the loop seam included',
      () => {
        for (let f = 0; f < table.length; f++) {
          const a = table[f];
          const b = table[(f + 1) % table.length];
          // 126 cells are 21 columns by 6 rows. Red is enough because blue follows it at less than
          // half the rate. The shortest pulse listed above, 23.8 frames, moves red by about 26 a
          // frame at its steepest.
          for (let i = 0; i < 126; i++) expect(Math.abs(a[i][0] - b[i][0])).toBeLessThanOrEqual(40);
        }
      },
    ],
    [
      'edge cells mix the hexagons they overlap by area',
      () => {
        // cell, hexagon A, hexagon B, share of A, tolerance
        const shares: [number, number, string, string, number, number][] = [
          [2, 1, 'upper 1', 'lower 1', 1 / 3, 0.02],
          [2, 14, 'upper 3', 'lower 3', 1 / 3, 0.02],
          [0, 9, 'top 2', 'middle 2', 0.5, 0.02],
          [4, 9, 'middle 2', 'bottom 2', 0.44, 0.02],
          [1, 5, 'upper 1', 'middle 2', 2 / 3, 0.1],
          [3, 5, 'lower 1', 'middle 2', 0.7, 0.1],
          [5, 5, 'lower 1', 'bottom 2', 0.5, 0.05],
        ];
        // Rows of this list start with the cell's row and column, and the share is that of the
        // first hexagon named.
        for (const [r, c, a, b, share, tol] of shares) {
          for (let f = 0; f < table.length; f++) {
            const la = hexLevel(f, a);
            const lb = hexLevel(f, b);
            // The share is found by dividing by the difference of the two levels, so close levels
            // would magnify rounding; at 0.3 half a step of red already shifts it by about 0.01.
            if (Math.abs(la - lb) < 0.3) continue;
            // Solves cell = s * A + (1 - s) * B for s. Cell (2,1) in frame 0 gives (0.599 - 0.437)
            // / (0.919 - 0.437) = 0.34, close to the expected third.
            const s = (level(at(table[f], r, c)) - lb) / (la - lb);
            expect([r, c, f, Math.abs(s - share) <= tol + 0.01]).toEqual([r, c, f, true]);
          }
        }
      },
    ],
  ])('%s', (_name, check) => check());
});
