// The EQ editor's data and the arithmetic behind its curve. Pure: nothing here
// reaches a store, a timer or the page; the views and services hand in what
// they hold.
import { dualTxProductId, eqProductIds } from '../../common/status-registers.ts';
import type { EqBandTuple } from '../../common/device-api.ts';

export type { EqBandTuple };

/** One band as edited, stored, preset and exported. */
export interface EqPoint {
  /** Centre or corner frequency, Hz. */
  x: number;
  /** Gain, dB. */
  y: number;
  q: number;
  /** Filter code (see `filterKindOf`). */
  type: number;
}

/** The two EQ channels: "Music" is the playback EQ, "Macro" the microphone EQ. */
export type EqChannel = 'Music' | 'Macro';
export const eqChannels: readonly EqChannel[] = ['Music', 'Macro'];

export type EqEntry = Record<EqChannel, EqPoint[]>;

/** The response kinds the curve knows; the empty text draws as a peak. */
export type FilterKind = 'peak' | 'low_shelf' | 'high_shelf' | 'low_pass' | 'high_pass' | 'notch' | '';

/** Filter code -> response kind of the curve. Codes outside the table draw as peaks. */
export const filterKindOf: Readonly<Record<number, FilterKind>> = {
  0: 'peak',
  1: 'low_shelf',
  2: 'high_shelf',
  3: 'low_pass',
  4: 'high_pass',
  5: '',
  6: 'notch',
};

/**
 * Product 3225 numbers its pass filters differently ("Low Pass" 4, "High Pass"
 * 5, as its filter select stores them); its curve follows the labels the user
 * chose rather than the codes of the other products.
 */
export const altFilterKindOf: Readonly<Record<number, FilterKind>> = {
  0: 'peak',
  1: 'low_shelf',
  2: 'high_shelf',
  4: 'low_pass',
  5: 'high_pass',
};

/** Products whose filter select is `altFilterTypeOptions`. */
export const altFilterProductIds: readonly string[] = ['3225'];

export interface EqOption<V> {
  label: string;
  value: V;
}

/** The filter select: fixed labels (not translated) with the code each stores. */
export const filterTypeOptions: readonly EqOption<number>[] = [
  { label: 'Low Pass', value: 3 },
  { label: 'High Pass', value: 4 },
  { label: 'Notch Filter', value: 6 },
  { label: 'Peaking EQ', value: 0 },
  { label: 'Low Shelving', value: 1 },
  { label: 'High Shelving', value: 2 },
];

/** The filter select of the products in `altFilterProductIds`. */
export const altFilterTypeOptions: readonly EqOption<number>[] = [
  { label: 'Peaking EQ', value: 0 },
  { label: 'Low Shelving', value: 1 },
  { label: 'High Shelving', value: 2 },
  { label: 'Low Pass', value: 4 },
  { label: 'High Pass', value: 5 },
];

export function filterOptionsFor(productId: string | undefined): readonly EqOption<number>[] {
  return productId !== undefined && altFilterProductIds.includes(productId)
    ? altFilterTypeOptions
    : filterTypeOptions;
}

/** The channel select: translation key and channel. */
export const channelOptions: readonly EqOption<'Music' | 'Macro'>[] = [
  { label: '输出', value: 'Music' },
  { label: '输入', value: 'Macro' },
];

/** The products that have an EQ, as decimal product-id texts. */
export { eqProductIds };

/** The wireless receiver with two transmitters; each has its own EQ entry. */
export { dualTxProductId };

/** Bands a click may add up to: five for the two-transmitter product, ten otherwise. */
export function maxEqPoints(productId: string | undefined): number {
  return productId === dualTxProductId ? 5 : 10;
}

/** What the EQ key is decided from: the chosen device record, if any. */
export interface EqKeySource {
  productId: string;
  devKey: string;
  status: boolean;
}

/** The EQ key of a chosen device: its `devKey` while it is a connected EQ product, else "default". */
export function eqKeyOf(chosen: EqKeySource | null | undefined): string {
  if (chosen && chosen.status === true && eqProductIds.includes(String(chosen.productId))) {
    return chosen.devKey;
  }
  return 'default';
}

// ------------------------------------------------------------- band records

/** Bytes of one band in device frames and status reports: five little-endian words. */
export const EQ_BAND_RECORD_BYTES = 10;

/** The word layout of one band record, by word index. */
export const eqBandRecordWords = ['enable', 'filter code', 'frequency', 'q word', 'gain word'] as const;

