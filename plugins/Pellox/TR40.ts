// TR40 microphone. Declares no product id, so it claims no device; its frames
// and setting table are kept for the day it does.
import { a5GridMember, TEN_BAND_EQ, V } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo TR40',
  productId: undefined,
  type: 'TR40',
  channelName: 'quelmo TR40',
  fps: 30,
  size: [5, 5],
  order: 'BGR',
  // prettier-ignore
  cells: [[3, 0], [4, 1], [4, 2], [4, 3], [3, 4], [2, 4], [1, 4], [0, 3], [0, 2], [0, 1], [1, 0], [2, 0]],
  eq: TEN_BAND_EQ,
  settings: {
    LightSwitch: [0x00, V],
    GainMute: [0x01, V],
    VoiceChange: [0x04, V],
    MonitorMute: [0x08, V],
    volumnMode: [0x0c, V],
    Gain: [0x0d, V],
    Monitor: [0x0e, V],
    Mix: [0x0f, V],
    NoiseSwitch: [0x12, V],
    Mic: [0x13, 0x00, V],
    Pc: [0x13, 0x01, V],
    ReverbLevel: [0x14, 0x01, V],
    ReverbSwitch: [0x14, V, 0x01],
    reset: [0x20],
  },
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
