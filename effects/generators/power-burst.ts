// Power Burst: on a dark olive field a band of light rises through the grid
// every 7 frames, yellow-green in front and white behind, each laid over the
// field at strength 0.47; small white and yellow-green sparks flash at
// scattered places, some lighting again next frame in the other colour.
import { defineEffect, effectGridColumns, effectGridRows, type EffectFrameTable } from '../types.ts';
import { buildFrame, clamp01, over, overlap, toByte } from '../raster.ts';
import { mulberry32, type Rng } from '../prng.ts';

const background = [48, 46, 0];
const yellowGreen = [214, 255, 0];
const white = [255, 255, 255];
const sweepStrength = 0.4675;
const cycle = 7;
/**
 * 203 frames. Keep it a multiple of the cycle, or the sweep breaks at the loop seam.
 */
const frameCount = 29 * cycle;
// The band: top edge (rows from the top) in cycle frame 0, speed, part height.
const bandTop = 3.665;
const bandSpeed = 3.7;
const partHeight = 3.145;

interface Spark {
  frame: number;
  row: number;
  col: number;
  colour: 'white' | 'yellowGreen';
  strength: number;
  /** Column of the weaker neighbour cell (col - 1 or col + 1). */
  side: -1 | 1;
  /**
   * Multiplies the core's strength only; tail rows use a fixed share of their own in sparkCells.
   */
  sideShare: number;
  /** Tail rows above (-1) or below (+1), their strengths from the core outwards. */
  tailDir: -1 | 1;
  /**
   * Absolute strengths, not scaled by the spark's own strength. The length of the array is the
   * number of tail rows.
   */
  tail: number[];
  tailColour: 'white' | 'yellowGreen';
}

const colourOf = (name: Spark['colour']): number[] => (name === 'white' ? white : yellowGreen);

/**
 * Mixes the field with both band parts by the share of the row each one covers. In frame 1 the top
 * is 3.665 - 3.7 = -0.035, so the parts meet at 3.11: row 3 is 0.11 front and 0.89 back, and its
 * red is 48 + 0.4675 * (0.11 * 166 + 0.89 * 207) = 142.7.
 */
function sweepRow(frame: number, row: number): number[] {
  // The top goes negative as the band leaves the grid. By cycle frame 3 it is -7.435 and the band
  // ends at -1.145, so both overlaps are zero until the cycle restarts.
  const top = bandTop - bandSpeed * (frame % cycle);
  const front = overlap(top, top + partHeight, row, row + 1);
  const back = overlap(top + partHeight, top + 2 * partHeight, row, row + 1);
  return [0, 1, 2].map(
    (k) =>
      background[k] +
      sweepStrength * (front * (yellowGreen[k] - background[k]) + back * (white[k] - background[k])),
  );
}

/**
 * Turns a spark into the cells it lights: core and side cell first, then two cells for each tail
 * row. The spark at row 0, column 4 of frame 0 lights column 4 at 0.7435, 0.3 and 0.14 going down,
 * and column 5 at about 0.409, 0.18 and 0.084.
 */
export function sparkCells(s: Spark): { row: number; col: number; strength: number; colour: number[] }[] {
  const cells = [
    { row: s.row, col: s.col, strength: s.strength, colour: colourOf(s.colour) },
    { row: s.row, col: s.col + s.side, strength: s.strength * s.sideShare, colour: colourOf(s.colour) },
  ];
  s.tail.forEach((strength, i) => {
    const row = s.row + s.tailDir * (i + 1);
    cells.push({ row, col: s.col, strength, colour: colourOf(s.tailColour) });
    cells.push({ row, col: s.col + s.side, strength: strength * 0.6, colour: colourOf(s.tailColour) });
  });
  // Sparks may sit on an edge with their side or tail pointing outwards. Those cells must go,
  // because generate turns row and column into a flat index, where column 21 would land in the
  // next row.
  return cells.filter((c) => c.row >= 0 && c.row < effectGridRows && c.col >= 0 && c.col < effectGridColumns);
}

