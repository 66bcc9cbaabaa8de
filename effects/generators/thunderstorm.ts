// Thunderstorm: thin blue and cyan bolts shoot down a dark blue-green sky,
// two rows a frame, and die away from the top down. Now and then a strike
// floods the panel with a yellow flash that fades out over six frames and
// carries a jagged white bolt in its first four.
import {
  defineEffect,
  effectGridColumns,
  effectGridRows,
  type EffectFrameTable,
  type Rgb,
} from '../types.ts';
import { toByte } from '../raster.ts';
import { mulberry32, type Rng } from '../prng.ts';

export const frameCount = 196;
export const base: Rgb = [0, 36, 53];
export const blueBolt: Rgb = [0, 135, 246];
export const cyanBolt: Rgb = [0, 245, 254];
const white: Rgb = [255, 255, 255];
const yellow: Rgb = [255, 255, 0];
export const flashOpacity = [0.8, 0.652, 0.502, 0.348, 0.2, 0.05] as const;
const whiteBoltFrames = 4;
// Share of its peak a cell holds in the frames after the peak.
const fade = [0.8, 0.6, 0.35, 0.05];
const lingeringFade = [0.8, 0.6, 0.35, 0.15, 0.05];

export interface Bolt {
  start: number;
  colour: Rgb;
  /** Own column of each row (a bolt may step one column between two rows). */
  path: number[];
  /** Side the line leans to (-1 left, 1 right), and the neighbours' shares of s. */
  lean: -1 | 1;
  leanShare: number;
  otherShare: number;
  /** Peak strength, 0.8 to 1. */
  peak: number;
  /** Strength of the lowest, still growing row, a third to three quarters. */
  partial: number;
  /** Rows the head runs ahead of the others (half a frame is one row). */
  lead: number;
  /** Rows the head moves down a frame (2, or faster for a branch that drops at once). */
  speed: number;
  /** How much dimmer the top row's peak is than the foot's (0: the same). */
  footBrighter: number;
  lingers: boolean;
  /** A branch starts bright: its first frame's strength. */
  first?: number;
}

/** Jagged lines in cell units (x right, y down), with core and glow half-widths. */
interface Streak {
  lines: [number, number][][];
  core: number;
  glow: number;
}

interface Strike {
  start: number;
  /** One streak per frame of the white bolt. */
  streaks: Streak[];
}

const straight = (col: number): number[] => Array.from({ length: effectGridRows }, () => col);

/** Strength of a bolt at a row in the frame `age` frames after it began. */
export function boltStrength(b: Bolt, row: number, age: number): number {
  const reach = Math.max(0, Math.ceil((row - b.lead) / b.speed));
  if (age < reach) return 0;
  // The row the head has just reached is only partly lit.
  const headRow = b.speed * reach + b.lead === row;
  const peak = b.peak * (1 - (b.footBrighter * (effectGridRows - 1 - row)) / (effectGridRows - 1));
  if (age === reach) {
    if (age === 0 && b.first !== undefined) return b.first;
    return headRow ? b.partial : peak;
  }
  const k = age - reach - 1;
  if (k === 0) return peak;
  const steps = b.lingers ? lingeringFade : fade;
  return k <= steps.length ? peak * steps[k - 1] : 0;
}

// The opening: bolts of frames 0 to 17 (the column 4 bolt began in the loop's last frame).
const openingBolts = (): Bolt[] => {
  const bolt = (start: number, colour: Rgb, path: number[], over: Partial<Bolt> = {}): Bolt => ({
    start,
    colour,
    path,
    lean: -1,
    leanShare: 0.5,
    otherShare: 0.17,
    peak: 0.9,
    partial: 0.34,
    lead: 0,
    speed: 2,
    footBrighter: 0,
    lingers: false,
    ...over,
  });
  return [
    bolt(-1, blueBolt, straight(4)),
    // A branch that drops to the foot at once, so that it is gone by frame 8.
    bolt(1, cyanBolt, straight(5), {
      lean: 1,
      leanShare: 0.39,
      otherShare: 0.2,
      first: 0.9,
      peak: 1,
      speed: 5,
      footBrighter: 0.2,
    }),
    bolt(8, blueBolt, straight(15), { lean: 1, leanShare: 0.45, partial: 0.5, peak: 0.85 }),
    bolt(10, blueBolt, [18, 18, 18, 18, 17, 17], {
      leanShare: 0.75,
      otherShare: 0.2,
      lead: 1,
      lingers: true,
      partial: 0.6,
    }),
    bolt(10, cyanBolt, straight(12), {
      lean: 1,
      leanShare: 0.4,
      otherShare: 0.16,
      partial: 0.45,
      peak: 0.88,
    }),
    bolt(15, blueBolt, straight(10), { lean: 1, leanShare: 0.55, otherShare: 0.2, partial: 0.4, peak: 0.92 }),
    bolt(17, cyanBolt, straight(9), { leanShare: 0.4, first: 0.85, peak: 0.9 }),
  ];
};