/** How an empty slot is written: enable 0, code 1, 300 Hz, q word 717, gain 0. */
export const emptyEqBandRecord: readonly number[] = [
  0x00, 0x00, 0x01, 0x00, 0x2c, 0x01, 0xcd, 0x02, 0x00, 0x00,
];

/**
 * One band record read back from a device, starting at `start`; null for an
 * empty slot (enable low byte 0) or a record that runs past the end.
 */
export function decodeEqBandRecord(bytes: ArrayLike<number>, start: number): EqPoint | null {
  if (start < 0 || start + EQ_BAND_RECORD_BYTES > bytes.length) return null;
  const word = (i: number) => (bytes[start + 2 * i] & 0xff) | ((bytes[start + 2 * i + 1] & 0xff) << 8);
  if ((bytes[start] & 0xff) === 0) return null;
  const type = bytes[start + 2] & 0xff;
  const x = word(2);
  const q = Number((word(3) / 1024).toFixed(3));
  const g = word(4);
  const y = g / 256 <= 12 ? g / 256 : (g - 65536) / 256;
  return { x, y, q, type };
}

/** The band as handed to the device write path. */
export function bandTupleOf(p: EqPoint): EqBandTuple {
  return [p.type, p.x, p.q, p.y];
}

// ------------------------------------------------------------ complex numbers

export interface Complex {
  real: number;
  image: number;
  add(o: Complex): Complex;
  sub(o: Complex): Complex;
  mul(o: Complex): Complex;
  div(o: Complex): Complex;
  /** Times a real number. */
  mul1(k: number): Complex;
  /** Plus a real number (to the real part only). */
  add1(k: number): Complex;
  setReal(v: number): void;
  setImage(v: number): void;
}

// One shared set of operations; each value carries only its two numbers.
const complexOps: Omit<Complex, 'real' | 'image'> = {
  add(this: Complex, o: Complex) {
    return Complex(this.real + o.real, this.image + o.image);
  },
  sub(this: Complex, o: Complex) {
    return Complex(this.real - o.real, this.image - o.image);
  },
  mul(this: Complex, o: Complex) {
    return Complex(this.real * o.real - this.image * o.image, this.real * o.image + this.image * o.real);
  },
  div(this: Complex, o: Complex) {
    const d = o.real * o.real + o.image * o.image;
    return Complex(
      (this.real * o.real + this.image * o.image) / d,
      (this.image * o.real - this.real * o.image) / d,
    );
  },
  mul1(this: Complex, k: number) {
    return Complex(this.real * k, this.image * k);
  },
  add1(this: Complex, k: number) {
    return Complex(this.real + k, this.image);
  },
  setReal(this: Complex, v: number) {
    this.real = v;
  },
  setImage(this: Complex, v: number) {
    this.image = v;
  },
};

export function Complex(real: number, image: number): Complex {
  const c = Object.create(complexOps) as Complex;
  c.real = real;
  c.image = image;
  return c;
}

export function complexMagnitude(c: Complex): number {
  return Math.sqrt(c.real * c.real + c.image * c.image);
}

// ----------------------------------------------------------------- biquads

/** Coefficients of one band, divided by a0 (so `A0` is 1). */
export interface BiquadCoefficients {
  B0: number;
  B1: number;
  B2: number;
  A0: number;
  A1: number;
  A2: number;
}

/** Coefficients are always reckoned at this rate, whatever rate the curve is evaluated at. */
export const EQ_DESIGN_RATE = 44100;

/** A band that passes everything: what a band that cannot be computed contributes. */
const FLAT: Readonly<BiquadCoefficients> = { B0: 1, B1: 0, B2: 0, A0: 1, A1: 0, A2: 0 };

/**
 * Cookbook biquad of one band. A band that cannot be computed (a value that is
 * not a finite number, a q of 0 or less, a frequency of 0 or less) is flat, so
 * one bad band does not turn the whole curve into NaN.
 */
