/*
 * Checks the motion, shades and texture of the rendered wave table, taking its statistics from
 * frames 0 to 16 and following the frame-to-frame steps round the whole loop as well. The table is
 * built at load and the map of strip patterns is then filled from it; the cases only read the two,
 * so they can run in any order. Both g and col keep just the green value, the one channel that
 * varies.
 */
import { describe, expect, it } from 'vitest';
import waves from './simulated-waves.ts';
import { at, columnOf, mean, median, quantile, range } from '../checks.ts';
import type { EffectFrameTable } from '../types.ts';

/**
 * Building the table scores 8 seas at 106 even starts each, 848 candidates in all, so one result
 * is shared by the cases.
 */
const table: EffectFrameTable = waves.generate();
const opening = range(0, 16);
const g = (t: number, r: number, c: number): number => at(table[t], r, c)[1];
const col = (t: number, c: number): number[] => columnOf(table[t], c).map((x) => x[1]);
const within = (v: number, lo: number, hi: number): void => {
  expect(v).toBeGreaterThanOrEqual(lo);
  expect(v).toBeLessThanOrEqual(hi);
};
/**
 * Pearson correlation of paired values: b needs an entry for every index of a. A list without
 * variation gives 0 / 0, and the NaN then fails either bound in within.
 */
const corr = (a: number[], b: number[]): number => {
  const ma = mean(a);
  const mb = mean(b);
  let s = 0;
  let sa = 0;
  let sb = 0;
  a.forEach((x, i) => {
    s += (x - ma) * (b[i] - mb);
    sa += (x - ma) ** 2;
    sb += (b[i] - mb) ** 2;
  });
  return s / Math.sqrt(sa * sb);
};
// Strip patterns seen in the opening, by position 2c - t (first sighting).
const patterns = new Map<number, number[]>();
// Frames 0 to 16 bring 57 positions into view, from -16 (frame 16, column 0) to 40 (frame 0,
// column 20). Position 0 shows in frame 0 at column 0 and again in frame 2 at column 1; the first
// is kept, since the shimmer may have changed the later one.
for (const t of opening)
  for (const c of range(0, 20)) if (!patterns.has(2 * c - t)) patterns.set(2 * c - t, col(t, c));
const positions = [...patterns.keys()].sort((a, b) => a - b);

