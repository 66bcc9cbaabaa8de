// TK4, the controller of T4 hexagon-panel assemblies: one frame per lamp record,
// in list order, with the two-byte count split at 250.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { lamp41Lamps } from '../_families/lamp41.ts';

/**
 * The channel row states a single LED, while the frames follow the lamp records, so this number is
 * no measure of how many panels are lit.
 */
const ChannelArray: readonly ChannelRow[] = [['T4控制器', 1]];
/**
 * Name can be passed before its text appears because function declarations are hoisted. The count
 * form and the shutdown form are separate options that happen to hold the same value.
 */
const lamp = lamp41Lamps({
  channels: ChannelArray,
  count: 'split250',
  order: 'list',
  readName: Name,
  shutdown: 'split250',
});

export function Name() {
  return 'TK4';
}
export function VendorId() {
  return 0x5548;
}
export function ProductId() {
  return 0x1006;
}
export function Type() {
  return 'T4';
}
export function Fps() {
  return 30;
}
export function Validate() {
  return collection(0x0001, 0x000c);
}
export function ControllableParameters() {
  return lampParameters();
}
export function Publisher() {
  return 'T4';
}
export function Image() {
  return '';
}
export function classify() {
  return 'T4-controller';
}
export function passage() {
  return 1;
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
