import { describe, expect, it } from 'vitest';
import { readGif } from './gif-read.ts';
import { previewError, renderGif } from './render.ts';
import type { EffectFrame } from './types.ts';

const flat = (c: [number, number, number]): EffectFrame => Array.from({ length: 126 }, () => [...c]);

describe('animated preview', () => {
  it('shows a picture that holds over several table frames once, for their summed time', () => {
    const red = flat([200, 0, 0]);
    const blue = flat([0, 0, 200]);
    // Within a level of red: the preview keeps red up.
    const nearRed = flat([201, 0, 0]);
    const gif = readGif(renderGif([red, red, nearRed, blue, blue, red]));
    expect(gif.delays).toEqual([150, 100, 50]);
    // Body of the top-left LED.
    const centre = 3 * (20 * 188 + 7);
    const shown = gif.frames.map((f) => [...f.subarray(centre, centre + 3)]);
    const want = [red, blue, red].map((f) => f[0]);
    shown.forEach((c, i) =>
      c.forEach((v, ch) => expect(Math.abs(v - want[i][ch])).toBeLessThanOrEqual(previewError)),
    );
  });
});
