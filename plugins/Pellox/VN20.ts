// quelmo VN20 lamp.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { lamp41Channels } from '../_families/lamp41.ts';

/**
 * The number is the channel's LED count, 48.
 */
const ChannelArray: readonly ChannelRow[] = [['quelmo VN20', 48]];
/**
 * One lamp object serves the three lifecycle exports below, so they work on the same state.
 */
const lamp = lamp41Channels({ channels: ChannelArray, count: 'byte' });

export function Name() {
  return 'quelmo VN20';
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x0038;
}
/**
 * The type is the full product name here, not a short code such as CU1 uses; code comparing types
 * has to match this exact text.
 */
export function Type() {
  return 'quelmo VN20';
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
export function Initialize() {
  lamp.Initialize();
}
export function Render() {
  lamp.Render();
}
export function Shutdown() {
  lamp.Shutdown();
}
