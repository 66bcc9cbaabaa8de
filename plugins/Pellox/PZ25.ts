// PZ25 mixer: nine LEDs sampled from a 6 x 5 grid, blue-red-green on the wire.
import { a5GridMember, COMMON_SETTINGS, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo PZ25',
  productId: 0x0b19,
  type: 'PZ25',
  channelName: 'PZ25',
  fps: 30,
  size: [6, 5],
  order: 'BRG',
  // prettier-ignore
  cells: [[5, 4], [3, 4], [0, 4], [0, 2], [0, 0], [5, 0], [5, 0], [5, 2], [2, 1]],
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
