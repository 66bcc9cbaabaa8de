// Halvenrik lamp with a left and a right light; one frame covers both.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { lamp41Channels } from '../_families/lamp41.ts';

const ChannelArray: readonly ChannelRow[] = [
  ['左灯', 24],
  ['右灯', 24],
];
/**
 * Built once when the module loads, so Initialize, Render and Shutdown below act on the same lamp
 * object. The limit of 48 equals the sum of the two channels, 24 + 24.
 */
const lamp = lamp41Channels({ channels: ChannelArray, count: 'byte', ledLimit: 48, shutdown: 'byte' });

export function Name() {
  return 'FREQCHIP-HID';
}
export function VendorId() {
  return 0x6603;
}
export function ProductId() {
  return 0x0001;
}
export function Type() {
  return 'Lamp';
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
  return 'ruk';
}
export function Image() {
  return '';
}
/**
 * Called through the lamp object, as are Render and Shutdown, so a method that uses this still
 * finds its lamp.
 */
export function Initialize() {
  lamp.Initialize();
}
export function Render() {
  lamp.Render();
}
export function Shutdown() {
  lamp.Shutdown();
}
