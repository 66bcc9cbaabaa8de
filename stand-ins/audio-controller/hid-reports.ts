// Well-formed status and EQ-bank reports per product, laid out by the shared
// register table, as the controller's HID relay would read them.
import {
  eqBankLength,
  panelStatusQueryFrame,
  statusQueryFrame,
  statusRow,
  transmitterEqQueryFrame,
  trailerFieldPosition,
  statusFieldPosition,
  dualTxProductId,
} from '../../common/status-registers.ts';

export interface EqBand {
  type: number;
  frequency: number;
  q: number;
  gain: number;
}

export type QueryKind = 'status' | 'panel' | 'transmitterEq' | 'other';

export function classifyQuery(data: readonly number[] | undefined): QueryKind {
  const same = (frame: readonly number[]) =>
    !!data && data.length === frame.length && frame.every((b, i) => data[i] === b);
  if (!data || same(statusQueryFrame)) return 'status';
  if (same(panelStatusQueryFrame)) return 'panel';
  if (same(transmitterEqQueryFrame)) return 'transmitterEq';
  return 'other';
}

const word = (out: number[], at: number, value: number) => {
  const v = value & 0xffff;
  out[at] = v & 0xff;
  out[at + 1] = v >> 8;
};

/** One ten-byte band record; an absent band is the drivers' empty slot. */
export function bandRecord(band: EqBand | undefined): number[] {
  if (!band) return [0x00, 0x00, 0x01, 0x00, 0x2c, 0x01, 0xcd, 0x02, 0x00, 0x00];
  const out = new Array<number>(10).fill(0);
  word(out, 0, 1);
  word(out, 2, band.type);
  word(out, 4, Math.round(band.frequency));
  word(out, 6, Math.round(band.q * 1024));
  word(out, 8, Math.round(band.gain * 256));
  return out;
}

export const demoBanks: Record<'Music' | 'Macro', EqBand[]> = {
  Music: [
    { type: 1, frequency: 80, q: 0.707, gain: 3 },
    { type: 0, frequency: 1000, q: 1.2, gain: -2.5 },
    { type: 2, frequency: 8000, q: 0.707, gain: 4 },
  ],
  Macro: [
    { type: 4, frequency: 100, q: 0.707, gain: 0 },
    { type: 0, frequency: 3000, q: 2, gain: 5.25 },
  ],
};

/**
 * Status values the demo devices report, by key, each inside the range the
 * page shows it in for every product: levels within the smallest maximum
 * (27 for the inputs and outputs, 22 for the mix), gain and monitor 0 to 22,
 * the panel mix 0 to 24, reverb 0 to 10, charges in tenths (0 to 10), check
 * boxes 0 or 1.
 */
export const demoStatusValues: Record<string, number> = {
  lightSwitch: 1,
  ledValue: 3,
  micSwitch: 1,
  noiseSwitch: 1,
  virtualSwitch: 0,
  voiceValue: 2,
  realTimeSwitch: 0,
  EQValue: 1,
  auxSwitch: 0,
  headphoneSwitch: 1,
  '48V': 0,
  inRecord: 0,
  inputVolumn: 20,
  outputVolumn: 16,
  mixVolumn: 9,
  pickUpValue: 1,
  LightSwitch: 1,
  TX1_charge: 8,
  TX2_charge: 6,
  Gain: 15,
  Monitor: 11,
  Mix: 7,
  NoiseSwitch: 1,
  VoiceChange: 0,
  GainMute: 0,
  mic1_mute: 0,
  mic2_mute: 0,
  MonitorMute: 0,
  SafetyTrack: 0,
  Channel: 1,
  Mic: 1,
  Pc: 1,
  LowCut: 0,
  MediumFreq: 1,
  ReverbLevel: 4,
  ReverbSwitch: 1,
  version: 12,
};

/** Where a product reads a key differently: the ZE50X family's voice values are one higher. */
const demoProductValues: Record<string, Record<string, number>> = {
  '2666': { VoiceChange: 1 },
  '2698': { VoiceChange: 1 },
};

/** The ZE50X family writes its mix as two bytes: 12, then the mix (up to 12). */
const twoByteMixProducts = ['2666', '2698'];

/** The demo values of one product. */
export function demoValuesOf(pid: number): Record<string, number> {
  return { ...demoStatusValues, ...demoProductValues[String(pid)] };
}

/** LED counts of the demo devices (panel products with `lightNum` report that many). */
export function demoLedCount(pid: number): number {
  const row = statusRow(pid);
  if (row?.lightNum) return row.lightNum;
  if (pid === 2698 || pid === 2666) return 0;
  return 5;
}

function finish(bytes: number[]): number[] {
  for (let i = 0; i < bytes.length; i++) bytes[i] ??= 0;
  bytes[0] = 0xa5;
  bytes[1] = 0x5a;
  bytes[2] = 0xfe;
  bytes[3] = Math.min(0xff, bytes.length - 4);
  return bytes;
}

