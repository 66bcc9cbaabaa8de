// Halvenrik keyboard: 99 keys as RGB565 in AA packets.
import { collection, keyboardLedNames, keyboardParameters, rowRun, type Cell } from '../_families/common.ts';
import { keyboardAA } from '../_families/keyboardAA.ts';

/**
 * Both rowRun bounds are inclusive, so rowRun(0, 0, 15) yields 16 cells. The rows add up to 17 +
 * 18 + 18 + 16 + 16 + 14 = 99 entries, and skipped cells, such as columns 4 to 7 of row 5, have
 * none.
 */
const vLedPositions: readonly Cell[] = [
  ...rowRun(0, 0, 15),
  [0, 17],
  ...rowRun(1, 0, 17),
  ...rowRun(2, 0, 17),
  ...rowRun(3, 0, 15),
  ...rowRun(4, 0, 14),
  [4, 17],
  ...rowRun(5, 0, 3),
  ...rowRun(5, 8, 17),
];
const keyboard = keyboardAA(vLedPositions);

export function Name() {
  return 'Halvenrik KeyBoard';
}
export function VendorId() {
  return 0x36b0;
}
export function ProductId() {
  return 0x2007;
}
export function Type() {
  return 'Keyboard';
}
export function Fps() {
  return 30;
}
/**
 * Rows, then columns: the table's highest cell is [5, 17], so a larger row or column there needs a
 * larger size here.
 */
export function Size(): [number, number] {
  return [6, 18];
}
export function Validate() {
  return collection(0x0061, 0xff60);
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
  // Copies each pair, so a caller that edits the result cannot move cells in the table the
  // keyboard object was built from.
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
