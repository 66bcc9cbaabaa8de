// PZ5C NEO mixer: a PZ22V under another name and product id (same type and channel).
import { a5ChannelMember, COMMON_SETTINGS, LIGHT_SWITCH_ON_LIGHT, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5ChannelMember({
  name: 'quelmo PZ5C NEO',
  productId: 0x0a9c,
  type: 'PZ22V',
  channelName: 'PZ22V',
  fps: 30,
  ledCount: 9,
  order: 'BRG',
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
  Validate,
  ControllableParameters,
  Initialize,
  Render,
  Shutdown,
  sendTR3Eq,
  configData,
} = member;
