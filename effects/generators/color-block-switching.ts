// Color Block Switching: the panel is cut into six solid blocks (three across,
// two down). Every pass opens on steady amber; then the blocks take new
// colours one after another, each block fading over a few frames, and the
// last switch brings every block back to amber for the loop.
import { defineEffect, type EffectFrameTable, type Rgb } from '../types.ts';
import { buildFrame, lerp, toByte } from '../raster.ts';
import { mulberry32 } from '../prng.ts';

export const amber: Rgb = [184, 99, 3];
const palette: readonly Rgb[] = [
  [220, 20, 60],
  [30, 90, 230],
  [20, 200, 90],
  [150, 40, 210],
  [0, 190, 200],
  [235, 200, 20],
];
const frameCount = 400;
const openingFrames = 24; // amber held at least this long
const blockColumns = 7;
const blockRows = 3;
const blocks = 6;
const fadeFrames = 5;
const stagger = 3; // frames between one block's switch and the next
const seed = 0x5eb10c;

const blockOf = (row: number, col: number): number =>
  Math.floor(row / blockRows) * 3 + Math.floor(col / blockColumns);

interface Switch {
  start: number;
  /** Block order and the colour each block turns to. */
  order: number[];
  to: Rgb[];
}

function plan(): Switch[] {
  const rng = mulberry32(seed);
  const switches: Switch[] = [];
  let t = openingFrames;
  let current: Rgb[] = Array.from({ length: blocks }, () => amber);
  const closing = frameCount - 34;
  while (t < closing - 40) {
    const order = Array.from({ length: blocks }, (_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = rng.int(0, i);
      [order[i], order[j]] = [order[j], order[i]];
    }
    // Six blocks, six colours: every block a colour of its own, each a new one.
    let to: Rgb[];
    do {
      to = [...palette];
      for (let i = to.length - 1; i > 0; i--) {
        const j = rng.int(0, i);
        [to[i], to[j]] = [to[j], to[i]];
      }
    } while (to.some((c, i) => c === current[i]));
    switches.push({ start: t, order, to });
    current = to;
    t += rng.int(38, 52);
  }
  switches.push({
    start: closing,
    order: [0, 1, 2, 3, 4, 5],
    to: Array.from({ length: blocks }, () => amber),
  });
  return switches;
}

function generate(): EffectFrameTable {
  const switches = plan();
  const table: EffectFrameTable = [];
  for (let f = 0; f < frameCount; f++) {
    const colours: [number, number, number][] = [];
    for (let b = 0; b < blocks; b++) {
      let c: readonly number[] = amber;
      for (const s of switches) {
        const begin = s.start + s.order.indexOf(b) * stagger;
        if (f < begin) break;
        const k = Math.min(1, (f - begin + 1) / fadeFrames);
        const from = c;
        c = [0, 1, 2].map((i) => lerp(from[i], s.to[b][i], k));
      }
      colours.push(c.map(toByte) as [number, number, number]);
    }
    table.push(buildFrame((r, c) => [...colours[blockOf(r, c)]] as Rgb));
  }
  return table;
}

export default defineEffect({
  stem: '色块切换',
  caption: 'Color Block Switching',
  minFrames: 321,
  maxFrames: 547,
  // The picker's still shows the blocks rather than the plain amber opening.
  thumbnailFrame: 60,
  generate,
});
