// quelmo VN70 Pro lamp.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { lamp41Channels } from '../_families/lamp41.ts';

/**
 * A single channel of 36 LEDs; the label equals what Name returns, but the two strings are
 * separate and have to be edited together.
 */
const ChannelArray: readonly ChannelRow[] = [['quelmo VN70 Pro', 36]];
const lamp = lamp41Channels({ channels: ChannelArray, count: 'byte' });

export function Name() {
  return 'quelmo VN70 Pro';
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x0088;
}
/**
 * Upper-case PRO, unlike the Pro in Name, so a case-sensitive comparison of the two fails.
 */
export function Type() {
  return 'VN70 PRO';
}
export function Fps() {
  return 20;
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
 * Initialize, Render and Shutdown all reach the one lamp built at load.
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