// White bolts of the two opening strikes, frame by frame (cell units, x right, y down).
const openingStrikes = (): Strike[] => [
  {
    start: 2,
    streaks: [
      {
        lines: [
          [
            [4.2, 0.35],
            [9, 0.45],
            [13.8, 0.3],
          ],
          [
            [7, 0.4],
            [7.3, 1.5],
            [7.9, 3.5],
            [8.4, 5.8],
          ],
        ],
        core: 0.6,
        glow: 0.9,
      },
      {
        lines: [
          [
            [7.9, 6.4],
            [8.2, 4],
            [9.8, 2.5],
            [13.5, 0.7],
            [21.5, 0.3],
          ],
        ],
        core: 0.65,
        glow: 1,
      },
      {
        lines: [
          [
            [10.4, 6.4],
            [11.2, 4.6],
            [12, 3.4],
            [16.5, 1.4],
            [21.5, 0.2],
          ],
        ],
        core: 0.6,
        glow: 1.1,
      },
      {
        lines: [
          [
            [10.2, 6.4],
            [11.6, 4],
            [15.5, 2.5],
            [18.5, 1],
            [21.5, 0.6],
          ],
        ],
        core: 0.6,
        glow: 1.2,
      },
    ],
  },
  {
    start: 16,
    streaks: [
      {
        lines: [
          [
            [12.8, 5.6],
            [16, 5.4],
            [18.5, 5.1],
            [21.5, 4.2],
          ],
        ],
        core: 0.6,
        glow: 0.9,
      },
      {
        lines: [
          [
            [7.8, 5.6],
            [14, 5.5],
            [17.2, 5.1],
            [19.2, 4.3],
            [21.5, 3.7],
          ],
        ],
        core: 0.7,
        glow: 1.3,
      },
    ],
  },
];

function randomStreak(rng: Rng, bolt: Bolt): Streak {
  const fromTop = rng.chance(0.5);
  const col = bolt.path[fromTop ? 0 : effectGridRows - 1] + 0.5 + rng.range(-1, 1);
  const points: [number, number][] = [[col, fromTop ? rng.range(0.2, 0.8) : rng.range(5.2, 6.4)]];
  // Towards the nearer side edge, in jagged steps.
  const dir = col < effectGridColumns / 2 ? -1 : 1;
  let [x, y] = points[0];
  const steps = rng.int(2, 4);
  const edge = dir < 0 ? -0.5 : effectGridColumns + 0.5;
  for (let i = 1; i <= steps; i++) {
    x += (edge - x) / (steps - i + 1) + rng.range(-0.6, 0.6);
    y = Math.min(5.6, Math.max(0.4, y + rng.range(-2, 2)));
    points.push([i === steps ? edge : x, y]);
  }
  return { lines: [points], core: rng.range(0.55, 1), glow: rng.range(0.8, 1.6) };
}

function randomBolt(rng: Rng, start: number, col: number, colour: Rgb): Bolt {
  const path = straight(col);
  if (rng.chance(0.35)) {
    const step = rng.int(2, 4);
    const side = col <= 1 ? 1 : col >= effectGridColumns - 2 ? -1 : rng.chance(0.5) ? 1 : -1;
    for (let r = step; r < effectGridRows; r++) path[r] = col + side;
  }
  return {
    start,
    colour,
    path,
    lean: rng.chance(0.5) ? 1 : -1,
    leanShare: rng.range(0.35, 0.75),
    otherShare: rng.range(0.15, 0.25),
    peak: rng.range(0.8, 1),
    partial: rng.range(0.34, 0.74),
    lead: 0,
    speed: 2,
    footBrighter: 0,
    lingers: false,
  };
}

