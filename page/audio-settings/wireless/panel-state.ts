// The panel's state record and the two pure halves of its protocol: reading a
// panel status answer into the state, and turning a control change into the
// setting names and values written to the device.
import { readStatusField, statusByteAt } from '../status-reports.ts';
import { statusRow } from '../../../common/status-registers.ts';
import { withinRange } from '../shown-range.ts';
import { isZe50x, panelRanges, wirelessColumns, wirelessShared } from './panel-tables.ts';

export interface PanelState {
  Gain: number;
  GainMute: number;
  Monitor: number;
  MonitorMute: number;
  Mic: number;
  Pc: number;
  Mix: number;
  NoiseSwitch: number;
  MediumFreq: number;
  LowCut: number;
  SafetyTrack: number;
  Channel: number;
  ChannelDisabled: boolean;
  ReverbLevel: number;
  ReverbSwitch: number;
  VoiceChange: number;
  LightSwitch: number;
  mic1_volumn: number;
  mic2_volumn: number;
  mic1_mute: number;
  mic2_mute: number;
  TX1_charge: number;
  TX2_charge: number;
  device_num: number;
  version: number;
}

export type PanelNumberKey = {
  [K in keyof PanelState]: PanelState[K] extends number ? K : never;
}[keyof PanelState];

export function initialPanelState(): PanelState {
  return {
    Gain: 0,
    GainMute: 1,
    Monitor: 0,
    MonitorMute: 1,
    Mic: 1,
    Pc: 1,
    Mix: 12,
    NoiseSwitch: 0,
    MediumFreq: 0,
    LowCut: 0,
    SafetyTrack: 0,
    Channel: 0,
    ChannelDisabled: false,
    ReverbLevel: 1,
    ReverbSwitch: 0,
    VoiceChange: 1,
    LightSwitch: 1,
    mic1_volumn: 10,
    mic2_volumn: 11,
    mic1_mute: 1,
    mic2_mute: 1,
    TX1_charge: 50,
    TX2_charge: 100,
    device_num: 1,
    version: 0,
  };
}

export type Transmitter = 1 | 2;

/** What a decode reads and changes besides the state fields. */
export interface PanelModel {
  state: PanelState;
  /** The chosen transmitter of the wireless receiver. */
  transmitter: Transmitter;
  /** True while no transmitter is present. */
  waiting: boolean;
}

/** A charge byte in tenths; 11 or more is no charge. */
const chargeOf = (byte: number | undefined): number | undefined =>
  byte !== undefined && byte <= 10 ? byte * 10 : undefined;

/** The mix as two bytes: 12 then the mix itself, or the computer side as 24 − the mix. */
const mixOf = (first: number | undefined, second: number | undefined): number | undefined => {
  if (first === undefined) return undefined;
  if (first === 12) return second;
  return 24 - first;
};

/** Keys shown by a control with a range; a reported value outside it shows at the nearest end. */
const rangedKeys = Object.keys(panelRanges) as (keyof typeof panelRanges)[];

function put(state: PanelState, key: PanelNumberKey, value: number | undefined): void {
  if (value === undefined) return;
  const range = (rangedKeys as string[]).includes(key)
    ? panelRanges[key as keyof typeof panelRanges]
    : undefined;
  state[key] = range ? withinRange(value, range.min, range.max) : value;
}

/**
 * The wireless receiver's answer (byte values; bytes past the end or not
 * readable are absent and leave their field as it was). `onVersion` gets the
 * firmware version byte.
 */
export function decodeWirelessStatus(
  model: PanelModel,
  bytes: readonly number[],
  onVersion?: (version: number) => void,
): void {
  const at = (position: number) => statusByteAt(bytes, position);
  const s = model.state;
  model.waiting = true;
  const tx1 = !!at(wirelessColumns.present[0]);
  const tx2 = !!at(wirelessColumns.present[1]);
  if (tx1 && tx2) {
    s.device_num = 2;
    s.ChannelDisabled = false;
    model.waiting = false;
    put(s, 'TX1_charge', chargeOf(at(wirelessColumns.charge[0])));
    put(s, 'TX2_charge', chargeOf(at(wirelessColumns.charge[1])));
  } else {
    s.ChannelDisabled = true;
    s.device_num = 1;
    if (tx1) {
      model.transmitter = 1;
      model.waiting = false;
      put(s, 'TX1_charge', chargeOf(at(wirelessColumns.charge[0])));
    } else if (tx2) {
      model.transmitter = 2;
      model.waiting = false;
      // The single view shows one battery: TX1's field.
      put(s, 'TX1_charge', chargeOf(at(wirelessColumns.charge[1])));
    }
  }
  const c = model.transmitter - 1;
  const fields = [
    'LightSwitch',
    'Gain',
    'Monitor',
    'NoiseSwitch',
    'VoiceChange',
    'GainMute',
    'MonitorMute',
    'Mic',
    'Pc',
    'LowCut',
    'MediumFreq',
    'ReverbLevel',
    'ReverbSwitch',
  ] as const;
  for (const key of fields) put(s, key, at(wirelessColumns[key][c]));
  put(s, 'Mix', mixOf(at(wirelessColumns.mixFirst[c]), at(wirelessColumns.mixSecond[c])));
  put(s, 'mic1_mute', at(wirelessColumns.GainMute[0]));
  put(s, 'mic2_mute', at(wirelessColumns.GainMute[1]));
  put(s, 'SafetyTrack', at(wirelessShared.SafetyTrack));
  put(s, 'Channel', at(wirelessShared.Channel));
  const version = at(wirelessShared.version);
  if (version !== undefined) onVersion?.(version);
}

