// quelmo WT9 keyboard, through its 2.4 GHz receiver (product 0x08A3).
import { collection, keyboardLedNames, keyboardParameters } from '../_families/common.ts';
import { b2Wireless, keyboardB2 } from '../_families/keyboardB2.ts';
import { wt9Positions } from '../_families/keyboardTables.ts';

/**
 * The position table is shared and is used here without copying, so an edit to it reaches this
 * keyboard too.
 */
const vLedPositions = wt9Positions;
/**
 * The b2Wireless argument is what selects the receiver's form of the protocol; the positions say
 * nothing about the link.
 */
const keyboard = keyboardB2(vLedPositions, b2Wireless);

export function Name() {
  return 'quelmo WT9 2.4G';
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x08a3;
}
export function Type() {
  return 'WT9';
}
/**
 * Ten frames a second, against 30 for the WT4 script.
 */
export function Fps() {
  return 10;
}
export function Size(): [number, number] {
  return [6, 15];
}
export function Validate() {
  return collection(0x0092, 0xff1c);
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
 * Copies the pairs, so callers cannot write into the shared table through the result.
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
