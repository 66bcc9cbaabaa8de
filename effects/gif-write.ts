// A small GIF89a writer for the effect previews. For each image its LZW coder
// keeps the shortest of a few ways to run its code table (start afresh at
// 1024, 2048 or 4096 codes, keep the full table, or start afresh at each of
// the breaks the caller names, where what follows shares little with what came
// before), and an image on the global colour table may bring a smaller table
// of its own when that is shorter: all are the writer's free choice, read
// alike by every decoder.

export interface GifImage {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Colour table indices, row-major. */
  index: Uint8Array;
  /** The image's own colour table, or undefined to use the global one. */
  palette?: readonly (readonly number[])[];
  /** Index drawn as transparent, if any. */
  transparent?: number;
  delayMs: number;
  /** Disposal method: 1 leaves the picture in place for the next image. */
  dispose: number;
  /**
   * Pixel offsets into index, ascending, where the coder may start its code
   * table afresh (for a picture of bands, the first pixel of each band).
   */
  breaks?: readonly number[];
}

export interface GifMovie {
  width: number;
  height: number;
  palette: readonly (readonly number[])[];
  images: readonly GifImage[];
  /** Loop count, 0 for ever. */
  repeat: number;
}

/** Bits of a colour table that holds n colours (at least 1: a table has 2 entries at least). */
export const tableBits = (n: number): number => Math.max(1, Math.ceil(Math.log2(Math.max(2, n))));

