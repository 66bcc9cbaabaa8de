// A small GIF reader for the preview checks: plays the frames onto an RGB
// canvas the way a browser does (transparent pixels keep what lies below,
// disposal 1 keeps the picture for the next frame).

export interface GifPicture {
  width: number;
  height: number;
  /** One RGB canvas (3 bytes a pixel) per frame, after the frame is drawn. */
  frames: Uint8Array[];
  /**
   * Milliseconds, one entry per frame: the file counts hundredths of a second.
   */
  delays: number[];
}

/**
 * Expands LZW codes into exactly `pixels` colour indices. Surplus output is dropped, and if the
 * data ends early the remaining entries stay 0.
 */
export function lzwDecode(data: Uint8Array, minCodeSize: number, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels);
  // The two codes after the plain colours are reserved. With minCodeSize 2, colours are 0 to 3,
  // clear is 4, end is 5, the first table entry is 6 and codes start 3 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  // Each code stands for a run of pixels stored as a chain: its last pixel in suffix, the code of
  // the rest in prefix, plus the run's first pixel and length.
  let prefix = new Int32Array(4096);
  let suffix = new Uint8Array(4096);
  let first = new Uint8Array(4096);
  let lengths = new Int32Array(4096);
  const reset = (): void => {
    prefix = new Int32Array(4096);
    suffix = new Uint8Array(4096);
    first = new Uint8Array(4096);
    lengths = new Int32Array(4096);
    for (let i = 0; i < clear; i++) {
      suffix[i] = i;
      first[i] = i;
      lengths[i] = 1;
    }
  };
  reset();
  let next = end + 1;
  let previous = -1;
  let at = 0;
  let bits = 0;
  let bitCount = 0;
  let p = 0;
  const emit = (code: number): void => {
    const n = lengths[code];
    // The chain runs from last pixel to first, so the run is written backwards from its known
    // length.
    for (let i = n - 1, c = code; i >= 0; i--, c = prefix[c]) if (at + i < pixels) out[at + i] = suffix[c];
    at += n;
  };
  while (p < data.length || bitCount >= size) {
    while (bitCount < size && p < data.length) {
      // Codes are packed from the low bit up and may straddle bytes.
      bits |= data[p++] << bitCount;
      bitCount += 8;
    }
    if (bitCount < size) break;
    const code = bits & ((1 << size) - 1);
    bits >>>= size;
    bitCount -= size;
    if (code === clear) {
      reset();
      size = minCodeSize + 1;
      next = end + 1;
      previous = -1;
      continue;
    }
    if (code === end) break;
    // The first code after a clear has no predecessor, so it adds no table entry.
    if (previous < 0) {
      emit(code);
      previous = code;
      continue;
    }
    // A code may name the entry about to be made. That run is the previous one plus its own first
    // pixel: with minCodeSize 2, codes 1 then 6 give 1, 1, 1. Hence the entry is stored before
    // emit.
    const known = code < next;
    if (next < 4096) {
      prefix[next] = previous;
      suffix[next] = known ? first[code] : first[previous];
      first[next] = first[previous];
      lengths[next] = lengths[previous] + 1;
      next++;
      // Once next reaches 8, 3-bit codes no longer suffice and the width becomes 4. It stops at 12
      // bits, when the table can hold 4096 codes.
      if (next === 1 << size && size < 12) size++;
    }
    emit(code);
    previous = code;
  }
  return out;
}

export function readGif(bytes: Uint8Array): GifPicture {
  const u16 = (i: number): number => bytes[i] | (bytes[i + 1] << 8);
  if (String.fromCharCode(...bytes.subarray(0, 6)) !== 'GIF89a') throw new Error('not a GIF89a file');
  const width = u16(6);
  const height = u16(8);
  let p = 13;
  let global: Uint8Array | null = null;
  if (bytes[10] & 0x80) {
    // Three bytes a colour, with the count as a power of two: a size field of 7 gives 3 << 8 = 768
    // bytes.
    const n = 3 << ((bytes[10] & 7) + 1);
    global = bytes.subarray(p, p + n);
    p += n;
  }
  const canvas = new Uint8Array(width * height * 3);
  const frames: Uint8Array[] = [];
  const delays: number[] = [];
  let transparent = -1;
  let delay = 0;
  // Joins length-prefixed sub-blocks up to the zero length byte. p must stand on the first length
  // byte and ends just past the terminator.
  const blocks = (): Uint8Array => {
    const parts: number[] = [];
    while (bytes[p] !== 0) {
      const n = bytes[p];
      for (let i = 1; i <= n; i++) parts.push(bytes[p + i]);
      p += n + 1;
    }
    p++;
    return Uint8Array.from(parts);
  };
  while (p < bytes.length) {
    const b = bytes[p++];
    if (b === 0x3b) break;
    if (b === 0x21) {
      const label = bytes[p++];
      if (label === 0xf9) {
        // p still stands on the block's length byte, so flags, delay and colour index lie 1, 2 and
        // 4 bytes on; blocks() then skips the extension, as it does for other labels.
        transparent = bytes[p + 1] & 1 ? bytes[p + 4] : -1;
        delay = u16(p + 2) * 10;
      }
      blocks();
      continue;
    }
    if (b !== 0x2c) throw new Error(`unexpected block 0x${b.toString(16)} at ${p - 1}`);
    const [x0, y0, w, h, flags] = [u16(p), u16(p + 2), u16(p + 4), u16(p + 6), bytes[p + 8]];
    p += 9;
    let table = global;
    if (flags & 0x80) {
      const n = 3 << ((flags & 7) + 1);
      table = bytes.subarray(p, p + n);
      p += n;
    }
    const minCodeSize = bytes[p++];
    const index = lzwDecode(blocks(), minCodeSize, w * h);
    if (!table) throw new Error('a frame without a colour table');
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = index[y * w + x];
        // Skipped pixels keep what earlier frames drew there.
        if (i === transparent || x0 + x >= width || y0 + y >= height) continue;
        canvas.set(table.subarray(3 * i, 3 * i + 3), 3 * ((y0 + y) * width + x0 + x));
      }
    }
    // A copy, because the next frame draws on the same canvas.
    frames.push(canvas.slice());
    delays.push(delay);
    // Transparency applies to one image only and must not leak into the next.
    transparent = -1;
  }
  return { width, height, frames, delays };
}
