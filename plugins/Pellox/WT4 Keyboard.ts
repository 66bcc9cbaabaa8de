// quelmo WT4 keyboard (product 0x0101).
import { collection, keyboardLedNames, keyboardParameters } from '../_families/common.ts';
import { keyboardB1 } from '../_families/keyboardB1.ts';
import { wt4Pages, wt4Positions } from '../_families/keyboardTables.ts';

/**
 * An alias of the shared table, not a copy, which is why LedPositions below hands out copies.
 */
const vLedPositions = wt4Positions;
/**
 * The page rows say at which list entry a page starts, so they belong to this exact position list:
 * adding or removing a cell shifts the entries after it and calls for new page rows.
 */
const keyboard = keyboardB1(vLedPositions, wt4Pages);

export function Name() {
  return 'quelmo WT4';
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x0101;
}
export function Type() {
  return 'Keyboard';
}
export function Fps() {
  return 30;
}
export function Size(): [number, number] {
  return [5, 15];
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
/**
 * Fresh pairs on each call keep callers from altering the shared table.
 */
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