export function biquadCoefficients(
  gain: number,
  frequency: number,
  q: number,
  kind: string = 'peak',
): BiquadCoefficients {
  if (
    !Number.isFinite(gain) ||
    !Number.isFinite(frequency) ||
    !Number.isFinite(q) ||
    q <= 0 ||
    frequency <= 0
  ) {
    return { ...FLAT };
  }
  const w0 = (2 * Math.PI * frequency) / EQ_DESIGN_RATE;
  const A = Math.pow(10, gain / 40);
  const alpha = Math.sin(w0) / (2 * q);
  const c = Math.cos(w0);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  switch (kind) {
    case 'low_pass':
      b0 = (1 - c) / 2;
      b1 = 1 - c;
      b2 = (1 - c) / 2;
      a0 = 1 + alpha;
      a1 = -2 * c;
      a2 = 1 - alpha;
      break;
    case 'high_pass':
      b0 = (1 + c) / 2;
      b1 = -(1 + c);
      b2 = (1 + c) / 2;
      a0 = 1 + alpha;
      a1 = -2 * c;
      a2 = 1 - alpha;
      break;
    case 'notch':
      b0 = 1;
      b1 = -2 * c;
      b2 = 1;
      a0 = 1 + alpha;
      a1 = -2 * c;
      a2 = 1 - alpha;
      break;
    case 'low_shelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 - (A - 1) * c + s);
      b1 = 2 * A * (A - 1 - (A + 1) * c);
      b2 = A * (A + 1 - (A - 1) * c - s);
      a0 = A + 1 + (A - 1) * c + s;
      a1 = -2 * (A - 1 + (A + 1) * c);
      a2 = A + 1 + (A - 1) * c - s;
      break;
    }
    case 'high_shelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 + (A - 1) * c + s);
      b1 = -2 * A * (A - 1 + (A + 1) * c);
      b2 = A * (A + 1 + (A - 1) * c - s);
      a0 = A + 1 - (A - 1) * c + s;
      a1 = 2 * (A - 1 - (A + 1) * c);
      a2 = A + 1 - (A - 1) * c - s;
      break;
    }
    default:
      b0 = 1 + alpha * A;
      b1 = -2 * c;
      b2 = 1 - alpha * A;
      a0 = 1 + alpha / A;
      a1 = -2 * c;
      a2 = 1 - alpha / A;
  }
  return { B0: b0 / a0, B1: b1 / a0, B2: b2 / a0, A0: 1, A1: a1 / a0, A2: a2 / a0 };
}

// ------------------------------------------------------------ responses

/** Complex response of one band at angular frequency w, with z = e^(-jw). */
export function biquadResponse(k: BiquadCoefficients, w: number): Complex {
  const z = Complex(Math.cos(w), -Math.sin(w));
  const z2 = z.mul(z);
  const num = z.mul1(k.B1).add(z2.mul1(k.B2)).add1(k.B0);
  const den = z.mul1(k.A1).add(z2.mul1(k.A2)).add1(k.A0);
  return num.div(den);
}

/** Product of the bands' responses, first band first. */
export function cascadeResponse(list: readonly BiquadCoefficients[], w: number): Complex {
  let h = Complex(1, 0);
  for (const k of list) h = h.mul(biquadResponse(k, w));
  return h;
}

export function filterMagnitudeDb(
  k: BiquadCoefficients,
  sampleRate: number,
  frequencies: readonly number[],
): number[] {
  return frequencies.map(
    (f) => 20 * Math.log10(complexMagnitude(biquadResponse(k, (2 * Math.PI * f) / sampleRate))),
  );
}

export function cascadeMagnitudeDb(
  list: readonly BiquadCoefficients[],
  sampleRate: number,
  frequencies: readonly number[],
): number[] {
  return frequencies.map(
    (f) => 20 * Math.log10(complexMagnitude(cascadeResponse(list, (2 * Math.PI * f) / sampleRate))),
  );
}

/** Points of the curve. */
export const EQ_CURVE_POINTS = 200;
const CURVE_RATIO = Math.pow(10, (Math.log10(20000) - Math.log10(20)) / EQ_CURVE_POINTS);

/** The curve's frequencies: 20 Hz up by 10^0.015 a step; 20 kHz itself is not among them. */
export const eqCurveFrequencies: readonly number[] = Array.from(
  { length: EQ_CURVE_POINTS },
  (_, d) => 20 * Math.pow(CURVE_RATIO, d),
);
const curveX: readonly number[] = eqCurveFrequencies.map((f) => Math.log10(f));

/** [log10 f list, dB list] of the bands' combined response; empty for no bands. */
export function eqResponseCurve(
  list: readonly BiquadCoefficients[],
  sampleRate = 44100,
): [number[], number[]] {
  if (list.length === 0) return [[], []];
  const y =
    list.length === 1
      ? filterMagnitudeDb(list[0], sampleRate, eqCurveFrequencies)
      : cascadeMagnitudeDb(list, sampleRate, eqCurveFrequencies);
  return [curveX.slice(), y];
}

