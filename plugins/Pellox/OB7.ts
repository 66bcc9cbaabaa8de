// quelmo OB7 bar chains: one frame per lamp record (a chain of up to ten bars
// of 12 LEDs), all of them in one write request.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { lamp41Lamps } from '../_families/lamp41.ts';

const ChannelArray: readonly ChannelRow[] = [['quelmo OB7', 120]];
const lamp = lamp41Lamps({
  channels: ChannelArray,
  count: 'byte',
  order: 'reversed',
  readName: Name,
  shutdown: 'split250',
});

export function Name() {
  return 'quelmo OB7';
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x00a6;
}
export function Type() {
  return 'OB7';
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
export function USBmultiDevice() {
  return true;
}
export function Publisher() {
  return 'ruk';
}
export function Image() {
  return '';
}
export function defaultLEDBeads() {
  return 12;
}
export function modifyLed() {
  return true;
}
export function maxLed() {
  return 120;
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
