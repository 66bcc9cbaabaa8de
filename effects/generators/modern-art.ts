// Modern Art: a composition of flat, straight-edged fields in seven colours on
// a cyan-blue ground. Slanted strips stand or drift slowly; bars, blocks and
// wedges enter and leave across the top and bottom borders and cover what
// they pass. A cell on a border shows the area-weighted mix of the fields
// there; two soft shades dim what lies under them a little.
//
// Every actor moves on loop time, so the composition that leaves during the
// loop comes back into place for frame 0.
import {
  defineEffect,
  effectGridColumns,
  effectGridRows,
  type EffectFrameTable,
  type Rgb,
} from '../types.ts';
import { buildFrame, clamp, toByte } from '../raster.ts';
import { mulberry32 } from '../prng.ts';

const frameCount = 200;
export const palette = {
  ground: [0, 171, 219],
  deep: [0, 166, 204],
  yellow: [204, 204, 0],
  green: [0, 204, 112],
  teal: [0, 204, 129],
  aqua: [0, 204, 157],
  turquoise: [0, 204, 202],
} satisfies Record<string, Rgb>;
type ColourName = keyof typeof palette;
type Point = [number, number];

interface Actor {
  colour: ColourName;
  /** Outline (convex, x in columns, y in rows) at loop time tau, or null when not in view. */
  shape(tau: number): Point[] | null;
}

const slant = 0.39; // columns a strip leans left per row downwards
const wrap = (t: number): number =>
  ((((t + frameCount / 2) % frameCount) + frameCount) % frameCount) - frameCount / 2;

/** A slanted strip: left edge x0 at y = 0, width w, from row top to row bottom. */
function strip(x0: number, w: number, top: number, bottom: number): Point[] | null {
  if (bottom <= top) return null;
  return [
    [x0 - slant * top, top],
    [x0 - slant * top + w, top],
    [x0 - slant * bottom + w, bottom],
    [x0 - slant * bottom, bottom],
  ];
}
const rect = (x0: number, x1: number, y0: number, y1: number): Point[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];
const shifted = (points: Point[], dx: number, dy: number): Point[] =>
  points.map(([x, y]) => [x + dx, y + dy]);

// Drift of the first yellow strip, columns a frame; over the loop it moves
// 19.6 columns, where the next strip of the series takes its place.
const stripDrift = 0.098;
const stripWidth = 2.76;
const stripSpacing = stripDrift * frameCount;
const firstStripLeft = 10.118 + 0.5 * slant; // left edge at y = 0 in frame 0

