// The A5 family: the maker's microphones and mixers all speak one framed
// protocol over output reports (A5 5A FE, LEN, CMD, payload, 16). This module
// holds the frame builders and the member factory; each driver script only
// declares its identity and tables and is bundled with a copy of this file.
import type {
  CollectionSelector,
  ControllableParameter,
  EqBandTuple,
  MultichannelEntry,
  Rgb,
} from '../../common/device-api.ts';

export const A5_VENDOR_ID = 0x3142;
export const A5_WRITE_LENGTH = 256;
export const A5_REPORT_ID = 0;
const HEAD0 = 0xa5;
const HEAD1 = 0x5a;
const HEAD2 = 0xfe;
const END = 0x16;
const LIGHT_CMD = 0x0b;

// ---------------------------------------------------------------- lighting

/** Wire order of an [r, g, b] colour, also the colour-order text of getColors. */
export type ByteOrder = 'BGR' | 'BRG' | 'RGB';

/** Index into [r, g, b] for each wire position. */
const ORDER_INDEX: Record<ByteOrder, readonly [number, number, number]> = {
  BGR: [2, 1, 0],
  BRG: [2, 0, 1],
  RGB: [0, 1, 2],
};

/** A grid cell [row, column]; a cell may stand more than once. */
export type Cell = readonly [number, number];

/** Colour lookup of a grid member: `device.color` in the worker. */
export type ColorAt = (row: number, col: number) => Rgb | undefined;

function lightHeader(cmd: number, ledCount: number): number[] {
  return [HEAD0, HEAD1, HEAD2, 2 + 3 * ledCount, cmd, ledCount];
}

/**
 * Light frame of a grid member: one colour per cell, read in table order.
 * Gives no frame when any cell has no colour yet: a partly known grid would
 * flash black LEDs.
 */
export function gridLightFrame(
  cmd: number,
  cells: readonly Cell[],
  order: ByteOrder,
  colorAt: ColorAt,
): number[] | undefined {
  const [i0, i1, i2] = ORDER_INDEX[order];
  const frame = lightHeader(cmd, cells.length);
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    const c = colorAt(cell[0], cell[1]);
    if (!c) return undefined;
    frame.push(c[i0], c[i1], c[i2]);
  }
  frame.push(END);
  return frame;
}

/**
 * Light frame of a channel member from the channel's colours, already in wire
 * order. The device takes its LEDs last first. The frame always carries exactly
 * ledCount colours, so that LEN and payload agree: a longer list is cut to its
 * first ledCount colours, a shorter one is completed with black for the
 * missing LEDs (a freshly placed lamp may still hold its default LED count).
 * Gives no frame while the channel holds no colours.
 */
export function channelLightFrame(
  ledCount: number,
  colors: readonly (readonly number[])[] | undefined,
): number[] | undefined {
  if (!Array.isArray(colors) || colors.length === 0) return undefined;
  const frame = lightHeader(LIGHT_CMD, ledCount);
  for (let i = ledCount - 1; i >= 0; i--) {
    const c = colors[i];
    if (c) frame.push(c[0], c[1], c[2]);
    else frame.push(0, 0, 0);
  }
  frame.push(END);
  return frame;
}

// ---------------------------------------------------------------------- EQ

/**
 * A value as a 16-bit word field: rounded to the nearest integer, halves
 * upward, and held to 0..65535 so that no value can spill into the next
 * field. What is not a number goes out as 0.
 */
export function word16(value: unknown): number {
  const n = Math.round(Number(value));
  if (Number.isNaN(n) || n <= 0) return 0;
  return n >= 0xffff ? 0xffff : n;
}

/** q as its word: steps of 1/1024. */
export function qWord(q: unknown): number {
  return word16(Number(q) * 1024);
}

/**
 * Gain in dB as its word: steps of 1/256 dB in two's complement. The steps are
 * rounded before the sign is folded in, so a gain that rounds to 0 steps
 * (anything from -1/512 to 0 dB) is 0 and not 65536.
 */
export function gainWord(gainDb: unknown): number {
  const steps = Math.round(Number(gainDb) * 256);
  return word16(steps < 0 ? 65536 + steps : steps);
}

/** A 16-bit value as its two bytes, low byte first. */
export function changeTR3Data(value: number): [number, number] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/** Fills the slots behind the last band: enable 0, type 1, 300 Hz, q word 717, gain 0. */
export const EMPTY_EQ_RECORD: readonly number[] = [
  0x00, 0x00, 0x01, 0x00, 0x2c, 0x01, 0xcd, 0x02, 0x00, 0x00,
];

function pushWord(out: number[], value: number): void {
  out.push(...changeTR3Data(value));
}

