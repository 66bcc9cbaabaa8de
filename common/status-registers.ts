// Layout of the audio devices' status reports: the per-product register table,
// the query frames and the rules by which every reader finds a field.
// Pure constants and functions; positions count from 0 at the first byte (A5).

/** Status key -> entry (a byte position, a trailer offset, or a count for `lightNum`). */
export type StatusRegisterRow = Readonly<Record<string, number>>;

const frozen = (row: Record<string, number>): StatusRegisterRow => Object.freeze(row);

/**
 * Product id (decimal text, look up with String(PID)) -> register row.
 * Family A (Configuration page): 11 rows. Family B (wireless-microphone panel): 4 rows.
 * `lightSwitch` 1 and `pickUpValue` 2 of the trailer products are trailer offsets.
 */
export const statusRegisterMap: Readonly<Record<string, StatusRegisterRow>> = {
  // family A
  '3208': frozen({
    lightSwitch: 1,
    ledValue: 4,
    micSwitch: 5,
    noiseSwitch: 8,
    virtualSwitch: 9,
    voiceValue: 10,
    realTimeSwitch: 11,
    EQValue: 16,
    auxSwitch: 13,
    headphoneSwitch: 14,
    '48V': 12,
    inRecord: 15,
    ledNum: 17,
    eq_define: 18,
  }),
  '40969': frozen({
    lightSwitch: 1,
    ledValue: 4,
    micSwitch: 5,
    noiseSwitch: 8,
    voiceValue: 9,
    realTimeSwitch: 10,
    ledNum: 11,
    eq_define: 12,
  }),
  '424': frozen({
    lightSwitch: 1,
    ledValue: 4,
    micSwitch: 5,
    noiseSwitch: 8,
    voiceValue: 9,
    inputVolumn: 12,
    outputVolumn: 13,
    mixVolumn: 14,
    ledNum: 15,
    eq_define: 16,
  }),
  '97': frozen({
    lightSwitch: 4,
    ledValue: 4,
    noiseSwitch: 7,
    virtualSwitch: 8,
    voiceValue: 9,
    realTimeSwitch: 10,
    EQValue: 11,
    ledNum: 12,
    eq_define: 13,
  }),
  '33': frozen({
    lightSwitch: 4,
    ledValue: 4,
    noiseSwitch: 7,
    virtualSwitch: 8,
    voiceValue: 9,
    realTimeSwitch: 10,
    EQValue: 11,
    ledNum: 12,
    eq_define: 13,
  }),
  '2841': frozen({
    lightSwitch: 1,
    ledValue: 4,
    micSwitch: 5,
    noiseSwitch: 8,
    virtualSwitch: 9,
    voiceValue: 10,
    realTimeSwitch: 11,
    EQValue: 12,
    ledNum: 13,
    eq_define: 14,
  }),
  '24': frozen({
    lightSwitch: 4,
    micSwitch: 4,
    noiseSwitch: 7,
    virtualSwitch: 8,
    voiceValue: 9,
    realTimeSwitch: 10,
    ledNum: 11,
    eq_define: 12,
  }),
  '2716': frozen({
    lightSwitch: 4,
    micSwitch: 4,
    noiseSwitch: 7,
    virtualSwitch: 8,
    voiceValue: 9,
    realTimeSwitch: 10,
    ledNum: 11,
    eq_define: 12,
  }),
  '3225': frozen({
    ledValue: 20,
    micSwitch: 11,
    noiseSwitch: 17,
    headphoneSwitch: 12,
    '48V': 16,
    inputVolumn: 13,
    outputVolumn: 14,
    mixVolumn: 15,
  }),
  '2969': frozen({
    lightSwitch: 17,
    ledValue: 4,
    micSwitch: 5,
    noiseSwitch: 8,
    headphoneSwitch: 12,
    '48V': 11,
    inputVolumn: 14,
    outputVolumn: 15,
    mixVolumn: 16,
    ledNum: 18,
    eq_define: 19,
  }),
  '681': frozen({
    lightSwitch: 1,
    ledValue: 4,
    micSwitch: 5,
    noiseSwitch: 8,
    voiceValue: 10,
    realTimeSwitch: 11,
    pickUpValue: 2,
    ledNum: 13,
    eq_define: 14,
  }),
  // family B
  '2698': frozen({
    LightSwitch: 4,
    TX1_charge: 8,
    Gain: 9,
    Monitor: 10,
    Mix: 11,
    NoiseSwitch: 13,
    VoiceChange: 14,
    GainMute: 15,
    MonitorMute: 16,
    Mic: 20,
    Pc: 21,
    LowCut: 17,
    MediumFreq: 18,
    ReverbLevel: 22,
    ReverbSwitch: 23,
    version: 19,
    ledNum: 24,
    eq_define: 25,
  }),
  '2666': frozen({
    LightSwitch: 6,
    TX1_charge: 14,
    TX2_charge: 15,
    Gain: 16,
    Monitor: 18,
    Mix: 20,
    NoiseSwitch: 24,
    VoiceChange: 26,
    GainMute: 28,
    mic1_mute: 28,
    mic2_mute: 29,
    MonitorMute: 30,
    SafetyTrack: 32,
    Channel: 33,
    Mic: 34,
    Pc: 35,
    LowCut: 38,
    MediumFreq: 40,
    ReverbLevel: 42,
    ReverbSwitch: 44,
    ledNum: 24,
    eq_define: 25,
  }),
  '40976': frozen({
    LightSwitch: 4,
    Mix: 161,
    NoiseSwitch: 154,
    VoiceChange: 9,
    GainMute: 5,
    Mic: 155,
    Pc: 156,
    LowCut: 160,
    MediumFreq: 159,
    ReverbLevel: 158,
    ReverbSwitch: 157,
    lightNum: 12,
    ledNum: 15,
    eq_define: 16,
  }),
  '2664': frozen({
    LightSwitch: 4,
    Gain: 12,
    Monitor: 13,
    Mix: 14,
    NoiseSwitch: 154,
    VoiceChange: 9,
    GainMute: 5,
    Mic: 155,
    Pc: 156,
    ReverbLevel: 158,
    ReverbSwitch: 157,
    lightNum: 12,
    ledNum: 15,
    eq_define: 16,
  }),
};

