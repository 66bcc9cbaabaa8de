// DNA Spiral: a green double helix across the grid. Five fixed rungs stand in
// lanes; in each lane a front point moves down and a back point up, mirrored
// about the middle line, and they cross there. Each lane's pass runs 7.4
// frames behind the lane to its right, so the crossing (an X of two soft
// strands) travels left one lane per 7.4 frames and wraps from the left edge
// to the right. The front point is drawn as a bright bead, the back point as
// a small dot; a rung is lit only between its lane's two points.
import { defineEffect, effectGridColumns, type EffectFrame, type EffectFrameTable } from '../types.ts';
import { buildFrame, clamp01 } from '../raster.ts';

export interface HelixShape {
  /** Rows per frame the points move. */
  speed: number;
  /** Frames each lane's pass runs behind the lane to its right. */
  lag: number;
  /** Frame at which lane 0 crosses in the opening. */
  firstCrossing: number;
  /** Bead strength by rows from its point: [distance, strength] corners, linear between. */
  bead: readonly (readonly [number, number])[];
  /** Dot strength by rows from its point, as the bead's. */
  dot: readonly (readonly [number, number])[];
  /** Columns from its lane within which the bead is full, and where it ends. */
  beadWidth: readonly [number, number];
  /** Level of a strand on its line, and the levels it may take to keep the frame's mean green within steadyMean. */
  strandPeak: number;
  strandRange: readonly [number, number];
  steadyMean: readonly [number, number];
}

const greenMean = (frame: EffectFrame): number => frame.reduce((sum, c) => sum + c[1], 0) / frame.length;

// The bead is saturated within 0.87 rows of its point and about four columns
// of its lane; its rim falls off over the next row and ends at its outline,
// 1.76 rows out, in a faint fringe that is gone by two rows; the dot peaks
// at 0.75 and is gone a row away.
export const helixShape: HelixShape = {
  speed: 0.42,
  lag: 7.4,
  firstCrossing: 3.9,
  bead: [
    [0.8735, 1],
    [0.9, 0.978],
    [1.06, 0.775],
    [1.32, 0.64],
    [1.48, 0.348],
    [1.74, 0.281],
    [1.76, 0.264],
    [1.78, 0.02],
    [1.86, 0.0052],
    [2.02, 0.0034],
    [2.05, 0],
  ],
  dot: [
    [0, 0.748],
    [0.48, 0.337],
    [0.9, 0.011],
    [1.05, 0],
  ],
  beadWidth: [1.7, 2.6],
  strandPeak: 130,
  strandRange: [50, 170],
  steadyMean: [80, 95],
};

const frameCount = 200;
const background = 32;
const lanes = 5;
const laneX = [-0.25, 5.0, 10.1, 15.25, 20.55];
const middle = 2.5;
// Rung level by column, and the lane each rung belongs to.
const rungs = new Map<number, { lane: number; level: number }>([
  [0, { lane: 0, level: 143 }],
  [5, { lane: 1, level: 166 }],
  [10, { lane: 2, level: 166 }],
  [15, { lane: 3, level: 99 }],
  [16, { lane: 3, level: 54 }],
  [20, { lane: 4, level: 54 }],
]);
const strandHalfWidth = 0.85;
const strandNormal = 1 / Math.sqrt(1 + 0.6 * 0.6);
const xsPerLoop = 6;

const ramp = (d: number, full: number, zero: number): number => clamp01((zero - d) / (zero - full));

/** Strength at distance d of a profile given by its corners (flat before the first). */
function profile(corners: HelixShape['bead'], d: number): number {
  if (d <= corners[0][0]) return corners[0][1];
  for (let i = 1; i < corners.length; i++) {
    const [d1, s1] = corners[i];
    if (d <= d1) {
      const [d0, s0] = corners[i - 1];
      return s0 + ((s1 - s0) * (d - d0)) / (d1 - d0);
    }
  }
  return 0;
}
const overlay = (base: number, alpha: number): number => base + alpha * (255 - base);

