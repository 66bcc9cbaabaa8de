// Picker pictures drawn from a table: the 21 x 6 grid as LED cells filling a
// 188 x 188 tile on a dark background. Every frame has at most 126 colours,
// so each GIF frame gets an exact palette of its own and needs no quantising.
import { PNG } from 'pngjs';
import * as gifenc from 'gifenc';
import { effectGridColumns, effectGridRows, type EffectFrame, type EffectFrameTable } from './types.ts';

export const tileSize = 188;
const margin = 4;
const gap = 2;
const background: readonly number[] = [7, 7, 9];
// An unlit LED still shows as a faint cell, as on a real panel.
const unlit: readonly number[] = [20, 20, 24];
const rimFactor = 0.62;
const frameDelayMs = 50;

// gifenc ships CommonJS for Node and ESM for bundlers; take the encoder from either.
const GIFEncoder: typeof gifenc.GIFEncoder =
  gifenc.GIFEncoder ?? (gifenc as unknown as { default: typeof gifenc }).default.GIFEncoder;

// kind per pixel: 0 background, 1 LED body, 2 LED rim; cell per pixel.
interface PixelMap {
  kind: Uint8Array;
  cell: Uint8Array;
}

function edges(count: number): number[] {
  const span = tileSize - 2 * margin;
  return Array.from({ length: count + 1 }, (_, i) => margin + Math.round((i * span) / count));
}

function buildPixelMap(): PixelMap {
  const kind = new Uint8Array(tileSize * tileSize);
  const cell = new Uint8Array(tileSize * tileSize);
  const xs = edges(effectGridColumns);
  const ys = edges(effectGridRows);
  for (let r = 0; r < effectGridRows; r++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const x0 = xs[c];
      const x1 = xs[c + 1] - gap;
      const y0 = ys[r];
      const y1 = ys[r + 1] - gap;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const corner = (x === x0 || x === x1 - 1) && (y === y0 || y === y1 - 1);
          if (corner) continue;
          const rim = x === x0 || x === x1 - 1 || y === y0 || y === y1 - 1;
          const p = y * tileSize + x;
          kind[p] = rim ? 2 : 1;
          cell[p] = r * effectGridColumns + c;
        }
      }
    }
  }
  return { kind, cell };
}

let pixelMap: PixelMap | undefined;
const map = (): PixelMap => (pixelMap ??= buildPixelMap());

function ledColours(frame: EffectFrame, c: number): [number[], number[]] {
  const v = frame[c] ?? [0, 0, 0];
  const body = v[0] === 0 && v[1] === 0 && v[2] === 0 ? [...unlit] : [v[0], v[1], v[2]];
  const rim = body.map((x) => Math.round(x * rimFactor));
  return [body, rim];
}

/**
 * Indexed picture of one frame with its own exact palette. With the previous
 * frame given, LEDs that show the same colour as before get index 0, which
 * the GIF marks transparent so that the previous picture shows through.
 */
function indexFrame(frame: EffectFrame, previous?: EffectFrame): { index: Uint8Array; palette: number[][] } {
  const { kind, cell } = map();
  const palette: number[][] = [[...background]];
  const slot = new Map<number, number>();
  const lookup = (c: number[]): number => {
    const key = (c[0] << 16) | (c[1] << 8) | c[2];
    let i = slot.get(key);
    if (i === undefined) {
      i = palette.length;
      palette.push(c);
      slot.set(key, i);
    }
    return i;
  };
  const count = effectGridColumns * effectGridRows;
  const bodyIndex = new Uint8Array(count);
  const rimIndex = new Uint8Array(count);
  for (let c = 0; c < count; c++) {
    const [body, rim] = ledColours(frame, c);
    if (previous) {
      const [before] = ledColours(previous, c);
      if (before[0] === body[0] && before[1] === body[1] && before[2] === body[2]) continue;
    }
    bodyIndex[c] = lookup(body);
    rimIndex[c] = lookup(rim);
  }
  const index = new Uint8Array(tileSize * tileSize);
  for (let p = 0; p < index.length; p++) {
    const k = kind[p];
    index[p] = k === 0 ? 0 : k === 1 ? bodyIndex[cell[p]] : rimIndex[cell[p]];
  }
  return { index, palette };
}

export function renderPng(frame: EffectFrame): Buffer {
  const png = new PNG({ width: tileSize, height: tileSize });
  const { index, palette } = indexFrame(frame);
  for (let p = 0; p < index.length; p++) {
    const c = palette[index[p]];
    png.data[p * 4] = c[0];
    png.data[p * 4 + 1] = c[1];
    png.data[p * 4 + 2] = c[2];
    png.data[p * 4 + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2 });
}

export function renderGif(table: EffectFrameTable): Uint8Array {
  const gif = GIFEncoder();
  const frames = table.length > 0 ? table : [[]];
  frames.forEach((frame, k) => {
    if (k === 0) {
      const { index, palette } = indexFrame(frame);
      gif.writeFrame(index, tileSize, tileSize, { palette, delay: frameDelayMs, repeat: 0 });
      return;
    }
    // Later frames draw only the LEDs that changed, over the picture left in place.
    const { index, palette } = indexFrame(frame, frames[k - 1]);
    gif.writeFrame(index, tileSize, tileSize, {
      palette,
      delay: frameDelayMs,
      transparent: true,
      transparentIndex: 0,
      dispose: 1,
    });
  });
  gif.finish();
  return gif.bytes();
}
