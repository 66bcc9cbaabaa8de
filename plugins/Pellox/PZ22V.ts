// PZ22V mixer: nine LEDs on one channel, blue-red-green on the wire.
import { a5ChannelMember, COMMON_SETTINGS, LIGHT_SWITCH_ON_LIGHT, TEN_BAND_EQ } from '../_families/a5.ts';

/**
 * The later spread wins: LIGHT_SWITCH_ON_LIGHT moves lightSwitch from command 0x11 to 0x00, the
 * one light uses.
 */
const member = a5ChannelMember({
  name: 'quelmo PZ22V',
  productId: 0x0018,
  type: 'PZ22V',
  channelName: 'PZ22V',
  fps: 30,
  ledCount: 9,
  order: 'BRG',
  eq: TEN_BAND_EQ,
  settings: { ...COMMON_SETTINGS, ...LIGHT_SWITCH_ON_LIGHT },
});

/**
 * Size is absent because a channel member has no grid to report.
 */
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
