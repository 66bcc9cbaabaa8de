// Kaleidoscope: a fixed mosaic of lit tiles parted by dim seams whose colours
// turn. Every frame most cells fade (about 2% a frame, keeping their hue)
// while a few swell: they rise about 10 levels a frame towards the current
// paint colour, a saturated hue that advances about 3.6 degrees a frame, each
// tile at its own pace. Most swells come in pairs a half-turn apart, so levels
// are close to symmetric about the grid's centre while colours are not. A few
// planted swells peak at the opening's telling colours. The last frames blend
// back into frame 0, so the loop closes without a jump.
import {
  defineEffect,
  effectGridColumns,
  effectGridRows,
  type EffectFrameTable,
  type Rgb,
} from '../types.ts';
import { buildFrame, clamp, hsvToRgb, hueOf, levelOf, lerp, toByte } from '../raster.ts';
import { mulberry32, type Rng } from '../prng.ts';

const frameCount = 200;
const cells = effectGridColumns * effectGridRows;
const blendFrames = 24;
const tileCeiling = 250;
const seamCeiling = 149;
// Frame 0's typical tile level; fades and swells keep the median about 186.
const tileLevel = 196;
// Most degrees a swelling cell turns towards the paint in one frame.
const swellTurn = 30;
// Share of swells that come with a partner a half-turn away.
const pairShare = 0.45;
// Share of swells aimed at 235 or more (cells already bright enough skip the low aims).
const highShare = 0.35;

export type CellKind = 'left' | 'centre' | 'right' | 'seam' | 'corner';

/** The mosaic: which tile, seam or corner every cell belongs to. */
export function cellKind(r: number, c: number): CellKind {
  if ((r === 0 || r === 5) && (c === 0 || c === 20)) return 'corner';
  if (c === 0 && (r === 1 || r === 4)) return 'corner';
  if ((c === 6 || c === 14) && r >= 1 && r <= 4) return 'seam';
  if ((r === 1 || r === 4) && (c === 7 || c === 13)) return 'seam';
  if (r === 0 && c >= 9 && c <= 13) return 'seam';
  if (r === 5 && c >= 7 && c <= 13) return 'seam';
  if ((r === 2 || r === 3) && c >= 7 && c <= 13) return 'centre';
  if ((r === 1 || r === 4) && c >= 8 && c <= 12) return 'centre';
  return c <= 8 ? 'left' : 'right';
}
const tileOf = (r: number, c: number): 'left' | 'centre' | 'right' => {
  const k = cellKind(r, c);
  if (k === 'left' || k === 'centre' || k === 'right') return k;
  return c <= 6 ? 'left' : c >= 14 ? 'right' : 'centre';
};

// Paint hue: the rising cells show about 263 at frame 1, 307 at 13, 346 at
// 25 and 12 (372) at 34 (the keys run a little ahead at first, as a rising
// cell turns from its own hue), then steadily on to two full turns over the loop.
const paintKeys: [number, number][] = [
  [0, 259.3],
  [1, 272],
  [13, 308],
  [25, 348],
  [34, 376],
  [frameCount, 259.3 + 720],
];
export function paintHue(t: number): number {
  for (let i = 1; i < paintKeys.length; i++) {
    const [t1, h1] = paintKeys[i];
    const [t0, h0] = paintKeys[i - 1];
    if (t <= t1) return h0 + ((h1 - h0) * (t - t0)) / (t1 - t0);
  }
  return paintKeys[paintKeys.length - 1][1];
}
// Each tile's own pace: the left one runs ahead over the first 68 frames, the
// right one lags (crimson while the centre turns red).
const bump = (t: number): number => (t < 68 ? Math.sin((Math.PI * t) / 68) ** 2 : 0);
const tileLead = {
  left: (t: number) => -16 + 42 * bump(t),
  centre: (t: number) => 3 * bump(t),
  right: (t: number) => 17 - 40 * bump(t),
};

const paintColour = (hue: number, level: number, rng: Rng): number[] =>
  hsvToRgb(hue, rng.range(0.95, 0.995), level / 255);

interface Swell {
  cell: number;
  start: number;
  frames: number;
  peak: number;
  /** The colour it peaks at, where the opening names one. */
  colour?: Rgb;
}

