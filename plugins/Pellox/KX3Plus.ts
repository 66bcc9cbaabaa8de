// KX3Plus microphone: ten LEDs on one channel, blue-green-red on the wire.
import { a5ChannelMember, COMMON_SETTINGS, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5ChannelMember({
  name: 'quelmo KX3Plus',
  productId: 0x0a80,
  type: 'KX3Plus',
  channelName: 'quelmo KX3Plus',
  fps: 30,
  ledCount: 10,
  order: 'BGR',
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
  Validate,
  ControllableParameters,
  Initialize,
  Render,
  Shutdown,
  sendTR3Eq,
  configData,
} = member;