/** Appends one band record: enable, filter type, frequency, q word, gain word. */
function pushBandRecord(out: number[], band: EqBandTuple): void {
  pushWord(out, 1);
  pushWord(out, word16(band[0]));
  pushWord(out, word16(band[1]));
  pushWord(out, qWord(band[2]));
  pushWord(out, gainWord(band[3]));
}

/** The ten bytes of one band. */
export function eqBandRecord(band: EqBandTuple): number[] {
  const out: number[] = [];
  pushBandRecord(out, band);
  return out;
}

/** Whether the band list can be encoded; garbage must not overwrite the device's EQ with empty slots. */
function usableBands(bands: unknown, slots: number): bands is EqBandTuple[] {
  if (!Array.isArray(bands)) return false;
  for (let i = 0; i < bands.length && i < slots; i++) if (!Array.isArray(bands[i])) return false;
  return true;
}

function pushBandRecords(out: number[], bands: readonly EqBandTuple[], slots: number): void {
  for (let i = 0; i < slots; i++) {
    if (i < bands.length) pushBandRecord(out, bands[i]);
    else out.push(...EMPTY_EQ_RECORD);
  }
}

/** Ten-band EQ frame up to its end byte (107 bytes); bands beyond ten are left out. */
export function tenBandEqFrame(bands: readonly EqBandTuple[], cmd: number, channelByte: number): number[] {
  const frame = [HEAD0, HEAD1, HEAD2, 0x66, cmd, channelByte];
  pushBandRecords(frame, bands, 10);
  frame.push(END);
  return frame;
}

/**
 * Five-band EQ frame of the two-transmitter receiver, up to its end byte
 * (58 bytes). The receiver takes no byte 0xFF in this frame, so each one goes
 * out as 0xFE.
 */
export function fiveBandEqFrame(
  bands: readonly EqBandTuple[],
  transmitterByte: number,
  channelByte: number,
): number[] {
  const frame = [HEAD0, HEAD1, HEAD2, 0x35, 0x15, transmitterByte, channelByte];
  pushBandRecords(frame, bands, 5);
  frame.push(END);
  for (let i = 0; i < frame.length; i++) if (frame[i] === 0xff) frame[i] = 0xfe;
  return frame;
}

/** How a member builds its EQ frame. */
export type A5EqForm =
  | { form: 'ten'; cmd: number; musicChannel: number; otherChannel: number }
  | { form: 'five'; musicChannel: number; otherChannel: number };

/** The ten-band form of most members: CMD 0x0A, channel 0 for "Music", 1 otherwise. */
export const TEN_BAND_EQ: A5EqForm = { form: 'ten', cmd: 0x0a, musicChannel: 0x00, otherChannel: 0x01 };

/** The EQ frame of a member for the bands of one EQ channel, or none for unusable bands. */
export function eqFrame(
  eq: A5EqForm,
  bands: unknown,
  dataType: unknown,
  transmitter?: unknown,
): number[] | undefined {
  const slots = eq.form === 'ten' ? 10 : 5;
  if (!usableBands(bands, slots)) return undefined;
  const channel = dataType === 'Music' ? eq.musicChannel : eq.otherChannel;
  if (eq.form === 'ten') return tenBandEqFrame(bands, eq.cmd, channel);
  return fiveBandEqFrame(bands, transmitter === 'TX1' ? 0x01 : 0x02, channel);
}

// ---------------------------------------------------------------- settings

/** Stands for the value passed with the setting name. */
export const V = 'v';
/** Stands for the transmitter byte in a per-transmitter row. */
export const T = 't';

/** One setting: [CMD, ...payload]; V marks where the value goes. */
export type SettingRow = readonly (number | typeof V)[];
export type SettingRows = Readonly<Record<string, SettingRow>>;
/** Rows whose payload also names the transmitter. */
export type TransmitterRows = Readonly<Record<string, readonly (number | typeof V | typeof T)[]>>;

/** The rows of the eleven live members. */
export const COMMON_SETTINGS: SettingRows = {
  light: [0x00, V],
  micSwitch: [0x01, V],
  noiseSwitch: [0x02, V],
  virtualSwitch: [0x03, V],
  voice: [0x04, V],
  realTimeSwitch: [0x05, V],
  '48V': [0x06, V],
  auxSwitch: [0x07, V],
  headphoneSwitch: [0x08, V],
  eq: [0x09, V],
  inRecord: [0x10, V],
  lightSwitch: [0x11, V],
  reset: [0x20],
};

/** The mixers PZ27, PZ24, PZ22V and PZ5C NEO switch their light on the command of "light". */
export const LIGHT_SWITCH_ON_LIGHT: SettingRows = { lightSwitch: [0x00, V] };

export const PICK_UP_PATTERN_SETTINGS: SettingRows = { pickUpPattern: [0x12, V] };