/**
 * The draws happen in the order the fields are written, so moving, adding or removing one changes
 * the sparks that follow in the plan.
 */
function randomSpark(rng: Rng, frame: number): Spark {
  const colour = rng.chance(2 / 3) ? 'white' : 'yellowGreen';
  const tailLength = rng.chance(0.5) ? 1 : 2;
  // Drawn ahead of the object because it is also the upper limit for the second tail row, which
  // keeps the tail fading outwards.
  const first = rng.range(0.2, 0.4);
  return {
    frame,
    row: rng.int(0, effectGridRows - 1),
    col: rng.int(0, effectGridColumns - 1),
    colour,
    strength: rng.chance(0.8) ? rng.range(0.7, 1) : rng.range(0.35, 0.7),
    side: rng.chance(0.5) ? -1 : 1,
    sideShare: rng.range(0.4, 0.8),
    tailDir: rng.chance(0.5) ? -1 : 1,
    tail: tailLength === 1 ? [first] : [first, rng.range(0.1, first)],
    tailColour: colour === 'white' && rng.chance(0.3) ? 'yellowGreen' : colour,
  };
}

// The sparks of the opening second, placed where the loop is seen first.
const opening: Spark[] = [
  {
    frame: 0,
    row: 0,
    col: 4,
    colour: 'white',
    strength: 0.7435,
    side: 1,
    sideShare: 0.55,
    tailDir: 1,
    tail: [0.3, 0.14],
    tailColour: 'white',
  },
  {
    frame: 0,
    row: 3,
    col: 20,
    colour: 'yellowGreen',
    strength: 0.85,
    side: -1,
    sideShare: 0.5,
    tailDir: 1,
    tail: [0.35],
    tailColour: 'yellowGreen',
  },
  {
    frame: 1,
    row: 4,
    col: 20,
    colour: 'white',
    strength: 0.75,
    side: -1,
    sideShare: 0.45,
    tailDir: -1,
    tail: [0.25],
    tailColour: 'white',
  },
  {
    frame: 3,
    row: 1,
    col: 5,
    colour: 'white',
    strength: 0.9,
    side: -1,
    sideShare: 0.6,
    tailDir: 1,
    tail: [0.3, 0.15],
    tailColour: 'white',
  },
  {
    frame: 4,
    row: 2,
    col: 5,
    colour: 'yellowGreen',
    strength: 0.7,
    side: 1,
    sideShare: 0.5,
    tailDir: -1,
    tail: [0.2],
    tailColour: 'yellowGreen',
  },
  {
    frame: 4,
    row: 3,
    col: 11,
    colour: 'yellowGreen',
    strength: 0.65,
    side: -1,
    sideShare: 0.45,
    tailDir: -1,
    tail: [0.12 / 0.6],
    tailColour: 'yellowGreen',
  },
  {
    frame: 7,
    row: 2,
    col: 10,
    colour: 'white',
    strength: 1,
    side: 1,
    sideShare: 0.6,
    tailDir: 1,
    tail: [0.35, 0.15],
    tailColour: 'white',
  },
];
// Frames of the opening in which the centre cell stays clear, and spark-free frames.
const openingEnd = 17;
/**
 * Random sparks and echoes both skip these frames, and the opening list must have no entry for
 * them either.
 */
const quietFrames = new Set([2, 14]);
/**
 * Chances of 0, 1, 2, 3 or 4 new sparks in a frame. They add up to 1 and average 1.31; echoes
 * raise the average towards the 1.7 the test expects.
 */
const countWeights = [0.25, 0.35, 0.27, 0.1, 0.03];

/**
 * Builds the same plan on each call from a fixed seed: the hand-placed sparks first, then random
 * ones frame by frame, each with a possible echo in the next frame. The result is not sorted by
 * frame.
 */
