// quelmo J7 ring light, V3 product id.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { crtBorderWalk, lampCrt } from '../_families/crt.ts';

const ChannelArray: readonly ChannelRow[] = [['quelmo J7', 18]];
/**
 * This is the shared table itself, not a copy, so editing it in place would also change it for
 * other importers.
 */
const vLedPositions = crtBorderWalk;
/**
 * The ring gets both the channel row, with its 18 LEDs, and the walk; a change to one has to be
 * checked against the other.
 */
const ring = lampCrt({ channels: ChannelArray, walk: vLedPositions });

export function Name() {
  return 'quelmo J7';
}
export function VendorId() {
  return 0x3142;
}
export function ProductId() {
  return 0x0060;
}
export function Type() {
  return 'J7';
}
export function Fps() {
  return 20;
}
/**
 * Three rows of six columns, 18 cells in all.
 */
export function Size(): [number, number] {
  return [3, 6];
}
export function Validate() {
  return collection(0x0001, 0xffa0);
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
  ring.Initialize();
}
export function Render() {
  ring.Render();
}
export function Shutdown() {
  ring.Shutdown();
}
