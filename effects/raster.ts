// Helpers shared by the generators: cell coverage, mixing and colour spaces.
import { effectGridColumns, effectGridRows, type EffectFrame, type Rgb } from './types.ts';

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
export const clamp01 = (v: number): number => clamp(v, 0, 1);
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Length of [a, b] inside [lo, hi]. */
export function overlap(a: number, b: number, lo: number, hi: number): number {
  return Math.max(0, Math.min(b, hi) - Math.max(a, lo));
}

/** Share of cell [c, c + 1] covered by the interval [a, b]. */
export function cellShare(a: number, b: number, c: number): number {
  return overlap(a, b, c, c + 1);
}

/** Integer channel, clamped to 0..255. */
export function toByte(v: number): number {
  return clamp(Math.round(v), 0, 255);
}

/** A frame built cell by cell, row-major. */
export function buildFrame(cell: (row: number, col: number) => Rgb): EffectFrame {
  const frame: EffectFrame = [];
  for (let row = 0; row < effectGridRows; row++) {
    for (let col = 0; col < effectGridColumns; col++) frame.push(cell(row, col));
  }
  return frame;
}

/** below + strength x (colour - below), unrounded. */
export function over(
  below: readonly number[],
  colour: readonly number[],
  strength: number,
): [number, number, number] {
  return [
    below[0] + strength * (colour[0] - below[0]),
    below[1] + strength * (colour[1] - below[1]),
    below[2] + strength * (colour[2] - below[2]),
  ];
}

/** HSV (hue in degrees, s and v in 0..1) to unrounded RGB 0..255. */
export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const hh = (((h % 360) + 360) % 360) / 60;
  const i = Math.floor(hh);
  const f = hh - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  const table: [number, number, number][] = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ];
  const [r, g, b] = table[i % 6];
  return [r * 255, g * 255, b * 255];
}

/** HSV hue of a colour in degrees, 0 for grey. */
export function hueOf(c: readonly number[]): number {
  const [r, g, b] = c;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return 0;
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

/** Level of a cell: its largest channel. */
export const levelOf = (c: readonly number[]): number => Math.max(c[0], c[1], c[2]);

/** A full-scale 8-bit value dimmed to a level, as the dimmed tables were made. */
export const dimmed = (share: number, level: number): number =>
  Math.round(Math.round(255 * clamp01(share)) * level);
