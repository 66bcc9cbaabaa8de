// PadF7: mouse pads lit in one colour (0xF7 0x05 0x05 R G B as output report 7)
// and the mouse whose frame is a start report, the colours and an end report.
import type { Report } from '../../common/device-api.ts';
import { addChannels, inlineColors, type ChannelRow } from './common.ts';

const whitePad: readonly number[] = [0xf7, 0x05, 0x05, 0xff, 0xff, 0xff, 0x00];

/** Start and end reports of a mouse frame; the bytes of each add up to 0xFF. */
export const mouseStart: readonly number[] = [0x0b, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf4];
export const mouseEnd: readonly number[] = [0x0b, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf3];

function pushReversed(frame: Report, colors: readonly (readonly number[])[]): void {
  for (let i = colors.length - 1; i >= 0; i--) frame.push(colors[i][0], colors[i][1], colors[i][2]);
}

function setup(table: readonly ChannelRow[]): () => void {
  return () => {
    device.SetLedLimit(table[0][1]);
    addChannels(table);
  };
}

function shutdown(): void {
  device.write(whitePad.slice(), 7, 7);
}

/** A mouse pad: the channel's colours from last to first behind F7 05 05, report id 7. */
export function padF7(table: readonly ChannelRow[]) {
  return {
    Initialize: setup(table),
    Render() {
      const colors = inlineColors(table[0][0]);
      if (!colors) return;
      const frame: Report = [0xf7, 0x05, 0x05];
      pushReversed(frame, colors);
      device.write(frame, 7, 7);
    },
    Shutdown: shutdown,
  };
}

/**
 * The mouse: the start feature report, then the colours (from last to first,
 * zero-filled to 64) as an output report and the end feature report. Without
 * colours the start report goes alone.
 */
export function mouseF7(table: readonly ChannelRow[]) {
  return {
    Initialize: setup(table),
    Render() {
      device.send_report(mouseStart.slice(), 8);
      const colors = inlineColors(table[0][0]);
      if (!colors) return;
      const body: Report = [];
      pushReversed(body, colors);
      device.write(body, 64);
      device.send_report(mouseEnd.slice(), 8);
    },
    Shutdown: shutdown,
  };
}