/** Products whose `trailerFieldKeys` entries are offsets after the EQ bank. */
export const trailerFieldProductIds: readonly string[] = [
  '424',
  '40969',
  '2841',
  '3208',
  '681',
  '2664',
  '2698',
  '2666',
];
export const trailerFieldKeys: readonly string[] = ['lightSwitch', 'pickUpValue'];

/** Products whose status arrives as direct HID input reports instead of through the relay. */
export const webHidStatusProductIds: readonly string[] = ['3225'];

/** The wireless-microphone panel products (decimal text). */
export const panelProductIds: readonly string[] = ['2666', '2698', '2664', '40976'];

/** The products that have an EQ, as decimal product-id texts. */
export const eqProductIds: readonly string[] = [
  '40976',
  '2666',
  '2698',
  '2664',
  '25',
  '40969',
  '97',
  '3208',
  '424',
  '33',
  '3225',
  '2841',
  '24',
  '2969',
  '681',
  '2716',
];

/** The receiver of two wireless transmitters; its bank marker stands at a fixed position. */
export const dualTxProductId = '2666';
export const dualTxBankMarkerPosition = 7;

/** A full status answer has a length byte of at least this. */
export const fullStatusLength = 100;
/** The status answer's header: A5 5A FE and the length byte. */
export const statusHeaderLength = 4;
/** One EQ bank: ten band records of ten bytes after the marker. */
export const eqBankLength = 100;

/** Query frames: data of "writeDataToHidDevice", no report id byte. */
export const statusQueryFrame: readonly number[] = [0xa5, 0x5a, 0xfe, 0x00, 0x16];
export const panelStatusQueryFrame: readonly number[] = [0xa5, 0x5a, 0xfe, 0x02, 0x0f, 0x00, 0x16];
export const transmitterEqQueryFrame: readonly number[] = [0xa5, 0x5a, 0xfe, 0x02, 0x16, 0x01, 0x16];

/** Bank starts of the transmitter EQ answer of the dual-transmitter product (five records each). */
export const transmitterEqBankStarts = { TX1: 8, TX2: 59 } as const;

// A byte text is one or two hexadecimal digits; anything longer is no byte.
const HEX_BYTE = /^[0-9a-fA-F]{1,2}$/;

