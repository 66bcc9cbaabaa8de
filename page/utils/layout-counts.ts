// A layout count the device runtime reads from a stored layout record, kept
// apart from the Light Control page's layout rules so that the runtime needs
// none of that page; the page's rules re-export it beside the editor's reading.

/** A stored `deviceCount` as the device runtime reads it: a whole number 0 to 10, given as a number or as digit text. */
export function readRuntimeDeviceCount(raw: unknown): number | undefined {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 10 ? n : undefined;
}
