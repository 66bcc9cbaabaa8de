// quelmo WT7 keyboard: 256 LEDs on a 6 x 21 grid, the whole grid and then its
// border twice more, in fifteen B1 pages without zero runs.
import {
  block,
  collection,
  keyboardLedNames,
  keyboardParameters,
  rowRun,
  type Cell,
} from '../_families/common.ts';
import { keyboardB1, type B1PageRow } from '../_families/keyboardB1.ts';

/**
 * Bounds are inclusive. The full grid fills entries 0 to 125 (6 x 21), the first border pass 126
 * to 185 and the second 186 to 255. Cells repeat on purpose, so removing duplicates would shift
 * the later entries away from their pages.
 */
const vLedPositions: readonly Cell[] = [
  ...block(0, 5, 0, 20),
  ...rowRun(0, 0, 20),
  ...block(1, 3, 18, 20),
  ...rowRun(5, 0, 20),
  ...block(1, 3, 0, 2),
  ...rowRun(0, 0, 20),
  ...block(1, 4, 18, 20),
  [5, 18],
  [5, 19],
  ...rowRun(5, 0, 20),
  ...block(1, 4, 0, 2),
  [5, 0],
  [5, 1],
];

/**
 * Each number is the list entry a page starts with, and its index becomes the page number: 126
 * turns into { page: 7, first: 126 }. Pages hold at most 19 entries; those starting at 114, 183
 * and 243 are shorter (12, 3 and 13), the first two because a pass ends there.
 */
const pageBreaks: readonly B1PageRow[] = [
  0, 19, 38, 57, 76, 95, 114, 126, 145, 164, 183, 186, 205, 224, 243,
].map((first, page) => ({ page, first }));
const keyboard = keyboardB1(vLedPositions, pageBreaks);

export function Name() {
  return 'quelmo WT7';
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x00b6;
}
export function Type() {
  return 'WT7';
}
export function Fps() {
  return 10;
}
export function Size(): [number, number] {
  return [6, 21];
}
export function Validate() {
  return collection(0x0000, 0xff00);
}
export function ControllableParameters() {
  return keyboardParameters();
}
export function Publisher() {
  return 'Pellox';
}
export function ImageUrl() {
  return '';
}
export function LedNames() {
  return keyboardLedNames.slice();
}
export function LedPositions() {
  return vLedPositions.map((cell) => [cell[0], cell[1]]);
}
export function Initialize() {
  keyboard.Initialize();
}
export function Render() {
  keyboard.Render();
}
export function Shutdown() {
  keyboard.Shutdown();
}
