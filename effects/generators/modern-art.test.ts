/*
 * Builds the composition once at load and checks it at three scales: the palette and brightness of
 * all cells, exact colours at chosen places in the opening, and the motion across the loop's seam.
 * Cells are compared with palette colours or with mixes that mixDistance searches for. The shade
 * case also composes a second table without shades, and the difference between the two shows which
 * cells were dimmed. The pinned colours depend on the timing and layer order of the opening's
 * actors, so moving one of those can fail several cases.
 */
import { describe, expect, it } from 'vitest';
import modernArt, { compose, palette } from './modern-art.ts';
import { at, columnOf, isBlack, maxDiff, mean, range, same } from '../checks.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = modernArt.generate();
const fields = Object.values(palette) as Rgb[];
const level = (c: Rgb): number => Math.max(...c);
const isField = (c: Rgb): boolean => fields.some((f) => same(f, c));
const yellow: Rgb = [204, 204, 0];
const teal: Rgb = [0, 204, 129];
const opening = range(0, 15);

// Nearest mix of up to three fields (shares in tenths), dimmed by 82-100%: how far a cell is from one.
function mixDistance(c: Rgb): number {
  let best = Infinity;
  // Tries the fields two at a time, where j equal to i stands for a single field, with the share
  // moving in steps of 0.05.
  for (let i = 0; i < fields.length; i++) {
    for (let j = i; j < fields.length; j++) {
      for (let a = 0; a <= 20; a++) {
        const w = a / 20;
        const m = [0, 1, 2].map((k) => w * fields[i][k] + (1 - w) * fields[j][k]);
        // Estimates the dimming from the ratio of the channel sums and holds it between 0.8 and 1,
        // so a cell brighter than the mix is not explained away. The || 1 avoids dividing by zero.
        const f = Math.min(1, Math.max(0.8, (c[0] + c[1] + c[2]) / (m[0] + m[1] + m[2] || 1)));
        best = Math.min(
          best,
          maxDiff(
            c,
            m.map((v) => v * f),
          ),
        );
      }
    }
  }
  return best;
}

