// FY6 mixer: twelve LEDs sampled from a 4 x 7 grid at 15 frames a second; has the volume levels.
import { a5GridMember, COMMON_SETTINGS, TEN_BAND_EQ, VOLUME_SETTINGS } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo FY6',
  productId: 0x0b99,
  type: 'FY6',
  channelName: 'quelmo FY6',
  fps: 15,
  size: [4, 7],
  order: 'RGB',
  // prettier-ignore
  cells: [[2, 3], [2, 3], [2, 4], [2, 4], [0, 0], [2, 0], [3, 1], [3, 2], [3, 3], [3, 4], [2, 6], [0, 6]],
  eq: TEN_BAND_EQ,
  settings: { ...COMMON_SETTINGS, ...VOLUME_SETTINGS },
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
