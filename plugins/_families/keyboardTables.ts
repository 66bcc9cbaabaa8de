// LED position and page tables of the keyboard models that several scripts
// share (one script per product id). Tables are written as the runs they are.
import { block, columnRun, repeat, rowRun, type Cell } from './common.ts';
import type { B1PageRow } from './keyboardB1.ts';

/** WT4, 72 LEDs on a 5 x 15 grid. */
export const wt4Positions: readonly Cell[] = [
  ...rowRun(0, 0, 14),
  ...rowRun(1, 0, 14),
  ...rowRun(2, 0, 13),
  ...rowRun(3, 0, 13),
  ...rowRun(4, 0, 13),
];

// prettier-ignore
export const wt4Pages: readonly B1PageRow[] = [
  { page: 1, first: 0, zeros: [[0, 6]] },
  { page: 2, first: 15, zeros: [[15, 12]] },
  { page: 3, first: 30, zeros: [[30, 18]] },
  { page: 4, first: 42, zeros: [[44, 18], [45, 3]] },
  { page: 5, first: 54, zeros: [[58, 18]] },
  { page: 6, first: 65 },
];

/** WT5, 172 LEDs on a 6 x 17 grid: the whole grid, then its border again. */
// prettier-ignore
export const wt5Positions: readonly Cell[] = [
  ...block(0, 5, 0, 16),
  ...rowRun(0, 0, 16),
  [2, 15], [2, 16], [3, 15], [3, 16], [4, 15], [4, 16], [5, 15], [5, 16],
  ...rowRun(5, 0, 16),
  [1, 0], [1, 1], [2, 0], [2, 1], [3, 0], [3, 1], [4, 0], [4, 1],
  ...columnRun(0, 0, 5),
  ...columnRun(1, 0, 3),
  ...columnRun(16, 0, 5),
  ...columnRun(15, 0, 3),
];

export const wt5Pages: readonly B1PageRow[] = [
  { page: 0, first: 0 },
  { page: 1, first: 17, zeros: [[17, 6]] },
  { page: 2, first: 34, zeros: [[34, 12]] },
  { page: 3, first: 49, zeros: [[51, 12]] },
  { page: 4, first: 64, zeros: [[68, 12]] },
  { page: 5, first: 79, zeros: [[85, 12]] },
  { page: 6, first: 94 },
  { page: 7, first: 102 },
  { page: 8, first: 121 },
  { page: 9, first: 140 },
  { page: 10, first: 152 },
  { page: 11, first: 171 },
];

/** WT9, 120 LED places on a 6 x 15 grid; placeholder places (PH) read cell [0, 0]. */
const PH: Cell = [0, 0];
// prettier-ignore
export const wt9Positions: readonly Cell[] = [
  ...rowRun(0, 0, 13), [1, 14],                                                             // 0-14
  ...rowRun(1, 0, 13), [3, 14],                                                             // 15-29
  ...rowRun(2, 0, 13), [4, 14],                                                             // 30-44
  ...rowRun(3, 0, 11), PH, [3, 12], [2, 14],                                                // 45-59
  [4, 0], PH, ...rowRun(4, 1, 10), PH, [4, 11], [4, 12],                                    // 60-74
  ...rowRun(5, 0, 3), [5, 9], [5, 10], PH, [5, 11], [5, 12], [5, 12], [5, 14],              // 75-85
  PH, PH, PH, PH,                                                                           // 86-89
  ...repeat([5, 0], 3), ...repeat([4, 0], 3), ...repeat([3, 0], 3),                         // 90-98
  ...repeat([2, 0], 2), ...repeat([1, 0], 2), ...repeat([0, 0], 2),                         // 99-104
  ...repeat([0, 14], 3), ...repeat([1, 14], 2), ...repeat([2, 14], 2),                      // 105-111
  ...repeat([3, 14], 2), ...repeat([4, 14], 3), ...repeat([5, 14], 3),                      // 112-119
];
