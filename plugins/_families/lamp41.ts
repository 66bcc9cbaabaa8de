// Lamp41: the 0x41 lamp frame. 0x41, the LED count field, R G B per LED, 0x01,
// cut into 64-byte output reports with report id 0.
import type { Report } from '../../common/device-api.ts';
import { addChannels, inlineColors, multichannelColors, slices, type ChannelRow } from './common.ts';

/**
 * Count field forms: "byte" is one byte per counted section (one channel, or
 * one lamp record); "split250" is two bytes, min(N, 250) then N - 250 or 0.
 */
export type CountForm = 'byte' | 'split250';

/** The largest count each form can carry. */
export const countCapacity: Record<CountForm, number> = { byte: 255, split250: 505 };

export function pushCount(frame: Report, form: CountForm, n: number): void {
  if (form === 'byte') frame.push(n & 0xff);
  else frame.push(Math.min(n, 250), n > 250 ? (n - 250) & 0xff : 0);
}

/**
 * Pushes exactly n LEDs taken from the list (LED i is colour i; LEDs the list
 * lacks are black), from the last LED to the first or in list order.
 */
function pushLeds(frame: Report, colors: readonly (readonly number[])[], n: number, reversed: boolean): void {
  for (let k = 0; k < n; k++) {
    const c = colors[reversed ? n - 1 - k : k];
    if (c) frame.push(c[0] & 0xff, c[1] & 0xff, c[2] & 0xff);
    else frame.push(0, 0, 0);
  }
}

const white = [0xff, 0xff, 0xff];

export interface Lamp41Config {
  /** The script's `ChannelArray`. */
  channels: readonly ChannelRow[];
  /** Count field form of the rendered frame. */
  count: CountForm;
  /** The device's LED limit, set before the channels are added (when given). */
  ledLimit?: number;
  /** Report length handed to the device API (64; OB9 63). */
  length?: number;
  /** Count form of the white frame sent on shutdown; none sends nothing. */
  shutdown?: CountForm;
}

export interface Lamp41Driver {
  Initialize(): void;
  Render(): void;
  Shutdown(): void;
}

function initializer(config: Lamp41Config): () => void {
  return () => {
    if (config.ledLimit !== undefined) device.SetLedLimit(config.ledLimit);
    addChannels(config.channels);
  };
}

/** The white frame over the channel table: every LED 0xFF 0xFF 0xFF. */
function whiteFrame(table: readonly ChannelRow[], form: CountForm): Report {
  const frame: Report = [0x41];
  for (const [, n] of table) pushCount(frame, form, n);
  for (const [, n] of table) for (let i = 0; i < n; i++) frame.push(white[0], white[1], white[2]);
  frame.push(0x01);
  return frame;
}

function shutdownOf(config: Lamp41Config): () => void {
  const form = config.shutdown;
  if (!form) return () => {};
  const length = config.length ?? 64;
  return () => device.writeArray(slices(whiteFrame(config.channels, form), 64), length);
}

/**
 * A frame over the device's channels (single-channel members and the two-light
 * Halvenrik lamp): one count per channel from the table, then each channel's
 * colours from last to first. The payload always holds exactly the table's
 * count per channel, so that count field and colours agree on the wire.
 */
export function lamp41Channels(config: Lamp41Config): Lamp41Driver {
  const table = config.channels;
  const length = config.length ?? 64;
  return {
    Initialize: initializer(config),
    Render() {
      const lists: (readonly (readonly number[])[])[] = [];
      for (const [name] of table) {
        const colors = inlineColors(name);
        if (!colors) return;
        lists.push(colors);
      }
      const frame: Report = [0x41];
      for (const [, n] of table) pushCount(frame, config.count, n);
      for (let ch = 0; ch < table.length; ch++) pushLeds(frame, lists[ch], table[ch][1], true);
      frame.push(0x01);
      device.writeArray(slices(frame, 64), length);
    },
    Shutdown: shutdownOf(config),
  };
}

export interface Lamp41LampsConfig extends Lamp41Config {
  /** Name of the channel handle the colours are read through (the member's `Name`). */
  readName: () => string;
  /** LED order on the wire. */
  order: 'reversed' | 'list';
  /** Leave lamp records without colours out (OB9) instead of sending an empty frame. */
  skipEmpty?: boolean;
}

/**
 * A frame per lamp record of the device (OB7, OB9, TK4), all in one write
 * request; each record's frame starts a new report. A record with more colours
 * than the count field holds is cut to what the field can carry.
 */
export function lamp41Lamps(config: Lamp41LampsConfig): Lamp41Driver {
  const length = config.length ?? 64;
  const cap = countCapacity[config.count];
  const reversed = config.order === 'reversed';
  return {
    Initialize: initializer(config),
    Render() {
      const entries = multichannelColors(config.readName());
      if (entries.length === 0) return;
      const reports: Report[] = [];
      for (const entry of entries) {
        const colors = entry.color ?? [];
        if (colors.length === 0 && config.skipEmpty) continue;
        const n = Math.min(colors.length, cap);
        const frame: Report = [0x41];
        pushCount(frame, config.count, n);
        pushLeds(frame, colors, n, reversed);
        frame.push(0x01);
        slices(frame, 64, reports);
      }
      device.writeArray(reports, length);
    },
    Shutdown: shutdownOf(config),
  };
}
