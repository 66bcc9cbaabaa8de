// Pieces every driver family shares: parameter rows, collections, grid-cell
// tables, report slicing and typed reads of the worker's colour answers.
// Bundled into each driver module; never a driver itself.
import type {
  CollectionSelector,
  ControllableParameter,
  MultichannelEntry,
  Report,
} from '../../common/device-api.ts';

/** One grid cell [row, column] of a driver's colour grid. */
export type Cell = readonly [number, number];

/** One row of a driver's channel table: [channel name, LED count]. */
export type ChannelRow = readonly [string, number];

export function collection(usage: number, usagePage: number): CollectionSelector {
  return { type: 0, usage, usagePage };
}

/** The two colour rows of the lamp, ring light and mouse pad drivers. */
export function lampParameters(): ControllableParameter[] {
  return [
    {
      property: 'shutdownColor',
      group: 'lighting',
      label: 'Shutdown Color',
      type: 'color',
      min: '0',
      max: '360',
      default: '009bde',
    },
    {
      property: 'forcedColor',
      group: 'lighting',
      label: 'Forced Color',
      type: 'color',
      min: '0',
      max: '360',
      default: '009bde',
    },
  ];
}

/** The three rows of the keyboard drivers. */
export function keyboardParameters(): ControllableParameter[] {
  return [
    {
      property: 'shutdownColor',
      group: 'lighting',
      label: 'Shutdown Color',
      type: 'color',
      min: '0',
      max: '360',
      default: '#009bde',
    },
    {
      property: 'LightingMode',
      group: 'lighting',
      label: 'Lighting Mode',
      type: 'combobox',
      values: ['Canvas', 'Forced'],
      default: 'Canvas',
    },
    {
      property: 'forcedColor',
      group: 'lighting',
      label: 'Forced Color',
      type: 'color',
      min: '0',
      max: '360',
      default: '#009bde',
    },
  ];
}

/** Key names the keyboard drivers publish (metadata; independent of their LED tables). */
export const keyboardLedNames: readonly string[] = [
  'Esc',
  'F1',
  'F2',
  'F3',
  'F4',
  'F5',
  'F6',
  'F7',
  'F8',
  'F9',
  'F10',
  'F11',
  'F12',
  '`',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '0',
  '-_',
  '=+',
  'Backspace',
  'Del',
  'Tab',
  'Q',
  'W',
  'E',
  'R',
  'T',
  'Y',
  'U',
  'I',
  'O',
  'P',
  '[',
  ']',
  '\\',
  'Page Up',
  'CapsLock',
  'A',
  'S',
  'D',
  'F',
  'G',
  'H',
  'J',
  'K',
  'L',
  ';',
  "'",
  'Enter',
  'Page Down',
  'Left Shift',
  'Z',
  'X',
  'C',
  'V',
  'B',
  'N',
  'M',
  ',',
  '.',
  '/',
  'Right Shift',
  'Up Arrow',
  'End',
  'Left Ctrl',
  'Left Win',
  'Left Alt',
  'Space',
  'Right Alt',
  'Fn',
  'Menu',
  'Right Ctrl',
  'Left Arrow',
  'Down Arrow',
  'Right Arrow',
];

/** Cells [row, a] .. [row, b] in rising column order. */
export function rowRun(row: number, a: number, b: number): Cell[] {
  const out: Cell[] = [];
  for (let c = a; c <= b; c++) out.push([row, c]);
  return out;
}

/** Cells [a, column] .. [b, column], rising or falling with the order of a and b. */
export function columnRun(column: number, a: number, b: number): Cell[] {
  const out: Cell[] = [];
  const step = a <= b ? 1 : -1;
  for (let r = a; r !== b + step; r += step) out.push([r, column]);
  return out;
}

/** Cells [row, b] .. [row, a] in falling column order. */
export function rowRunBack(row: number, b: number, a: number): Cell[] {
  return rowRun(row, a, b).reverse();
}

/** Rows r0..r1, columns c0..c1, row by row. */
export function block(r0: number, r1: number, c0: number, c1: number): Cell[] {
  const out: Cell[] = [];
  for (let r = r0; r <= r1; r++) out.push(...rowRun(r, c0, c1));
  return out;
}

/** The same cell n times. */
export function repeat(cell: Cell, n: number): Cell[] {
  return Array.from({ length: n }, () => cell);
}

/** Cuts a frame into consecutive slices of `size` bytes, the last holding the rest. */
export function slices(frame: Report, size: number, into: Report[] = []): Report[] {
  for (let i = 0; i < frame.length; i += size) into.push(frame.slice(i, i + size));
  return into;
}

/** The "Inline" colours of a channel as [r, g, b] triples, or nothing when its lamp has none. */
export function inlineColors(channelName: string): number[][] | undefined {
  const got = device.channel(channelName).getColors('Inline', 'RGB') as number[][] | undefined;
  return got && got.length > 0 ? got : undefined;
}

/** One entry per lamp record of the device with its colours as [r, g, b] triples. */
export function multichannelColors(channelName: string): MultichannelEntry[] {
  return (
    (device.channel(channelName).getColors('multichannel', 'RGB') as MultichannelEntry[] | undefined) ?? []
  );
}

/** Adds the channels of a table in order. */
export function addChannels(table: readonly ChannelRow[]): void {
  for (const [name, count] of table) device.addChannel(name, count);
}
