// Customizable Text: sheets of vertical stripes (green on the left, purple on
// the right) whose brightness runs in straight ramps along their length,
// sliding down the panel 0.625 rows a frame with darkness between sheets.
import {
  defineEffect,
  effectGridColumns,
  effectGridRows,
  type EffectFrameTable,
  type Rgb,
} from '../types.ts';
import { buildFrame, toByte } from '../raster.ts';

const speed = 0.625; // rows per frame
const frameCount = 386;
// The loop is one turn of an endless belt of sheets, this many rows long.
const beltLength = speed * frameCount;
const sheetLength = 20.8;
const top = 183.6;
const slope = 8.84;
const peakAt = 10.38;
// Upper edges of the belt's sheets, in rows from the first sheet's edge
// upward (later sheets enter later, so they lie above it); the gaps of
// darkness between them differ a little.
const sheetOffsets = [0, 41.5, 80.5, 123, 160.5, 201];
// Depth of row 0's centre in frame 0: 7.625 rows and a fiftieth, so that a
// trace of the sheet's edge still shows in row 0 in frame 13.
const firstDepth = 7.645;

type Level = (d: number) => number;
const rising: Level = (d) => slope * d;
const falling: Level = (d) => top - slope * d;
const peak: Level = (d) => (d <= peakAt ? 2 * slope * d : top - 2 * slope * (d - peakAt));
const fourth: Level = (d) => falling(d) / 2 + 42;

const green = (l: number): [number, number, number] => [l / 4, l, 0];
const purple = (l: number): [number, number, number] => [0.53 * l, 0.055 * l, l];

interface Stripe {
  level: Level;
  hue: (l: number) => [number, number, number];
}
const stripeOf = (col: number): Stripe =>
  col <= 3 || col >= 17
    ? { level: rising, hue: col <= 3 ? green : purple }
    : col === 4
      ? { level: fourth, hue: green }
      : col <= 9
        ? { level: falling, hue: green }
        : { level: peak, hue: purple };

// Mean of a level rule over [a, b] of one sheet, 0 outside the sheet.
function meanLevel(level: Level, a: number, b: number): number {
  const lo = Math.max(0, a);
  const hi = Math.min(sheetLength, b);
  if (hi <= lo) return 0;
  // Each rule is piecewise linear with its only kink at the peak: integrate exactly.
  const cuts = [lo, ...(lo < peakAt && peakAt < hi ? [peakAt] : []), hi];
  let sum = 0;
  for (let i = 0; i + 1 < cuts.length; i++) {
    sum += ((level(cuts[i]) + level(cuts[i + 1])) / 2) * (cuts[i + 1] - cuts[i]);
  }
  return sum / (b - a);
}

// Depth d (rows below the first sheet's edge) -> cell colour of a column.
function stripeColour(col: number, d: number): [number, number, number] {
  const { level, hue } = stripeOf(col);
  let l = 0;
  for (const off of sheetOffsets) {
    // Position on the belt, wrapped so the loop closes on itself.
    let u = d + off;
    u = ((u % beltLength) + beltLength) % beltLength;
    // A cell near the belt's seam may see a sheet on either side of it.
    l += meanLevel(level, u - 0.5, u + 0.5) + meanLevel(level, u - beltLength - 0.5, u - beltLength + 0.5);
  }
  return hue(l);
}

function generate(): EffectFrameTable {
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const rows: [number, number, number][][] = [];
    for (let r = 0; r < effectGridRows; r++) {
      const d = r + firstDepth - speed * t;
      const row: [number, number, number][] = [];
      for (let c = 0; c < effectGridColumns; c++) row.push(c === 10 ? [0, 0, 0] : stripeColour(c, d));
      // Column 10 blends its two neighbours.
      row[10] = [0, 1, 2].map((i) => 0.6 * row[9][i] + 0.4 * row[11][i]) as [number, number, number];
      rows.push(row);
    }
    table.push(buildFrame((r, c): Rgb => rows[r][c].map(toByte) as Rgb));
  }
  return table;
}

export default defineEffect({
  stem: '线条循环',
  caption: 'Customizable Text',
  minFrames: 361,
  maxFrames: 455,
  generate,
});
