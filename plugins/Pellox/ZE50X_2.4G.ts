// ZE50X 2.4 GHz receiver of two transmitters. Declares no product id, so it
// claims no device. Its EQ frame is the five-band form addressed to one
// transmitter; most settings name the transmitter too.
import { a5GridMember, perTransmitter, T, V } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo ZE50X 2.4G',
  productId: undefined,
  type: 'ZE50X',
  channelName: 'quelmo ZE50X 2.4G',
  fps: 30,
  size: [6, 3],
  order: 'RGB',
  // prettier-ignore
  cells: [[0, 1], [0, 0], [0, 0], [2, 0], [5, 0], [5, 0], [5, 1], [5, 2], [5, 2], [2, 2], [0, 2], [0, 2]],
  eq: { form: 'five', musicChannel: 0x01, otherChannel: 0x00 },
  settings: {
    ...perTransmitter({
      LightSwitch: [0x01, T, V],
      Gain: [0x07, T, V],
      Monitor: [0x08, T, V],
      Mix_Mic: [0x09, T, 0x01, V],
      Mix_Pc: [0x09, T, 0x02, V],
      NoiseSwitch: [0x0a, T, V],
      VoiceChange: [0x0b, T, V],
      // The mute kind comes before the transmitter here.
      GainMute: [0x0c, 0x01, T, V],
      MonitorMute: [0x0c, 0x02, T, V],
      LowCut: [0x10, T, V],
      MediumFreq: [0x11, T, V],
      Mic: [0x17, T, 0x01, V],
      Pc: [0x17, T, 0x02, V],
      ReverbLevel: [0x18, T, V],
      ReverbSwitch: [0x19, T, V],
    }),
    SafetyTrack: [0x0d, V],
    Channel: [0x0e, V],
    firmwareVersion: [0x14, V],
    reset: [0x1a, 0x01],
    save: [0x1b, 0x01],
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
