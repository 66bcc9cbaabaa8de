// The application's own version and the comparison with the cloud's latest.
import { version } from '../../package.json';

/** Three whole numbers joined by points, equal to the package's version. */
export const appVersion: string = version;

// A part that is not all digits (empty, "x", "1a") is no number: it compares
// neither greater nor equal, so nothing after it counts either.
function part(parts: string[], index: number): number {
  const text = parts[index];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** True when version text `a` is newer than `b`; numbers, not texts, are compared; a fourth part is ignored. */
export function isNewerVersion(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const x = part(pa, i);
    const y = part(pb, i);
    if (x > y) return true;
    if (!(x === y)) return false;
  }
  return false;
}
