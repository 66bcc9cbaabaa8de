// Case fan, 70 LEDs.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { lamp41Channels } from '../_families/lamp41.ts';

/**
 * One channel of 70 LEDs; the label is separate from the string Name returns.
 */
const ChannelArray: readonly ChannelRow[] = [['case fan', 70]];
/**
 * The split250 choice is made twice, once for the count in light frames and once for Shutdown;
 * changing one leaves the other as it was.
 */
const lamp = lamp41Channels({ channels: ChannelArray, count: 'split250', shutdown: 'split250' });

export function Name() {
  return 'case fan';
}
/**
 * This vendor id differs from the 0x3142 used by the quelmo lamps.
 */
export function VendorId() {
  return 0x6603;
}
export function ProductId() {
  return 0x0002;
}
export function Type() {
  return 'fan';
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
export function Initialize() {
  lamp.Initialize();
}
export function Render() {
  lamp.Render();
}
export function Shutdown() {
  lamp.Shutdown();
}