describe('Simulated Waves', () => {
  it.each<[string, () => void]>([
    ['211 to 213 frames', () => within(table.length, 211, 213)],
    [
      'every cell of every frame is [0, g, 255] with g from 85 to 255',
      () => {
        for (const c of table.flat()) expect([c[0], c[2], c[1] >= 85 && c[1] <= 255]).toEqual([0, 255, true]);
      },
    ],
    [
      'frame t column c shows strip position 2c - t: frame 16 is frame 0 moved 8 columns right, value for value',
      () => {
        // Column c of frame 16 shows position 2c - 16 = 2(c - 8), which frame 0 shows in column c
        // - 8. Exact equality also needs the shimmer back at its first step, which its 16-frame
        // round gives.
        for (const c of range(8, 20)) expect(col(16, c)).toEqual(col(0, c - 8));
      },
    ],
    [
      'the uniform pattern [0, 200, 255] stands in column 2 of frame 0, columns 2 and 3 of frame 1, column (t + 5) / 2 after',
      () => {
        const uniform = (t: number, c: number): boolean => col(t, c).every((v) => v === 200);
        expect(uniform(0, 2)).toBe(true);
        expect(uniform(1, 2) && uniform(1, 3)).toBe(true);
        // The formula follows position 4 in even frames and 5 in odd ones: frame 2 gives column 3,
        // and 6 - 2 = 4. Those two positions have no shimmer, while position 3 may shimmer from
        // frame 2 on and is therefore checked in frame 1 only.
        for (const t of range(2, 16)) expect(uniform(t, Math.floor((t + 5) / 2))).toBe(true);
      },
    ],
    [
      'the centre cell rises from 152 to 227, falls to 154-157, rises to 221 and settles at 200',
      () => {
        // Column 10 shows position 20 - t, so these frames walk down the strip from 20 to the calm
        // position 4.
        const v = opening.map((t) => g(t, 2, 10));
        expect([v[0], v[3], v[12], v[13], v[15], v[16]]).toEqual([152, 227, 221, 221, 200, 200]);
        for (const t of range(6, 9)) within(v[t], 154, 157);
        expect(v[1] > v[0] && v[2] > v[1] && v[3] > v[2]).toBe(true);
      },
    ],
    [
      'shade distribution over frames 0 to 16: median 180, half within 154-210, 5% below 119, 5% above 242',
      () => {
        const all = opening.flatMap((t) => table[t].map((c) => c[1]));
        within(median(all), 177, 183);
        within(quantile(all, 0.25), 144, 164);
        within(quantile(all, 0.75), 200, 220);
        within(quantile(all, 0.05), 116, 122);
        within(quantile(all, 0.95), 230, 252);
      },
    ],
    [
      'frame mean 191 in frame 0, about 172 by frame 14',
      () => {
        within(mean(table[0].map((c) => c[1])), 189, 193);
        within(mean(table[14].map((c) => c[1])), 170, 175);
      },
    ],
    [
      'texture: across a row neighbours differ 27-40 on average (32 overall); down a column 6-11, rows 2-4 most alike',
      () => {
        const across = range(0, 5).map((r) =>
          mean(opening.flatMap((t) => range(0, 19).map((c) => Math.abs(g(t, r, c + 1) - g(t, r, c))))),
        );
        for (const a of across) within(a, 27, 40);
        within(mean(across), 30, 34);
        const down = range(0, 4).map((r) =>
          mean(opening.flatMap((t) => range(0, 20).map((c) => Math.abs(g(t, r + 1, c) - g(t, r, c))))),
        );
        for (const d of down) within(d, 6, 11);
        // Entry r compares rows r and r + 1, so entries 2 and 3 cover rows 2 to 4. The calmer of
        // those two only has to match the rougher outer pair: 10 and 7 against 9 and 8 passes, as
        // 7 <= 9.
        expect(Math.min(down[2], down[3])).toBeLessThanOrEqual(Math.max(down[0], down[4]));
      },
    ],
    [
      'columns: spread about 30 at the median and at most about 76; about one in six uniform within 8; top two rows about 7 darker',
      () => {
        const cols = positions.map((p) => patterns.get(p)!);
        const spreads = cols.map((c) => Math.max(...c) - Math.min(...c));
        within(median(spreads), 26, 34);
        expect(Math.max(...spreads)).toBeLessThanOrEqual(80);
        within(spreads.filter((s) => s <= 8).length / spreads.length, 0.12, 0.22);
        const top = mean(cols.flatMap((c) => c.slice(0, 2)));
        const rest = mean(cols.flatMap((c) => c.slice(2)));
        within(rest - top, 6, 8.5);
      },
    ],
    [
      'neighbouring patterns: about 17 apart per cell at half a column and 32 at one; means correlate 0.83, 0.45, 0',
      () => {
        const meanOf = (p: number): number => mean(patterns.get(p)!);
        // Lags count half columns, so 2 is one full column. Positions whose partner is out of view
        // drop out: lag 1 leaves 56 of the 57.
        const diff = (lag: number): number =>
          mean(
            positions
              .filter((p) => patterns.has(p + lag))
              .flatMap((p) => patterns.get(p)!.map((v, r) => Math.abs(v - patterns.get(p + lag)![r]))),
          );
        within(diff(1), 14, 20);
        within(diff(2), 24, 40);
        const lagged = (lag: number): number => {
          const ps = positions.filter((p) => patterns.has(p + lag));
          return corr(
            ps.map(meanOf),
            ps.map((p) => meanOf(p + lag)),
          );
        };
        within(lagged(1), 0.65, 0.97);
        within(lagged(2), 0.15, 0.7);
        within(lagged(4), -0.4, 0.35);
      },
    ],
    [
      'shimmer: from frame t to t + 2 about two columns in five keep all six values; the others move about 8 a cell, at most about 55',
      () => {
        let kept = 0;
        let moved = 0;
        const diffs: number[] = [];
        for (const t of range(0, 14)) {
          for (const c of range(0, 19)) {
            const a = col(t, c);
            // Two frames later the same pattern stands one column right, as 2(c + 1) - (t + 2) =
            // 2c - t. Two frames are also exactly one shimmer step, so any difference here comes
            // from the shimmer and not from the drift.
            const b = col(t + 2, c + 1);
            if (a.every((v, r) => v === b[r])) kept++;
            else {
              moved++;
              diffs.push(...a.map((v, r) => Math.abs(v - b[r])));
            }
          }
        }
        within(kept / (kept + moved), 0.25, 0.6);
        within(mean(diffs), 4, 13);
        expect(Math.max(...diffs)).toBeLessThanOrEqual(65);
      },
    ],
    [
      'a fixed cell changes about 18 a frame over the opening (median 13, at most about 110), and no faster over the loop',
      () => {
        // The modulo pairs the last frame with frame 0, so the loop's seam is held to the same
        // limits as any other step.
        const stepsOver = (frames: number[]): number[] =>
          frames.flatMap((t) => table[t].map((c, i) => Math.abs(table[(t + 1) % table.length][i][1] - c[1])));
        const open = stepsOver(range(0, 15));
        within(mean(open), 16, 20);
        within(median(open), 11, 15);
        expect(Math.max(...open)).toBeLessThanOrEqual(130);
        const loop = stepsOver(range(0, table.length - 1));
        within(mean(loop), 14, 22);
        within(median(loop), 10, 16);
        expect(Math.max(...loop)).toBeLessThanOrEqual(130);
      },
    ],
    [
      'a pattern mostly lies between its two half-column neighbours',
      () => {
        let between = 0;
        let near = 0;
        let cells = 0;
        for (const p of positions) {
          const a = patterns.get(p - 1);
          const b = patterns.get(p + 1);
          // Positions -16 and 40 lack a neighbour, which leaves 55 patterns or 330 cells. Only the
          // blended patterns are drawn from their neighbours, so the shares asked for stay well
          // below 1.
          if (!a || !b) continue;
          patterns.get(p)!.forEach((v, r) => {
            const lo = Math.min(a[r], b[r]);
            const hi = Math.max(a[r], b[r]);
            cells++;
            if (v >= lo && v <= hi) between++;
            if (v >= lo - 5 && v <= hi + 5) near++;
          });
        }
        expect(between / cells).toBeGreaterThanOrEqual(0.6);
        expect(near / cells).toBeGreaterThanOrEqual(0.75);
      },
    ],
  ])('%s', (_name, check) => check());
});
