import { describe, expect, it } from 'vitest';
import fourColor from './four-color-respiration.ts';
import { at, frameMean, isBlack, range } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

const table: EffectFrameTable = fourColor.generate();
const level = (t: number): number => at(table[t], 0, 0)[0];
// Weights of the picture, as listed cell group by cell group.
const picture: [string, number[], number[], number[]][] = [
  ['yellow quarter', range(0, 2), range(0, 9), [1, 1, 0]],
  ['red quarter', range(0, 2), range(11, 20), [1, 0, 0]],
  ['blue quarter', [4, 5], range(0, 9), [0, 0, 1]],
  ['green quarter', [4, 5], range(11, 20), [0, 1, 0]],
  ['orange border', range(0, 2), [10], [1, 0.6, 0]],
  ['lower border', [4, 5], [10], [0, 0.4, 0.6]],
  ['row 3 left', [3], range(0, 9), [1 / 9, 1 / 9, 8 / 9]],
  ['row 3 right', [3], range(11, 20), [1 / 9, 8 / 9, 0]],
  ['four-way mix', [3], [10], [1 / 9, 0.42, 0.53]],
];

describe('Four Color Respiration', () => {
  it.each<[string, () => void]>([
    ['461 to 616 frames', () => expect(table.length >= 461 && table.length <= 616).toBe(true)],
    [
      'frame 0 pins every group',
      () => {
        const f = table[0];
        expect([at(f, 0, 0), at(f, 0, 20), at(f, 5, 0), at(f, 5, 20)]).toEqual([
          [107, 107, 0],
          [107, 0, 0],
          [0, 0, 107],
          [0, 107, 0],
        ]);
        expect([at(f, 0, 10), at(f, 5, 10)]).toEqual([
          [107, 64, 0],
          [0, 42, 64],
        ]);
        expect([at(f, 3, 0), at(f, 3, 20), at(f, 3, 10)]).toEqual([
          [12, 12, 95],
          [12, 95, 0],
          [12, 45, 57],
        ]);
      },
    ],
    [
      'the level rises 107, 108, then by 2 or 3 (about 2.76) to 155 at frame 18; mean 45.0 to 65.2',
      () => {
        expect([level(0), level(1), level(18)]).toEqual([107, 108, 155]);
        for (const t of range(2, 18)) expect([2, 3]).toContain(level(t) - level(t - 1));
        expect(Math.abs(frameMean(table[0]) - 45.0)).toBeLessThan(0.15);
        expect(Math.abs(frameMean(table[18]) - 65.2)).toBeLessThan(0.15);
        expect(at(table[18], 2, 10)).toEqual([155, 93, 0]);
      },
    ],
    [
      'every frame is the fixed picture at one level: weight x L within 1, quarters uniform, no black',
      () => {
        for (const f of table) {
          const L = f[0][0];
          for (const [, rows, cols, w] of picture) {
            for (const r of rows) {
              for (const c of cols) {
                const cell = at(f, r, c);
                for (const k of [0, 1, 2]) expect(Math.abs(cell[k] - w[k] * L)).toBeLessThanOrEqual(1);
                if (w[2] === 0 && w[1] === 0) expect(cell).toEqual(at(f, rows[0], cols[0]));
              }
            }
          }
          expect(f.some(isBlack)).toBe(false);
        }
      },
    ],
    [
      'the level breathes within 0 to 255 and steps at most 3 a frame, across the loop too',
      () => {
        const levels = table.map((_, t) => level(t));
        expect(Math.max(...levels)).toBeLessThanOrEqual(255);
        for (let t = 0; t < levels.length; t++) {
          expect(Math.abs(levels[(t + 1) % levels.length] - levels[t])).toBeLessThanOrEqual(3);
        }
        expect(Math.max(...levels) - Math.min(...levels)).toBeGreaterThan(100);
      },
    ],
  ])('%s', (_name, check) => check());
});
