// Stripe Transition: upright full-height bars, yellow, red, blue and green
// from left to right, about 8.7 columns each, sliding right 1.3 columns a
// frame at level 184. Cells crossed by an edge mix the two bar colours by the
// share each covers. Positions are kept in tenths of a column.
import { defineEffect, effectGridColumns, type EffectFrameTable } from '../types.ts';
import { buildFrame, dimmed, overlap } from '../raster.ts';

const level = 0.72;
// Left edge (tenths) in frame 0 and width (tenths) of each bar in one repeat.
const bars: { unit: number[]; left: number; width: number }[] = [
  { unit: [1, 0, 0], left: -123, width: 86 }, // red
  { unit: [0, 0, 1], left: -37, width: 87 }, // blue
  { unit: [0, 1, 0], left: 50, width: 87 }, // green
  { unit: [1, 1, 0], left: 137, width: 88 }, // yellow
];
const repeat = 348;
const step = 13;
// 402 frames carry the bars exactly 15 repeats: six frames step 1.2 columns
// instead of 1.3, spread over the loop after the opening second.
const frameCount = 402;
const shortSteps = frameCount * step - 15 * repeat;
const openingFrames = 19;

/** Shift of every edge, in tenths, at frame t. */
export function shiftAt(t: number): number {
  let s = t * step;
  const span = frameCount - openingFrames;
  for (let k = 0; k < shortSteps; k++) {
    const at = openingFrames + Math.floor(((k + 0.5) * span) / shortSteps);
    if (t >= at) s -= 1;
  }
  return s;
}

function generate(): EffectFrameTable {
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const shift = shiftAt(t);
    const channels: number[][] = [];
    for (let c = 0; c < effectGridColumns; c++) {
      const sum = [0, 0, 0];
      for (const bar of bars) {
        // Every copy of the bar that can reach the grid.
        const first = bar.left + shift;
        for (
          let k = Math.floor((-first - bar.width) / repeat);
          first + k * repeat < 10 * effectGridColumns;
          k++
        ) {
          const a = first + k * repeat;
          const share = overlap(a, a + bar.width, 10 * c, 10 * c + 10) / 10;
          for (let ch = 0; ch < 3; ch++) sum[ch] += share * bar.unit[ch];
        }
      }
      channels.push(sum.map((x) => dimmed(x, level)));
    }
    table.push(buildFrame((_r, c) => [channels[c][0], channels[c][1], channels[c][2]]));
  }
  return table;
}

export default defineEffect({
  stem: '条纹变幻',
  caption: 'Stripe Transition',
  minFrames: 387,
  maxFrames: 420,
  generate,
});