// The opening's own course at a few cells (frames 0 to 34).
const centre = 2 * 21 + 10;
const centreCourse: [number, Rgb][] = [
  [0, [90, 13, 208]],
  [13, [164, 8, 164]],
  [19, [176, 8, 112]],
  [24, [181, 8, 58]],
  [34, [183, 56, 21]],
];
const plantedSwells: Swell[] = [
  { cell: 1 * 21 + 10, start: 8, frames: 6, peak: 247 },
  { cell: 4 * 21 + 10, start: 9, frames: 6, peak: 247 },
  { cell: 0 * 21 + 10, start: 29, frames: 6, peak: 128 },
  { cell: 5 * 21 + 10, start: 29, frames: 6, peak: 124 },
  { cell: 5 * 21 + 8, start: 3, frames: 6, peak: 120 },
  { cell: 3 * 21 + 10, start: 13, frames: 7, peak: 232 },
  { cell: 3 * 21 + 10, start: 27, frames: 6, peak: 226 },
  // The opening's telling colours, each at a swell's peak.
  { cell: 2 * 21 + 12, start: 8, frames: 8, peak: 245, colour: [245, 0, 200] },
  { cell: 3 * 21 + 8, start: 21, frames: 8, peak: 245, colour: [245, 0, 19] },
  { cell: 5 * 21 + 3, start: 23, frames: 8, peak: 246, colour: [246, 149, 1] },
  { cell: 4 * 21 + 1, start: 27, frames: 8, peak: 249, colour: [249, 201, 0] },
];
// Cells kept clear of random swells during the opening.
const quietInOpening = new Set([
  centre,
  4 * 21 + 0,
  3 * 21 + 10,
  0 * 21 + 10,
  5 * 21 + 10,
  1 * 21 + 10,
  4 * 21 + 10,
  5 * 21 + 8,
]);
const openingEnd = 34;

function initialFrame(rng: Rng): number[][] {
  const frame: number[][] = [];
  const levels = new Array<number>(cells).fill(0);
  // Levels close to symmetric under a half-turn: draw a level for each pair, vary it a little per cell.
  for (let i = 0; i < cells; i++) {
    const j = cells - 1 - i;
    if (j < i) continue;
    const r = Math.floor(i / 21);
    const c = i % 21;
    const kind = cellKind(r, c);
    const base =
      kind === 'seam'
        ? rng.range(25, 100)
        : kind === 'corner'
          ? rng.range(30, 85)
          : clamp(tileLevel + rng.normal() * 34, 80, 248);
    levels[i] = base + rng.normal() * 5;
    levels[j] = base + rng.normal() * 5;
    // A tile cell paired with a dim corner stays a lit tile cell.
    const tileCell = (k: number): boolean =>
      !['seam', 'corner'].includes(cellKind(Math.floor(k / 21), k % 21));
    for (const k of [i, j]) if (tileCell(k) && levels[k] < 80) levels[k] = 80 + (k % 20);
  }
  const tileHue = { left: 239, centre: 260, right: 262 };
  for (let i = 0; i < cells; i++) {
    const r = Math.floor(i / 21);
    const c = i % 21;
    const tile = tileOf(r, c);
    let hue = tileHue[tile] + rng.normal() * 14;
    if (tile === 'right' && r >= 3 && c >= 15) hue = rng.range(282, 304);
    const kind = cellKind(r, c);
    const limit = kind === 'seam' ? seamCeiling : tileCeiling;
    frame.push(paintColour(hue, clamp(levels[i], 0, limit), rng));
  }
  // Dim cyan accents at the lower left and on a few seam cells.
  frame[4 * 21 + 0] = [0, 131, 149];
  for (const i of [3 * 21 + 6, 5 * 21 + 9, 4 * 21 + 14])
    frame[i] = paintColour(rng.range(182, 192), rng.range(60, 95), rng);
  // Telling colours of the opening: blue and violet tiles.
  frame[2 * 21 + 2] = [49, 0, 245];
  frame[1 * 21 + 16] = [82, 0, 246];
  frame[0] = [1, 0, 17];
  frame[5 * 21 + 8] = [0, 0, 0];
  frame[cells - 1 - 5 * 21 - 8] = paintColour(262, 40, rng);
  frame[centre] = [...centreCourse[0][1]];
  // The centre column: lit cells in rows 1 to 4, dim seam cells above and below.
  frame[1 * 21 + 10] = paintColour(262, 200, rng);
  frame[4 * 21 + 10] = paintColour(255, 196, rng);
  frame[0 * 21 + 10] = paintColour(250, 130, rng);
  frame[5 * 21 + 10] = paintColour(266, 129, rng);
  frame[cells - 1 - centre] = paintColour(250, 215, rng);
  return frame;
}

function courseAt(t: number): number[] {
  for (let k = 1; k < centreCourse.length; k++) {
    const [t1, c1] = centreCourse[k];
    const [t0, c0] = centreCourse[k - 1];
    if (t <= t1) return [0, 1, 2].map((ch) => lerp(c0[ch], c1[ch], (t - t0) / (t1 - t0)));
  }
  return [...centreCourse[centreCourse.length - 1][1]];
}