class Bytes {
  buf = new Uint8Array(1 << 16);
  length = 0;
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }
  u16(v: number): void {
    this.byte(v & 0xff);
    this.byte((v >> 8) & 0xff);
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function writeTable(out: Bytes, palette: readonly (readonly number[])[], bits: number): void {
  for (let i = 0; i < 1 << bits; i++) {
    const c = palette[i] ?? [0, 0, 0];
    out.byte(c[0]);
    out.byte(c[1]);
    out.byte(c[2]);
  }
}

export function writeGif(movie: GifMovie): Uint8Array {
  const globalBits = tableBits(movie.palette.length);
  const stored = movie.images.map((image) => cheaperTable(image, movie.palette, globalBits));
  // A global table no image draws with is kept to its smallest size.
  const onGlobal = stored.some((s) => !s.palette);
  const out = new Bytes();
  for (const ch of 'GIF89a') out.byte(ch.charCodeAt(0));
  out.u16(movie.width);
  out.u16(movie.height);
  const headerBits = onGlobal ? globalBits : 1;
  out.byte(0x80 | ((headerBits - 1) << 4) | (headerBits - 1));
  out.byte(0); // background colour index
  out.byte(0); // pixel aspect
  writeTable(out, movie.palette, headerBits);
  // Looping: the application extension browsers read.
  out.byte(0x21);
  out.byte(0xff);
  out.byte(11);
  for (const ch of 'NETSCAPE2.0') out.byte(ch.charCodeAt(0));
  out.byte(3);
  out.byte(1);
  out.u16(movie.repeat);
  out.byte(0);
  movie.images.forEach((image, k) => {
    const { palette, bits, transparent, data } = stored[k];
    out.byte(0x21);
    out.byte(0xf9);
    out.byte(4);
    out.byte(((image.dispose & 7) << 2) | (transparent !== undefined ? 1 : 0));
    out.u16(Math.round(image.delayMs / 10));
    out.byte(transparent ?? 0);
    out.byte(0);
    out.byte(0x2c);
    out.u16(image.x);
    out.u16(image.y);
    out.u16(image.width);
    out.u16(image.height);
    if (palette) {
      out.byte(0x80 | (bits - 1));
      writeTable(out, palette, bits);
    } else out.byte(0);
    out.byte(Math.max(2, bits));
    for (let p = 0; p < data.length; p += 255) {
      const n = Math.min(255, data.length - p);
      out.byte(n);
      out.bytes(data.subarray(p, p + n));
    }
    out.byte(0);
  });
  out.byte(0x3b);
  return out.result();
}

/**
 * The image's colours as it will be stored: an image on the global table that
 * uses few of its entries may be cheaper with a table of just those (smaller
 * codes), the transparent index kept first.
 */
function cheaperTable(
  image: GifImage,
  global: readonly (readonly number[])[],
  globalBits: number,
): {
  palette: readonly (readonly number[])[] | undefined;
  bits: number;
  transparent: number | undefined;
  /** The image's LZW code stream. */
  data: Uint8Array;
} {
  const { transparent } = image;
  const breaks = image.breaks ?? [];
  if (image.palette) {
    const bits = tableBits(image.palette.length);
    return {
      palette: image.palette,
      bits,
      transparent,
      data: lzwEncode(image.index, Math.max(2, bits), breaks),
    };
  }
  const plain = (): ReturnType<typeof cheaperTable> => ({
    palette: undefined,
    bits: globalBits,
    transparent,
    data: lzwEncode(image.index, Math.max(2, globalBits), breaks),
  });
  const used = new Uint8Array(256);
  for (const i of image.index) used[i] = 1;
  if (transparent !== undefined) used[transparent] = 1;
  const order = [...used.keys()].filter((i) => used[i] && i !== transparent);
  if (transparent !== undefined) order.unshift(transparent);
  const bits = tableBits(order.length);
  if (bits >= globalBits) return plain();
  const to = new Uint8Array(256);
  order.forEach((g, i) => (to[g] = i));
  const local = lzwEncode(
    image.index.map((i) => to[i]),
    Math.max(2, bits),
    breaks,
  );
  const onGlobal = plain();
  if (local.length + 3 * (1 << bits) >= onGlobal.data.length) return onGlobal;
  return {
    palette: order.map((g) => global[g]),
    bits,
    transparent: transparent === undefined ? undefined : 0,
    data: local,
  };
}

/** LZW code stream of one image (without sub-block framing): the shortest of the coder's ways. */
export function lzwEncode(
  pixels: Uint8Array,
  minCodeSize: number,
  breaks: readonly number[] = [],
): Uint8Array {
  let best: Uint8Array | null = null;
  for (const data of lzwWays(pixels, minCodeSize, breaks))
    if (!best || data.length < best.length) best = data;
  return best!;
}

/** The image coded each way the coder knows. */
export function lzwWays(
  pixels: Uint8Array,
  minCodeSize: number,
  breaks: readonly number[] = [],
): Uint8Array[] {
  const ways = [
    ...tableLimits.map((limit) => lzwRun(pixels, minCodeSize, 'clear', limit)),
    lzwRun(pixels, minCodeSize, 'keep', maxCodes),
  ];
  const inside = breaks.filter((b) => b > 0 && b < pixels.length);
  if (inside.length > 0) ways.push(lzwRun(pixels, minCodeSize, 'keep', maxCodes, inside));
  return ways;
}

const maxCodes = 4096;
// Table sizes at which the coder may start afresh: a smaller table keeps
// codes short when what follows shares little with what came before.
const tableLimits = [1024, 2048, maxCodes];

/**
 * One way of coding, longest match first: the table is a trie (child of code
 * c by pixel p at c * alphabet + p). Once the table holds limit codes,
 * whenFull "clear" sends a clear code and starts afresh; "keep" goes on with
 * the table as it is. At each break (ascending pixel offsets) no match runs
 * past it, and the coder starts afresh there.
 */
function lzwRun(
  pixels: Uint8Array,
  minCodeSize: number,
  whenFull: 'clear' | 'keep',
  limit: number,
  breaks: readonly number[] = [],
): Uint8Array {
  const alphabet = 1 << minCodeSize;
  const clear = alphabet;
  const end = alphabet + 1;
  const child = new Int16Array(maxCodes * alphabet).fill(-1);
  const used: number[] = [];
  let next = end + 1;
  let size = minCodeSize + 1;
  const out = new Bytes();
  let acc = 0;
  let accBits = 0;
  const emit = (code: number): void => {
    acc |= code << accBits;
    accBits += size;
    while (accBits >= 8) {
      out.byte(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  const reset = (): void => {
    for (const slot of used) child[slot] = -1;
    used.length = 0;
    next = end + 1;
    size = minCodeSize + 1;
  };
  // Longest match at i: returns its length; its code in matchCode.
  let matchCode = 0;
  let nextBreak = 0;
  const longest = (i: number): number => {
    const stop = nextBreak < breaks.length ? breaks[nextBreak] : pixels.length;
    let code = pixels[i];
    let n = 1;
    while (i + n < stop) {
      const c = child[code * alphabet + pixels[i + n]];
      if (c < 0) break;
      code = c;
      n++;
    }
    matchCode = code;
    return n;
  };
  emit(clear);
  let i = 0;
  const total = pixels.length;
  while (i < total) {
    const n = longest(i);
    const code = matchCode;
    emit(code);
    i += n;
    if (i >= total) break;
    if (nextBreak < breaks.length && i === breaks[nextBreak]) {
      nextBreak++;
      // As at a full table: the clear goes at the width the decoder reads
      // once it has added the entry this code ends.
      if (next < limit) next++;
      if (next > 1 << size && size < 12) size++;
      emit(clear);
      reset();
      continue;
    }
    // The decoder adds (this string + the next pixel) after reading the next code.
    if (next < limit) {
      const slot = code * alphabet + pixels[i];
      if (child[slot] < 0) {
        child[slot] = next;
        used.push(slot);
      }
      next++;
      if (next > 1 << size && size < 12) size++;
    } else if (whenFull === 'clear') {
      // The decoder has by now added the table's last code, and widened its
      // codes if that filled the current width.
      if (next === 1 << size && size < 12) size++;
      emit(clear);
      reset();
    }
  }
  emit(end);
  if (accBits > 0) out.byte(acc & 0xff);
  return out.result();
}
