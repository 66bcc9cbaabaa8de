// Colours of bar-chain and triangle-panel lamps, read from the effect frame
// at the places of their LEDs as laid out in the layout editor. Runs 20 times
// a second per lamp: no JSON, no logging, one small list per tick.
import {
  isRecord,
  readPreviewBounds,
  readPreviewCanvas,
  readPreviewTransform,
  type PreviewTransform,
} from './layout-reading.ts';
import type { GeometrySampler } from '../sampling.ts';

export type Rgb = [number, number, number];

const COLS = 21;
const ROWS = 6;

/** The frame cell at a clamped column and row; a missing cell is black. */
function cell(frame: readonly unknown[], cx: number, cy: number): readonly number[] | undefined {
  const x = cx < 0 ? 0 : cx > COLS - 1 ? COLS - 1 : cx;
  const y = cy < 0 ? 0 : cy > ROWS - 1 ? ROWS - 1 : cy;
  const c = frame[y * COLS + x];
  return Array.isArray(c) ? (c as number[]) : undefined;
}

const ch = (c: readonly number[] | undefined, i: number): number => {
  const v = c ? c[i] : 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** The frame stretched over a W x H area, read at (x, y) with bilinear weights. */
export function bilinearSample(frame: readonly unknown[], x: number, y: number, W: number, H: number): Rgb {
  const gx = (x / W) * COLS - 0.5;
  const gy = (y / H) * ROWS - 0.5;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  if (!Number.isFinite(x0) || !Number.isFinite(y0)) return [0, 0, 0];
  const fx = gx - x0;
  const fy = gy - y0;
  const c00 = cell(frame, x0, y0);
  const c10 = cell(frame, x0 + 1, y0);
  const c01 = cell(frame, x0, y0 + 1);
  const c11 = cell(frame, x0 + 1, y0 + 1);
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  const out: Rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Halves round up; the small bias keeps a mean such as 127.5 from landing just below.
    out[i] = Math.floor(
      ch(c00, i) * w00 + ch(c10, i) * w10 + ch(c01, i) * w01 + ch(c11, i) * w11 + 0.5 + 1e-9,
    );
  }
  return out;
}

/** The nearest frame cell for (x, y) in a W x H area. */
export function nearestSample(frame: readonly unknown[], x: number, y: number, W: number, H: number): Rgb {
  const col = Math.floor((x / W) * COLS);
  const row = Math.floor((y / H) * ROWS);
  const c = cell(frame, Number.isFinite(col) ? col : 0, Number.isFinite(row) ? row : 0);
  return [ch(c, 0), ch(c, 1), ch(c, 2)];
}

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** A stage mapping with its sine and cosine worked out once. */
interface StageMap {
  x: number;
  y: number;
  ox: number;
  oy: number;
  sx: number;
  sy: number;
  cos: number;
  sin: number;
}

function stageMap(raw: Partial<PreviewTransform> | Record<string, unknown>): StageMap {
  const t = readPreviewTransform(raw);
  const a = (t.rotation * Math.PI) / 180;
  return {
    x: t.x,
    y: t.y,
    ox: t.offsetX,
    oy: t.offsetY,
    sx: t.scaleX,
    sy: t.scaleY,
    cos: Math.cos(a),
    sin: Math.sin(a),
  };
}

const mapX = (m: StageMap, x: number, y: number): number =>
  m.x + (x - m.ox) * m.sx * m.cos - (y - m.oy) * m.sy * m.sin;
const mapY = (m: StageMap, x: number, y: number): number =>
  m.y + (x - m.ox) * m.sx * m.sin + (y - m.oy) * m.sy * m.cos;

/** Maps a point of an editor's layer into its preview canvas. */
export function applyStageTransform(
  x: number,
  y: number,
  transform: Partial<PreviewTransform> | Record<string, unknown>,
): { x: number; y: number } {
  const m = stageMap(transform);
  return { x: mapX(m, x, y), y: mapY(m, x, y) };
}

/** The middle of a [from, to] pair of percent texts, as a fraction; 0.5 when unreadable. */
export function percentMidpoint(pair: unknown): number {
  if (!Array.isArray(pair) || pair.length < 2) return 0.5;
  const a = Number.parseFloat(String(pair[0])) / 100;
  const b = Number.parseFloat(String(pair[1])) / 100;
  return Number.isFinite(a) && Number.isFinite(b) ? (a + b) / 2 : 0.5;
}

/** The lamp fields the sampling reads. */
export interface SampledLamp {
  width?: unknown;
  height?: unknown;
  siteX?: unknown;
  siteY?: unknown;
  direction?: unknown;
}