export function helixTable(shape: HelixShape, count = frameCount): EffectFrameTable {
  const { speed, lag } = shape;
  // X number k crosses lane 4 (column 20) at xStart(k) and each lane further
  // left one lag later. In the loop's opening the next X follows five lags
  // after the last; the later ones follow a little sooner (the hand-on from
  // lane 0 to lane 20, where no lane is in view, is quicker), so that six X's
  // fill the table exactly and the last frame leads into frame 0.
  const firstStart = shape.firstCrossing - lag * (lanes - 1);
  const openingGap = lanes * lag;
  const laterGap = (frameCount - openingGap) / (xsPerLoop - 1);
  const xStart = (k: number): number => {
    const j = ((k % xsPerLoop) + xsPerLoop) % xsPerLoop;
    const offset = j === 0 ? 0 : openingGap + laterGap * (j - 1);
    return firstStart + frameCount * Math.floor(k / xsPerLoop) + offset;
  };
  // Crossing time nearest to frame t at lane coordinate u (0 to 4, lane 0 to lane 20).
  const crossingNear = (u: number, t: number): number => {
    let best = Infinity;
    for (let k = -1; k <= xsPerLoop + 1; k++) {
      const c = xStart(k) + lag * (lanes - 1 - u);
      if (Math.abs(c - t) < Math.abs(best - t)) best = c;
    }
    return best;
  };
  const pointAt = (u: number, t: number): number => middle + speed * (t - crossingNear(u, t));

  const table: EffectFrameTable = [];
  for (let t = 0; t < count; t++) {
    const fronts = laneX.map((_, i) => pointAt(i, t));
    const strands = Array.from({ length: effectGridColumns }, (_, c) => pointAt(laneCoordinate(c), t));
    const frameAt = (strandPeak: number): EffectFrame =>
      buildFrame((r, c) => {
        let level = background;
        const rung = rungs.get(c);
        if (rung) {
          const f = fronts[rung.lane];
          const b = 5 - f;
          if (r >= Math.min(f, b) && r <= Math.max(f, b)) level = rung.level;
        }
        // Strands: soft lines about one cell thick, the back one mirrored about the middle line.
        for (const y of [strands[c], 5 - strands[c]]) {
          const d = Math.abs(r - y) * strandNormal;
          level = Math.max(level, background + (strandPeak - background) * ramp(d, 0, strandHalfWidth));
        }
        // Beads and dots over everything.
        laneX.forEach((x, i) => {
          const dx = Math.abs(c - x);
          const across = ramp(dx, shape.beadWidth[0], shape.beadWidth[1]);
          const bead = across * profile(shape.bead, Math.abs(r - fronts[i]));
          const dot = ramp(dx, 0.5, 1.5) * profile(shape.dot, Math.abs(r - (5 - fronts[i])));
          level = overlay(level, Math.max(bead, dot));
        });
        return [0, Math.round(Math.min(255, level)), 0];
      });
    // The strands' shade keeps the picture's overall level steady: brighter
    // while little of the helix is in view (an X leaving and the next
    // entering at the edges), dimmer while a whole X and its beads are.
    let frame = frameAt(shape.strandPeak);
    const [lo, hi] = shape.steadyMean;
    if (greenMean(frame) < lo || greenMean(frame) > hi) {
      const aim = greenMean(frame) < lo ? lo : hi;
      let [a, b] = shape.strandRange;
      for (let step = 0; step < 12; step++) {
        const mid = (a + b) / 2;
        if (greenMean(frameAt(mid)) < aim) a = mid;
        else b = mid;
      }
      frame = frameAt(aim === lo ? b : a);
    }
    table.push(frame);
  }
  return table;
}

// Lane coordinate u of column x (lanes at u = 0..4); every column lies between lane 0 and lane 20.
function laneCoordinate(x: number): number {
  let k = 0;
  while (k < lanes - 2 && x > laneX[k + 1]) k++;
  return k + (x - laneX[k]) / (laneX[k + 1] - laneX[k]);
}

export default defineEffect({
  stem: '基因螺旋',
  caption: 'DNA Spiral',
  minFrames: 199,
  maxFrames: 201,
  generate: () => helixTable(helixShape),
});