/** A status answer of product `pid` carrying the bank named by `marker` (0 Music, 1 Macro). */
export function buildStatusReport(
  pid: number,
  marker: 0 | 1,
  values = demoValuesOf(pid),
  banks = demoBanks,
): number[] {
  // The dual-transmitter receiver answers by transmitter, its bank marker at 7.
  if (String(pid) === dualTxProductId) return buildPanelReport(pid, marker, values);
  const row = statusRow(pid);
  const bytes: number[] = [];
  if (!row) return finish([0xa5, 0x5a, 0xfe, 0, 0x16]);
  let end = 20;
  let markerAt = -1;
  if (row.ledNum !== undefined && row.eq_define !== undefined) {
    const n = demoLedCount(pid);
    bytes[row.ledNum] = n;
    for (let i = 1; i <= 3 * n; i++) bytes[row.ledNum + i] = (i * 37) & 0xff;
    const at = row.eq_define + 3 * n;
    markerAt = at;
    bytes[at] = marker;
    const bands = marker === 0 ? banks.Music : banks.Macro;
    for (let i = 0; i < 10; i++) bandRecord(bands[i]).forEach((b, j) => (bytes[at + 1 + 10 * i + j] = b));
    end = at + eqBankLength + 3;
    for (const key of ['lightSwitch', 'pickUpValue']) {
      const entry = row[key];
      if (entry) end = Math.max(end, (trailerFieldPosition(row, entry, bytes) ?? 0) + 1);
    }
  }
  for (const key of Object.keys(row)) {
    if (key === 'ledNum' || key === 'eq_define' || key === 'lightNum' || !(key in values)) continue;
    const position = statusFieldPosition(pid, key, bytes);
    if (position === undefined) continue;
    // Keys that share a byte with the LED count or bank marker leave it alone.
    if (position === row.ledNum || position === markerAt) continue;
    bytes[position] = values[key];
    end = Math.max(end, position + 1);
    if (key === 'Mix' && twoByteMixProducts.includes(String(pid))) {
      bytes[position] = 12;
      bytes[position + 1] = values.Mix;
      end = Math.max(end, position + 2);
    }
  }
  if (pid === 97 || pid === 33) bytes[4] = values.ledValue; // the light counts as on while the mode is not 0
  bytes.length = Math.max(bytes.length, end);
  return finish(bytes);
}

/** Keys of the dual-transmitter receiver's answer whose TX2 byte follows the TX1 byte. */
const nextByteForTx2 = [
  'LightSwitch',
  'Gain',
  'Monitor',
  'NoiseSwitch',
  'VoiceChange',
  'MonitorMute',
  'LowCut',
  'MediumFreq',
  'ReverbLevel',
  'ReverbSwitch',
];

/**
 * The panel status answer of the dual-transmitter receiver: the presence
 * bytes (4 TX1, 5 TX2), both transmitters' columns (TX2 with TX1's values),
 * the shared fields, the firmware version at 46 and the bank marker at 7.
 */
export function buildPanelReport(
  pid: number,
  marker: 0 | 1,
  values = demoValuesOf(pid),
  present: TransmitterPresence = { TX1: true, TX2: true },
): number[] {
  if (String(pid) !== dualTxProductId) return buildStatusReport(pid, marker, values);
  const row = statusRow(pid)!;
  const bytes: number[] = [];
  for (const key of Object.keys(row)) {
    if (key === 'ledNum' || key === 'eq_define' || !(key in values)) continue;
    bytes[row[key]] = values[key];
  }
  for (const key of nextByteForTx2)
    if (row[key] !== undefined && key in values) bytes[row[key] + 1] = values[key];
  // The mix of each transmitter as 12 then the mix; Mic and Pc of TX2 after TX1's pair.
  for (const at of [row.Mix, row.Mix + 2]) {
    bytes[at] = 12;
    bytes[at + 1] = values.Mix;
  }
  bytes[row.Mic + 2] = values.Mic;
  bytes[row.Pc + 2] = values.Pc;
  bytes[4] = present.TX1 ? 1 : 0;
  bytes[5] = present.TX2 ? 1 : 0;
  bytes[46] = values.version;
  bytes[7] = marker;
  bytes.length = Math.max(bytes.length, 60);
  return finish(bytes);
}

export interface TransmitterPresence {
  TX1: boolean;
  TX2: boolean;
}

/**
 * The transmitter EQ answer of the dual-transmitter receiver: presence bytes
 * (5 TX1, 6 TX2), the marker at 7, then five bands per transmitter.
 */
export function buildTransmitterEqReport(
  marker: 0 | 1,
  banks = demoBanks,
  present: TransmitterPresence = { TX1: true, TX2: true },
): number[] {
  const bands = marker === 0 ? banks.Music : banks.Macro;
  const bytes: number[] = [0xa5, 0x5a, 0xfe, 0, 0x16, present.TX1 ? 1 : 0, present.TX2 ? 1 : 0, marker];
  for (let i = 0; i < 5; i++) bytes.push(...bandRecord(bands[i]));
  bytes.push(0);
  for (let i = 0; i < 5; i++) bytes.push(...bandRecord(bands[4 - i]));
  bytes.push(0x16);
  return finish(bytes);
}

export const toHexTexts = (bytes: readonly number[]) => bytes.map((b) => (b & 0xff).toString(16));
