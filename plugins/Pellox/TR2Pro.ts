// TR2 Pro microphone: twelve LEDs sampled from a 6 x 3 grid; has the three volume levels.
import { a5GridMember, COMMON_SETTINGS, TEN_BAND_EQ, VOLUME_SETTINGS } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo TR2 Pro',
  productId: 0x01a8,
  type: 'TR2pro',
  channelName: 'quelmo TR2 Pro',
  fps: 30,
  size: [6, 3],
  order: 'RGB',
  // prettier-ignore
  cells: [[0, 1], [0, 0], [0, 0], [2, 0], [5, 0], [5, 0], [5, 1], [5, 2], [5, 2], [2, 2], [0, 2], [0, 2]],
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
