// Matrix: green streams falling straight down a dark panel, one row a frame.
// Only heads are drawn; every cell keeps 0.62 of its light from frame to
// frame, so the trail is what earlier heads left. A cell a head has crossed
// keeps a faint rest colour afterwards and never goes fully dark again.
import {
  defineEffect,
  effectCellCount,
  effectGridColumns,
  effectGridRows,
  type EffectFrameTable,
} from '../types.ts';
import { mulberry32, type Rng } from '../prng.ts';

const frameCount = 201;
const keep = 0.62;
const maxLevel = 136;
const startsPerFrame = 0.6;
export const warmUpFrames = 72;

export interface Stream {
  x: number;
  p: number;
  strength: number;
  /** Frame (counted from the start of the warm-up) of the stream's first frame. */
  born: number;
}

// Frame 0 of the loop opens with these streams on the panel (frames counted
// from frame 0 of the loop; a stream born at -n is in its (n+1)-th frame).
const openingStreams: readonly Omit<Stream, 'born'>[] & { length: 5 } = [
  { x: 10.45, p: 0.92, strength: 118 }, // entering at the top over columns 10 and 11
  { x: 16.35, p: 0.45, strength: 130 }, // rows 2 and 3 over columns 16 and 17
  { x: 9.0, p: 0.05, strength: 104 }, // row 4 of column 9
  { x: 2.4, p: 0.5, strength: 122 }, // rows 4 and 5 over columns 2 and 3
  { x: 15.0, p: 0.02, strength: 96 }, // row 5 of column 15, leaving
] as const;
const openingBorn = [0, -3, -5, -5, -6];
// The first start after the opening, in frame 3, fills the last dark cell.
const firstNewStream = { frame: 3, x: 17.6 };
// Before the loop: columns 11 and 18 stay unlit (but for the opening's own
// streams), except for one stream that just grazes column 18: it shows in
// rows 0 to 2, 4 and 5 there but stays too faint to show in row 3, and a
// crossing that never showed leaves no rest colour.
const darkSpans: readonly [number, number][] = [
  [11, 12],
  [18, 19],
];
const grazing = { x: 18.996, frame: 40 };
// A seed whose warm-up leaves exactly the opening's five dark cells, darkens
// none from frame 6 on, and starts close to 0.6 streams a frame.
const seed = 1581;

// Number of starts in one frame: Poisson with mean 0.6.
function startCount(rng: Rng): number {
  let k = 0;
  let p = Math.exp(-startsPerFrame);
  let sum = p;
  const u = rng.next();
  while (u > sum && k < 6) {
    k++;
    p *= startsPerFrame / k;
    sum += p;
  }
  return k;
}

const overlaps = (a: number, b: number): boolean => a < b + 1 && b < a + 1;

export function generateMatrix(seedValue = seed): EffectFrameTable {
  const rng = mulberry32(seedValue);
  const level = new Float64Array(effectCellCount);
  const restG = new Float64Array(effectCellCount);
  const restB = new Float64Array(effectCellCount);
  const peak = new Float64Array(effectCellCount);
  const litBefore = new Uint8Array(effectCellCount);
  const litNow = new Uint8Array(effectCellCount);
  let streams: Stream[] = [];
  const table: EffectFrameTable = [];
  const total = warmUpFrames + frameCount;

  const freeAt = (x: number): boolean => streams.every((s) => !overlaps(s.x, x));
  const add = (s: Omit<Stream, 'born'>, born: number): void => {
    streams.push({ ...s, born });
  };

  for (let t = 0; t < total; t++) {
    const loopFrame = t - warmUpFrames;
    // 1. Fade, never below the rest colour.
    for (let i = 0; i < effectCellCount; i++) level[i] = Math.max(keep * level[i], restG[i]);
    // 2. Start streams.
    openingStreams.forEach((s, k) => {
      if (loopFrame === openingBorn[k]) add(s, t);
    });
    if (t === grazing.frame) add({ x: grazing.x, p: rng.next(), strength: rng.range(80, 150) }, t);
    if (loopFrame === firstNewStream.frame)
      add({ x: firstNewStream.x, p: rng.next(), strength: rng.range(80, 150) }, t);
    // The loop's opening is scripted from six frames before frame 0 up to frame 2.
    const scripted = loopFrame >= -6 && loopFrame <= 2;
    if (!scripted) {
      const n = startCount(rng);
      for (let k = 0; k < n; k++) {
        // A few tries for a free place; a crowded panel skips the start.
        for (let tries = 0; tries < 8; tries++) {
          const x = rng.range(0, 20);
          const dark = loopFrame < 0 && darkSpans.some(([a, b]) => x + 1 > a && x < b);
          if (!dark && freeAt(x)) {
            add({ x, p: rng.next(), strength: rng.range(80, 150) }, t);
            break;
          }
        }
      }
    }
    // 3.-5. Place and light the heads; drop those wholly below the panel.
    litNow.fill(0);
    const falling: Stream[] = [];
    for (const s of streams) {
      const y = t - s.born - 1 + s.p + rng.range(-0.25, 0.25);
      if (y >= effectGridRows) continue;
      falling.push(s);
      const gain = s.strength * rng.range(0.85, 1.15);
      const c0 = Math.floor(s.x);
      const r0 = Math.floor(y);
      for (let c = c0; c <= c0 + 1; c++) {
        if (c < 0 || c >= effectGridColumns) continue;
        const cw = Math.min(s.x + 1, c + 1) - Math.max(s.x, c);
        if (cw <= 0) continue;
        for (let r = r0; r <= r0 + 1; r++) {
          if (r < 0 || r >= effectGridRows) continue;
          const rw = Math.min(y + 1, r + 1) - Math.max(y, r);
          if (rw <= 0) continue;
          const i = r * effectGridColumns + c;
          level[i] = Math.min(maxLevel, level[i] + gain * cw * rw);
          litNow[i] = 1;
          if (level[i] > peak[i]) peak[i] = level[i];
        }
      }
    }
    streams = falling;
    // 6. A crossing that showed light leaves a fresh rest colour behind it.
    for (let i = 0; i < effectCellCount; i++) {
      if (litBefore[i] && !litNow[i]) {
        if (peak[i] >= 0.5) {
          if (rng.chance(0.1)) {
            const [g, b] = rng.pick([
              [3, 2],
              [2, 1],
              [1, 1],
            ]);
            restG[i] = g;
            restB[i] = b;
          } else {
            const bright = rng.chance(peak[i] >= 80 ? 0.75 : 1 / 3);
            restG[i] = restB[i] = bright ? 3 : 2;
          }
        }
        peak[i] = 0;
      }
      litBefore[i] = litNow[i];
    }
    // 7. Output.
    if (loopFrame >= 0) {
      const frame = new Array<[number, number, number]>(effectCellCount);
      for (let i = 0; i < effectCellCount; i++) {
        const g = Math.round(level[i]);
        frame[i] = [0, g, g === 0 ? 0 : Math.max(restB[i], Math.round(level[i] / 8 + 0.7))];
      }
      table.push(frame);
    }
  }
  return table;
}

export default defineEffect({
  stem: '黑客帝国',
  caption: 'Matrix',
  minFrames: 196,
  maxFrames: 206,
  generate: () => generateMatrix(),
});
