// A device may report a value outside a control's range (another firmware,
// a damaged answer). The page shows it at the nearest end of the range, in
// every control that shows it, and writes nothing back: a control handed a
// value outside its range corrects it itself, which would look like a change.

/** `value` as a whole number inside [min, max]; a value that is no number shows as `min`. */
export function withinRange(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}