// The actors of the opening, bottom layer first.
const openingActors: Actor[] = [
  // Deep cyan-blue band right of the strip: stands, then gives way from the bottom up; slides back in from the top.
  {
    colour: 'deep',
    shape: (tau) => {
      const bottom =
        tau < -10 ? null : tau <= 5 ? Math.min(6.5, 6.5 + 0.6 * Math.min(0, tau + 0.8)) : 6 - 0.6 * (tau - 5);
      return bottom === null ? null : strip(firstStripLeft + stripWidth, 4, -1, bottom);
    },
  },
  // A deep cyan-blue strip standing through the second half of the loop.
  {
    colour: 'deep',
    shape: (tau) => {
      if (tau < -98 || tau > -28) return null;
      const top = Math.max(-1, 7 - 0.5 * (tau + 98));
      const bottom = tau < -52 ? 7 : 7 - 0.3 * (tau + 52);
      return strip(3.5, 4.5, top, bottom);
    },
  },
  // Yellow strips drifting left, one every 19.6 columns.
  ...[-1, 0, 1].map((k): Actor => ({
    colour: 'yellow',
    shape: (tau) => strip(firstStripLeft - stripDrift * tau + stripSpacing * k, stripWidth, -1, 7),
  })),
  // Second yellow strip in the lower right: rises into view, stands full height, then gives way from the bottom up.
  {
    colour: 'yellow',
    shape: (tau) => {
      if (tau < -22 || tau > 99) return null;
      const top = Math.max(-1, 3 - 0.14 * tau);
      const bottom = tau < 75 ? 7 : 7 - 0.35 * (tau - 75);
      return strip(15.6 + 3.5 * slant, 2.8, top, bottom);
    },
  },
  // Yellow bar with a knob, rising 0.2 rows a frame.
  {
    colour: 'yellow',
    shape: (tau) => (tau < -26 || tau > 12 ? null : rect(-1, 9, 1 - 0.2 * tau, 2.3 - 0.2 * tau)),
  },
  {
    colour: 'yellow',
    shape: (tau) => (tau < -26 || tau > 12 ? null : rect(4, 6, 0.2 - 0.2 * tau, 1.05 - 0.2 * tau)),
  },
  // Small yellow shape in the lower left, rising 0.2 rows a frame.
  {
    colour: 'yellow',
    shape: (tau) => (tau < -11 || tau > 34 ? null : rect(1, 5, 4 - 0.2 * tau, 6.5 - 0.2 * tau)),
  },
  // Yellow patch in the top right corner, grown out of it and shrinking back.
  {
    colour: 'yellow',
    shape: (tau) => {
      const k = 1 - Math.abs(tau) / 7;
      return k <= 0 ? null : rect(21 - 3.2 * k, 21.5, -0.5, 1.1 * k);
    },
  },
  // Teal-green block rising from the bottom, widening to the right.
  {
    colour: 'teal',
    shape: (tau) => {
      if (tau < 8 || tau > 27) return null;
      const top = 2.58 - 0.63 * (tau - 14);
      const grow = clamp((tau - 9) / 6, 0, 1);
      return rect(5 + grow, 12 + 2 * grow, top, top + 4.6);
    },
  },
  // Green block falling from the top, over the bar and the small shape.
  {
    colour: 'green',
    shape: (tau) => {
      if (tau < 3 || tau > 22) return null;
      const bottom = 5.1 + 0.6 * (tau - 12);
      return shifted(
        [
          [-1.5, 0],
          [5.2, 0],
          [9, 4.5],
          [4, 4.5],
          [-1.5, 3.3],
        ],
        0,
        bottom - 4.5,
      );
    },
  },
  // Turquoise wedge on the left border, sliding down 0.75 rows a frame.
  {
    colour: 'turquoise',
    shape: (tau) =>
      tau < -7 || tau > 8
        ? null
        : [
            [-0.5, 1 + 0.75 * tau],
            [2.5, 2.5 + 0.75 * tau],
            [-0.5, 4 + 0.75 * tau],
          ],
  },
  // Aquamarine wedge on the right border, sliding down 0.4 rows a frame and widening.
  {
    colour: 'aqua',
    shape: (tau) => {
      if (tau < -11 || tau > 11) return null;
      const w = Math.max(0.3, 1 + 0.2 * tau);
      return [
        [21.5, 2 + 0.4 * tau],
        [21.5, 4 + 0.4 * tau],
        [21 - w, 3 + 0.4 * tau],
      ];
    },
  },
];

