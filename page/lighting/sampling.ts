// Turning the current effect frame into one lamp's LED colours.
import { scaleColorBrightness, type Rgb } from '../utils/page-utils.ts';
import { brightnessDivisors, effectGridColumns, effectGridRows, type EffectFrameTable } from './effects.ts';
import type { AnyLampRecord, PanelLayout } from './records.ts';

/** A stored record asking for more LEDs than any device has is cut down to these. */
export const maxLampRows = 1024;
export const maxLampColumns = 256;
export const maxLampLeds = 4096;

/** Brightness as read for sampling: non-numeric reads as 100, clamped to 0..100. */
export function readLight(light: unknown): number {
  const n =
    typeof light === 'number'
      ? light
      : typeof light === 'string' && light.trim() !== ''
        ? Number(light)
        : NaN;
  if (!Number.isFinite(n)) return 100;
  return Math.min(100, Math.max(0, n));
}

/** The level handed to `scaleColorBrightness`: light / 2, divided (rounded up) for products that run hot. */
export function brightnessLevel(light: unknown, productId: string): number {
  const level = readLight(light) / 2;
  const divisor = Object.hasOwn(brightnessDivisors, productId) ? brightnessDivisors[productId] : undefined;
  return divisor === undefined ? level : Math.ceil(level / divisor);
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
}

/** LED rows and columns of a lamp, capped; rows 0 is kept for OB7 (an empty chain). */
export function lampGrid(lamp: Pick<AnyLampRecord, 'column' | 'lampBeadAmount'>): {
  rows: number;
  cols: number;
} {
  const cols = Math.min(maxLampColumns, Math.max(1, wholeOrZero(lamp.lampBeadAmount)));
  const rows = Math.min(maxLampRows, Math.floor(maxLampLeds / cols), wholeOrZero(lamp.column));
  return { rows, cols };
}

export interface SamplingDevice {
  productId: string;
  deviceType: string;
  light: unknown;
}

/** What the geometry sampling of bar chains and triangle panels gets. */
export interface GeometrySamplingInput {
  device: SamplingDevice;
  lamp: AnyLampRecord;
  lampKey: string;
  frame: Rgb[];
  /** The lamp view's panel layout, when it has one. */
  layout: PanelLayout | undefined;
  rows: number;
  cols: number;
  /** Applies the brightness to one colour (`scaleColorBrightness` at the lamp's level). */
  scale(colour: Rgb): Rgb;
}

/**
 * Colours by the LEDs' laid-out positions; undefined means "no geometry for
 * this lamp" and the lamp falls back to the centred block.
 */
export type GeometrySampler = (input: GeometrySamplingInput) => Rgb[] | undefined;

/** Device types sampled by the positions of their LEDs. */
export const geometryTypes: readonly string[] = ['OB7', 'T9'];

export interface SampleInput {
  table: EffectFrameTable;
  frameIndex: number;
  device: SamplingDevice;
  lamp: AnyLampRecord;
  lampKey: string;
  layout?: PanelLayout;
  /** The bar-chain and triangle-panel sampling; until it is plugged in those lamps use the centred block. */
  geometry?: GeometrySampler;
}

/** The lamp's colours for the current frame, brightness applied. */
export function sampleLampColors(input: SampleInput): Rgb[] {
  const { table, device, lamp } = input;
  if (table.length === 0) return [];
  const frame = table[((input.frameIndex % table.length) + table.length) % table.length];
  const level = brightnessLevel(device.light, device.productId);
  const grid = lampGrid(lamp);
  if (device.deviceType === 'OB7' && grid.rows <= 0) return [];
  const rows = Math.max(1, grid.rows);
  const cols = grid.cols;

  if (input.geometry && geometryTypes.includes(device.deviceType)) {
    const colours = input.geometry({
      device,
      lamp,
      lampKey: input.lampKey,
      frame,
      layout: input.layout,
      rows,
      cols,
      scale: (colour) => scaleColorBrightness(colour, level),
    });
    if (colours) return colours;
  }

  const startRow = Math.max(0, Math.floor((effectGridRows - rows) / 2));
  const startCol = Math.max(0, Math.floor((effectGridColumns - cols) / 2));
  const out: Rgb[] = new Array<Rgb>(rows * cols);
  let i = 0;
  for (let r = 0; r < rows; r++) {
    const base = Math.min(effectGridRows - 1, startRow + r) * effectGridColumns;
    for (let c = 0; c < cols; c++) {
      out[i++] = scaleColorBrightness(frame[base + Math.min(effectGridColumns - 1, startCol + c)], level);
    }
  }
  return out;
}
