// quelmo CU1 light bar.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { lamp41Channels } from '../_families/lamp41.ts';

/**
 * One row pairs the channel name with its LED count, 15.
 */
const ChannelArray: readonly ChannelRow[] = [['quelmo CU1', 15]];
/**
 * Built once when the module loads; Initialize, Render and Shutdown forward to this one object, so
 * whatever it keeps between calls is shared by them.
 */
const lamp = lamp41Channels({ channels: ChannelArray, count: 'byte' });

export function Name() {
  return 'quelmo CU1';
}
export function VendorId() {
  return 0x3142;
}
/**
 * Other scripts answer the same vendor id 0x3142, so this product id is what tells the bar apart.
 */
export function ProductId() {
  return 0x0a09;
}
export function Type() {
  return 'CU1';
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