/** Further blocks and wedges that cross the grid in the middle of the loop. */
function laterActors(): Actor[] {
  const rng = mulberry32(0xa27);
  const colours: ColourName[] = ['green', 'teal', 'aqua', 'turquoise', 'deep', 'yellow', 'yellow'];
  const actors: Actor[] = [];
  for (let start = 20; start < 185; start += rng.range(4, 8)) {
    const colour = rng.pick(colours);
    const speed = rng.range(0.2, 0.75) * (rng.chance(0.5) ? 1 : -1);
    const height = rng.range(2.5, 5);
    const x0 = rng.range(-1, 17);
    const width = rng.range(3, 9);
    const lean = rng.chance(0.5) ? slant : 0;
    const wedge = rng.chance(0.3);
    const travel = (7 + height) / Math.abs(speed);
    const s0 = start;
    // Every one of them has left before the opening fields come back.
    if (s0 + travel > 197) continue;
    actors.push({
      colour,
      shape: (tau) => {
        const age = (tau < 0 ? tau + frameCount : tau) - s0;
        if (age < 0 || age > travel) return null;
        // Downwards from above the top, or upwards from below the bottom.
        const top = speed > 0 ? -height - 0.5 + speed * age : 6.5 + speed * age;
        const left = x0 - lean * top;
        if (wedge) {
          return [
            [left, top],
            [left + width, top + height / 2],
            [left, top + height],
          ];
        }
        return [
          [left, top],
          [left + width, top],
          [left + width - lean * height, top + height],
          [left - lean * height, top + height],
        ];
      },
    });
  }
  return actors;
}

/** Shades: soft bands that dim what lies under them to 82-97%. */
const shades: ((tau: number) => [Point[], number])[] = [
  () => [strip(17.2 + 0.5 * slant, 0.9, -1, 3.2)!, 0.86],
  // A shade running along the left of each drifting strip.
  ...[-1, 0, 1].map((k) => (tau: number): [Point[], number] => [
    strip(firstStripLeft - 1 - stripDrift * tau + stripSpacing * k, 0.9, 2.5, 7)!,
    0.9,
  ]),
  // A shade sliding in over the right border and out again, twice in the
  // opening (frames 8 and 15), when the most bare ground is in view.
  (tau: number): [Point[], number] => [
    rect(20.1 + 0.3 * Math.min(Math.abs(tau - 8), Math.abs(tau - 15)), 23, -1, 7),
    0.88,
  ],
];

/** The x-interval of a convex outline at height y, or null. */
function spanAt(points: Point[], y: number): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    if ((y1 <= y && y <= y2) || (y2 <= y && y <= y1)) {
      const x = y1 === y2 ? Math.min(x1, x2) : x1 + ((y - y1) * (x2 - x1)) / (y2 - y1);
      const x2b = y1 === y2 ? Math.max(x1, x2) : x;
      lo = Math.min(lo, x, x2b);
      hi = Math.max(hi, x, x2b);
    }
  }
  return lo < hi ? [lo, hi] : null;
}

const subRows = 16;

/** The frames, with or without the two shades (the test compares them). */
export function compose(withShades = true): EffectFrameTable {
  return paint([tide(), ...openingActors, ...laterActors()], withShades);
}

// After the opening the crossing blocks leave more of the ground bare, and the
// ground (level 219) lifts the frame's mean level above the fields' 204. A deep
// cyan-blue field under all others rises from the bottom border as far as it
// takes to cover that surplus of ground, at most 0.6 rows a frame, and sinks
// out again before the opening comes back.
const tideSpeed = 0.6;
const tideFrom = 16;
const tideTo = 199;
const targetLevel = 203.4;
let tideTops: number[] | undefined;

function tideTopsFor(plain: EffectFrameTable): number[] {
  const ground = palette.ground;
  const wanted = plain.map((frame, t) => {
    if (t < tideFrom || t > tideTo) return effectGridRows + 1;
    const mean = frame.reduce((sum, c) => sum + Math.max(c[0], c[1], c[2]), 0) / frame.length;
    let surplus = ((mean - targetLevel) * frame.length) / (ground[2] - palette.deep[2]);
    if (surplus <= 0) return effectGridRows + 1;
    // Bare ground cells from the bottom row up, until they cover the surplus.
    for (let r = effectGridRows - 1; r >= 0; r--) {
      let bare = 0;
      for (let c = 0; c < effectGridColumns; c++) {
        const x = frame[r * effectGridColumns + c];
        if (x[0] === ground[0] && x[1] === ground[1] && x[2] === ground[2]) bare++;
      }
      if (bare >= surplus) return r + 1 - surplus / bare;
      surplus -= bare;
    }
    return 0;
  });
  // The highest top any frame needs, reached and left at the tide's speed; out of view in the opening.
  return wanted.map((_, t) => {
    if (t < tideFrom || t > tideTo) return effectGridRows + 1;
    const needed = Math.min(...wanted.map((w, s) => w + tideSpeed * Math.abs(t - s)));
    const entering = effectGridRows + 1 - tideSpeed * Math.min(t - tideFrom + 1, tideTo + 1 - t);
    return Math.max(needed, entering);
  });
}

