// Bloom Firework: red-orange fireworks rise from the bottom edge and open into
// rings of sparks that spread sideways, sparkle and flatten into a dim glow
// as a falling ceiling caps them; deep-red low bursts flare from a bottom
// corner and single embers drift between them. Each lit cell is one hue at
// some strength v: [v, v x k, 0].
import {
  defineEffect,
  effectCellCount,
  effectGridColumns,
  effectGridRows,
  type EffectFrameTable,
} from '../types.ts';
import { mulberry32, type Rng } from '../prng.ts';

export const frameCount = 209;
const full = 255;
const ceilingFall = 30;

/** One lit cell of an element: strength and green : red ratio. */
interface Spark {
  cell: number;
  v: number;
  k: number;
}
type Element = (frame: number) => Spark[];

const cellIndex = (row: number, col: number): number => row * effectGridColumns + col;
const onPanel = (row: number, col: number): boolean =>
  row >= 0 && row < effectGridRows && col >= 0 && col < effectGridColumns;

// Raw sparkle strength: a quarter of full to full, median about 0.7.
const sparkle = (rng: Rng): number => 1 - 0.75 * rng.next() ** 1.32;

interface Hollow {
  x: number;
  y: number;
  hx: number;
  hy: number;
}

interface BloomShape {
  born: number;
  /** Horizontal bounds of the ring at an age (cell centres strictly inside are lit). */
  bounds: (age: number) => [number, number];
  rows: [number, number];
  hollow: (age: number) => Hollow;
  /** Frames at ceiling 255, then the first ceiling of the fall. */
  young: number;
  firstCeiling: number;
  k: number;
  /** Change of k a frame from the age kDriftFrom on (the sparks' hue drifting as they age). */
  kDrift: number;
  kDriftFrom?: number;
  /** Share of the ring's cells lit in a frame, by age. */
  lit: (age: number) => number;
}

export const bloomCeiling = (shape: Pick<BloomShape, 'young' | 'firstCeiling'>, age: number): number =>
  age < 0
    ? 0
    : age < shape.young
      ? full
      : Math.max(0, shape.firstCeiling - ceilingFall * (age - shape.young));

function ringCells(shape: BloomShape, age: number): [number, number][] {
  const [left, right] = shape.bounds(age);
  const h = shape.hollow(age);
  const cells: [number, number][] = [];
  for (let r = shape.rows[0]; r <= shape.rows[1]; r++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const x = c + 0.5;
      const y = r + 0.5;
      if (x <= left || x >= right) continue;
      if (((x - h.x) / h.hx) ** 2 + ((y - h.y) / h.hy) ** 2 <= 1) continue;
      cells.push([r, c]);
    }
  }
  return cells;
}

interface Pins {
  /** Ages at which exactly this many of the chosen cells sit at the ceiling. */
  atCeiling?: Map<number, number>;
  /** Ages at which exactly this many cells are lit. */
  litCount?: Map<number, number>;
  /** Cells the pins count among (default: all of the part). */
  counted?: (row: number, col: number) => boolean;
}

// Strengths of one part of a bloom in one frame: sparkle capped by the ceiling.
function sparkPart(
  rng: Rng,
  cells: [number, number][],
  ceiling: number,
  age: number,
  lit: number,
  k: number,
  pins: Pins,
): Spark[] {
  const litCount = pins.litCount?.get(age);
  const chosen =
    litCount === undefined
      ? cells.filter(() => rng.chance(lit))
      : cells
          .map((c) => [rng.next(), c] as const)
          .sort((a, b) => a[0] - b[0])
          .slice(0, litCount)
          .map(([, c]) => c);
  const raw = chosen.map(() => sparkle(rng));
  // Brightest spark at full strength; where pinned, exactly n sparks reach the ceiling.
  let scale = full / Math.max(...raw, 1e-9);
  const n = pins.atCeiling?.get(age);
  const counted = pins.counted ?? (() => true);
  let below = Infinity;
  if (n !== undefined) {
    const us = chosen.map(([r, c], i) => (counted(r, c) ? raw[i] : -1)).sort((a, b) => b - a);
    scale = ceiling / us[n - 1];
    below = ceiling - 1;
  } else if (litCount !== undefined) {
    scale = (ceiling * 4) / Math.max(...raw, 1e-9);
  }
  return chosen.map(([r, c], i) => {
    let v = Math.min(ceiling, raw[i] * scale);
    if (n !== undefined && raw[i] * scale < ceiling) v = Math.min(v, below);
    return { cell: cellIndex(r, c), v, k };
  });
}

