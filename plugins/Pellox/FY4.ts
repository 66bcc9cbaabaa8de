// FY4 mixer: twelve LEDs sampled from a 4 x 7 grid at 15 frames a second.
import { a5GridMember, COMMON_SETTINGS, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo FY4',
  productId: 0x0c88,
  type: 'FY4',
  channelName: 'quelmo FY4',
  fps: 15,
  size: [4, 7],
  order: 'RGB',
  // prettier-ignore
  cells: [[3, 3], [3, 2], [3, 1], [2, 4], [1, 5], [3, 6], [3, 5], [3, 4], [3, 4], [2, 4], [2, 5], [2, 6]],
  eq: TEN_BAND_EQ,
  settings: COMMON_SETTINGS,
});

export const {
  Name,
  Publisher,
  VendorId,
  ProductId,
  Type,
  Fps,
  Size,
  Validate,
  ControllableParameters,
  Initialize,
  Render,
  Shutdown,
  sendTR3Eq,
  configData,
} = member;
