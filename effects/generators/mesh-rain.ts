// Mesh Rain: a fixed mesh of five dark-blue lanes between dim-yellow bars,
// down which yellow drops fall, 1.24 rows a frame. A drop is a bright head
// with a tail that halves every frame. The loop opens with a sheet of drops
// in all five lanes; after it drops fall lane by lane, now and then under a
// faint blue tint drifting over the middle of the mesh.
import { defineEffect, type EffectFrameTable, type Rgb } from '../types.ts';
import { buildFrame, clamp01, toByte } from '../raster.ts';
import { mulberry32 } from '../prng.ts';

const frameCount = 200;
const drop: Rgb = [255, 255, 0];

// Column roles: lane share s (1 lane, 0 bar, between for a lane's edge) and bare colour.
export const mesh: readonly { s: number; bare: Rgb }[] = [
  { s: 1, bare: [2, 22, 38] },
  { s: 0, bare: [42, 42, 0] },
  { s: 0, bare: [40, 42, 1] },
  { s: 0.2, bare: [31, 38, 9] },
  { s: 1, bare: [2, 22, 38] },
  { s: 1, bare: [2, 22, 38] },
  { s: 0.2, bare: [34, 38, 8] },
  { s: 0, bare: [38, 38, 0] },
  { s: 0, bare: [38, 38, 0] },
  { s: 1, bare: [2, 22, 38] },
  { s: 1, bare: [2, 22, 38] },
  { s: 0.6, bare: [16, 28, 23] },
  { s: 0, bare: [39, 39, 0] },
  { s: 0, bare: [42, 42, 0] },
  { s: 1, bare: [2, 22, 38] },
  { s: 1, bare: [2, 22, 38] },
  { s: 0.8, bare: [9, 26, 31] },
  { s: 0, bare: [38, 40, 1] },
  { s: 0, bare: [38, 42, 2] },
  { s: 0.6, bare: [16, 30, 24] },
  { s: 1, bare: [2, 22, 38] },
];
const laneColour: Rgb = [2, 22, 38];
const dropDelta = [0, 1, 2].map((i) => drop[i] - laneColour[i]);

// Each lane's band when it lies exactly on the lane, and how far it may
// shift sideways without reaching a bar.
export const lanes: readonly { from: number; to: number; shift: [number, number] }[] = [
  { from: -1.6, to: 1, shift: [-0.4, 0] },
  { from: 3.8, to: 6.2, shift: [-0.8, 0.8] },
  { from: 9, to: 11.6, shift: [0, 0.4] },
  { from: 14, to: 16.8, shift: [0, 0.2] },
  { from: 19.4, to: 22, shift: [0, 0.62] },
];

// Drop profile, in rows from the top edge.
const frontAtAge1 = 1.865;
const fall = 1.24; // rows per frame
const headLength = 2.955;
const tailHalf = 0.5 ** (1 / fall); // per row: half per frame of fall
const tailLength = 8; // rows above the head where the tail ends
const firstFrameShare = 0.54; // age 0: row 0 only

/** A drop's yellow share of one row at an age (fractional ages for sub-frame phases). */
export function dropShare(age: number, row: number): number {
  if (age < 0) return 0;
  if (age < 1) return row === 0 ? firstFrameShare : 0;
  const front = frontAtAge1 + fall * (age - 1);
  const head = front - headLength;
  let s = Math.max(0, Math.min(row + 1, front) - Math.max(row, head));
  const lo = Math.max(row, head - tailLength);
  const hi = Math.min(row + 1, head);
  if (hi > lo) s += (tailHalf ** (head - hi) - tailHalf ** (head - lo)) / -Math.log(tailHalf);
  return s;
}

interface Drop {
  lane: number;
  /** Frame of age 0 (may be fractional: a drop part of a frame ahead). */
  enters: number;
  shift: number;
}

