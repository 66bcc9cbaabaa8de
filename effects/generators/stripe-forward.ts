// Stripe Forward: green and white stripes (10.44 and 6.96 columns wide,
// repeating every 17.4) leaning right by 0.144 columns a row, sliding right
// in whole fifths of a column a frame. A cell crossed by an edge shows
// [v, 255, v], v being 255 times its white share.
import { defineEffect, effectGridColumns, type EffectFrameTable } from '../types.ts';
import { buildFrame, overlap, toByte } from '../raster.ts';

const repeat = 17.4;
const greenWidth = 10.44;
const greenLeft = 5.712; // row 0, frame 0
const slant = 0.144;
// Steps in fifths of a column over frames 0 to 16: mostly 1, a few 1.2, one 0.8.
const openingSteps = [5, 5, 5, 5, 4, 6, 5, 5, 5, 5, 5, 6, 5, 6, 5, 5];
// 203 frames carry the stripes exactly 12 repeats (1044 fifths).
const frameCount = 203;
const totalFifths = 12 * repeat * 5;

export function stepsInFifths(): number[] {
  const steps = [...openingSteps];
  const rest = frameCount - steps.length;
  const extra = Math.round(totalFifths) - steps.reduce((s, x) => s + x, 0) - 5 * rest;
  for (let k = 0; k < rest; k++) {
    // Spread the 1.2-column steps evenly over the rest of the loop.
    const long = Math.floor(((k + 1) * extra) / rest) - Math.floor((k * extra) / rest);
    steps.push(5 + long);
  }
  return steps;
}

function generate(): EffectFrameTable {
  const steps = stepsInFifths();
  const table: EffectFrameTable = [];
  let fifths = 0;
  for (let t = 0; t < frameCount; t++) {
    const shift = fifths / 5;
    table.push(
      buildFrame((r, c) => {
        const left = greenLeft + slant * r + shift;
        let green = 0;
        for (let k = Math.floor((-left - greenWidth) / repeat); left + k * repeat < effectGridColumns; k++) {
          const a = left + k * repeat;
          green += overlap(a, a + greenWidth, c, c + 1);
        }
        const v = toByte(255 * (1 - green));
        return [v, 255, v];
      }),
    );
    fifths += steps[t];
  }
  return table;
}

export default defineEffect({
  stem: '条纹前进',
  caption: 'Stripe Forward',
  minFrames: 199,
  maxFrames: 211,
  generate,
});