function bloom(shape: BloomShape, seed: number, edge?: EdgeSparks, pins: Pins = {}): Element {
  return (frame) => {
    const age = frame - shape.born;
    const ceiling = bloomCeiling(shape, age);
    const edgeCeiling = edge ? edgeSparkCeiling(edge, age) : 0;
    if (age < 0 || (ceiling === 0 && edgeCeiling === 0)) return [];
    const rng = mulberry32(seed + 7919 * age);
    const cells = ringCells(shape, age);
    const k = shape.k + shape.kDrift * Math.max(0, age - (shape.kDriftFrom ?? shape.young - 1));
    const inEdge = ([, c]: [number, number]): boolean => edge !== undefined && c < edge.columns;
    const sparks: Spark[] = [];
    if (ceiling > 0) {
      sparks.push(
        ...sparkPart(
          rng,
          cells.filter((c) => !inEdge(c)),
          ceiling,
          age,
          shape.lit(age),
          k,
          pins,
        ),
      );
    }
    if (edge && edgeCeiling > 0) {
      sparks.push(
        ...sparkPart(rng, cells.filter(inEdge), edgeCeiling, age, edge.lit, edge.k(age), {
          atCeiling: edge.atCeiling,
          counted: (_r, c) => c < edge.countedColumns,
        }),
      );
    }
    return sparks;
  };
}

// Sparks pressed against the panel's edge die later than the rest of the ring
// and turn a little more orange.
interface EdgeSparks {
  columns: number;
  /** Ceiling by age once the rest of the ring has begun to fade. */
  ceilings: Map<number, number>;
  lastFull: number;
  k: (age: number) => number;
  lit: number;
  atCeiling: Map<number, number>;
  countedColumns: number;
}
const edgeSparkCeiling = (e: EdgeSparks, age: number): number =>
  age < 0 ? 0 : age <= e.lastFull ? full : (e.ceilings.get(age) ?? 0);

// Keyframes of the opening bloom's hollow: age -> middle and half-axes.
const openingHollowKeys: [number, Hollow][] = [
  [0, { x: 3, y: 2.5, hx: 0.9, hy: 0.6 }],
  [2, { x: 3.6, y: 2.6, hx: 1.15, hy: 0.6 }],
  [6, { x: 4.8, y: 2.8, hx: 2.45, hy: 1.2 }],
  [10, { x: 6, y: 3, hx: 2.2, hy: 2.2 }],
  [12, { x: 6.6, y: 3.1, hx: 2.6, hy: 2.5 }],
];
function interpolateHollow(keys: [number, Hollow][], age: number): Hollow {
  for (let i = 0; i + 1 < keys.length; i++) {
    const [a, ha] = keys[i];
    const [b, hb] = keys[i + 1];
    if (age <= b || i + 2 === keys.length) {
      const t = Math.max(0, Math.min(1, (age - a) / (b - a)));
      return {
        x: ha.x + t * (hb.x - ha.x),
        y: ha.y + t * (hb.y - ha.y),
        hx: ha.hx + t * (hb.hx - ha.hx),
        hy: ha.hy + t * (hb.hy - ha.hy),
      };
    }
  }
  return keys[0][1];
}

// The loop opens in the middle of this bloom, pressed against the left edge.
const openingBloom: Element = bloom(
  {
    born: 0,
    bounds: (age) => [-10, 7.25 + 0.5 * age],
    rows: [0, effectGridRows - 1],
    hollow: (age) => interpolateHollow(openingHollowKeys, age),
    young: 3,
    firstCeiling: 245,
    k: 0.135,
    kDrift: 0,
    lit: (age) => 0.95 - 0.015 * age,
  },
  0xb100,
  {
    columns: 4,
    lastFull: 6,
    ceilings: new Map([223, 216, 188, 151, 108, 75, 45, 15].map((v, i) => [7 + i, v])),
    k: (age) => (age <= 2 ? 0.137 : Math.min(0.165, 0.137 + 0.0046 * (age - 2))),
    lit: 0.9,
    atCeiling: new Map([
      [12, 6],
      [13, 7],
      [14, 9],
    ]),
    countedColumns: 2,
  },
  {
    atCeiling: new Map([[10, 10]]),
    litCount: new Map([[11, 16]]),
  },
);