export interface GeometrySampleInput {
  frame: readonly unknown[];
  lamp: SampledLamp;
  rows: number;
  cols: number;
  deviceType: 'OB7' | 'T9' | string;
  /** `pluginsStore` `deviceParameter`. */
  deviceParameter: Record<string, unknown>;
  lampKey: string;
  /** `pluginsStore` `canvasBox`. */
  canvasBox: { width?: unknown; height?: unknown } | undefined;
  /** The layout the lamp view took last, used when the store has no entry for the key. */
  viewLayout?: unknown;
}

/** Zoom that fits the mapped box to the frame: at least 12/21 of the width and the full height. */
function fitZoom(PW: number, PH: number, bw: number, bh: number): [number, number] {
  return [Math.max(1, (PW * 12) / 21 / Math.max(1, bw)), Math.max(1, (PH * 6) / 6 / Math.max(1, bh))];
}

function previewColour(
  frame: readonly unknown[],
  m: StageMap,
  x: number,
  y: number,
  PW: number,
  PH: number,
  zx: number,
  zy: number,
): Rgb {
  const px = mapX(m, x, y);
  const py = mapY(m, x, y);
  if (!(px >= 0 && py >= 0 && px < PW && py < PH)) return [0, 0, 0];
  return bilinearSample(frame, PW / 2 + (px - PW / 2) * zx, PH / 2 + (py - PH / 2) * zy, PW, PH);
}

/** A bar chain: 12 LEDs per bar, bar by bar along the chain picture. */
export function sampleChainColors(frame: readonly unknown[], rows: number, layout: unknown): Rgb[] {
  if (!(rows > 0) || !isRecord(layout)) return [];
  const canvas = readPreviewCanvas(layout.previewCanvas);
  const bounds = readPreviewBounds(layout.previewBounds);
  if (!canvas || !bounds || !isRecord(layout.previewTransform)) return [];
  const segments = Math.max(1, Math.ceil(rows / 12));
  const { width: PW, height: PH } = canvas;
  const m = stageMap(layout.previewTransform);
  const [minX, minY] = bounds.min;
  const { w, h } = bounds;
  let bx0 = Infinity;
  let by0 = Infinity;
  let bx1 = -Infinity;
  let by1 = -Infinity;
  for (let k = 0; k < 4; k++) {
    const cx = minX + (k & 1 ? w : 0);
    const cy = minY + (k & 2 ? h : 0);
    const px = mapX(m, cx, cy);
    const py = mapY(m, cx, cy);
    if (px < bx0) bx0 = px;
    if (px > bx1) bx1 = px;
    if (py < by0) by0 = py;
    if (py > by1) by1 = py;
  }
  const [zx, zy] = fitZoom(PW, PH, bx1 - bx0, by1 - by0);
  const out: Rgb[] = [];
  for (let s = 0; s < segments; s++) {
    const x = minX + ((s + 0.5) / segments) * w;
    for (let k = 0; k < 12; k++) {
      out.push(previewColour(frame, m, x, minY + ((k + 0.5) / 12) * h, PW, PH, zx, zy));
    }
  }
  return out;
}

function ledKeys(sequence: Record<string, unknown>): string[] {
  const keys = Object.keys(sequence);
  // Integer keys already come in ascending order; sort only what does not.
  for (let i = 1; i < keys.length; i++) {
    if (!(Number(keys[i - 1]) < Number(keys[i]))) {
      return keys.sort((a, b) => {
        const na = Number(a);
        const nb = Number(b);
        if (Number.isNaN(na)) return Number.isNaN(nb) ? 0 : 1;
        if (Number.isNaN(nb)) return -1;
        return na - nb;
      });
    }
  }
  return keys;
}

