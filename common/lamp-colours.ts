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

export function encodeLampColours(lamps: readonly { color?: unknown }[] | undefined): ArrayBuffer {
  const list = lamps ?? [];
  const n = list.length;
  let leds = 0;
  for (let i = 0; i < n; i++) {
    const c = list[i]?.color;
    if (Array.isArray(c)) leds += c.length;
  }
  const head = 4 * (1 + n);
  const buffer = new ArrayBuffer(head + 3 * leds);
  const words = new Uint32Array(buffer, 0, 1 + n);
  const bytes = new Uint8Array(buffer, head);
  words[0] = n;
  let at = 0;
  for (let i = 0; i < n; i++) {
    const c = list[i]?.color;
    if (!Array.isArray(c)) continue;
    words[1 + i] = c.length;
    for (let k = 0; k < c.length; k++) {
      const rgb = c[k] as ArrayLike<number> | undefined;
      if (rgb) {
        bytes[at] = rgb[0];
        bytes[at + 1] = rgb[1];
        bytes[at + 2] = rgb[2];
      }
      at += 3;
    }
  }
  return buffer;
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
