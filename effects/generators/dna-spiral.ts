// DNA Spiral: a green double helix across the grid. Five fixed rungs stand in
// lanes; in each lane a front point moves down and a back point up, mirrored
// about the middle line, and they cross there. Each lane's pass runs 7.4
// frames behind the lane to its right, so the crossing (an X of two soft
// strands) travels left one lane per 7.4 frames and wraps from the left edge
// to the right. The front point is drawn as a bright bead, the back point as
// a small dot; a rung is lit only between its lane's two points.
import { defineEffect, effectGridColumns, type EffectFrameTable } from '../types.ts';
import { buildFrame, clamp01 } from '../raster.ts';

const frameCount = 200;
const background = 32;
const speed = 0.42; // rows per frame
const lag = 7.4; // frames per lane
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
const strandPeak = 130;
const strandHalfWidth = 0.65;
const strandNormal = 1 / Math.sqrt(1 + 0.6 * 0.6);
const dotPeak = 0.78;
// The bead is full within one row of its point and fades out 1.86 rows away.
const beadFull = 1;
const beadReach = 1.86;

// X number k crosses lane 4 (column 20) at xStart(k) and each lane further
// left 7.4 frames later. In the loop's opening the next X follows 37 frames
// after the last; the later ones follow a little sooner (the hand-on from
// lane 0 to lane 20, where no lane is in view, is quicker), so that six X's
// fill the 200 frames exactly and the last frame leads into frame 0.
const firstStart = 4 - lag * (lanes - 1); // lane 0 crosses at frame 4
const xsPerLoop = 6;
const laterGap = (frameCount - 37) / (xsPerLoop - 1);
const xStart = (k: number): number => {
  const j = ((k % xsPerLoop) + xsPerLoop) % xsPerLoop;
  const offset = j === 0 ? 0 : 37 + laterGap * (j - 1);
  return firstStart + frameCount * Math.floor(k / xsPerLoop) + offset;
};

/** Crossing time nearest to frame t at lane coordinate u (0 to 4, lane 0 to lane 20). */
function crossingNear(u: number, t: number): number {
  let best = Infinity;
  for (let k = -1; k <= xsPerLoop + 1; k++) {
    const c = xStart(k) + lag * (lanes - 1 - u);
    if (Math.abs(c - t) < Math.abs(best - t)) best = c;
  }
  return best;
}

/** Front point of lane i at frame t (rows, downwards). */
export const frontPoint = (i: number, t: number): number => middle + speed * (t - crossingNear(i, t));

// Lane coordinate u of column x (lanes at u = 0..4); every column lies between lane 0 and lane 20.
function laneCoordinate(x: number): number {
  let k = 0;
  while (k < lanes - 2 && x > laneX[k + 1]) k++;
  return k + (x - laneX[k]) / (laneX[k + 1] - laneX[k]);
}

/** Height of the front strand at column x in frame t. */
const frontStrand = (x: number, t: number): number => {
  const u = laneCoordinate(x);
  return middle + speed * (t - crossingNear(u, t));
};

const ramp = (d: number, full: number, zero: number): number => clamp01((zero - d) / (zero - full));
const overlay = (base: number, alpha: number): number => base + alpha * (255 - base);

function generate(): EffectFrameTable {
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const fronts = laneX.map((_, i) => frontPoint(i, t));
    const strands = Array.from({ length: effectGridColumns }, (_, c) => frontStrand(c, t));
    table.push(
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
          const bead = ramp(dx, 1.6, 2.4) * ramp(Math.abs(r - fronts[i]), beadFull, beadReach);
          const dot = dotPeak * ramp(dx, 0.5, 1.5) * ramp(Math.abs(r - (5 - fronts[i])), 0, 1);
          level = overlay(level, Math.max(bead, dot));
        });
        return [0, Math.round(Math.min(255, level)), 0];
      }),
    );
  }
  return table;
}

export default defineEffect({
  stem: '基因螺旋',
  caption: 'DNA Spiral',
  minFrames: 199,
  maxFrames: 201,
  generate,
});
