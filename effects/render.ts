// Picker pictures drawn from a table: the 21 x 6 grid as LED cells filling a
// 188 x 188 tile on a dark background. The still thumbnail shows its frame's
// exact colours. The animated preview holds the LED colours alone, shown by
// the page under one cell mask for all previews; it keeps every LED within
// previewError of its colour: one colour table for the whole preview where a small one does,
// else each frame's own; an LED keeps one shown colour for as many frames as
// that colour stays within the error, and after frame 0 a frame draws only
// the LEDs that start a new colour, in the rectangle that holds them; a frame
// that draws nothing lengthens the one before instead.
import { PNG } from 'pngjs';
import { writeGif, type GifImage } from './gif-write.ts';
import { effectGridColumns, effectGridRows, type EffectFrame, type EffectFrameTable } from './types.ts';

export const tileSize = 188;
const margin = 4;
const gap = 2;
const background: readonly number[] = [7, 7, 9];
// An unlit LED still shows as a faint cell, as on a real panel.
const unlit: readonly number[] = [20, 20, 24];
const rimFactor = 0.62;
const frameDelayMs = 50;
// The animated preview's picture: the cell area's width, one row per LED row.
export const previewWidth = tileSize - 2 * margin;

// kind per pixel: 0 background, 1 LED body, 2 LED rim; cell per pixel.
interface PixelMap {
  kind: Uint8Array;
  cell: Uint8Array;
}

function edges(count: number): number[] {
  const span = tileSize - 2 * margin;
  return Array.from({ length: count + 1 }, (_, i) => margin + Math.round((i * span) / count));
}

function buildPixelMap(): PixelMap {
  const kind = new Uint8Array(tileSize * tileSize);
  const cell = new Uint8Array(tileSize * tileSize);
  const xs = edges(effectGridColumns);
  const ys = edges(effectGridRows);
  for (let r = 0; r < effectGridRows; r++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const x0 = xs[c];
      const x1 = xs[c + 1] - gap;
      const y0 = ys[r];
      const y1 = ys[r + 1] - gap;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const corner = (x === x0 || x === x1 - 1) && (y === y0 || y === y1 - 1);
          if (corner) continue;
          const rim = x === x0 || x === x1 - 1 || y === y0 || y === y1 - 1;
          const p = y * tileSize + x;
          kind[p] = rim ? 2 : 1;
          cell[p] = r * effectGridColumns + c;
        }
      }
    }
  }
  return { kind, cell };
}

let pixelMap: PixelMap | undefined;
const map = (): PixelMap => (pixelMap ??= buildPixelMap());

function ledColours(frame: EffectFrame, c: number): [number[], number[]] {
  const v = frame[c] ?? [0, 0, 0];
  const body = v[0] === 0 && v[1] === 0 && v[2] === 0 ? [...unlit] : [v[0], v[1], v[2]];
  const rim = body.map((x) => Math.round(x * rimFactor));
  return [body, rim];
}

/** Indexed picture of one frame with its own exact palette. */
function indexFrame(frame: EffectFrame): { index: Uint8Array; palette: number[][] } {
  const { kind, cell } = map();
  const palette: number[][] = [[...background]];
  const slot = new Map<number, number>();
  const lookup = (c: number[]): number => {
    const key = (c[0] << 16) | (c[1] << 8) | c[2];
    let i = slot.get(key);
    if (i === undefined) {
      i = palette.length;
      palette.push(c);
      slot.set(key, i);
    }
    return i;
  };
  const count = effectGridColumns * effectGridRows;
  const bodyIndex = new Uint8Array(count);
  const rimIndex = new Uint8Array(count);
  for (let c = 0; c < count; c++) {
    const [body, rim] = ledColours(frame, c);
    bodyIndex[c] = lookup(body);
    rimIndex[c] = lookup(rim);
  }
  const index = new Uint8Array(tileSize * tileSize);
  for (let p = 0; p < index.length; p++) {
    const k = kind[p];
    index[p] = k === 0 ? 0 : k === 1 ? bodyIndex[cell[p]] : rimIndex[cell[p]];
  }
  return { index, palette };
}

export function renderPng(frame: EffectFrame): Buffer {
  const png = new PNG({ width: tileSize, height: tileSize });
  const { index, palette } = indexFrame(frame);
  for (let p = 0; p < index.length; p++) {
    const c = palette[index[p]];
    png.data[p * 4] = c[0];
    png.data[p * 4 + 1] = c[1];
    png.data[p * 4 + 2] = c[2];
    png.data[p * 4 + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2 });
}

