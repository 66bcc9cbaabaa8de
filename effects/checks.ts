// Readers used by the effect tests: cells, rows, columns and frame statistics.
import {
  effectGridColumns,
  effectGridRows,
  type EffectFrame,
  type EffectFrameTable,
  type Rgb,
} from './types.ts';

/**
 * Cells are row-major: row 2, column 3 is index 2 * 21 + 3 = 45. The range is not checked, so
 * column 21 reads the first cell of the next row.
 */
export const at = (frame: EffectFrame, row: number, col: number): Rgb => frame[row * effectGridColumns + col];
export const rowOf = (frame: EffectFrame, row: number): Rgb[] =>
  frame.slice(row * effectGridColumns, (row + 1) * effectGridColumns);
export const columnOf = (frame: EffectFrame, col: number): Rgb[] =>
  Array.from({ length: effectGridRows }, (_, r) => at(frame, r, col));
export const same = (a: readonly number[], b: readonly number[]): boolean =>
  a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
/**
 * The largest single channel gap, not a sum: [10, 0, 0] against [0, 4, 0] gives 10.
 */
export const maxDiff = (a: readonly number[], b: readonly number[]): number =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
export const near = (a: readonly number[], b: readonly number[], tol: number): boolean =>
  maxDiff(a, b) <= tol;
/**
 * An empty list gives 0 instead of NaN.
 */
export const mean = (xs: readonly number[]): number => xs.reduce((s, x) => s + x, 0) / (xs.length || 1);
/**
 * Sorts a copy, so the caller's list keeps its order. [1, 2, 3, 10] gives 2.5; an empty list gives
 * NaN.
 */
export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Nearest rank without interpolation: q = 0.3 of five values rounds 1.2 to index 1, the second
 * smallest. A q outside 0 to 1 is clamped; an empty list gives undefined.
 */
export const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
};
export const isBlack = (c: readonly number[]): boolean => c[0] === 0 && c[1] === 0 && c[2] === 0;
/** Mean of (r + g + b) / 3 over a frame. */
export const frameMean = (frame: EffectFrame): number => mean(frame.map((c) => (c[0] + c[1] + c[2]) / 3));
export const frameChannelMeans = (frame: EffectFrame): [number, number, number] => [
  mean(frame.map((c) => c[0])),
  mean(frame.map((c) => c[1])),
  mean(frame.map((c) => c[2])),
];
/**
 * Both from and to are included, hence the + 1.
 */
export const allCells = (table: EffectFrameTable, from = 0, to = table.length - 1): Rgb[] =>
  table.slice(from, to + 1).flat();
/**
 * Both ends are included: range(4, 8) holds five numbers. A to below from gives an empty list.
 */
export const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** Largest channel difference over all cells of two frames. */
export const frameDiff = (a: EffectFrame, b: EffectFrame): number =>
  Math.max(...a.map((c, i) => maxDiff(c, b[i])));
/** Mean absolute change per channel between two frames. */
export const meanChange = (a: EffectFrame, b: EffectFrame): number => {
  let sum = 0;
  for (let i = 0; i < a.length; i++)
    sum += Math.abs(a[i][0] - b[i][0]) + Math.abs(a[i][1] - b[i][1]) + Math.abs(a[i][2] - b[i][2]);
  // Three channels a cell; the || 1 keeps empty frames at 0.
  return sum / (3 * (a.length || 1));
};
