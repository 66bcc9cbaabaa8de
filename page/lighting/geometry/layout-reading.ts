// Layout numbers and the rules every reader applies to a stored layout
// record: stored records come from local storage and may hold anything. This
// is the one home of these rules; the lamp host, the lamp views, the layout
// editors, the geometry sampling, the Home page's jump and the device runtime
// all read layouts through it.
import type { PanelLayout, PreviewBounds, PreviewTransform } from '../records.ts';
import { readRuntimeDeviceCount } from '../../utils/layout-counts.ts';

export type { PreviewBounds, PreviewTransform };

/** Rounds to the nearest 0.01, ties away from zero (26.515 -> 26.52). */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  // toPrecision removes the binary error of value x 100 (1.005 x 100 = 100.49999...).
  const scaled = Number((Math.abs(value) * 100).toPrecision(15));
  const r = Math.round(scaled) / 100;
  return value < 0 ? -r : r;
}

/** Rounds to an integer, ties away from zero. */
export function roundInt(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/** Brings an angle into 0..359 by ((a mod 360) + 360) mod 360. */
export function normaliseAngle(a: number): number {
  const r = ((a % 360) + 360) % 360;
  return r === 0 ? 0 : r; // no -0
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored value as a number; `fallback` when it is missing or not numeric. */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A value typed into a number field; undefined when empty or not a number. */
export function typedNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export interface PreviewCanvas {
  width: number;
  height: number;
}

/** A stored `previewTransform` with the defaults: 0 for positions, 1 for missing or zero scales. */
export function readPreviewTransform(raw: unknown): PreviewTransform {
  const t = isRecord(raw) ? raw : {};
  const scale = (v: unknown): number => {
    const n = numberOr(v, 1);
    return n === 0 ? 1 : n;
  };
  return {
    x: numberOr(t.x, 0),
    y: numberOr(t.y, 0),
    rotation: numberOr(t.rotation, 0),
    offsetX: numberOr(t.offsetX, 0),
    offsetY: numberOr(t.offsetY, 0),
    scaleX: scale(t.scaleX),
    scaleY: scale(t.scaleY),
  };
}

/** A stored `previewCanvas` when both sizes are finite and above 0. */
export function readPreviewCanvas(raw: unknown): PreviewCanvas | undefined {
  if (!isRecord(raw)) return undefined;
  const width = numberOr(raw.width, NaN);
  const height = numberOr(raw.height, NaN);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** A stored `previewBounds` when `min` is a list and `w`, `h` are numbers above 0; corners default to 0. */
export function readPreviewBounds(raw: unknown): PreviewBounds | undefined {
  if (!isRecord(raw) || !Array.isArray(raw.min)) return undefined;
  const { w, h } = raw;
  if (typeof w !== 'number' || typeof h !== 'number' || !(w > 0) || !(h > 0)) return undefined;
  if (!Number.isFinite(w) || !Number.isFinite(h)) return undefined;
  return { min: [numberOr(raw.min[0], 0), numberOr(raw.min[1], 0)], w, h };
}

/** A stored `deviceCount` as the editor and the placement read it: finite, at least 0, rounded, at most 10. */
export function readEditorDeviceCount(raw: unknown): number | undefined {
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < 0) return undefined;
  return Math.min(10, roundInt(raw));
}

export { readRuntimeDeviceCount };

/**
 * A stored panel layout that a panel lamp can be made of: a panel list, a row count and a size
 * above 0 (without one the lamp's ratio would be no number).
 */
export function isPanelLayout(value: unknown): value is PanelLayout {
  if (!isRecord(value) || !Array.isArray(value.NewExportData)) return false;
  const { w, h, column } = value;
  return (
    typeof w === 'number' &&
    Number.isFinite(w) &&
    w > 0 &&
    typeof h === 'number' &&
    Number.isFinite(h) &&
    h > 0 &&
    typeof column === 'number'
  );
}
