/*
 * Checks the GIF writer by round trip: generated index pictures are encoded, decoded with the
 * reader, and compared byte for byte with the source pixels or with colours painted by a small
 * compositor. Some tests build whole GIF files, others decode the raw LZW streams one coding way
 * at a time. One seeded random source feeds all the noise, so the pixels a test gets depend on how
 * much was drawn before it.
 */
import { describe, expect, it } from 'vitest';
import { lzwEncode, lzwWays, writeGif, type GifImage } from './gif-write.ts';
import { lzwDecode, readGif } from './gif-read.ts';
import { mulberry32 } from './prng.ts';

/**
 * Red equals i, so up to 256 entries all differ and a wrong index shows as a wrong colour.
 */
const palette = (n: number): number[][] => Array.from({ length: n }, (_, i) => [i, (i * 7) & 255, 255 - i]);

/** What a browser shows after each image: transparent pixels keep what lies below. */
function composite(width: number, height: number, images: GifImage[], global: number[][]): Uint8Array[] {
  const canvas = new Uint8Array(width * height * 3);
  return images.map((im) => {
    const table = im.palette ?? global;
    for (let y = 0; y < im.height; y++)
      for (let x = 0; x < im.width; x++) {
        const i = im.index[y * im.width + x];
        if (i === im.transparent) continue;
        canvas.set(table[i], 3 * ((im.y + y) * width + im.x + x));
      }
    // The canvas carries over to the next image, so each result must be a copy.
    return canvas.slice();
  });
}

