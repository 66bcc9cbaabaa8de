// quelmo OB9, the controller of T9 triangle-panel assemblies: one frame per
// lamp record with colours, in list order, reports zero-filled to 63.
import { collection, lampParameters } from '../_families/common.ts';
import { lamp41Lamps } from '../_families/lamp41.ts';

/**
 * Module-level state that setName replaces. It is declared above the lamp because Name reads it,
 * and a let read before its declaration has run throws.
 */
let name = 'quelmo OB9';
/**
 * The channel list is empty, so no LED count is stated here. Name is passed as a function, not as
 * its current text, so a later call of it sees a name set through setName.
 */
const lamp = lamp41Lamps({
  channels: [],
  count: 'byte',
  order: 'list',
  skipEmpty: true,
  length: 63,
  readName: Name,
});

export function Name() {
  return name;
}
/**
 * The new name lasts until the next call or until the module is loaded afresh.
 */
export function setName(next: string) {
  name = next;
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x00a8;
}
export function Type() {
  return 'T9';
}
export function Fps() {
  return 30;
}
export function Size(): [number, number] {
  return [6, 15];
}
export function Validate() {
  return collection(0x0001, 0x000c);
}
export function ControllableParameters() {
  return lampParameters();
}
export function USBmultiDevice() {
  return true;
}
export function Publisher() {
  return 'T9';
}
export function Image() {
  return '';
}
export function sample() {
  return 'customize';
}
export function classify() {
  return 'T9-controller';
}
export function passage() {
  return 0;
}
export function Initialize() {
  lamp.Initialize();
}
export function Render() {
  lamp.Render();
}
export function Shutdown() {
  lamp.Shutdown();
}