function genericBloom(
  born: number,
  cx: number,
  cy: number,
  rows: [number, number],
  seed: number,
  rng: Rng,
): Element {
  const drift = rng.range(-0.3, 0.3);
  return bloom(
    {
      born,
      bounds: (age) => [cx + drift * age - 1.25 - 0.55 * age, cx + drift * age + 1.25 + 0.55 * age],
      rows,
      hollow: (age) => ({ x: cx + drift * age, y: cy, hx: 0.9 + 0.16 * age, hy: 0.6 + 0.2 * age }),
      young: 3,
      firstCeiling: rng.chance(0.5) ? 245 : 225,
      k: rng.range(0.125, 0.145),
      kDrift: 0,
      lit: (age) => 0.95 - 0.015 * age,
    },
    seed,
  );
}

// The opening bloom as it opens in the loop's last frames: the ring widens to
// the bounds and hollow it has in frame 0, at full strength.
const openingBloomGrowth = (born: number, frames: number): Element => {
  const [, right0] = [-10, 7.25];
  const h0 = openingHollowKeys[0][1];
  const right = (age: number): number => right0 - 0.5 * (frames - age);
  const share = (age: number): number => (age + 1) / (frames + 1);
  return bloom(
    {
      born,
      bounds: (age) => [2 * h0.x - right(age), right(age)],
      rows: [0, effectGridRows - 1],
      hollow: (age) => ({ x: h0.x, y: h0.y, hx: h0.hx * share(age), hy: h0.hy * share(age) }),
      young: frames,
      firstCeiling: full,
      k: 0.135,
      kDrift: 0,
      lit: () => 0.95,
    },
    0xb0ff,
  );
};

// The loop's last bloom, in the upper right; frame 0 holds its last traces.
const closingBloom = (born: number): Element =>
  bloom(
    {
      born,
      bounds: (age) => [13.6 - 1.1 - 0.6 * age, 13.6 + 1.1 + 0.6 * age],
      rows: [0, 3],
      hollow: (age) => ({ x: 13, y: 1.5, hx: 0.9 + 0.12 * age, hy: 0.6 + 0.25 * age }),
      young: 3,
      firstCeiling: 225,
      k: 0.135,
      // Its dying sparks turn a little redder.
      kDrift: -0.013,
      kDriftFrom: 7,
      lit: (age) => 0.95 - 0.01 * age,
    },
    0xc105e,
  );

// A launch: a flare on the bottom row that throws a head upwards, then opens.
// Strengths by age and column offset from the flare's first cell (dir -1: the
// head goes left of the flare, 1: right).
const launchFlare: number[][] = [
  [0, 0, 77, 226, 140],
  [0, 0, 204, 255, 252, 80],
  [0, 30, 255, 255, 255, 248],
  [0, 119, 255, 255, 255, 255, 106],
  [0, 60, 128, 128, 128, 128, 53],
  [0, 24, 51, 51, 51, 51, 21],
];
const flareK = 0.145;
const headK = 0.125;
const flareStart = -2; // column offset of each flare row's first entry
interface LaunchCell {
  age: number;
  row: number;
  offset: number;
  v: number;
  k: number;
}
const launchExtras: LaunchCell[] = [
  { age: 1, row: 4, offset: 1, v: 21, k: flareK },
  { age: 1, row: 4, offset: 2, v: 8, k: flareK },
  ...[30, 88, 62, 18].map((v, i) => ({ age: 2, row: 4, offset: -1 + i, v, k: flareK })),
  ...[40, 92, 152, 138, 120, 96, 70, 38].map((v, i) => ({ age: 3, row: 4, offset: -3 + i, v, k: flareK })),
  ...[227, 255, 255].map((v, i) => ({ age: 3, row: 3, offset: -3 + i, v, k: headK })),
  ...[19, 81, 59].map((v, i) => ({ age: 3, row: 2, offset: -3 + i, v, k: headK })),
  ...[40, 68, 60, 50, 40, 30].map((v, i) => ({ age: 4, row: 4, offset: -3 + i, v, k: flareK })),
  ...[90, 120, 80].map((v, i) => ({ age: 4, row: 3, offset: -4 + i, v, k: headK })),
  ...[220, 255, 235].map((v, i) => ({ age: 4, row: 2, offset: -4 + i, v, k: headK })),
  ...[70, 90, 60].map((v, i) => ({ age: 5, row: 2, offset: -4 + i, v, k: headK })),
  ...[200, 255, 215].map((v, i) => ({ age: 5, row: 1, offset: -4 + i, v, k: headK })),
];
export const launchLength = 6;

