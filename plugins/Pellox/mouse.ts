// Pellox mouse; declares no product id.
import { collection, lampParameters, type ChannelRow } from '../_families/common.ts';
import { mouseF7 } from '../_families/padF7.ts';

const ChannelArray: readonly ChannelRow[] = [['mouse', 8]];
const pad = mouseF7(ChannelArray);

export function Name() {
  return 'mouse';
}
export function VendorId() {
  return 0x04d9;
}
/** Answers no product id, so neither discovery nor a worker ever matches this script. */
export function ProductId(): number | undefined {
  return undefined;
}
export function Type() {
  return 'mousePad';
}
export function Fps() {
  return 24;
}
export function Validate() {
  return collection(0xff00, 0xff00);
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