export function sparkPlan(): Spark[] {
  const rng = mulberry32(0xb0057);
  const sparks: Spark[] = [...opening];
  const perFrame = new Array<number>(frameCount).fill(0);
  // Hand-placed sparks count towards the limit of four a frame, so they have to be tallied before
  // the random ones are added.
  for (const s of opening) perFrame[s.frame]++;
  const touchesCentre = (s: Spark): boolean => sparkCells(s).some((c) => c.row === 2 && c.col === 10);
  for (let t = 0; t < frameCount; t++) {
    if (t <= openingEnd && quietFrames.has(t)) continue;
    let u = rng.next();
    let n = 0;
    // Walks through the weights to pick a count. With u = 0.7, taking off 0.25 and then 0.35
    // leaves 0.10, which is below 0.27, so n is 2. The bound on n keeps it at 4 even if rounding
    // leaves a remainder.
    while (n < countWeights.length - 1 && u >= countWeights[n]) u -= countWeights[n++];
    for (let k = 0; k < n && perFrame[t] < 4; k++) {
      let s = randomSpark(rng, t);
      let tries = 0;
      // Up to 20 redraws keep random sparks off the centre cell during the opening; if the last
      // one still touches it, the spark is dropped.
      while (t <= openingEnd && touchesCentre(s) && tries++ < 20) s = randomSpark(rng, t);
      if (t <= openingEnd && touchesCentre(s)) continue;
      sparks.push(s);
      perFrame[t]++;
      // Some sparks light again in the next frame, at or beside the same place, in the other colour.
      const next = t + 1;
      if (
        next < frameCount &&
        !(next <= openingEnd && quietFrames.has(next)) &&
        perFrame[next] < 4 &&
        rng.chance(0.3)
      ) {
        // The spread keeps the row, side and tail of the first spark, sharing its tail array.
        // Strength is floored at 0.35: 0.4 * 0.6 = 0.24 becomes 0.35.
        const echo: Spark = {
          ...s,
          frame: next,
          col: Math.min(effectGridColumns - 1, Math.max(0, s.col + rng.int(-1, 1))),
          colour: s.colour === 'white' ? 'yellowGreen' : 'white',
          strength: clamp01(Math.max(0.35, s.strength * rng.range(0.6, 1))),
        };
        echo.tailColour = echo.colour;
        // Gives up only the echo; the spark it came from is already in the plan.
        if (next <= openingEnd && touchesCentre(echo)) continue;
        sparks.push(echo);
        perFrame[next]++;
      }
    }
  }
  return sparks;
}

function generate(): EffectFrameTable {
  const byFrame = new Map<number, Spark[]>();
  // Keeps plan order within a frame, which decides which spark is laid over which where they meet.
  for (const s of sparkPlan()) byFrame.set(s.frame, [...(byFrame.get(s.frame) ?? []), s]);
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const cells: number[][] = [];
    for (let r = 0; r < effectGridRows; r++) {
      const row = sweepRow(t, r);
      for (let c = 0; c < effectGridColumns; c++) cells.push([...row]);
    }
    for (const s of byFrame.get(t) ?? []) {
      for (const cell of sparkCells(s)) {
        const i = cell.row * effectGridColumns + cell.col;
        cells[i] = over(cells[i], cell.colour, cell.strength);
      }
    }
    // The callback reads cells by a running counter, so buildFrame has to ask for them row by row,
    // left to right. Rounding to bytes waits until here, after all sparks are blended.
    let i = 0;
    table.push(
      buildFrame(() => {
        const c = cells[i++];
        return [toByte(c[0]), toByte(c[1]), toByte(c[2])];
      }),
    );
  }
  return table;
}

/**
 * The 203 frames must stay within these limits. In frame 1 the band covers all six rows, with both
 * of its colours in view.
 */
export default defineEffect({
  stem: '斗志爆发',
  caption: 'Power Burst',
  minFrames: 170,
  maxFrames: 215,
  thumbnailFrame: 1,
  generate,
});