function tide(): Actor {
  tideTops ??= tideTopsFor(paint([...openingActors, ...laterActors()], true));
  const tops = tideTops;
  return {
    colour: 'deep',
    shape: (tau) => {
      const top = tops[tau < 0 ? tau + frameCount : tau];
      return top >= effectGridRows ? null : rect(-1, effectGridColumns + 1, top, effectGridRows + 1);
    },
  };
}

function paint(actors: Actor[], withShades: boolean): EffectFrameTable {
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const tau = wrap(t);
    const outlines = actors
      .map((a) => ({ colour: palette[a.colour], shape: a.shape(tau) }))
      .filter((a) => a.shape);
    const shadeOutlines = withShades ? shades.map((s) => s(tau)) : [];
    const sums = Array.from({ length: effectGridColumns * effectGridRows }, () => [0, 0, 0]);
    for (let r = 0; r < effectGridRows; r++) {
      for (let k = 0; k < subRows; k++) {
        const y = r + (k + 0.5) / subRows;
        const shadeSpans = shadeOutlines.map(([shape, factor]) => [spanAt(shape, y), factor] as const);
        // Paint the fields along this line, bottom layer first: segments [x0, x1, colour].
        let segments: [number, number, readonly number[]][] = [[0, effectGridColumns, palette.ground]];
        for (const o of outlines) {
          const span = spanAt(o.shape!, y);
          if (!span) continue;
          const [a, b] = span;
          const next: typeof segments = [];
          for (const [s0, s1, c] of segments) {
            if (s1 <= a || s0 >= b) next.push([s0, s1, c]);
            else {
              if (s0 < a) next.push([s0, a, c]);
              if (s1 > b) next.push([b, s1, c]);
            }
          }
          next.push([Math.max(0, a), Math.min(effectGridColumns, b), o.colour]);
          segments = next.filter(([s0, s1]) => s1 > s0);
        }
        for (const [s0, s1, c] of segments) {
          for (let col = Math.floor(s0); col < Math.min(effectGridColumns, Math.ceil(s1)); col++) {
            const w = (Math.min(s1, col + 1) - Math.max(s0, col)) / subRows;
            if (w <= 0) continue;
            let f = 1;
            for (const [span, factor] of shadeSpans) {
              if (span) {
                const cover = Math.max(0, Math.min(span[1], col + 1, s1) - Math.max(span[0], col, s0));
                if (cover > 0) f = 1 - ((1 - factor) * cover) / (Math.min(s1, col + 1) - Math.max(s0, col));
              }
            }
            const cell = sums[r * effectGridColumns + col];
            for (let ch = 0; ch < 3; ch++) cell[ch] += w * c[ch] * f;
          }
        }
      }
    }
    let i = 0;
    table.push(
      buildFrame(() => {
        const c = sums[i++];
        // Shades never take a cell below level 163.
        const level = Math.max(c[0], c[1], c[2]);
        const lift = level < 163 && level > 0 ? 163 / level : 1;
        return [toByte(c[0] * lift), toByte(c[1] * lift), toByte(c[2] * lift)];
      }),
    );
  }
  return table;
}

export default defineEffect({
  stem: '现代艺术',
  caption: 'Modern Art',
  minFrames: 198,
  maxFrames: 202,
  generate: () => compose(),
});
