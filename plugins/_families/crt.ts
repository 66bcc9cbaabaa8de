// LampCrt: the J7 ring light frame. The header "CRT" 0x01 0x41 0x64 0x12, then
// the 18 border cells of the 3 x 6 grid in walk order, as one 64-byte report.
import type { Report } from '../../common/device-api.ts';
import { addChannels, columnRun, rowRun, rowRunBack, type Cell, type ChannelRow } from './common.ts';
import { pushCount } from './lamp41.ts';

export const crtHeader: readonly number[] = [0x43, 0x52, 0x54, 0x01, 0x41, 0x64, 0x12];

/** The border walk; each corner is read twice, the inner cells of row 1 never. */
export const crtBorderWalk: readonly Cell[] = [
  ...rowRunBack(2, 2, 0),
  ...columnRun(0, 2, 0),
  ...rowRun(0, 0, 5),
  ...columnRun(5, 0, 2),
  ...rowRunBack(2, 5, 3),
];

export interface CrtConfig {
  channels: readonly ChannelRow[];
  walk: readonly Cell[];
}

export function lampCrt(config: CrtConfig) {
  const leds = config.channels.reduce((sum, [, n]) => sum + n, 0);
  return {
    Initialize() {
      device.SetLedLimit(leds);
      addChannels(config.channels);
    },
    Render() {
      const frame: Report = crtHeader.slice();
      for (const [row, col] of config.walk) {
        const c = device.color(row, col);
        if (!c) return;
        frame.push(c[0], c[1], c[2]);
      }
      device.write(frame, 64);
    },
    /** The last frame is a white 0x41 lamp frame, not a ring frame. */
    Shutdown() {
      const frame: Report = [0x41];
      pushCount(frame, 'split250', leds);
      for (let i = 0; i < leds; i++) frame.push(0xff, 0xff, 0xff);
      frame.push(0x01);
      device.write(frame, 64);
    },
  };
}