/** "volumnMode" chooses which level the next volume command sets. */
export const VOLUME_SETTINGS: SettingRows = {
  volumnMode: [0x0c, V],
  inputVolumn: [0x0d, V],
  outputVolumn: [0x0e, V],
  mixVolumn: [0x0f, V],
};

/** Expands each row into name_TX1 (T = 0x01) and name_TX2 (T = 0x02). */
export function perTransmitter(rows: TransmitterRows): SettingRows {
  const out: Record<string, SettingRow> = {};
  for (const [name, row] of Object.entries(rows)) {
    for (const [suffix, t] of [
      ['_TX1', 0x01],
      ['_TX2', 0x02],
    ] as const) {
      out[name + suffix] = row.map((b) => (b === T ? t : b));
    }
  }
  return out;
}

/** Setting frame with its report id in front: [0x00, A5 5A FE, LEN, CMD, payload, 16]. */
export function settingFrame(row: SettingRow, value: unknown): number[] {
  const frame = [A5_REPORT_ID, HEAD0, HEAD1, HEAD2, row.length];
  for (const b of row) frame.push(b === V ? (value as number) : b);
  frame.push(END);
  return frame;
}

/** Looks a name up exactly (letter case included, nothing inherited); an unknown name gives []. */
export function configFrame(rows: SettingRows, name: unknown, value: unknown): number[] {
  if (typeof name !== 'string' || !Object.hasOwn(rows, name)) return [];
  return settingFrame(rows[name], value);
}

// ----------------------------------------------------------------- members

const COLLECTION: CollectionSelector = { type: 0, usage: 0x55aa, usagePage: 0xff00 };

function controllableParameters(): ControllableParameter[] {
  return [
    {
      property: 'shutdownColor',
      group: 'lighting',
      label: 'Shutdown Color',
      type: 'color',
      default: '#009bde',
      min: '0',
      max: '360',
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
      default: '#009bde',
      min: '0',
      max: '360',
    },
  ];
}

interface A5MemberBase {
  name: string;
  /** None for a script that claims no device. */
  productId: number | undefined;
  type: string;
  channelName: string;
  fps: number;
  eq: A5EqForm;
  settings: SettingRows;
}

export interface A5GridMemberDef extends A5MemberBase {
  size: readonly [number, number];
  /** Light command; 0x0B for all but one member. */
  lightCmd?: number;
  order: ByteOrder;
  cells: readonly Cell[];
}

export interface A5ChannelMemberDef extends A5MemberBase {
  ledCount: number;
  order: ByteOrder;
}

function memberExports(def: A5MemberBase, ledCount: number, render: () => void) {
  const channelArray: readonly (readonly [string, number])[] = [[def.channelName, ledCount]];
  return {
    Name: (): string => def.name,
    Publisher: (): string => 'Pellox',
    VendorId: (): number => A5_VENDOR_ID,
    ProductId: (): number | undefined => def.productId,
    Type: (): string => def.type,
    Fps: (): number => def.fps,
    Validate: (): CollectionSelector => ({ ...COLLECTION }),
    ControllableParameters: controllableParameters,
    Initialize(): void {
      // SetupChannels: one channel per member.
      for (const [channelName, n] of channelArray) {
        device.SetLedLimit(n);
        device.addChannel(channelName, n);
      }
    },
    Render: render,
    Shutdown(): void {},
    sendTR3Eq(bands: EqBandTuple[], dataType: string, transmitter?: string): void {
      const frame = eqFrame(def.eq, bands, dataType, transmitter);
      if (frame) device.writeTR3Eq(frame, A5_WRITE_LENGTH, A5_REPORT_ID);
    },
    configData: (name: string, value?: unknown): number[] => configFrame(def.settings, name, value),
  };
}

/** A member whose LEDs sample cells of its colour grid. */
export function a5GridMember(def: A5GridMemberDef) {
  const cmd = def.lightCmd ?? LIGHT_CMD;
  const colorAt: ColorAt = (row, col) => device.color(row, col);
  const render = (): void => {
    const frame = gridLightFrame(cmd, def.cells, def.order, colorAt);
    if (frame) device.write(frame, A5_WRITE_LENGTH, A5_REPORT_ID);
  };
  return {
    ...memberExports(def, def.cells.length, render),
    Size: (): [number, number] => [def.size[0], def.size[1]],
  };
}

/** A member that reads its one channel as a list (no grid, so no Size). */
export function a5ChannelMember(def: A5ChannelMemberDef) {
  const render = (): void => {
    const channel = device.channel(def.channelName);
    channel.LedLimit(def.ledCount);
    const colors = channel.getColors('Inline', def.order) as Exclude<
      ReturnType<typeof channel.getColors>,
      MultichannelEntry[]
    >;
    const frame = channelLightFrame(def.ledCount, colors);
    if (frame) device.write(frame, A5_WRITE_LENGTH, A5_REPORT_ID);
  };
  return memberExports(def, def.ledCount, render);
}
