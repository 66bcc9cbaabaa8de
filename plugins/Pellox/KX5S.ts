// KX5 microphone: nine LEDs on one channel; the only member with a pick-up pattern.
import { a5ChannelMember, COMMON_SETTINGS, PICK_UP_PATTERN_SETTINGS, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5ChannelMember({
  name: 'quelmo KX5',
  productId: 0x02a9,
  type: 'KX5',
  channelName: 'quelmo KX5',
  fps: 30,
  ledCount: 9,
  order: 'BGR',
  eq: TEN_BAND_EQ,
  settings: { ...COMMON_SETTINGS, ...PICK_UP_PATTERN_SETTINGS },
});

export const {
  Name,
  Publisher,
  VendorId,
  ProductId,
  Type,
  Fps,
  Validate,
  ControllableParameters,
  Initialize,
  Render,
  Shutdown,
  sendTR3Eq,
  configData,
} = member;
