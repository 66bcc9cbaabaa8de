// Stacked Stripes: full-width green bands 28/9 rows tall fall through a black
// field one after another, moving in whole ninths of a row. Each row shows the
// band's green in proportion to the share of the row it covers.
import { defineEffect, effectGridRows, type EffectFrameTable } from '../types.ts';
import { buildFrame, dimmed, overlap } from '../raster.ts';
import { mulberry32 } from '../prng.ts';

const bandNinths = 28;
const gridNinths = effectGridRows * 9;
// 72% of full: full green reads 184.
const level = 0.72;
// The first band: its lower edge (ninths below the top) in frames 1 to 17.
const firstSteps = [5, 6, 6, 6, 5, 5, 5, 5, 4, 6, 5, 5, 5, 5, 4, 5];
const firstEntry = 2;
const firstGap = 6;
const stepChoices = [3, 4, 4, 5, 5, 5, 5, 6, 6, 6, 7, 8];
const maxFrames = 375;
const targetFrames = 350;

/** Lower-edge position of the band in each frame, or null for a black frame. */
export function bandCourse(): (number | null)[] {
  const rng = mulberry32(0x5757a11);
  const course: (number | null)[] = [null];
  const pass = (entry: number, steps: readonly number[] | null): void => {
    let edge = entry;
    let i = 0;
    while (edge - bandNinths < gridNinths) {
      course.push(edge);
      edge += steps ? steps[i++] : rng.pick(stepChoices);
    }
  };
  pass(firstEntry, firstSteps);
  for (let g = 0; g < firstGap; g++) course.push(null);
  for (;;) {
    const start = course.length;
    pass(rng.int(1, 8), null);
    const gap = rng.int(4, 8);
    if (course.length + gap > targetFrames) {
      // Too long: drop this band and close the loop on black frames.
      course.length = start;
      break;
    }
    for (let g = 0; g < gap; g++) course.push(null);
  }
  while (course.length > maxFrames) course.pop();
  return course;
}

function generate(): EffectFrameTable {
  return bandCourse().map((edge) =>
    buildFrame((row) => {
      if (edge === null) return [0, 0, 0];
      const share = overlap(edge - bandNinths, edge, row * 9, row * 9 + 9) / 9;
      return [0, dimmed(share, level), 0];
    }),
  );
}

export default defineEffect({
  stem: '条纹堆叠',
  caption: 'Stacked Stripes',
  minFrames: 305,
  maxFrames,
  thumbnailFrame: 8,
  generate,
});
