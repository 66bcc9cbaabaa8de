// PZ27 mixer: nine LEDs sampled from a 6 x 5 grid, blue-red-green on the wire.
import { a5GridMember, COMMON_SETTINGS, LIGHT_SWITCH_ON_LIGHT, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo PZ27',
  productId: 0x0021,
  type: 'PZ27',
  channelName: 'PZ27',
  fps: 30,
  size: [6, 5],
  order: 'BRG',
  // prettier-ignore
  cells: [[0, 0], [0, 0], [0, 4], [0, 4], [5, 4], [5, 0], [0, 0], [0, 4], [2, 1]],
  eq: TEN_BAND_EQ,
  settings: { ...COMMON_SETTINGS, ...LIGHT_SWITCH_ON_LIGHT },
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