/** A triangle-panel assembly: one colour per LED box of every item; empty when the layout gives none. */
export function samplePanelColors(
  frame: readonly unknown[],
  lamp: SampledLamp,
  layout: unknown,
  W: number,
  H: number,
): Rgb[] {
  if (!isRecord(layout) || !Array.isArray(layout.NewExportData)) return [];
  const items = layout.NewExportData as unknown[];
  const canvas = readPreviewCanvas(layout.previewCanvas);
  const usable = canvas !== undefined && isRecord(layout.previewTransform);
  const m = usable ? stageMap(layout.previewTransform as Record<string, unknown>) : undefined;
  const PW = canvas?.width ?? 0;
  const PH = canvas?.height ?? 0;
  let zx = 1;
  let zy = 1;
  if (m) {
    let bx0 = Infinity;
    let by0 = Infinity;
    let bx1 = -Infinity;
    let by1 = -Infinity;
    for (const item of items) {
      if (!isRecord(item) || !Array.isArray(item.previewStart)) continue;
      const sx = num(item.previewStart[0], 0);
      const sy = num(item.previewStart[1], 0);
      const iw = Math.max(1, num(item.w, 1));
      const ih = Math.max(1, num(item.h, 1));
      for (let k = 0; k < 4; k++) {
        const cx = sx + (k & 1 ? iw : 0);
        const cy = sy + (k & 2 ? ih : 0);
        const px = mapX(m, cx, cy);
        const py = mapY(m, cx, cy);
        if (px < bx0) bx0 = px;
        if (px > bx1) bx1 = px;
        if (py < by0) by0 = py;
        if (py > by1) by1 = py;
      }
    }
    if (bx0 !== Infinity) [zx, zy] = fitZoom(PW, PH, bx1 - bx0, by1 - by0);
  }
  const lw = num(lamp.width, 0);
  const lh = num(lamp.height, 0);
  const siteX = num(lamp.siteX, 0);
  const siteY = num(lamp.siteY, 0);
  const a = (num(lamp.direction, 0) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const out: Rgb[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const sequence = item.sequence;
    if (typeof sequence !== 'object' || sequence === null) continue;
    const preview = m !== undefined && Array.isArray(item.previewStart);
    const origin = preview ? (item.previewStart as unknown[]) : Array.isArray(item.start) ? item.start : [];
    const ox = num(origin[0], 0);
    const oy = num(origin[1], 0);
    const wv = num(item.w, 0);
    const hv = num(item.h, 0);
    const iw = Math.max(1, wv !== 0 ? wv : lw * (num(item.wRatio, 0) || 1));
    const ih = Math.max(1, hv !== 0 ? hv : lh * (num(item.hRatio, 0) || 1));
    const boxes = sequence as Record<string, unknown>;
    for (const led of ledKeys(boxes)) {
      const b = boxes[led];
      const bx = isRecord(b) ? b.x : undefined;
      const by = isRecord(b) ? b.y : undefined;
      const x = ox + iw * percentMidpoint(bx);
      const y = oy + ih * percentMidpoint(by);
      if (preview) {
        out.push(previewColour(frame, m, x, y, PW, PH, zx, zy));
      } else {
        const dx = x - lw / 2;
        const dy = y - lh / 2;
        out.push(bilinearSample(frame, siteX + dx * cos - dy * sin, siteY + dx * sin + dy * cos, W, H));
      }
    }
  }
  return out;
}

/** A rows x cols grid over the lamp's turned rectangle, nearest cells, row-major. */
export function sampleLampRectangle(
  frame: readonly unknown[],
  lamp: SampledLamp,
  rows: number,
  cols: number,
  W: number,
  H: number,
): Rgb[] {
  const lw = num(lamp.width, 0);
  const lh = num(lamp.height, 0);
  const siteX = num(lamp.siteX, 0);
  const siteY = num(lamp.siteY, 0);
  const a = (num(lamp.direction, 0) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const out: Rgb[] = [];
  for (let r = 0; r < rows; r++) {
    const dy = ((r + 0.5) / rows - 0.5) * lh;
    for (let c = 0; c < cols; c++) {
      const dx = ((c + 0.5) / cols - 0.5) * lw;
      out.push(nearestSample(frame, siteX + dx * cos - dy * sin, siteY + dx * sin + dy * cos, W, H));
    }
  }
  return out;
}

function areaSize(v: unknown, d: number): number {
  return Math.max(1, typeof v === 'number' && !Number.isNaN(v) ? v : d);
}

/**
 * The colours of an OB7 or T9 lamp (before brightness): the chain sampling, the panel
 * sampling, or for a panel whose layout gives no LED the lamp rectangle.
 */
export function sampleGeometryColors(input: GeometrySampleInput): Rgb[] {
  const { frame, lamp, deviceType, deviceParameter, lampKey } = input;
  const W = areaSize(input.canvasBox?.width, 320);
  const H = areaSize(input.canvasBox?.height, 200);
  const stored = Object.prototype.hasOwnProperty.call(deviceParameter, lampKey)
    ? deviceParameter[lampKey]
    : undefined;
  if (deviceType === 'OB7') return sampleChainColors(frame, input.rows, stored);
  const layout = stored !== undefined ? stored : input.viewLayout;
  const panel = samplePanelColors(frame, lamp, layout, W, H);
  if (panel.length > 0) return panel;
  return sampleLampRectangle(frame, lamp, Math.max(1, input.rows), Math.max(1, input.cols), W, H);
}

/** Where the sampler finds the layouts and the lamp host's size (read on every tick). */
export interface LayoutSource {
  deviceParameter: Record<string, unknown>;
  canvasBox: { width?: unknown; height?: unknown } | undefined;
}

/** The engine's sampling hook for bar chains and triangle panels, brightness applied. */
export function layoutGeometrySampler(source: () => LayoutSource): GeometrySampler {
  return (input) => {
    const { deviceParameter, canvasBox } = source();
    return sampleGeometryColors({
      frame: input.frame,
      lamp: input.lamp,
      rows: input.rows,
      cols: input.cols,
      deviceType: input.device.deviceType,
      deviceParameter,
      lampKey: input.lampKey,
      canvasBox,
      viewLayout: input.layout,
    }).map(input.scale);
  };
}
