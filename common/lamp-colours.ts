// The colour feed from the page to a device worker as bytes: the lamps' colour
// lists, 3 bytes a LED, in one buffer that is transferred, not copied.
//
//   lampCount:u32  ledCount:u32 * lampCount  (r g b) * every LED of every lamp
//
// A lamp without a colour list counts 0 LEDs. Components are bytes: the
// engine's colours are whole numbers 0..255, and a report made of them holds
// the same bytes either way.

export interface LampColours {
  /** LEDs of each lamp. */
  counts: Uint32Array;
  /** Where each lamp's first LED starts in `bytes`. */
  starts: Uint32Array;
  bytes: Uint8Array;
}

type Lamps = readonly { color?: unknown }[] | undefined;

/** Bytes the encoding of these lamps takes. */
export function lampColoursSize(lamps: Lamps): number {
  const list = lamps ?? [];
  let leds = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]?.color;
    if (Array.isArray(c)) leds += c.length;
  }
  return 4 * (1 + list.length) + 3 * leds;
}

/** Writes the encoding into `buffer` from byte `offset` (a multiple of 4), `size` bytes from `lampColoursSize`. */
function writeLampColours(lamps: Lamps, buffer: ArrayBufferLike, offset: number, size: number): void {
  const list = lamps ?? [];
  const n = list.length;
  const head = 4 * (1 + n);
  const words = new Uint32Array(buffer, offset, 1 + n);
  const bytes = new Uint8Array(buffer, offset + head, size - head);
  words[0] = n;
  let at = 0;
  for (let i = 0; i < n; i++) {
    const c = list[i]?.color;
    if (!Array.isArray(c)) {
      words[1 + i] = 0;
      continue;
    }
    words[1 + i] = c.length;
    for (let k = 0; k < c.length; k++) {
      const rgb = c[k] as ArrayLike<number> | undefined;
      if (rgb) {
        bytes[at] = rgb[0];
        bytes[at + 1] = rgb[1];
        bytes[at + 2] = rgb[2];
      } else {
        bytes[at] = bytes[at + 1] = bytes[at + 2] = 0;
      }
      at += 3;
    }
  }
}

export function encodeLampColours(lamps: Lamps): ArrayBuffer {
  const size = lampColoursSize(lamps);
  const buffer = new ArrayBuffer(size);
  writeLampColours(lamps, buffer, 0, size);
  return buffer;
}

// ---- the feed in shared memory ----
//
// One buffer per fed worker, written by the page's feed timer and read by the
// worker at its render tick, so that a change of colours costs no message and
// wakes no thread:
//
//   sequence:i32 (odd while the page writes)  length:i32  encoding (as above)

const SHARED_HEAD = 8;

/** Whether this context may share memory with its workers. */
export function canShareColours(): boolean {
  return (
    typeof SharedArrayBuffer === 'function' &&
    (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false
  );
}

/** The page's side: a buffer for the worker and the writes into it. */
export interface SharedColoursWriter {
  readonly buffer: SharedArrayBuffer;
  /** The lamps' colours as the latest; false if they do not fit (a larger buffer is needed). */
  write(lamps: Lamps): boolean;
}

export function createSharedColours(lamps: Lamps): SharedColoursWriter {
  // Room for the colour lists to grow a little before a new buffer is needed.
  const size = lampColoursSize(lamps);
  const buffer = new SharedArrayBuffer(SHARED_HEAD + size + (size >> 1) + 64);
  const head = new Int32Array(buffer, 0, 2);
  return {
    buffer,
    write(list) {
      const need = lampColoursSize(list);
      if (SHARED_HEAD + need > buffer.byteLength) return false;
      Atomics.add(head, 0, 1);
      writeLampColours(list, buffer, SHARED_HEAD, need);
      head[1] = need;
      Atomics.add(head, 0, 1);
      return true;
    },
  };
}

/** The worker's side: the latest colours, copied out, when they changed since the last read. */
export function sharedColoursReader(buffer: SharedArrayBuffer): () => LampColours | undefined {
  const head = new Int32Array(buffer, 0, 2);
  let seen = 0;
  return () => {
    // A write takes microseconds; a page thread stopped in the middle of one
    // leaves the colours as they were until the next read.
    for (let attempt = 0; attempt < 64; attempt++) {
      const seq = Atomics.load(head, 0);
      if (seq === seen) return undefined;
      if (seq & 1) continue;
      const size = head[1];
      if (size < 4 || SHARED_HEAD + size > buffer.byteLength) return undefined;
      const copy = new Uint8Array(size);
      copy.set(new Uint8Array(buffer, SHARED_HEAD, size));
      if (Atomics.load(head, 0) !== seq) continue;
      const colours = decodeLampColours(copy.buffer);
      if (!colours) return undefined;
      seen = seq;
      return colours;
    }
    return undefined;
  };
}

/** Undefined for a buffer this encoder did not make. */
export function decodeLampColours(buffer: unknown): LampColours | undefined {
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength < 4) return undefined;
  const n = new Uint32Array(buffer, 0, 1)[0];
  const head = 4 * (1 + n);
  if (head > buffer.byteLength) return undefined;
  const counts = new Uint32Array(buffer, 4, n);
  const starts = new Uint32Array(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    starts[i] = at;
    at += 3 * counts[i];
  }
  if (head + at !== buffer.byteLength) return undefined;
  return { counts, starts, bytes: new Uint8Array(buffer, head) };
}
