// The application's own version and the comparison with the cloud's latest.
import packageInfo from '../../package.json' with { type: 'json' };

/** Three whole numbers joined by points, as the package gives it. */
export const appVersion: string = packageInfo.version;

/**
 * True when version text a is newer than b: the first three numbers are
 * compared in order, as numbers; a fourth part is ignored, and a missing or
 * non-numeric part is neither greater nor equal.
 */
export function isNewerVersion(a: string, b: string): boolean {
  const part = (text: string, i: number): number => {
    const piece = String(text ?? '').split('.')[i];
    return piece !== undefined && /^\d+$/.test(piece.trim()) ? Number(piece) : NaN;
  };
  for (let i = 0; i < 3; i++) {
    const x = part(a, i);
    const y = part(b, i);
    if (x > y) return true;
    if (!(x === y)) return false;
  }
  return false;
}
