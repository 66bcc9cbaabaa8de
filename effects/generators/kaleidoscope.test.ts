import { describe, expect, it } from 'vitest';
import kaleidoscope, { cellKind } from './kaleidoscope.ts';
import { at, isBlack, maxDiff, mean, median, range } from '../checks.ts';
import { hueOf, levelOf } from '../raster.ts';
import type { EffectFrameTable, Rgb } from '../types.ts';

const table: EffectFrameTable = kaleidoscope.generate();
const opening = range(0, 34);
const kindOf = (i: number): string => cellKind(Math.floor(i / 21), i % 21);
const within = (v: number, lo: number, hi: number): void => {
  expect(v).toBeGreaterThanOrEqual(lo);
  expect(v).toBeLessThanOrEqual(hi);
};
const levelsOf = (kinds: string[], frames = opening): number[] =>
  frames.flatMap((t) => table[t].filter((_, i) => kinds.includes(kindOf(i))).map(levelOf));
const hueNear = (c: Rgb, h: number, tol: number): boolean =>
  Math.abs(((hueOf(c) - h + 540) % 360) - 180) <= tol;

describe('Kaleidoscope', () => {
  it.each<[string, () => void]>([
    ['199 to 203 frames', () => within(table.length, 199, 203)],
    [
      'frame 0 pins: [1, 0, 17] at the top left, the cyan accent [0, 131, 149] at row 4, column 0; one black cell',
      () => {
        expect(at(table[0], 0, 0)).toEqual([1, 0, 17]);
        expect(at(table[0], 4, 0)).toEqual([0, 131, 149]);
        expect(table[0].filter(isBlack).length).toBe(1);
        for (const t of [0, 1, 2]) expect(at(table[t], 5, 8)).toEqual([0, 0, 0]);
        for (const t of range(3, 34)) expect(table[t].some(isBlack)).toBe(false);
      },
    ],
    [
      'frame 0: nine cells in ten blue or violet (210 to 300 degrees); a violet-magenta patch at the lower right',
      () => {
        const blue = table[0].filter((c) => !isBlack(c) && hueOf(c) >= 210 && hueOf(c) <= 300).length;
        within(blue / 126, 0.85, 0.97);
        for (const r of range(3, 5))
          for (const c of range(15, 20)) within(hueOf(at(table[0], r, c)), 280, 306);
      },
    ],
    [
      'levels: tile cells 73 to 250 (median about 186), seams 0 to 149 (mean about 83), corners about 70',
      () => {
        const tiles = levelsOf(['left', 'centre', 'right']);
        expect(Math.min(...tiles)).toBeGreaterThanOrEqual(73);
        within(median(tiles), 181, 191);
        const seams = levelsOf(['seam']);
        expect(Math.max(...seams)).toBeLessThanOrEqual(149);
        within(mean(seams), 77, 89);
        within(mean(levelsOf(['corner'])), 62, 78);
      },
    ],
    [
      'the grid mean level stays between 155 and 171, no channel above 250, nothing fades as a whole',
      () => {
        for (const f of table) {
          within(mean(f.map(levelOf)), 155, 171);
          for (const c of f) expect(Math.max(...c)).toBeLessThanOrEqual(250);
        }
      },
    ],
    [
      'saturated palette: the smallest channel 11 or less in about three cells of four; 125 or 126 distinct colours a frame',
      () => {
        const cellsOf = opening.flatMap((t) => table[t]);
        within(cellsOf.filter((c) => Math.min(...c) <= 11).length / cellsOf.length, 0.7, 0.85);
        // The telling colours all show in the opening.
        const telling: Rgb[] = [
          [49, 0, 245],
          [82, 0, 246],
          [245, 0, 200],
          [245, 0, 19],
          [246, 149, 1],
          [249, 201, 0],
        ];
        for (const colour of telling)
          expect([colour, cellsOf.some((c) => maxDiff(c, colour) <= 4)]).toEqual([colour, true]);
        for (const f of table) within(new Set(f.map((c) => c.join())).size, 125, 126);
      },
    ],
    [
      'swells: 6 to 17 cells (about 11) rise by 8 levels or more in each frame; half to three quarters fade',
      () => {
        const rising = range(1, table.length - 1).map(
          (t) => table[t].filter((c, i) => levelOf(c) - levelOf(table[t - 1][i]) >= 8).length,
        );
        within(mean(rising), 8, 14);
        // From the first frame on: the loop opens with swells under way.
        for (const t of range(1, 34)) within(rising[t - 1], 6, 17);
        const fading = range(1, 34).map(
          (t) => table[t].filter((c, i) => levelOf(c) < levelOf(table[t - 1][i])).length / 126,
        );
        within(mean(fading), 0.45, 0.8);
      },
    ],
    [
      'the paint turns: mean hue of the grid advances about 3 degrees a frame, violet at frame 0 to red by frame 34',
      () => {
        const meanHue = (t: number): number => {
          const xs = table[t].map((c) => (hueOf(c) * Math.PI) / 180);
          const h = (Math.atan2(mean(xs.map(Math.sin)), mean(xs.map(Math.cos))) * 180) / Math.PI;
          return (h + 360) % 360;
        };
        const off = (h: number, target: number): number => Math.abs(((h - target + 540) % 360) - 180);
        expect(off(meanHue(0), 255)).toBeLessThanOrEqual(5);
        expect(off(meanHue(17), 301)).toBeLessThanOrEqual(5);
        expect(off(meanHue(34), 358)).toBeLessThanOrEqual(5);
        // The paint: the mean hue of the cells rising by 8 or more.
        const paint = (t: number): number => {
          const xs = table[t]
            .filter((c, i) => levelOf(c) - levelOf(table[t - 1][i]) >= 8)
            .map((c) => (hueOf(c) * Math.PI) / 180);
          return ((Math.atan2(mean(xs.map(Math.sin)), mean(xs.map(Math.cos))) * 180) / Math.PI + 360) % 360;
        };
        for (const [t, h, tol] of [
          [1, 263, 6],
          [13, 307, 6],
          [25, 346, 6],
          [34, 12, 5],
        ])
          expect([t, off(paint(t), h) <= tol]).toEqual([t, true]);
        // Frame 0 by tile: about 241, 257 and 274 degrees.
        const tileHue = (kind: string): number => {
          const xs = table[0].filter((_, i) => kindOf(i) === kind).map((c) => (hueOf(c) * Math.PI) / 180);
          return ((Math.atan2(mean(xs.map(Math.sin)), mean(xs.map(Math.cos))) * 180) / Math.PI + 360) % 360;
        };
        expect(off(tileHue('left'), 241)).toBeLessThanOrEqual(5);
        expect(off(tileHue('centre'), 257)).toBeLessThanOrEqual(5);
        expect(off(tileHue('right'), 274)).toBeLessThanOrEqual(6);
      },
    ],
    [
      'each tile at its own pace: the left fastest, the centre about 3.1 a frame and red by frame 34, the right about 2.1 and crimson',
      () => {
        const tileHue = (t: number, kind: string): number => {
          const xs = table[t].filter((_, i) => kindOf(i) === kind).map((c) => (hueOf(c) * Math.PI) / 180);
          return ((Math.atan2(mean(xs.map(Math.sin)), mean(xs.map(Math.cos))) * 180) / Math.PI + 360) % 360;
        };
        // Degrees turned from frame 0 to 34 (every tile turns forward by less than a full turn).
        const turned = (kind: string): number => (tileHue(34, kind) - tileHue(0, kind) + 360) % 360;
        within(turned('centre') / 34, 2.7, 3.5);
        within(turned('right') / 34, 1.7, 2.5);
        expect(turned('left') / 34).toBeGreaterThan(turned('centre') / 34 + 0.4);
        within(turned('left') / 34, 3.1, 4.7);
        const off = (h: number, target: number): number => Math.abs(((h - target + 540) % 360) - 180);
        expect(off(tileHue(34, 'centre'), 0)).toBeLessThanOrEqual(12);
        expect(off(tileHue(34, 'right'), 346)).toBeLessThanOrEqual(6);
      },
    ],
    [
      'the mosaic stays in place: each frame matches the next best with no shift',
      () => {
        const shifted = (
          a: EffectFrameTable[number],
          b: EffectFrameTable[number],
          dr: number,
          dc: number,
        ): number => {
          const diffs: number[] = [];
          for (const r of range(0, 5))
            for (const c of range(0, 20)) {
              if (r + dr < 0 || r + dr > 5 || c + dc < 0 || c + dc > 20) continue;
              diffs.push(Math.abs(levelOf(at(a, r, c)) - levelOf(at(b, r + dr, c + dc))));
            }
          return mean(diffs);
        };
        for (const t of range(0, 33)) {
          const still = shifted(table[t], table[t + 1], 0, 0);
          for (const [dr, dc] of [
            [0, 1],
            [0, -1],
            [1, 0],
            [-1, 0],
          ])
            expect(shifted(table[t], table[t + 1], dr, dc)).toBeGreaterThan(still);
        }
      },
    ],
    [
      'fade and swells: fading cells keep about 0.98 a frame; swells last 4 to 10 frames (a few to 16), lift 40 to 140 (median about 70), peak 140 to 250',
      () => {
        const ratios: number[] = [];
        for (const t of range(1, 34))
          table[t].forEach((c, i) => {
            const before = levelOf(table[t - 1][i]);
            if (levelOf(c) < before && before > 60) ratios.push(levelOf(c) / before);
          });
        within(median(ratios), 0.975, 0.985);
        // A swell: a run of frames in which a cell rises by 5 levels or more each frame.
        const lifts: number[] = [];
        const lengths: number[] = [];
        const peaks: number[] = [];
        for (const i of range(0, 125)) {
          let from = -1;
          for (const t of range(1, 34)) {
            const up = levelOf(table[t][i]) - levelOf(table[t - 1][i]) >= 5;
            if (up && from < 0) from = t - 1;
            if (!up && from >= 0) {
              const lift = levelOf(table[t - 1][i]) - levelOf(table[from][i]);
              if (lift >= 30 && from > 0) {
                lifts.push(lift);
                lengths.push(t - 1 - from);
                const peak = levelOf(table[t - 1][i]);
                if (['seam', 'corner'].includes(kindOf(i))) expect(peak).toBeLessThanOrEqual(149);
                else peaks.push(peak);
              }
              from = -1;
            }
          }
        }
        expect(lifts.length).toBeGreaterThanOrEqual(25);
        within(median(lifts), 60, 85);
        for (const l of lifts) within(l, 30, 145);
        for (const n of lengths) within(n, 4, 16);
        within(lengths.filter((n) => n <= 10).length / lengths.length, 0.8, 1);
        for (const p of peaks) within(p, 140, 250);
        within(median(peaks), 225, 245);
      },
    ],
    [
      'the left tile runs ahead: its lower part orange from frame 23, gold at row 4, column 1 by frame 34',
      () => {
        expect(hueNear(at(table[34], 4, 1), 48, 15)).toBe(true);
        expect(levelOf(at(table[34], 4, 1))).toBeGreaterThan(200);
        const lower = range(3, 5).flatMap((r) => range(1, 5).map((c) => at(table[30], r, c)));
        expect(lower.filter((c) => hueNear(c, 25, 25)).length).toBeGreaterThanOrEqual(2);
      },
    ],
    [
      'green: no green channel above 70 in frames 22 and 23; later above 80 only in orange and gold cells',
      () => {
        for (const t of [22, 23]) for (const c of table[t]) expect(c[1]).toBeLessThanOrEqual(70);
        for (const t of range(24, 34))
          for (const c of table[t]) if (c[1] > 80) expect(hueNear(c, 35, 30)).toBe(true);
        expect(Math.max(...table[34].map((c) => c[1]))).toBe(201);
      },
    ],
    [
      'a one-LED device sees one steady turn from violet through magenta and crimson to orange-red',
      () => {
        const pins: [number, Rgb][] = [
          [0, [90, 13, 208]],
          [13, [164, 8, 164]],
          [19, [176, 8, 112]],
          [24, [181, 8, 58]],
          [34, [183, 56, 21]],
        ];
        for (const [t, c] of pins) expect(at(table[t], 2, 10)).toEqual(c);
        const hues = range(0, 24).map((t) => hueOf(at(table[t], 2, 10)));
        for (let t = 1; t < hues.length; t++) expect(hues[t]).toBeGreaterThanOrEqual(hues[t - 1]);
      },
    ],
    [
      'a one-column lamp: LEDs 2 to 5 at 164 to 248 with LEDs 2 and 5 swelling near 247; LEDs 1 and 6 fall together to about 65 and rise again',
      () => {
        for (const t of opening) for (const r of range(1, 4)) within(levelOf(at(table[t], r, 10)), 150, 250);
        for (const r of [1, 4])
          within(Math.max(...range(12, 16).map((t) => levelOf(at(table[t], r, 10)))), 235, 250);
        for (const r of [0, 5]) {
          within(levelOf(at(table[0], r, 10)), 110, 150);
          within(levelOf(at(table[28], r, 10)), 55, 75);
          within(levelOf(at(table[34], r, 10)), 110, 140);
        }
      },
    ],
    [
      'levels are close to half-turn symmetric; mirror images much less so',
      () => {
        const diff = (map: (r: number, c: number) => [number, number]): number =>
          mean(
            table.flatMap((f) =>
              range(0, 125).map((i) => {
                const [r2, c2] = map(Math.floor(i / 21), i % 21);
                return Math.abs(levelOf(f[i]) - levelOf(at(f, r2, c2)));
              }),
            ),
          );
        const half = diff((r, c) => [5 - r, 20 - c]);
        const mirror = diff((r, c) => [r, 20 - c]);
        within(half, 17, 27);
        within(mirror, 34, 46);
        within(
          diff((r, c) => [5 - r, c]),
          34,
          46,
        );
        expect(mirror).toBeGreaterThan(half * 1.4);
      },
    ],
    [
      'changes are smooth: a channel moves about 3.7 a frame, 10 or less in nine steps of ten, never more than 59 (across the loop too)',
      () => {
        const steps = table.flatMap((f, t) =>
          f.flatMap((c, i) => [0, 1, 2].map((k) => Math.abs(table[(t + 1) % table.length][i][k] - c[k]))),
        );
        within(mean(steps), 2.5, 5.5);
        within(steps.filter((s) => s <= 10).length / steps.length, 0.85, 1);
        expect(Math.max(...steps)).toBeLessThanOrEqual(59);
        expect(maxDiff(table[table.length - 1][0], table[0][0])).toBeLessThanOrEqual(10);
      },
    ],
  ])('%s', (_name, check) => check());
});