// Body colours a preview may use: with the background they fill one
// 256-entry colour table, shared by every frame of the preview.
const previewBodyColours = 255;
// How far (any channel) a preview may show an LED from its colour: a shared
// colour table may stand in for colours within it, and a later frame redraws
// an LED only once its colour has moved farther than it from the one shown.
// At one pixel row per LED row every colour costs little, so none is moved.
export const previewError = 0;

const key = (c: readonly number[]): number => (c[0] << 16) | (c[1] << 8) | c[2];

/** The preview's body colours: exact when few, else clustered. */
/** The distinct body colours of a table, each with the number of LED frames showing it. */
function weightedColours(frames: EffectFrameTable): (readonly [number[], number])[] {
  const count = effectGridColumns * effectGridRows;
  const seen = new Map<number, [number[], number]>();
  for (const frame of frames)
    for (let c = 0; c < count; c++) {
      const [body] = ledColours(frame, c);
      const entry = seen.get(key(body));
      if (entry) entry[1]++;
      else seen.set(key(body), [body, 1]);
    }
  return [...seen.entries()].sort((x, y) => x[0] - y[0]).map(([, e]) => e);
}

/** At most n body colours for a preview: exact when it has no more. */
function previewPalette(colours: readonly (readonly [number[], number])[], n: number): number[][] {
  return colours.length <= n ? colours.map(([c]) => c) : clusterColours(colours, n);
}

/**
 * Up to n colours for weighted colours: median cut along the widest channel,
 * then a few rounds of moving each colour to the weighted mean of the colours
 * nearest to it.
 */
function clusterColours(colours: readonly (readonly [number[], number])[], n: number): number[][] {
  type Box = (readonly [number[], number])[];
  const spread = (box: Box): [number, number] => {
    let best = 0;
    let channel = 0;
    for (let ch = 0; ch < 3; ch++) {
      let lo = 255;
      let hi = 0;
      for (const [c] of box) {
        lo = Math.min(lo, c[ch]);
        hi = Math.max(hi, c[ch]);
      }
      if (hi - lo > best) [best, channel] = [hi - lo, ch];
    }
    return [best, channel];
  };
  const boxes: Box[] = [[...colours]];
  while (boxes.length < n) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, i) => {
      const w = box.reduce((sum, [, wt]) => sum + wt, 0);
      const v = spread(box)[0] * Math.sqrt(w);
      if (box.length > 1 && v > score) [pick, score] = [i, v];
    });
    if (pick < 0) break;
    const box = boxes[pick];
    const [, ch] = spread(box);
    const sorted = [...box].sort((x, y) => x[0][ch] - y[0][ch] || key(x[0]) - key(y[0]));
    const total = sorted.reduce((sum, [, wt]) => sum + wt, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      acc += sorted[cut - 1][1];
      if (acc >= total / 2) break;
    }
    boxes.splice(pick, 1, sorted.slice(0, cut), sorted.slice(cut));
  }
  let centres = boxes.map((box) => meanColour(box));
  for (let round = 0; round < 4; round++) {
    const nearest = nearestOf(centres);
    const groups: (readonly [number[], number])[][] = centres.map(() => []);
    for (const entry of colours) groups[nearest(entry[0])].push(entry);
    centres = groups.map((g, i) => (g.length ? meanColour(g) : centres[i]));
  }
  return centres;
}

function meanColour(box: readonly (readonly [number[], number])[]): number[] {
  const sum = [0, 0, 0];
  let w = 0;
  for (const [c, wt] of box) {
    for (let ch = 0; ch < 3; ch++) sum[ch] += c[ch] * wt;
    w += wt;
  }
  return sum.map((v) => Math.round(v / w));
}