describe('GIF writer', () => {
  const random = mulberry32(7);
  const noise = (n: number, colours: number): Uint8Array =>
    Uint8Array.from({ length: n }, () => Math.floor(random.next() * colours));
  const rows = (w: number, h: number, colours: number): Uint8Array => {
    // A row repeated, as an LED band is: long matches, table growth past 4096.
    const row = noise(w, colours);
    return Uint8Array.from({ length: w * h }, (_, p) => row[p % w]);
  };
  // The pixels come from functions, so noise is drawn when a test runs, and the two tests sharing
  // these cases get different noise. In the one-colour case the second code is already the entry
  // that the decoder completes only on reading it.
  const cases: [string, number, number, number, () => Uint8Array][] = [
    ['one pixel', 1, 1, 2, () => new Uint8Array(1)],
    [
      'one colour over a large image (runs, a code used as it is made)',
      188,
      188,
      2,
      () => new Uint8Array(188 * 188),
    ],
    ['noise on 256 colours (the table fills again and again)', 188, 188, 256, () => noise(188 * 188, 256)],
    ['noise on 3 colours', 120, 90, 3, () => noise(120 * 90, 3)],
    ['repeated rows on 20 colours', 178, 178, 20, () => rows(178, 178, 20)],
  ];

  it.each(cases)('reads back what it wrote: %s', (_name, w, h, colours, pixels) => {
    const index = pixels();
    const pal = palette(colours);
    const gif = readGif(
      writeGif({
        width: w,
        height: h,
        palette: pal,
        repeat: 0,
        images: [{ x: 0, y: 0, width: w, height: h, index, delayMs: 50, dispose: 1 }],
      }),
    );
    expect(gif.frames.length).toBe(1);
    const want = composite(
      w,
      h,
      [{ x: 0, y: 0, width: w, height: h, index, delayMs: 50, dispose: 1 }],
      pal,
    )[0];
    expect(Buffer.from(gif.frames[0]).equals(Buffer.from(want))).toBe(true);
  });

  it('starts its code table afresh at a break wherever it falls, the code width included', () => {
    // Every offset once: some land where the table just filled a code width.
    const index = noise(1200, 3);
    // With 2-bit pixels the first free code is 6 and codes start 3 bits wide. A break after the
    // third code brings the count to 9, past 8, so the clear code must go out 4 bits wide or the
    // decoder loses step. The second break checks that the table restarts properly after the
    // first.
    for (let b = 1; b < 600; b++) {
      const ways = lzwWays(index, 2, [b, b + 37]);
      // The way that uses the breaks is pushed last.
      const decoded = lzwDecode(ways[ways.length - 1], 2, index.length);
      // Carrying b in both arrays makes a failure name its offset.
      expect([b, Buffer.from(decoded).equals(Buffer.from(index))]).toEqual([b, true]);
    }
  });

  it('places later images, keeps transparent pixels and reads own or smaller tables', () => {
    const global = palette(100);
    const first: GifImage = {
      x: 0,
      y: 0,
      width: 40,
      height: 30,
      index: noise(1200, 100),
      delayMs: 50,
      dispose: 1,
    };
    // Uses 3 of the global entries besides the transparent one: stored with a small table of its own.
    const few: GifImage = {
      x: 5,
      y: 7,
      width: 20,
      height: 10,
      index: Uint8Array.from({ length: 200 }, (_, p) => [0, 0, 17, 42, 99][p % 5]),
      transparent: 0,
      delayMs: 50,
      dispose: 1,
    };
    const own: GifImage = {
      x: 30,
      y: 20,
      width: 10,
      height: 10,
      index: noise(100, 4),
      palette: [
        [1, 2, 3],
        [200, 0, 0],
        [0, 200, 0],
        [0, 0, 200],
      ],
      transparent: 0,
      delayMs: 50,
      dispose: 1,
    };
    const images = [first, few, own];
    const bytes = writeGif({ width: 40, height: 30, palette: global, repeat: 0, images });
    const gif = readGif(bytes);
    expect(gif.delays).toEqual([50, 50, 50]);
    // The middle image uses global entries 0, 17, 42 and 99, which a small table renumbers 0 to 3.
    // Comparing colours rather than indices holds for either form.
    const want = composite(40, 30, images, global);
    gif.frames.forEach((f, k) => expect([k, Buffer.from(f).equals(Buffer.from(want[k]))]).toEqual([k, true]));
  });

  it('keeps the global table to two entries when every image brings its own', () => {
    const own: GifImage = {
      x: 0,
      y: 0,
      width: 8,
      height: 8,
      index: noise(64, 4),
      palette: palette(4),
      delayMs: 50,
      dispose: 1,
    };
    const bytes = writeGif({ width: 8, height: 8, palette: palette(256), repeat: 0, images: [own] });
    // Byte 10 follows the 6-byte signature and two 16-bit sizes. Bit 7 says a global table is
    // present and the low three bits hold its size in bits less one, so 0x80 means 2 entries where
    // 256 would give 0x87.
    expect(bytes[10] & 0x87).toBe(0x80);
    const gif = readGif(bytes);
    expect(Buffer.from(gif.frames[0]).equals(Buffer.from(composite(8, 8, [own], [])[0]))).toBe(true);
  });

  it.each(cases)(
    'codes every way it knows readably and keeps the shortest: %s',
    (_name, w, h, colours, pixels) => {
      const index = pixels();
      // LZW in GIF needs at least 2 bits even for two colours; 20 colours give 5.
      const minCodeSize = Math.max(2, Math.ceil(Math.log2(colours)));
      // Breaks at band starts every 7 rows (and one at pixel 1, where a break follows the first code).
      const breaks = [1, ...Array.from({ length: Math.floor(h / 7) }, (_, b) => (b + 1) * 7 * w)];
      const ways = lzwWays(index, minCodeSize, breaks);
      // For the single pixel, the break at 1 equals the picture's length and is dropped, so no
      // extra way is added.
      if (index.length > 1) expect(ways.length).toBe(lzwWays(index, minCodeSize).length + 1);
      for (const data of ways)
        expect(Buffer.from(lzwDecode(data, minCodeSize, index.length)).equals(Buffer.from(index))).toBe(true);
      expect(lzwEncode(index, minCodeSize, breaks).length).toBe(Math.min(...ways.map((d) => d.length)));
    },
  );
});