// `scale`: later fireworks burn a little less bright than the opening's.
function launch(start: number, first: number, dir: -1 | 1, scale = 1): Element {
  // Mirror about the flare's middle (first + 1.5) for a head going right.
  const col = (offset: number): number => (dir < 0 ? first + offset : first + 3 - offset);
  return (frame) => {
    const age = frame - start;
    if (age < 0 || age >= launchLength) return [];
    const sparks: Spark[] = [];
    launchFlare[age].forEach((v, i) => {
      const c = col(flareStart + i);
      if (v > 0 && onPanel(5, c)) sparks.push({ cell: cellIndex(5, c), v: v * scale, k: flareK });
    });
    for (const e of launchExtras) {
      const c = col(e.offset);
      if (e.age === age && onPanel(e.row, c))
        sparks.push({ cell: cellIndex(e.row, c), v: e.v * scale, k: e.k });
    }
    return sparks;
  };
}
/** Where a launch's head opens: middle column and row. */
const launchBurstAt = (first: number, dir: -1 | 1): [number, number] => [
  dir < 0 ? first - 2.5 : first + 5.5,
  1.5,
];

// A low burst in a bottom corner: a glow in the corner cell, a run of sparks
// along the bottom row, and a cluster that brightens and rises. Brightest
// value of each part by age (age 0: the glow's first frame).
const cornerGlow = [6, 112, 162, 233, 254, 234, 160, 100, 45, 15];
const runBrightest = new Map([
  [3, 70],
  [4, 100],
  [5, 140],
  [6, 150],
  [7, 158],
  [8, 130],
  [9, 100],
  [10, 77],
  [11, 54],
  [12, 47],
  [13, 49],
  [14, 34],
]);
const clusterBrightest = [75, 126, 144, 145, 115, 66, 45, 25]; // ages 5 to 12
const lowBurstK = 0.025;
export const lowBurstLength = 15;

function lowBurst(start: number, side: 'left' | 'right', seed: number, scale = 1): Element {
  const col = (c: number): number => (side === 'right' ? c : effectGridColumns - 1 - c);
  return (frame) => {
    const age = frame - start;
    if (age < 0 || age >= lowBurstLength) return [];
    const rng = mulberry32(seed + 31 * age);
    const sparks: Spark[] = [];
    const put = (row: number, c: number, v: number): void => {
      if (v * scale >= 0.5) sparks.push({ cell: cellIndex(row, col(c)), v: v * scale, k: lowBurstK });
    };
    const glow = cornerGlow[age] ?? 0;
    if (glow > 0) {
      put(5, 20, glow);
      put(4, 20, glow * 0.45);
      put(5, 19, glow * 0.4);
    }
    const run = runBrightest.get(age);
    if (run !== undefined) {
      if (age <= 9) {
        // The run's left end moves from column 17 to 13, about 0.8 a column a frame.
        const left = Math.floor(17 - 0.8 * Math.min(5, Math.max(0, age - 3)));
        put(5, left, run);
        for (let c = left + 1; c <= 18; c++) put(5, c, run * rng.range(0.25, 0.75));
        if (age <= 6) for (const c of [18, 19]) put(4, c, run * rng.range(0.2, 0.5));
      } else {
        put(5, 13 + rng.int(0, 2), run);
        for (let c = 13; c <= 15; c++)
          if (!sparks.some((s) => s.cell === cellIndex(5, col(c)))) put(5, c, run * rng.range(0.4, 0.9));
      }
    }
    const cluster = clusterBrightest[age - 5];
    if (cluster !== undefined) {
      const row = age <= 8 ? 4 : 3;
      const middle = age <= 8 ? 18 : 17;
      put(row, middle, cluster);
      put(row, middle - 1, cluster * rng.range(0.4, 0.7));
      if (rng.chance(0.6)) put(row, middle + 1, cluster * rng.range(0.3, 0.6));
    }
    return sparks;
  };
}

// An ember: a small spark born on the bottom row that drifts left as it rises.
const emberBrightest = [66, 109, 151, 125, 81, 53, 35, 4];
const emberK = 0.065;
export const emberLength = emberBrightest.length;

function ember(start: number, firstCol: number, dir: -1 | 1, scale = 1): Element {
  return (frame) => {
    const age = frame - start;
    if (age < 0 || age >= emberLength) return [];
    const v = emberBrightest[age];
    const c = firstCol + dir * Math.floor(age / 2);
    const row = age < 5 ? 5 : 4;
    const sparks: Spark[] = [];
    const put = (r: number, col: number, s: number): void => {
      if (onPanel(r, col) && s * scale >= 0.5)
        sparks.push({ cell: cellIndex(r, col), v: s * scale, k: emberK });
    };
    put(row, c, v);
    put(row, c - dir, Math.max(1, v * 0.45));
    if (age === emberLength - 1) put(row - 1, c, 2);
    else if (age >= 2) put(row === 5 ? 4 : 5, c, v * 0.2);
    return sparks;
  };
}

