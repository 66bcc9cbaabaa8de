// Light Rain: threads of saturated light falling straight down over black.
// A streak is a bar about 2.7 columns wide at a fixed place; its head moves
// down at the streak's own speed, the cells it has crossed stay at full
// colour until the end of its body has passed them, then fade along one
// curve in time. Where streaks overlap the brighter one shows.
import {
  defineEffect,
  effectGridColumns,
  effectGridRows,
  type EffectFrameTable,
  type Rgb,
} from '../types.ts';
import { buildFrame, hsvToRgb, overlap } from '../raster.ts';
import { mulberry32 } from '../prng.ts';

export interface Streak {
  colour: Rgb;
  left: number;
  right: number;
  /** Frame at which the head crosses the top edge. */
  entry: number;
  /** Rows per frame. */
  speed: number;
  /** Length of the fully lit body behind the head, in rows. */
  body: number;
}

const frameCount = 206;
// Share of full colour 0 to 5 frames after the body's end has passed a cell.
const fade = [1, 0.95, 0.81, 0.47, 0.05, 0];

function fadeAt(frames: number): number {
  if (frames >= fade.length - 1) return 0;
  const i = Math.floor(frames);
  return fade[i] + (fade[i + 1] - fade[i]) * (frames - i);
}

/** Vertical value of row r lit by a streak at frame t (0 to 1). */
export function verticalValue(s: Streak, r: number, t: number): number {
  const head = s.speed * (t - s.entry);
  if (head <= r) return 0;
  if (head < r + 1) return head - r;
  const end = head - s.body;
  if (end < r + 1) return 1;
  return fadeAt((end - (r + 1)) / s.speed);
}

/** Frames in which a streak can light anything. */
export function lifetime(s: Streak): [number, number] {
  return [s.entry, s.entry + (effectGridRows + s.body) / s.speed + fade.length - 1];
}

// The streaks of the opening 1.15 s.
export const openingStreaks: Streak[] = [
  { colour: [0, 200, 255], left: 12.7, right: 15.3, entry: -12.9, speed: 0.77, body: 1.3 },
  { colour: [0, 216, 255], left: 12.01, right: 14.76, entry: -2.9, speed: 0.84, body: 1.3 },
  { colour: [0, 216, 255], left: 12.01, right: 14.76, entry: 3.45, speed: 1.35, body: 1.3 },
  { colour: [50, 255, 0], left: -0.55, right: 2.17, entry: 7.25, speed: 4.05 / 14.75, body: 1.15 },
  { colour: [0, 254, 50], left: 3.2, right: 6.0, entry: 9.6, speed: 1.0, body: 1.15 },
  { colour: [0, 253, 159], left: 7.2, right: 9.85, entry: 11.05, speed: 1.55, body: 1.1 },
  { colour: [0, 252, 84], left: 4.5, right: 7.2, entry: 21.0, speed: 1.4, body: 1.3 },
];

const visibleTogether = (a: Streak, b: Streak, shift: number): boolean => {
  const [a0, a1] = lifetime(a);
  const [b0, b1] = lifetime(b);
  return a0 < b1 + shift && b0 + shift < a1;
};

/** Every streak of the loop, the opening ones and those that follow. */
export function streakPlan(): Streak[] {
  const rng = mulberry32(0x2a1b0);
  const streaks = [...openingStreaks];
  let entry = 25.5;
  while (entry < frameCount) {
    const speed = rng.chance(0.12) ? rng.range(0.28, 0.45) : rng.range(0.7, 1.55);
    const width = rng.range(2.6, 2.75);
    const hue = rng.range(108, 194);
    const [r, g, b] = hsvToRgb(hue, 1, 1);
    let placed = false;
    for (let tries = 0; tries < 40 && !placed; tries++) {
      const left = rng.range(-0.6, effectGridColumns - width + 0.6);
      const s: Streak = {
        colour: [Math.round(r), Math.round(g), Math.round(b)],
        left,
        right: left + width,
        entry,
        speed,
        body: rng.range(1.1, 1.45),
      };
      // Gone before the loop closes, so the opening stays as it is.
      if (lifetime(s)[1] >= frameCount - 0.5) break;
      // Streaks in view together keep to their own columns; at most four in view.
      const near = streaks.filter((o) => [-frameCount, 0, frameCount].some((k) => visibleTogether(s, o, k)));
      if (near.length >= 4) break;
      if (near.some((o) => o.left < s.right + 0.3 && s.left < o.right + 0.3)) continue;
      streaks.push(s);
      placed = true;
    }
    entry += Math.min(10, Math.max(1.4, 5.5 + rng.normal() * 2.2));
  }
  return streaks;
}

function generate(): EffectFrameTable {
  const streaks = streakPlan();
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const cells: Rgb[] = new Array(effectGridColumns * effectGridRows);
    const bright = new Float64Array(cells.length);
    for (const s of streaks) {
      // The loop repeats: a streak also shows one loop earlier and later.
      for (const shift of [-frameCount, 0, frameCount]) {
        const copy = { ...s, entry: s.entry + shift };
        const [from, to] = lifetime(copy);
        if (t < from || t > to) continue;
        for (let c = 0; c < effectGridColumns; c++) {
          const h = overlap(s.left, s.right, c, c + 1);
          if (h <= 0) continue;
          for (let r = 0; r < effectGridRows; r++) {
            const v = h * verticalValue(copy, r, t);
            if (v <= 0) continue;
            const colour: Rgb = [
              Math.round(s.colour[0] * v),
              Math.round(s.colour[1] * v),
              Math.round(s.colour[2] * v),
            ];
            const i = r * effectGridColumns + c;
            const level = colour[0] + colour[1] + colour[2];
            if (level > bright[i]) {
              bright[i] = level;
              cells[i] = colour;
            }
          }
        }
      }
    }
    let i = 0;
    table.push(buildFrame(() => cells[i++] ?? [0, 0, 0]));
  }
  return table;
}

export default defineEffect({
  stem: '丝丝点点',
  caption: 'Light Rain',
  minFrames: 196,
  maxFrames: 215,
  thumbnailFrame: 12,
  generate,
});
