// TR3 microphone: twelve LEDs sampled from a 5 x 6 grid, blue-green-red on the wire.
import { a5GridMember, COMMON_SETTINGS, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo TR3',
  productId: 0xa009,
  type: 'TR3',
  channelName: 'quelmo TR3',
  fps: 30,
  size: [5, 6],
  order: 'BGR',
  // prettier-ignore
  cells: [[0, 2], [0, 0], [0, 0], [2, 0], [4, 0], [4, 0], [4, 2], [4, 5], [4, 5], [2, 5], [0, 5], [0, 5]],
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
