/*
 * Checks the preview pictures by decoding them again and comparing pixels. One test follows the
 * timing of merged frames in the animated GIF; the other lays the cell mask over a one-frame GIF,
 * as the page does, and expects the still thumbnail.
 */
import { describe, expect, it } from 'vitest';
import { readGif } from './gif-read.ts';
import { PNG } from 'pngjs';
import { previewError, previewWidth, renderCellMask, renderGif, renderPng, tileSize } from './render.ts';
import type { EffectFrame } from './types.ts';

const flat = (c: [number, number, number]): EffectFrame => Array.from({ length: 126 }, () => [...c]);

describe('animated preview', () => {
  it('shows a picture that holds over several table frames once, for their summed time', () => {
    const red = flat([200, 0, 0]);
    const blue = flat([0, 0, 200]);
    const nearRed = flat([201, 0, 0]);
    // nearRed differs by 1, more than the error of 0, so it starts a picture of its own. The final
    // red is not joined to the first, although the loop runs on into it.
    const gif = readGif(renderGif([red, red, nearRed, blue, blue, red]));
    expect(gif.delays).toEqual([100, 50, 100, 50]);
    // The top-left LED, and the last pixel of the LED column 20 of row 5.
    const shown = gif.frames.map((f) => [...f.subarray(0, 3)]);
    const last = gif.frames.map((f) => [...f.subarray(f.length - 3)]);
    expect(last).toEqual(shown);
    const want = [red, nearRed, blue, red].map((f) => f[0]);
    shown.forEach((c, i) =>
      c.forEach((v, ch) => expect(Math.abs(v - want[i][ch])).toBeLessThanOrEqual(previewError)),
    );
  });
});

describe('cell mask', () => {
  it('over the preview stretched to the cell area shows the thumbnail of the same frame', () => {
    // Every LED its own colour, some unlit, some at full level.
    const frame: EffectFrame = Array.from({ length: 126 }, (_, c) =>
      c % 17 === 0 ? [0, 0, 0] : [(c * 37) % 256, 255 - ((c * 11) % 256), c % 5 === 0 ? 255 : (c * 53) % 256],
    );
    const gif = readGif(renderGif([frame]));
    expect([gif.width, gif.height]).toEqual([previewWidth, 6]);
    const mask = PNG.sync.read(renderCellMask());
    const thumb = PNG.sync.read(renderPng(frame));
    let worst = 0;
    for (let y = 0; y < tileSize; y++)
      for (let x = 0; x < tileSize; x++) {
        const p = (y * tileSize + x) * 4;
        const a = mask.data[p + 3] / 255;
        // Nearest pixel of the preview drawn at (4, 4), 180 x 180.
        const gx = Math.min(previewWidth - 1, Math.max(0, x - 4));
        // Six GIF rows fill 180 pixels, 30 each: y = 33 still reads row 0 and y = 34 reads row 1.
        // The clamp only matters in the margins, where the mask is opaque.
        const gy = Math.min(5, Math.max(0, Math.floor((y - 4) / 30)));
        for (let ch = 0; ch < 3; ch++) {
          const under = gif.frames[0][(gy * previewWidth + gx) * 3 + ch];
          const seen = mask.data[p + ch] * a + under * (1 - a);
          worst = Math.max(worst, Math.abs(seen - thumb.data[p + ch]));
        }
      }
    // Rim cover is rounded to 97 of 255, so a channel of 200 blends to about 123.9 where the
    // thumbnail stores 124.
    expect(worst).toBeLessThanOrEqual(1);
  });
});