interface Cell {
  hue: number;
  sat: number;
  level: number;
}

const toCell = (c: readonly number[]): Cell => {
  const level = levelOf(c);
  return { hue: hueOf(c), sat: level > 0 ? 1 - Math.min(c[0], c[1], c[2]) / level : 1, level };
};
const toRgb = (c: Cell): number[] => hsvToRgb(c.hue, c.sat, c.level / 255);
/** Turn hue a towards b by the share k, the short way round. */
const turn = (a: number, b: number, k: number, most = 360): number =>
  a + clamp((((((b - a) % 360) + 540) % 360) - 180) * k, -most, most);

// Creep: a slight rise in the paint colour instead of fading; rarer and lower on seams and corners.
const creepShareOf: Record<CellKind, number> = {
  left: 0.34,
  centre: 0.34,
  right: 0.34,
  seam: 0.3,
  corner: 0.2,
};
const creepCeilingOf: Record<CellKind, number> = {
  left: 250,
  centre: 250,
  right: 250,
  seam: 95,
  corner: 90,
};

function simulate(): number[][][] {
  // Separate streams for the first frame, the swells and the cells, so that
  // a change to one leaves the others as they were.
  const first = initialFrame(mulberry32(0x6a1e1d0));
  const rng = mulberry32(0x6a1e1d1);
  const cellRng = mulberry32(0x6a1e1d2);
  const kinds = Array.from({ length: cells }, (_, i) => cellKind(Math.floor(i / 21), i % 21));
  const tiles = Array.from({ length: cells }, (_, i) => tileOf(Math.floor(i / 21), i % 21));
  const fades = Array.from({ length: cells }, () => rng.range(0.975, 0.985));
  // Partners a half-turn apart fade alike.
  const fadeOf = fades.map((f, i) =>
    i === 4 * 21 ? 0.971 : i === 10 || i === 5 * 21 + 10 ? 0.975 : fades[Math.min(i, cells - 1 - i)],
  );
  let state = first.map(toCell);
  const out: number[][][] = [first];
  const active = new Map<number, Swell & { from: number }>();
  const limitOf = (i: number): number =>
    kinds[i] === 'seam' || kinds[i] === 'corner' ? seamCeiling : tileCeiling;
  for (let t = 1; t < frameCount; t++) {
    for (const s of plantedSwells) if (s.start === t) active.set(s.cell, { ...s, from: state[s.cell].level });
    // Start swells: about 1.6 a frame, mostly in half-turn pairs.
    // The loop opens with swells already under way, as every later frame has.
    // After the opening a dimming grid gets a swell more, a bright one a swell less.
    const gridLevel = state.reduce((sum, c) => sum + c.level, 0) / cells;
    const steer = t <= openingEnd ? 0 : gridLevel < 158 ? 2 : gridLevel < 161 ? 1 : gridLevel > 166 ? -1 : 0;
    const starts = t === 1 ? 6 : Math.max(0, rng.int(0, 2) + (rng.chance(0.7) ? 1 : 0) + steer);
    // In the opening, never fewer than about nine cells rising at once.
    const rising = (): number => [...active.values()].filter((w) => (w.peak - w.from) / w.frames >= 8).length;
    for (let k = 0; k < starts || (t <= openingEnd && k < 40 && rising() < 9); k++) {
      const i = rng.int(0, cells - 1);
      const peakRoll = rng.next();
      for (const cell of rng.chance(pairShare) ? [i, cells - 1 - i] : [i]) {
        if (active.has(cell) || (t <= openingEnd && quietInOpening.has(cell))) continue;
        const level = state[cell].level;
        const peak =
          limitOf(cell) === seamCeiling
            ? lerp(95, seamCeiling, peakRoll)
            : peakRoll < highShare
              ? lerp(235, 250, peakRoll / highShare)
              : lerp(140, 235, (peakRoll - highShare) / (1 - highShare));
        const lift = Math.min(peak - level, 140);
        if (lift < 40) continue;
        const frames = clamp(Math.round(lift / 10 + rng.normal()), 4, 16);
        // Those of the first frame began a frame or two before it.
        const begun = t === 1 ? rng.int(1, 2) : 0;
        const from = level - (begun * lift) / (frames + begun);
        active.set(cell, { cell, start: t - begun, frames: frames + begun, peak: level + lift, from });
      }
    }
    const paint = paintHue(t);
    const rolls = Array.from({ length: cells }, () => cellRng.next());
    state = state.map((c, i) => {
      const hue = paint + tileLead[tiles[i]](t);
      const s = active.get(i);
      if (s) {
        // A swell: about 10 levels a frame, taking the paint hue, nearly fully saturated.
        const k = (t - s.start + 1) / s.frames;
        if (k >= 1) active.delete(i);
        if (k >= 1 && s.colour) return toCell(s.colour);
        if (s.colour) {
          // A planted swell heads for its own colour, reaching it at the peak.
          const goal = toCell(s.colour);
          const left = s.frames - (t - s.start);
          return {
            hue: turn(c.hue, goal.hue, 1 / left),
            sat: lerp(c.sat, goal.sat, 1 / left),
            level: lerp(s.from, s.peak, k),
          };
        }
        return {
          hue: turn(
            c.hue,
            hue,
            Math.min(1, 0.35 + 0.65 * k),
            Math.min(swellTurn, (60 * 42) / Math.max(c.level, 1)),
          ),
          sat: lerp(c.sat, cellRng.range(0.88, 0.995), 0.5),
          level: lerp(s.from, s.peak, Math.min(1, k)),
        };
      }
      const quiet = t <= openingEnd && quietInOpening.has(i);
      // Partners of a half-turn pair mostly share their roll, so they creep or fade together.
      const roll = cellRng.chance(0.95) ? rolls[Math.min(i, cells - 1 - i)] : rolls[i];
      const tileCell = kinds[i] !== 'seam' && kinds[i] !== 'corner';
      const ceiling = creepCeilingOf[kinds[i]];
      if (!quiet && c.level < ceiling && ((tileCell && c.level < 90) || roll < creepShareOf[kinds[i]])) {
        return {
          hue: turn(c.hue, hue, 0.5, 12),
          sat: lerp(c.sat, cellRng.range(0.88, 0.995), 0.2),
          level: Math.min(ceiling, c.level + cellRng.range(2, 7)),
        };
      }
      return { ...c, level: c.level * fadeOf[i] };
    });
    const rgb = state.map(toRgb);
    if (t <= openingEnd) {
      rgb[centre] = courseAt(t);
      state[centre] = toCell(rgb[centre]);
    }
    if (t <= 2) rgb[5 * 21 + 8] = [0, 0, 0];
    out.push(rgb);
  }
  // The last frames turn into frame 0 by hue, saturation and level, so the loop closes smoothly.
  const target = first.map(toCell);
  const near = (h: number, ref: number): number => ref + ((((h - ref) % 360) + 540) % 360) - 180;
  // Hue of the target, unwrapped once, and the blended hue of the frame before.
  const start = frameCount - blendFrames;
  const last = out[start - 1].map((rgb) => toCell(rgb).hue);
  const goal = target.map((b, i) => near(b.hue, last[i]));
  for (let t = start; t < frameCount; t++) {
    const w = (t - start + 1) / (blendFrames + 1);
    const k = w * w * (3 - 2 * w);
    out[t] = out[t].map((rgb, i) => {
      const a = toCell(rgb);
      // The running hue, unwrapped against its own previous frame.
      last[i] = near(a.hue, last[i]);
      const hue = lerp(last[i], goal[i], k);
      return toRgb({ hue, sat: lerp(a.sat, target[i].sat, k), level: lerp(a.level, target[i].level, k) });
    });
  }
  return out;
}

/**
 * Every frame shows 125 or 126 distinct colours: where two cells round to the
 * same colour, the later one's smallest channel moves up a step. Frame 0 and
 * the one-LED cell keep their exact colours.
 */
function keepDistinct(frame: Rgb[], t: number): Rgb[] {
  if (t === 0) return frame;
  const seen = new Set<string>();
  return frame.map((c, i) => {
    let cell = c;
    if (seen.has(cell.join()) && i !== centre && levelOf(cell) > 0) {
      const k = cell.indexOf(Math.min(...cell));
      for (let step = 1; seen.has(cell.join()) && step < 4; step++) {
        cell = [...c] as Rgb;
        cell[k] = c[k] + step;
      }
    }
    seen.add(cell.join());
    return cell;
  });
}

function generate(): EffectFrameTable {
  return simulate().map((f, t) => {
    let i = 0;
    const frame = buildFrame(() => {
      const c = f[i++];
      return [toByte(Math.min(c[0], 250)), toByte(Math.min(c[1], 250)), toByte(Math.min(c[2], 250))];
    });
    return keepDistinct(frame, t);
  });
}

export default defineEffect({
  stem: '万花筒',
  caption: 'Kaleidoscope',
  minFrames: 199,
  maxFrames: 203,
  generate,
});