function nearestOf(palette: number[][]): (c: number[]) => number {
  const cache = new Map<number, number>();
  return (c) => {
    const k = key(c);
    let best = cache.get(k);
    if (best === undefined) {
      let bestD = Infinity;
      palette.forEach((p, i) => {
        const d = 2 * (p[0] - c[0]) ** 2 + 4 * (p[1] - c[1]) ** 2 + 3 * (p[2] - c[2]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      });
      cache.set(k, best!);
    }
    return best!;
  };
}

export interface PreviewPlan {
  /** The colour table every frame shares, or null when each frame brings its own exact colours. */
  shared: number[][] | null;
  /** Per frame: the body colour each LED shows, and the LEDs drawn anew. */
  shown: number[][][];
  redraw: number[][];
}

// Sizes of shared colour table tried, smallest first: fewer colours let the
// compressor reuse what it has seen across LEDs and frames.
const sharedTableSizes = [8, 12, 16, 24, 32, 48, 64, 96, 128, 192, previewBodyColours];

/** What the preview shows in each frame, LED by LED. */
export function previewPlan(table: EffectFrameTable): PreviewPlan {
  const frames = table.length > 0 ? table : [[]];
  const count = effectGridColumns * effectGridRows;
  // The smallest shared table that keeps every LED within the preview's error.
  const colours = weightedColours(frames);
  let bodies: number[][] | null = null;
  for (const n of sharedTableSizes) {
    const candidate = previewPalette(colours, n);
    const nearest = nearestOf(candidate);
    if (colours.every(([c]) => maxChannelDiff(c, candidate[nearest(c)]) <= previewError)) {
      bodies = candidate;
      break;
    }
  }
  const exact = frames.map((frame) => Array.from({ length: count }, (_, c) => ledColours(frame, c)[0]));
  // Each LED holds one shown colour over a run of frames, as long a run as
  // one colour within the error of every frame's colour allows: the LED is
  // drawn once per run instead of at every step of a fade.
  // runs[f]: the runs starting at frame f, each with the colours it may show
  // (a shared table's entries, or the box within the error of every frame).
  const runs: { start: number; led: number; options: Option }[][] = frames.map(() => []);
  for (let c = 0; c < count; c++) {
    let f = 0;
    while (f < frames.length) {
      let options = optionsFor(exact[f][c], bodies);
      let g = f + 1;
      for (; g < frames.length; g++) {
        const narrowed = narrow(options, exact[g][c]);
        if (!narrowed) break;
        options = narrowed;
      }
      runs[f].push({ start: f, led: c, options });
      f = g;
    }
  }
  let current: number[][] = [];
  const shown: number[][][] = [];
  const redraw: number[][] = [];
  for (let f = 0; f < frames.length; f++) {
    const next = current.slice();
    const starting = runs[f];
    const picked = pickShared(starting.map((r) => r.options));
    starting.forEach((r, i) => (next[r.led] = picked[i]));
    shown.push(next);
    redraw.push(starting.map((r) => r.led).sort((x, y) => x - y));
    current = next;
  }
  return { shared: bodies, shown, redraw };
}

/** Colours a run may show: entries of the shared table, or a box per channel. */
type Option = { kind: 'table'; entries: number[][] } | { kind: 'box'; lo: number[]; hi: number[] };

function optionsFor(c: number[], bodies: number[][] | null): Option {
  if (bodies) return { kind: 'table', entries: bodies.filter((b) => maxChannelDiff(b, c) <= previewError) };
  return { kind: 'box', lo: c.map((x) => x - previewError), hi: c.map((x) => x + previewError) };
}

/** The options left once the run also takes a frame showing c, or null when none are. */
function narrow(o: Option, c: number[]): Option | null {
  if (o.kind === 'table') {
    const entries = o.entries.filter((b) => maxChannelDiff(b, c) <= previewError);
    return entries.length > 0 ? { kind: 'table', entries } : null;
  }
  const lo = o.lo.map((x, i) => Math.max(x, c[i] - previewError));
  const hi = o.hi.map((x, i) => Math.min(x, c[i] + previewError));
  return lo.every((x, i) => x <= hi[i]) ? { kind: 'box', lo, hi } : null;
}

const fits = (o: Option, c: readonly number[]): boolean =>
  o.kind === 'table'
    ? o.entries.some((b) => key(b) === key(c))
    : c.every((x, i) => x >= o.lo[i] && x <= o.hi[i]);

/**
 * One colour per run starting in a frame, as few distinct colours as the
 * runs allow: a colour that fits most runs is taken first. Fewer colours in a
 * frame mean more repeated pixel runs for the compressor.
 */
function pickShared(options: readonly Option[]): number[][] {
  const candidates: number[][] = [];
  const seen = new Set<number>();
  for (const o of options) {
    const list =
      o.kind === 'table' ? o.entries : [o.lo.map((x, i) => Math.max(0, Math.min(255, (x + o.hi[i]) >> 1)))];
    for (const c of list)
      if (!seen.has(key(c))) {
        seen.add(key(c));
        candidates.push(c);
      }
  }
  candidates.sort((x, y) => key(x) - key(y));
  const hits = candidates.map((c) => options.map((o, i) => (fits(o, c) ? i : -1)).filter((i) => i >= 0));
  const counts = hits.map((h) => h.length);
  const chosen: number[][] = new Array<number[]>(options.length);
  let left = options.length;
  while (left > 0) {
    let best = 0;
    for (let k = 1; k < candidates.length; k++) if (counts[k] > counts[best]) best = k;
    for (const i of hits[best]) {
      if (chosen[i]) continue;
      chosen[i] = candidates[best];
      left--;
      candidates.forEach((c, k) => {
        if (fits(options[i], c)) counts[k]--;
      });
    }
  }
  return chosen;
}

const maxChannelDiff = (a: readonly number[], b: readonly number[]): number =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

/** Colour table: the background first, then colours as they are asked for. */
function colourTable(): { palette: number[][]; indexOf: (c: number[]) => number } {
  const palette: number[][] = [[...background]];
  const slot = new Map<number, number>();
  return {
    palette,
    indexOf: (c) => {
      let i = slot.get(key(c));
      if (i === undefined) {
        i = palette.length;
        palette.push(c);
        slot.set(key(c), i);
      }
      return i;
    },
  };
}

/** Tile columns (from the margin on) that belong to each LED column, its gap included. */
function columnOwners(): Uint8Array {
  const xs = edges(effectGridColumns);
  const owners = new Uint8Array(previewWidth);
  for (let c = 0; c < effectGridColumns; c++) for (let x = xs[c]; x < xs[c + 1]; x++) owners[x - margin] = c;
  return owners;
}

/**
 * Animated preview: the LED colours alone, one pixel row per LED row and one
 * pixel column per tile column of the cell area, so that the page shows it
 * stretched 30 times in height under the cell mask (renderCellMask) and every
 * LED's pixels land on its own cell at any scale. Frame 0 is drawn whole; each
 * later frame draws only the LEDs whose colour changed, cropped to the
 * rectangle that holds them, over the picture left in place (index 0 is
 * transparent there).
 */
export function renderGif(table: EffectFrameTable): Uint8Array {
  const { shared, shown: shownBy, redraw: redrawBy } = previewPlan(table);
  const global = colourTable();
  if (shared) shared.forEach(global.indexOf);
  const owners = columnOwners();
  const xs = edges(effectGridColumns);
  const count = effectGridColumns * effectGridRows;
  const images: GifImage[] = [];
  let globalPalette: number[][] = global.palette;
  for (let k = 0; k < shownBy.length; k++) {
    const shown = shownBy[k];
    const redraw = redrawBy[k];
    // Nothing to draw: the picture stays up longer.
    if (redraw.length === 0 && images.length > 0) {
      images[images.length - 1].delayMs += frameDelayMs;
      continue;
    }
    const table = shared ? global : colourTable();
    const ledIndex = new Int32Array(count);
    const drawn = new Uint8Array(count);
    for (const c of redraw) {
      drawn[c] = 1;
      ledIndex[c] = table.indexOf(shown[c]);
    }
    let [x0, y0, x1, y1] =
      k === 0 ? [0, 0, previewWidth, effectGridRows] : [previewWidth, effectGridRows, 0, 0];
    for (const c of redraw) {
      const col = c % effectGridColumns;
      const row = (c - col) / effectGridColumns;
      [x0, y0] = [Math.min(x0, xs[col] - margin), Math.min(y0, row)];
      [x1, y1] = [Math.max(x1, xs[col + 1] - margin), Math.max(y1, row + 1)];
    }
    const width = x1 - x0;
    const height = y1 - y0;
    const index = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const c = (y + y0) * effectGridColumns + owners[x + x0];
        if (drawn[c]) index[y * width + x] = ledIndex[c];
      }
    }
    if (k === 0 && !shared) globalPalette = table.palette;
    images.push({
      x: x0,
      y: y0,
      width,
      height,
      index,
      palette: k === 0 || shared ? undefined : table.palette,
      transparent: k > 0 ? 0 : undefined,
      delayMs: frameDelayMs,
      dispose: 1,
    });
  }
  return writeGif({ width: previewWidth, height: effectGridRows, palette: globalPalette, images, repeat: 0 });
}

/**
 * The still picture the page lays over the animated preview: the background
 * in the margins, gaps and cut corners, black at (1 - rimFactor) cover on the
 * rims, clear over the LED bodies. Over a preview placed at (margin, margin)
 * and stretched to the cell area it shows the tile renderPng draws.
 */
export function renderCellMask(): Buffer {
  const { kind } = map();
  const png = new PNG({ width: tileSize, height: tileSize });
  const rimCover = Math.round((1 - rimFactor) * 255);
  for (let p = 0; p < kind.length; p++) {
    const [r, g, b, a] =
      kind[p] === 0 ? [...background, 255] : kind[p] === 2 ? [0, 0, 0, rimCover] : [0, 0, 0, 0];
    png.data[p * 4] = r;
    png.data[p * 4 + 1] = g;
    png.data[p * 4 + 2] = b;
    png.data[p * 4 + 3] = a;
  }
  return PNG.sync.write(png, { colorType: 6 });
}