// Bolts and strikes after the opening, to the loop's end.
function laterEvents(rng: Rng, bolts: Bolt[], strikes: Strike[]): void {
  const boltLife = 9;
  const lastBoltStart = frameCount - 1 - boltLife;
  const freeColumn = (start: number): number => {
    for (;;) {
      const col = rng.int(1, effectGridColumns - 2);
      const busy = bolts.some(
        (b) => b.start > start - boltLife && b.path.some((c) => Math.abs(c - col) <= 1),
      );
      if (!busy) return col;
    }
  };
  let strike = 16;
  for (;;) {
    const next = strike + rng.int(14, 26);
    if (next > frameCount - flashOpacity.length) break;
    // Three bolts or so between strikes, then the strike's own bolt.
    const between = rng.int(2, 4);
    for (let i = 0; i < between; i++) {
      const start = strike + 3 + Math.floor(((next - strike - 5) * (i + rng.next())) / between);
      if (start > lastBoltStart) continue;
      bolts.push(randomBolt(rng, start, freeColumn(start), rng.chance(0.6) ? blueBolt : cyanBolt));
    }
    const own = randomBolt(rng, next - rng.int(1, 3), freeColumn(next - 3), blueBolt);
    bolts.push(own);
    if (rng.chance(0.5) && own.start + 2 <= lastBoltStart) {
      const col = own.path[0] + (own.path[0] > 2 && rng.chance(0.5) ? -1 : 1);
      bolts.push({
        ...randomBolt(rng, own.start + 2, col, cyanBolt),
        first: rng.range(0.8, 0.95),
        path: straight(col),
      });
    }
    strikes.push({
      start: next,
      streaks: Array.from({ length: whiteBoltFrames }, () => randomStreak(rng, own)),
    });
    strike = next;
  }
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

const samples = 5; // per side of a cell, for the streak's soft edges

function drawStreak(cells: number[][], streak: Streak): void {
  const { lines, core, glow } = streak;
  for (let r = 0; r < effectGridRows; r++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const below = cells[r * effectGridColumns + c];
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let i = 0; i < samples; i++) {
        for (let j = 0; j < samples; j++) {
          const x = c + (i + 0.5) / samples;
          const y = r + (j + 0.5) / samples;
          let d = Infinity;
          for (const points of lines) {
            for (let k = 0; k + 1 < points.length; k++) {
              d = Math.min(d, segmentDistance(x, y, ...points[k], ...points[k + 1]));
            }
          }
          if (d <= core) {
            sr += white[0];
            sg += white[1];
            sb += white[2];
          } else {
            const a = d < core + glow ? 1 - (d - core) / glow : 0;
            sr += below[0] + a * (yellow[0] - below[0]);
            sg += below[1] + a * (yellow[1] - below[1]);
            sb += below[2] + a * (yellow[2] - below[2]);
          }
        }
      }
      const n = samples * samples;
      cells[r * effectGridColumns + c] = [sr / n, sg / n, sb / n];
    }
  }
}

export interface ThunderstormScript {
  bolts: Bolt[];
  strikes: Strike[];
}

export function thunderstormScript(): ThunderstormScript {
  const rng = mulberry32(0x7e5702);
  const bolts = openingBolts();
  const strikes = openingStrikes();
  // The second strike's white bolt goes on in frames 18 and 19.
  const second = strikes[1];
  const strikeBolt = bolts[5];
  while (second.streaks.length < whiteBoltFrames) second.streaks.push(randomStreak(rng, strikeBolt));
  laterEvents(rng, bolts, strikes);
  // The column 4 bolt that opens the loop begins in its last frame.
  bolts.push({ ...bolts[0], start: frameCount - 1 });
  return { bolts, strikes };
}

function generate(): EffectFrameTable {
  const { bolts, strikes } = thunderstormScript();
  const table: EffectFrameTable = [];
  for (let f = 0; f < frameCount; f++) {
    const cells: number[][] = Array.from({ length: effectGridRows * effectGridColumns }, () => [...base]);
    for (const b of bolts) {
      const age = f - b.start;
      if (age < 0 || age > 10) continue;
      for (let r = 0; r < effectGridRows; r++) {
        const s = boltStrength(b, r, age);
        if (s === 0) continue;
        const own = b.path[r];
        for (const [col, share] of [
          [own, 1],
          [own + b.lean, b.leanShare],
          [own - b.lean, b.otherShare],
        ] as const) {
          if (col < 0 || col >= effectGridColumns) continue;
          const cell = cells[r * effectGridColumns + col];
          const w = s * share;
          for (let i = 0; i < 3; i++) cell[i] += w * (b.colour[i] - cell[i]);
        }
      }
    }
    for (const s of strikes) {
      const k = f - s.start;
      if (k < 0 || k >= flashOpacity.length) continue;
      if (k < s.streaks.length) drawStreak(cells, s.streaks[k]);
      const a = flashOpacity[k];
      for (const cell of cells) for (let i = 0; i < 3; i++) cell[i] += a * (yellow[i] - cell[i]);
    }
    table.push(cells.map((c) => [toByte(c[0]), toByte(c[1]), toByte(c[2])] as Rgb));
  }
  return table;
}

export default defineEffect({
  stem: '电闪雷鸣',
  caption: 'Thunderstorm',
  minFrames: 171,
  maxFrames: 218,
  // The picker's still shows a strike: flash and white bolt.
  thumbnailFrame: 3,
  generate,
});