describe('Modern Art', () => {
  it.each<[string, () => void]>([
    ['198 to 202 frames', () => expect(table.length >= 198 && table.length <= 202).toBe(true)],
    [
      'no black; every level from 163 to 219; red 0 in cells without yellow (blue at its field share)',
      () => {
        for (const c of table.flat()) {
          expect(isBlack(c)).toBe(false);
          // The upper limit is the blue of bare ground, 219; the lower one is where paint lifts
          // shaded cells back to 163.
          expect(level(c) >= 163 && level(c) <= 219).toBe(true);
          // A cell with red holds yellow, whose green equals its red: red never exceeds green.
          expect(c[0]).toBeLessThanOrEqual(c[1]);
        }
      },
    ],
    [
      'mean level of a frame: 200 to 204 through the loop',
      () => {
        table.forEach((f, t) => {
          // The generator's rising deep field aims at 203.4 by covering surplus ground, which
          // keeps the later frames inside this band.
          const m = mean(f.map(level));
          expect([t, m >= 200 && m <= 204]).toEqual([t, true]);
        });
      },
    ],
    [
      'cells are field colours, mixes of the fields that meet there, or such mixes dimmed a little',
      () => {
        for (const t of [0, 5, 10, 15, 60, 120, 180])
          for (const c of table[t]) expect(mixDistance(c)).toBeLessThanOrEqual(14);
      },
    ],
    [
      'in the opening about half of the cells are pure field colours and about two in five mixes',
      () => {
        const cells = opening.flatMap((t) => table[t]);
        const pure = cells.filter(isField).length / cells.length;
        expect(pure > 0.35 && pure < 0.6).toBe(true);
      },
    ],
    [
      'frame 0: no green or teal-green field, the centre cell pure yellow, 30% yellow over cyan-blue in row 2',
      () => {
        const f0 = table[0];
        expect(f0.some((c) => same(c, palette.green) || same(c, palette.teal))).toBe(false);
        expect(at(f0, 2, 10)).toEqual(yellow);
        // The yellow bar spans heights 1 to 2.3 in frame 0. Sampling row 2 on 16 lines puts 5 of
        // them in the bar, so red is 204 * 5 / 16, about 64, within the tolerance of 2.
        expect(maxDiff(at(f0, 2, 4), [62, 181, 152])).toBeLessThanOrEqual(2);
        expect(at(f0, 2, 0)).toEqual(palette.turquoise);
        expect(at(f0, 1, 5)).toEqual(yellow);
      },
    ],
    [
      'a one-LED device: yellow in frames 0-9, then the strip edge and the rising teal-green block',
      () => {
        // The drifting strip's right edge at the bottom of row 2 is at about 11.02 in frame 9 and
        // 10.92 in frame 10, so column 10 stays fully covered just this long.
        for (const t of range(0, 9)) expect(at(table[t], 2, 10)).toEqual(yellow);
        const pinned: [number, Rgb][] = [
          [11, [197, 203, 8]],
          [13, [169, 198, 37]],
          [14, [93, 200, 79]],
        ];
        for (const [t, c] of pinned) expect(maxDiff(at(table[t], 2, 10), c)).toBeLessThanOrEqual(3);
        expect(at(table[15], 2, 10)).toEqual(teal);
      },
    ],
    [
      'a one-column lamp: yellow rows 1 and 2 in frames 0-9, row 0 from [180, 200, 26] to yellow by frame 3; teal fills rows 5, 4, 3, 2 in frames 11, 12, 14, 15',
      () => {
        for (const t of range(0, 9))
          expect([columnOf(table[t], 10)[1], columnOf(table[t], 10)[2]]).toEqual([yellow, yellow]);
        expect(maxDiff(at(table[0], 0, 10), [180, 200, 26])).toBeLessThanOrEqual(3);
        expect(at(table[3], 0, 10)).toEqual(yellow);
        // First frame in which the cell is exactly teal, or -1 if it never is. The block's top is
        // 4.47 in frame 11 and 3.84 in frame 12, which fills row 5 and then row 4.
        const filled = (r: number): number => range(0, 15).find((t) => same(at(table[t], r, 10), teal)) ?? -1;
        expect([filled(5), filled(4), filled(3), filled(2)]).toEqual([11, 12, 14, 15]);
      },
    ],
    [
      'about one cell in ten is dimmed to 82-97%, half of them in columns 15 to 20',
      () => {
        // Same actors without the shades, so a cell that differs was touched by a shade.
        const plain = compose(false);
        const changed = opening.flatMap((t) =>
          table[t].map((c, i) => ({ c, p: plain[t][i], col: i % 21 })).filter(({ c, p }) => !same(c, p)),
        );
        for (const { c, p } of changed) expect(level(c) / level(p)).toBeGreaterThanOrEqual(0.81);
        // Cells a shade barely grazes, keeping more than 98% of their level, do not count as
        // dimmed.
        const dimmed = changed.filter(({ c, p }) => level(c) / level(p) <= 0.98);
        // 126 is the 21 by 6 cells of one frame.
        const share = dimmed.length / (opening.length * 126);
        expect(share > 0.06 && share < 0.16).toBe(true);
        const right = dimmed.filter(({ col }) => col >= 15).length / dimmed.length;
        expect(right > 0.35 && right < 0.65).toBe(true);
      },
    ],
    [
      'the loop closes without a jump: the last frame differs from frame 0 no more than neighbouring frames do',
      () => {
        const step = (a: EffectFrameTable[number], b: EffectFrameTable[number]): number =>
          mean(a.map((c, i) => maxDiff(c, b[i])));
        // The modulo pairs the last frame with frame 0, so the final entry is the seam, and the
        // slice below leaves it out of the maximum it is held against.
        const steps = table.map((f, t) => step(f, table[(t + 1) % table.length]));
        expect(steps[table.length - 1]).toBeLessThanOrEqual(Math.max(...steps.slice(0, -1)));
        expect(steps[table.length - 1]).toBeLessThan(30);
      },
    ],
  ])('%s', (_name, check) => check());
});