// Colours the loop's last frames leave in the lanes, which frames 0 to 2
// still show below the sheet's front.
const closingShades = new Map<number, Rgb>([
  [3, [31, 38, 10]],
  [4, [2, 22, 39]],
  [5, [2, 22, 39]],
  [9, [0, 18, 38]],
  [10, [0, 18, 38]],
  [11, [15, 26, 23]],
  [14, [2, 22, 40]],
  [15, [2, 22, 40]],
  [16, [9, 26, 34]],
  [19, [16, 30, 26]],
  [20, [1, 20, 40]],
]);
const closingFrames = 6;

// The blue tint: normal mixing towards sky blue over columns 7 to 9.
const tint: Rgb = [0, 144, 255];
const tintWeights = new Map([
  [7, 0.09],
  [8, 0.1085],
  [9, 0.0865],
]);
const tintStarts = [18, 96, 151];
const tintFrames = 20;

const seed = 0x6e7a11;

function schedule(): Drop[] {
  const drops: Drop[] = [];
  // The sheet enters in the last frame, one frame before frame 0.
  for (let lane = 0; lane < 5; lane++)
    drops.push({ lane, enters: -1, shift: 0 }, { lane, enters: frameCount - 1, shift: 0 });
  // Lane 1's drop before the sheet, a little over eight frames before the end;
  // frame 0 shows its tail.
  drops.push({ lane: 0, enters: -8.73, shift: 0 }, { lane: 0, enters: frameCount - 8.73, shift: 0 });
  drops.push({ lane: 4, enters: 13, shift: 0.62 }, { lane: 1, enters: 14, shift: -0.17 });
  // Then lane by lane at random, every few frames, none late enough to reach frame 0.
  const rng = mulberry32(seed);
  let t = 19;
  let last = 1;
  while (t < frameCount - 24) {
    let lane = rng.int(0, 4);
    if (lane === last) lane = (lane + rng.int(1, 4)) % 5;
    const [lo, hi] = lanes[lane].shift;
    drops.push({ lane, enters: t, shift: Math.round(rng.range(lo, hi) * 100) / 100 });
    last = lane;
    t += rng.int(3, 9);
  }
  return drops;
}

function tintAt(f: number, row: number, col: number): number {
  const w = tintWeights.get(col);
  if (w === undefined) return 0;
  for (const start of tintStarts) {
    const k = f - start;
    if (k < 0 || k >= tintFrames) continue;
    // Enters row 0 and drifts down half a row a frame, fading as it goes.
    const centre = 0.5 * k;
    const v = clamp01(1.25 - Math.abs(row - centre) * 0.75);
    return w * v * (1 - k / tintFrames);
  }
  return 0;
}

function generate(): EffectFrameTable {
  const drops = schedule();
  const table: EffectFrameTable = [];
  for (let f = 0; f < frameCount; f++) {
    const live = drops.filter((d) => f - d.enters >= 0 && f - d.enters < 16);
    const closing = f >= frameCount - closingFrames;
    table.push(
      buildFrame((row, col) => {
        const { s, bare } = mesh[col];
        let base: readonly number[] = bare;
        let lit = 0;
        if (s > 0) {
          let amount = 0;
          let widest = 0;
          let sheet = 0;
          for (const d of live) {
            const band = lanes[d.lane];
            const cover = Math.max(
              0,
              Math.min(band.to + d.shift, col + 1) - Math.max(band.from + d.shift, col),
            );
            if (cover === 0) continue;
            const a = dropShare(f - d.enters, row);
            if (a === 0) continue;
            amount += cover * a;
            widest = Math.max(widest, cover);
            if (d.enters === -1) sheet += a;
          }
          const shade = closingShades.get(col);
          if (shade && (closing || (f <= 2 && sheet === 0))) base = shade;
          // Two drops in a lane add their shares, capped at a full share.
          lit = Math.min(widest, amount);
        }
        const c = [0, 1, 2].map((i) => base[i] + lit * dropDelta[i]);
        const w = tintAt(f, row, col);
        return [
          toByte(c[0] + w * (tint[0] - c[0])),
          toByte(c[1] + w * (tint[1] - c[1])),
          toByte(c[2] + w * (tint[2] - c[2])),
        ];
      }),
    );
  }
  return table;
}

export default defineEffect({
  stem: '网状雨',
  caption: 'Mesh Rain',
  minFrames: 189,
  maxFrames: 207,
  generate,
});
