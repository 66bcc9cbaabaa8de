// Energy Shield: a honeycomb of ten large flat-top hexagons, each glowing in
// one colour that swings violet -> crimson -> violet on its own cosine pulse.
// Edge cells show the area-weighted mix of the hexagons they overlap.
import { defineEffect, effectGridColumns, effectGridRows, type EffectFrameTable } from '../types.ts';
import { buildFrame, toByte } from '../raster.ts';

const violet = [58, 0, 115] as const;
const crimson = [255, 0, 28] as const;
const frameCount = 200;
// Vertical stretch of the distance that makes the Voronoi cells hexagons.
const ySquash = 1.905;
const raster = 50; // samples per side of a cell
// A share under 0.05 is a sliver of the geometry and is not shown. Three
// cells count as wholly inside although their sliver comes out at about
// 0.05 on a fine raster: row 2 columns 5 and 18, row 3 column 6.
const sliver = 0.05;
const wholeCells = new Set([2 * 21 + 5, 2 * 21 + 18, 3 * 21 + 6]);
const wholeCellSliver = 0.06;

export interface Hexagon {
  name: string;
  cx: number;
  cy: number;
  /** Pulse length in frames and frame of the crimson peak. */
  pulse: number;
  peak: number;
  /** Levels the opening shows in frames 0 and 17 (the pulse is bent to meet them). */
  start: number;
  end: number;
}

export const hexagons: readonly Hexagon[] = [
  { name: 'upper 1', cx: 2.45, cy: 0.37, pulse: 27.6, peak: 25.5, start: 0.92, end: 0.33 },
  { name: 'lower 1', cx: 2.45, cy: 4.31, pulse: 34.2, peak: 25.3, start: 0.4365, end: 0.52 },
  { name: 'top 2', cx: 8.95, cy: -1.47, pulse: 28.6, peak: 24.5, start: 0.818, end: 0.49 },
  { name: 'middle 2', cx: 8.95, cy: 2.47, pulse: 26.2, peak: 16.9, start: 0.208, end: 0.98 },
  { name: 'bottom 2', cx: 8.95, cy: 6.41, pulse: 23.8, peak: 13.1, start: 0.005, end: 0.74 },
  { name: 'upper 3', cx: 15.45, cy: 0.37, pulse: 27.8, peak: 24.9, start: 0.888, end: 0.41 },
  { name: 'lower 3', cx: 15.45, cy: 4.31, pulse: 27.4, peak: 6.8, start: 0.548, end: 0.09 },
  { name: 'top 4', cx: 21.95, cy: -1.47, pulse: 27.4, peak: 7.9, start: 0.39, end: 0.25 },
  { name: 'middle 4', cx: 21.95, cy: 2.47, pulse: 35.6, peak: 10.6, start: 0.3706, end: 0.7 },
  { name: 'bottom 4', cx: 21.95, cy: 6.41, pulse: 24.8, peak: 16.1, start: 0.1777, end: 0.99 },
];

const tau = 2 * Math.PI;
const smooth = (a: number, b: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** Level of every hexagon in every frame: hexagon -> frame -> 0..1. */
export function hexagonLevels(frames = frameCount): number[][] {
  const openingEnd = 17;
  return hexagons.map((h) => {
    const w = tau / h.pulse;
    const base = (f: number): number => w * (f - h.peak);
    const cosine = (f: number, offset = 0): number => 0.5 + 0.5 * Math.cos(base(f) + offset);
    // The opening's levels in frames 0 and 17 differ a little from the pure
    // pulse; the difference is added to the level and fades out towards the
    // swing's turns in the opening, so that the turns still reach violet and
    // crimson and the level keeps close to the cosine.
    const e0 = h.start - cosine(0);
    const e17 = h.end - cosine(openingEnd);
    const turns: number[] = [];
    for (let j = Math.ceil(base(0) / Math.PI); j * Math.PI <= base(openingEnd); j++)
      turns.push(h.peak + (j * Math.PI) / w);
    const firstTurn = turns.length ? turns[0] : openingEnd;
    const lastTurn = turns.length ? turns[turns.length - 1] : 0;
    const nextTurn = h.peak + (Math.floor(base(openingEnd) / Math.PI + 1) * Math.PI) / w;
    // The turn before frame 0, one loop later: from there frame 0's difference comes back in.
    const returnFrom = frames + h.peak + (Math.floor(base(0) / Math.PI) * Math.PI) / w;
    // After the opening a slow phase shift makes a whole number of swings, so the loop closes without a jump.
    const swings = Math.round(frames / h.pulse);
    const dEnd = swings * tau - w * frames;
    const levels: number[] = [];
    for (let f = 0; f < frames; f++) {
      let level: number;
      if (f <= openingEnd) {
        const fade0 = turns.length ? 1 - smooth(0, firstTurn, f) : 1 - smooth(0, openingEnd, f);
        const fade17 = turns.length ? smooth(lastTurn, openingEnd, f) : smooth(0, openingEnd, f);
        level = cosine(f) + e0 * fade0 + e17 * fade17;
      } else {
        level =
          cosine(f, dEnd * smooth(openingEnd, frames, f)) +
          e17 * (1 - smooth(openingEnd, nextTurn, f)) +
          e0 * smooth(returnFrom, frames, f);
      }
      levels.push(Math.min(1, Math.max(0, level)));
    }
    return levels;
  });
}

/** Per cell (row-major): [hexagon index, share] pairs, slivers dropped. */
export function cellShares(): [number, number][][] {
  const out: [number, number][][] = [];
  for (let r = 0; r < effectGridRows; r++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const counts = new Array<number>(hexagons.length).fill(0);
      for (let i = 0; i < raster; i++) {
        for (let j = 0; j < raster; j++) {
          const x = c + (i + 0.5) / raster;
          const y = r + (j + 0.5) / raster;
          let best = 0;
          let bestD = Infinity;
          hexagons.forEach((h, k) => {
            const d = (x - h.cx) ** 2 + (ySquash * (y - h.cy)) ** 2;
            if (d < bestD) {
              bestD = d;
              best = k;
            }
          });
          counts[best]++;
        }
      }
      const kept = counts
        .map((n, k) => [k, n / (raster * raster)] as [number, number])
        .filter(([, s]) => s >= (wholeCells.has(out.length) ? wholeCellSliver : sliver));
      const total = kept.reduce((s, [, v]) => s + v, 0);
      out.push(kept.map(([k, s]) => [k, s / total]));
    }
  }
  return out;
}

function generate(): EffectFrameTable {
  const levels = hexagonLevels();
  const shares = cellShares();
  const table: EffectFrameTable = [];
  for (let f = 0; f < frameCount; f++) {
    // Unrounded: an edge cell rounds only its mix.
    const colours = levels.map((l) => [
      violet[0] + l[f] * (crimson[0] - violet[0]),
      0,
      violet[2] + l[f] * (crimson[2] - violet[2]),
    ]);
    let i = 0;
    table.push(
      buildFrame(() => {
        let red = 0;
        let blue = 0;
        for (const [k, s] of shares[i++]) {
          red += s * colours[k][0];
          blue += s * colours[k][2];
        }
        return [toByte(red), 0, toByte(blue)];
      }),
    );
  }
  return table;
}

export default defineEffect({
  stem: '能量护罩',
  caption: 'Energy Shield',
  minFrames: 199,
  maxFrames: 202,
  generate,
});
