// The bench feeds every LED one grey level v (1..250) that changes every
// feed tick; a report carries it as a run of equal colour bytes whatever the
// driver's byte order, so a report can be traced back to the feed tick that
// set its colour.
export const LEVELS = 250;

export const levelOf = (tick: number): number => (tick % LEVELS) + 1;

/** The level a report carries: its first run of at least three equal bytes in 1..250; -1 when none. */
export function levelIn(data: ArrayLike<number>): number {
  let run = 1;
  for (let i = 1; i < data.length; i++) {
    const b = data[i];
    if (b === data[i - 1]) {
      run++;
      if (run === 3 && b >= 1 && b <= LEVELS) return b;
    } else run = 1;
  }
  return -1;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

/** The level of a write request's data: one report, or the first report of a list that carries one. */
export function levelInRequest(data: unknown): number {
  if (ArrayBuffer.isView(data)) return levelIn(data as Uint8Array);
  if (!Array.isArray(data)) return -1;
  if (!Array.isArray(data[0]) && !ArrayBuffer.isView(data[0])) return levelIn(data as number[]);
  for (const report of data as ArrayLike<number>[]) {
    const level = levelIn(report);
    if (level >= 0) return level;
  }
  return -1;
}