/**
 * One byte text of a relayed report read as a hexadecimal number; NaN when it
 * is not a byte (not hexadecimal, empty, or beyond 0 to 255). Readers turn the
 * NaN into an absent field (statusFieldValue); it never reaches a value.
 */
export function readHexByte(text: unknown): number {
  if (typeof text === 'number') return Number.isInteger(text) && text >= 0 && text <= 255 ? text : NaN;
  if (typeof text !== 'string' || !HEX_BYTE.test(text)) return NaN;
  return parseInt(text, 16);
}

/** A relayed report (hex texts) or a status text (hex joined by blanks) as byte values (NaN where unreadable). */
export function statusBytes(report: readonly unknown[] | string): number[] {
  const list = typeof report === 'string' ? report.split(' ') : report;
  return list.map(readHexByte);
}

export function statusRow(productId: string | number): StatusRegisterRow | undefined {
  return Object.prototype.hasOwnProperty.call(statusRegisterMap, String(productId))
    ? statusRegisterMap[String(productId)]
    : undefined;
}

/**
 * Position of a trailer field with offset `entry`: `ledNum` + 3n + 1 + 100 + entry,
 * n being the LED count at `ledNum`. Undefined when the row has no `ledNum`
 * or the count cannot be read.
 */
export function trailerFieldPosition(
  row: StatusRegisterRow,
  entry: number,
  report: ArrayLike<number>,
): number | undefined {
  const ledNum = row.ledNum;
  if (!ledNum) return undefined;
  const n = report[ledNum];
  if (!Number.isInteger(n)) return undefined;
  return ledNum + 3 * n + 1 + eqBankLength + entry;
}

/**
 * Where key `key` of product `productId` stands in `report` (byte values):
 * 1. no entry, or 0: undefined;
 * 2. a trailer product's trailer key: after the EQ bank (trailerFieldPosition);
 * 3. a panel row with `lightNum`, an entry above 100 and an LED count of 0: entry − 3 × lightNum;
 * 4. otherwise the entry itself.
 */
export function statusFieldPosition(
  productId: string | number,
  key: string,
  report: ArrayLike<number>,
): number | undefined {
  const row = statusRow(productId);
  if (!row) return undefined;
  const entry = row[key];
  if (!entry) return undefined;
  if (trailerFieldProductIds.includes(String(productId)) && trailerFieldKeys.includes(key)) {
    return trailerFieldPosition(row, entry, report);
  }
  const lightNum = row.lightNum;
  if (lightNum && entry > 100 && row.ledNum !== undefined && report[row.ledNum] === 0) {
    return entry - 3 * lightNum;
  }
  return entry;
}

/** The value of a status field, or undefined when the product has no such field or the byte is missing. */
export function statusFieldValue(
  productId: string | number,
  key: string,
  report: ArrayLike<number>,
): number | undefined {
  const position = statusFieldPosition(productId, key, report);
  if (position === undefined || position >= report.length) return undefined;
  const value = report[position];
  return Number.isInteger(value) ? value : undefined;
}

/**
 * Position of the EQ bank marker (0 output bank, 1 microphone bank):
 * fixed for the dual-transmitter product, else `eq_define` + 3n.
 */
export function eqBankMarkerPosition(
  productId: string | number,
  report: ArrayLike<number>,
): number | undefined {
  if (String(productId) === dualTxProductId) return dualTxBankMarkerPosition;
  const row = statusRow(productId);
  if (!row || row.eq_define === undefined || row.ledNum === undefined) return undefined;
  const n = report[row.ledNum];
  if (!Number.isInteger(n)) return undefined;
  return row.eq_define + 3 * n;
}

/** Positions kept as received in `deviceData`: 4, 5, 7 to 19 and the row's two trailer fields. */
export function retainedStatusPositions(productId: string | number, report: ArrayLike<number>): Set<number> {
  const kept = new Set<number>([4, 5]);
  for (let i = 7; i <= 19; i++) kept.add(i);
  const row = statusRow(productId);
  if (row) {
    for (const key of trailerFieldKeys) {
      const entry = row[key];
      if (!entry) continue;
      // The filing applies the trailer rule to every row that has the key.
      const position = trailerFieldPosition(row, entry, report);
      if (position !== undefined) kept.add(position);
    }
  }
  return kept;
}
