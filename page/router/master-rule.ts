// The master slider's rule: each channel keeps its share of the master.
// Computed in whole numbers, L = ceil(R x M / I): the same value as
// R + (M - I) / I x R, without the floating-point error that lifts many
// results by one (I 10, R 90, M 3 must give 27).

/** ceil(a / b) for whole a and whole b > 0, exactly. */
export function ceilDiv(a: number, b: number): number {
  const r = a % b;
  return (a - r) / b + (r > 0 ? 1 : 0);
}

/**
 * New level of one channel when the master moves to `master`, with the
 * channel's reference `reference` (-1 unset), the master reference `masterRef`
 * (not -1) and the channel's cap `cap`; clamped to 0..cap.
 */
export function masterLevel(reference: number, master: number, masterRef: number, cap: number): number {
  const R = Math.round(reference);
  const M = Math.round(master);
  const I = Math.round(masterRef);
  const P = Math.round(cap);
  let level: number;
  if (R === 0) level = M - I;
  else if (I > 0) level = ceilDiv(R * M, I);
  else level = R > 0 || M === 0 ? P : 0;
  return Math.min(P, Math.max(0, level));
}