const panelStateKeys = Object.keys(initialPanelState()) as (keyof PanelState)[];

/**
 * A wired product's answer (2698, 2664, 40976): every state key the
 * product's register row has, at the position the register rules give.
 * `onVersion` gets the version byte once the firmware list is loaded.
 */
export function decodeWiredStatus(
  model: PanelModel,
  productId: string,
  bytes: readonly number[],
  firmwareListLoaded: boolean,
  onVersion?: (version: number) => void,
): void {
  const row = statusRow(productId);
  if (!row) return;
  const s = model.state;
  for (const key of panelStateKeys) {
    if (!row[key] || key === 'ChannelDisabled') continue;
    const byte = readStatusField(productId, key, bytes);
    if (byte === undefined) continue;
    const k = key as PanelNumberKey;
    if (k === 'TX1_charge') s.TX1_charge = byte <= 10 ? byte * 10 : 0;
    else if (k === 'Mix') {
      if (isZe50x(productId)) {
        const next = statusByteAt(bytes, (row.Mix ?? 0) + 1);
        put(s, 'Mix', mixOf(byte, next));
      } else put(s, 'Mix', byte);
    } else if (k === 'version') {
      s.version = byte;
      if (firmwareListLoaded) onVersion?.(byte);
    } else put(s, k, byte);
  }
}

/** One setting write: name and value. */
export type PanelWrite = [name: string, value: number];

const suffix = (transmitter: Transmitter) => (transmitter === 2 ? '_TX2' : '_TX1');

/** The keys whose writes carry the transmitter suffix on the wireless receiver. */
const plainValueKeys = [
  'LightSwitch',
  'Mic',
  'Pc',
  'Gain',
  'Monitor',
  'ReverbLevel',
  'NoiseSwitch',
  'VoiceChange',
  'MonitorMute',
];

/** The writes of a value control change (`onPanelValue`), by product and chosen transmitter. */
export function panelValueWrites(
  productId: string,
  transmitter: Transmitter,
  key: string,
  value: number,
): PanelWrite[] {
  const tx = suffix(transmitter);
  if (productId === '2666') {
    if (plainValueKeys.includes(key)) return [[key + tx, value]];
    if (key === 'Mix') return value <= 12 ? [['Mix_Mic' + tx, value]] : [['Mix_Pc' + tx, 24 - value]];
    if (key === 'GainMute') return [['GainMute' + tx, value]];
    if (key === 'mic1_mute') return [['GainMute_TX1', value]];
    if (key === 'mic2_mute') return [['GainMute_TX2', value]];
    return [[key, value]];
  }
  if (key === 'MonitorMute') return [[key, value === 1 ? 2 : 3]];
  if (productId === '2698') {
    if (key === 'Mix') return value <= 12 ? [['Mix_Mic', value]] : [['Mix_Pc', 24 - value]];
    return [[key, value]];
  }
  if (key === 'Gain')
    return [
      ['volumnMode', 0],
      [key, value],
    ];
  if (key === 'Monitor')
    return [
      ['volumnMode', 1],
      [key, value],
    ];
  if (key === 'Mix')
    return [
      ['volumnMode', 2],
      ['Mix', value],
    ];
  return [[key, value]];
}

/** The write of an on/off feature (`onPanelSwitch`). */
export function panelSwitchWrite(
  productId: string,
  transmitter: Transmitter,
  key: string,
  on: boolean,
): PanelWrite {
  const value = on ? 1 : 0;
  if (productId === '2666') {
    if (key === 'SafetyTrack') return [key, value];
    return [key + suffix(transmitter), value];
  }
  return [key, value];
}

/** Segment colours of a 30-segment meter at the shown level. */
export type MeterSegment = 'off' | 'green' | 'yellow' | 'red';

export function meterSegments(level: number): MeterSegment[] {
  const out: MeterSegment[] = [];
  for (let i = 1; i <= 30; i++) {
    if (i > 3 * level) out.push('off');
    else if (i >= 28) out.push('red');
    else if (i >= 22) out.push('yellow');
    else out.push('green');
  }
  return out;
}

/**
 * True while a lamp of the product is on the Light Control canvas: some key
 * ("dev-" vendor "-" product "+" name "=" channel) names exactly that product.
 */
export function productOnCanvas(devofCanvas: readonly string[], productId: string): boolean {
  return devofCanvas.some((key) => {
    const m = /^dev-[^-]*-([^+=]*)/.exec(key);
    return !!m && m[1] === productId;
  });
}
