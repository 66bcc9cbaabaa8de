// ZE50X wireless microphone. Declares no product id, so it claims no device.
// Its light command is 0x04 and its EQ frame uses command 0x0D with the
// channel bytes swapped ("Music" is 1).
import { a5GridMember, V } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo ZE50X',
  productId: undefined,
  type: 'ZE50X',
  channelName: 'quelmo ZE50X',
  fps: 30,
  size: [6, 3],
  lightCmd: 0x04,
  order: 'BGR',
  // prettier-ignore
  cells: [[0, 0], [5, 1], [5, 2], [5, 0], [2, 0], [0, 0], [0, 2], [0, 2], [2, 2], [2, 2], [0, 0]],
  eq: { form: 'ten', cmd: 0x0d, musicChannel: 0x01, otherChannel: 0x00 },
  settings: {
    LightSwitch: [0x01, V],
    Gain: [0x07, V],
    Monitor: [0x08, V],
    Mix_Mic: [0x09, 0x01, V],
    Mix_Pc: [0x09, 0x02, V],
    NoiseSwitch: [0x0a, V],
    VoiceChange: [0x0b, V],
    // One command for both mutes: the panel passes 0/1 for the gain, 2/3 for the monitor.
    GainMute: [0x0c, V],
    MonitorMute: [0x0c, V],
    SafetyTrack: [0x0d, V],
    Channel: [0x0e, V],
    reset: [0x0e, 0x00],
    LowCut: [0x10, V],
    MediumFreq: [0x11, V],
    firmwareVersion: [0x12, V],
    Mic: [0x15, 0x01, V],
    Pc: [0x15, 0x02, V],
    ReverbLevel: [0x16, V],
    ReverbSwitch: [0x17, V],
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
