// A small GIF89a writer for the effect previews. Its LZW coder picks, for each
// image, the cheapest of a few ways to run its code table (clear when full,
// or keep the full table), and looks one code ahead when splitting the
// pixels into codes: both are the coder's free choice, and any decoder reads
// the result the same way.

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
  const out = new Bytes();
  for (const ch of 'GIF89a') out.byte(ch.charCodeAt(0));
  out.u16(movie.width);
  out.u16(movie.height);
  const globalBits = tableBits(movie.palette.length);
  out.byte(0x80 | ((globalBits - 1) << 4) | (globalBits - 1));
  out.byte(0); // background colour index
  out.byte(0); // pixel aspect
  writeTable(out, movie.palette, globalBits);
  // Looping: the application extension browsers read.
  out.byte(0x21);
  out.byte(0xff);
  out.byte(11);
  for (const ch of 'NETSCAPE2.0') out.byte(ch.charCodeAt(0));
  out.byte(3);
  out.byte(1);
  out.u16(movie.repeat);
  out.byte(0);
  for (const image of movie.images) {
    out.byte(0x21);
    out.byte(0xf9);
    out.byte(4);
    const hasTransparent = image.transparent !== undefined;
    out.byte(((image.dispose & 7) << 2) | (hasTransparent ? 1 : 0));
    out.u16(Math.round(image.delayMs / 10));
    out.byte(hasTransparent ? image.transparent! : 0);
    out.byte(0);
    out.byte(0x2c);
    out.u16(image.x);
    out.u16(image.y);
    out.u16(image.width);
    out.u16(image.height);
    let bits = globalBits;
    if (image.palette) {
      bits = tableBits(image.palette.length);
      out.byte(0x80 | (bits - 1));
      writeTable(out, image.palette, bits);
    } else out.byte(0);
    const minCodeSize = Math.max(2, bits);
    out.byte(minCodeSize);
    const data = lzwEncode(image.index, minCodeSize);
    for (let p = 0; p < data.length; p += 255) {
      const n = Math.min(255, data.length - p);
      out.byte(n);
      out.bytes(data.subarray(p, p + n));
    }
    out.byte(0);
  }
  out.byte(0x3b);
  return out.result();
}

/** LZW code stream of one image (without sub-block framing): the shortest of the coder's ways. */
export function lzwEncode(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  let best: Uint8Array | null = null;
  for (const whenFull of ['clear', 'keep'] as const) {
    for (const lookAhead of [false, true]) {
      const data = lzwRun(pixels, minCodeSize, whenFull, lookAhead);
      if (!best || data.length < best.length) best = data;
    }
  }
  return best!;
}

const maxCodes = 4096;

/**
 * One way of coding: the table is a trie (child of code c by pixel p at
 * c * alphabet + p). whenFull "clear" sends a clear code once the table
 * holds 4096 codes; "keep" goes on with the full table. With lookAhead the
 * coder, at each step, may send a shorter prefix of the longest match when
 * the match that follows it then reaches farther.
 */
function lzwRun(
  pixels: Uint8Array,
  minCodeSize: number,
  whenFull: 'clear' | 'keep',
  lookAhead: boolean,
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
  const longest = (i: number): number => {
    let code = pixels[i];
    let n = 1;
    while (i + n < pixels.length) {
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
    let n = longest(i);
    let code = matchCode;
    if (lookAhead && n > 1 && i + n < total) {
      // Reach of each prefix length l: l plus the longest match after it.
      let bestReach = n + longest(i + n);
      let bestLength = n;
      for (let l = n - 1; l >= 1; l--) {
        if (l + n <= bestReach) break;
        const reach = l + longest(i + l);
        if (reach > bestReach) [bestReach, bestLength] = [reach, l];
      }
      if (bestLength !== n) {
        n = bestLength;
        code = pixels[i];
        for (let k = 1; k < n; k++) code = child[code * alphabet + pixels[i + k]];
      }
    }
    emit(code);
    i += n;
    if (i >= total) break;
    // The decoder adds (this string + the next pixel) after reading the next code.
    if (next < maxCodes) {
      const slot = code * alphabet + pixels[i];
      if (child[slot] < 0) {
        child[slot] = next;
        used.push(slot);
      }
      next++;
      if (next > 1 << size && size < 12) size++;
    } else if (whenFull === 'clear') {
      emit(clear);
      reset();
    }
  }
  emit(end);
  if (accBits > 0) out.byte(acc & 0xff);
  return out.result();
}