export interface FireworkPlan {
  elements: Element[];
  /** Frame ranges in which each element is alive, for checks. */
  lives: { kind: string; from: number; to: number }[];
}

export function fireworkPlan(): FireworkPlan {
  const rng = mulberry32(0xf17e);
  const elements: Element[] = [];
  const lives: FireworkPlan['lives'] = [];
  const add = (kind: string, from: number, to: number, e: Element): void => {
    elements.push(e);
    lives.push({ kind, from, to });
  };
  // The opening.
  add('bloom', 0, 14, openingBloom);
  add('low burst', 4, 4 + lowBurstLength - 1, lowBurst(4, 'right', 0x10b));
  add('ember', 12, 12 + emberLength - 1, ember(12, 5, -1));
  add('launch', 19, 19 + launchLength - 1, launch(19, 12, -1));
  let [bx, by] = launchBurstAt(12, -1);
  add('bloom', 25, 37, genericBloom(25, bx, by, [0, 5], 0xb200, rng));
  // Then launch after launch, with low bursts and embers between them.
  const closingLaunch = frameCount - 10 - launchLength;
  let t = 44;
  let seed = 0xb300;
  while (t + 30 < closingLaunch) {
    const dir: -1 | 1 = rng.chance(0.5) ? -1 : 1;
    const first = dir < 0 ? rng.int(8, 17) : rng.int(1, 10);
    add('launch', t, t + launchLength - 1, launch(t, first, dir, rng.range(0.85, 1)));
    [bx, by] = launchBurstAt(first, dir);
    add(
      'bloom',
      t + launchLength,
      t + launchLength + 12,
      genericBloom(t + launchLength, bx, by, [0, 5], seed++, rng),
    );
    const between = t + launchLength + rng.int(8, 12);
    if (rng.chance(0.5)) {
      add(
        'low burst',
        between,
        between + lowBurstLength - 1,
        lowBurst(between, rng.chance(0.5) ? 'left' : 'right', seed++, rng.range(0.8, 1)),
      );
    } else {
      const d: -1 | 1 = rng.chance(0.5) ? -1 : 1;
      add(
        'ember',
        between,
        between + emberLength - 1,
        ember(between, d < 0 ? rng.int(6, 18) : rng.int(2, 14), d, rng.range(0.8, 1)),
      );
    }
    t = between + rng.int(12, 16);
  }
  add('ember', t, t + emberLength - 1, ember(t, rng.int(6, 12), -1, rng.range(0.8, 1)));
  // The closing launch opens into the upper-right bloom whose traces frame 0 shows.
  add('launch', closingLaunch, closingLaunch + launchLength - 1, launch(closingLaunch, 15, -1));
  const closingBorn = frameCount - 10;
  add('bloom', closingBorn, frameCount - 1, closingBloom(closingBorn));
  // The opening bloom's own launch and growth end the loop, so that frame 0 follows on.
  const growthFrames = 7;
  const openingLaunch = frameCount - growthFrames - launchLength;
  add('launch', openingLaunch, openingLaunch + launchLength - 1, launch(openingLaunch, 5, -1));
  add(
    'bloom',
    frameCount - growthFrames,
    frameCount - 1,
    openingBloomGrowth(frameCount - growthFrames, growthFrames),
  );
  elements.push(closingBloom(-10));
  lives.push({ kind: 'bloom', from: 0, to: 0 });
  return { elements, lives };
}

function generate(): EffectFrameTable {
  const { elements } = fireworkPlan();
  const table: EffectFrameTable = [];
  const v = new Float64Array(effectCellCount);
  const k = new Float64Array(effectCellCount);
  for (let f = 0; f < frameCount; f++) {
    v.fill(0);
    // Where two elements meet, the brighter one shows.
    for (const e of elements) {
      for (const s of e(f)) {
        if (s.v > v[s.cell]) {
          v[s.cell] = s.v;
          k[s.cell] = s.k;
        }
      }
    }
    const frame: [number, number, number][] = [];
    for (let i = 0; i < effectCellCount; i++) {
      const red = Math.min(255, Math.round(v[i]));
      // Green never above 0.17 of red, also where rounding would lift it there.
      const green = Math.min(Math.round(red * k[i]), red >= 40 ? Math.floor(0.17 * red) : 255);
      frame.push([red, green, 0]);
    }
    table.push(frame);
  }
  return table;
}

export default defineEffect({
  stem: '绽放花火',
  caption: 'Bloom Firework',
  minFrames: 198,
  maxFrames: 223,
  generate,
});