// ------------------------------------------------------- the current list

function fixed(v: unknown, digits: number): unknown {
  return typeof v === 'number' && Number.isFinite(v) ? Number(v.toFixed(digits)) : v;
}

/**
 * Rounds each point in place (gain to 2 decimals, frequency to whole Hz, q to
 * 3 decimals) and gives the bands' coefficients in list order. The rounding is
 * written back so that the list, the curve and what is sent agree.
 */
export function bandCoefficients(points: EqPoint[], productId?: string): BiquadCoefficients[] {
  const kinds =
    productId !== undefined && altFilterProductIds.includes(productId) ? altFilterKindOf : undefined;
  return points.map((p) => {
    const y = fixed(p.y, 2) as number;
    const x = fixed(p.x, 0) as number;
    const q = fixed(p.q, 3) as number;
    if (p.y !== y) p.y = y;
    if (p.x !== x) p.x = x;
    if (p.q !== q) p.q = q;
    const kind = kinds?.[p.type] ?? filterKindOf[p.type];
    return biquadCoefficients(Number(y), Number(x), Number(q), kind);
  });
}

/** The curve of a channel's list, after rounding it in place. */
export function eqCurveOf(points: EqPoint[], productId?: string): [number[], number[]] {
  return eqResponseCurve(bandCoefficients(points, productId), 44100);
}

// ------------------------------------------------------------ import check

export type EqImportResult =
  | { kind: 'points'; points: EqPoint[] }
  /** JSON that is not a list: ignored without a message. */
  | { kind: 'ignored' }
  | { kind: 'invalid'; reason: string };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const VALID_TYPES = new Set([0, 1, 2, 3, 4, 5, 6]);

/**
 * Checks an import file's text before anything is replaced: a JSON list of 1
 * to `limit` records with numeric `x`, `y`, `q` and a filter code 0 to 6.
 * Values are clamped into the editor's ranges.
 */
export function parseEqImport(text: string | null | undefined, limit: number): EqImportResult {
  if (typeof text !== 'string' || text === '') return { kind: 'invalid', reason: 'empty file' };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { kind: 'invalid', reason: 'not JSON' };
  }
  if (!Array.isArray(data)) return { kind: 'ignored' };
  if (data.length < 1 || data.length > limit) {
    return { kind: 'invalid', reason: `${data.length} points, expected 1 to ${limit}` };
  }
  const points: EqPoint[] = [];
  for (const [i, e] of data.entries()) {
    const r = e as Record<string, unknown> | null;
    const num = (k: string) =>
      r && typeof r[k] === 'number' && Number.isFinite(r[k]) ? (r[k] as number) : NaN;
    const x = num('x');
    const y = num('y');
    const q = num('q');
    const type = num('type');
    if (Number.isNaN(x) || Number.isNaN(y) || Number.isNaN(q) || !VALID_TYPES.has(type)) {
      return { kind: 'invalid', reason: `point ${i} is not a band record` };
    }
    points.push({ x: clamp(x, 20, 20000), y: clamp(y, -12, 12), q: clamp(q, 0.5, 10), type });
  }
  return { kind: 'points', points };
}

/** The export file's text: a JSON list of {x, y, q, type}. */
export function eqExportText(points: readonly EqPoint[]): string {
  return JSON.stringify(points.map((p) => ({ x: p.x, y: p.y, q: p.q, type: p.type })));
}

// ----------------------------------------------------------------- store

/** The EQ editor's store fields, in the store's order (not persisted). */
export interface EqStoreState {
  eqData: Record<string, EqEntry>;
  pointData: [number[], number[]] | [];
  pointPos: number;
  selectedChanel: EqChannel;
  presetSelected: number;
  device_eq1: string[] | undefined;
  device_eq2: string[] | undefined;
  device_fy6_eq1: number[];
  device_fy6_eq2: number[];
  loading: boolean;
  tipShow: boolean[];
  lock: boolean;
  lockModal: boolean;
  isSendData: boolean;
}

export function eqStoreInitialState(): EqStoreState {
  return {
    eqData: { default: { Music: [], Macro: [] } },
    pointData: [],
    pointPos: -1,
    selectedChanel: 'Music',
    presetSelected: 0,
    device_eq1: undefined,
    device_eq2: undefined,
    device_fy6_eq1: [],
    device_fy6_eq2: [],
    loading: false,
    tipShow: [false, false, false, false, false],
    lock: true,
    lockModal: false,
    isSendData: false,
  };
}
