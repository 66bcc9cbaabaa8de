// Four Color Respiration: a fixed picture of four quarters (yellow, red, blue,
// green) that all breathe at one shared level L. The quarters meet at a
// vertical border 0.6 of the way through column 10 and a horizontal border
// 1/9 of the way through row 3; border cells show the area-weighted mix.
import { defineEffect, effectGridColumns, effectGridRows, type EffectFrameTable } from '../types.ts';
import { buildFrame, cellShare, clamp } from '../raster.ts';

const borderX = 10.6;
const borderY = 3 + 1 / 9;
const topLeft = [1, 1, 0];
const topRight = [1, 0, 0];
const bottomLeft = [0, 0, 1];
const bottomRight = [0, 1, 0];
// The mixer rounds slightly downward, as an 8-bit blend does.
const roundingBias = -0.35;

// Breathing: a straight ramp of 47/17 levels a frame between a floor and 255;
// three breaths of 162 frames plus the held level of frame 0.
const slope = 47 / 17;
const top = 255;
const breath = 162;
const breaths = 3;
const floor = top - (breath / 2) * slope;
const frameCount = breath * breaths + 1;

/** Level of frame t: 107 at frame 0, then 108 rising by about 2.76 a frame. */
export function levelAt(t: number): number {
  if (t === 0) return 107;
  // Triangle wave passing 108 on its way up at t = 1.
  const phase = (((t - 1 + (108 - floor) / slope) % breath) + breath) % breath;
  const up = phase <= breath / 2;
  return up ? floor + phase * slope : top - (phase - breath / 2) * slope;
}

/** Area weights of the four quarter colours in each cell, fixed for all frames. */
function weights(): number[][] {
  const w: number[][] = [];
  for (let r = 0; r < effectGridRows; r++) {
    const upper = clamp(borderY - r, 0, 1);
    for (let c = 0; c < effectGridColumns; c++) {
      const left = cellShare(-1, borderX, c);
      const mixed = [0, 1, 2].map(
        (k) =>
          upper * (left * topLeft[k] + (1 - left) * topRight[k]) +
          (1 - upper) * (left * bottomLeft[k] + (1 - left) * bottomRight[k]),
      );
      w.push(mixed);
    }
  }
  return w;
}

function generate(): EffectFrameTable {
  const w = weights();
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const L = Math.round(levelAt(t));
    let i = 0;
    table.push(
      buildFrame(() => {
        const [r, g, b] = w[i++].map((x) => (x === 0 ? 0 : clamp(Math.round(x * L + roundingBias), 0, 255)));
        return [r, g, b];
      }),
    );
  }
  return table;
}

export default defineEffect({
  stem: '四色呼吸',
  caption: 'Four Color Respiration',
  minFrames: 461,
  maxFrames: 616,
  generate,
});
