// Pellox mouse pad; declares no product id.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { padF7 } from '../_families/padF7.ts';

const ChannelArray: readonly ChannelRow[] = [['鼠标垫', 1]];
const pad = padF7(ChannelArray);

export function Name() {
  return 'mouse pad';
}
export function VendorId() {
  return 0x1a2c;
}
/** Answers no product id, so neither discovery nor a worker ever matches this script. */
export function ProductId(): number | undefined {
  return undefined;
}
export function Type() {
  return 'mousePad';
}
export function Fps() {
  return 30;
}
export function Validate() {
  return collection(0x0001, 0xff01);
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
  pad.Initialize();
}
export function Render() {
  pad.Render();
}
export function Shutdown() {
  pad.Shutdown();
}
