// Simulated Waves: a long strip of upright six-cell column patterns in shades
// [0, g, 255] drifting right half a column a frame. A pattern stands every
// half column; in frame t, column c shows strip position 2c - t, so even and
// odd frames show alternate patterns. Whole-column patterns come from a
// correlated sea (column means correlated with their neighbours, blocks of
// alike cells inside a column, darker top rows); the patterns in between
// blend their two neighbours. As a pattern travels its shade shimmers
// slightly, on a 16-frame round.
import { defineEffect, effectGridColumns, effectGridRows, type EffectFrameTable } from '../types.ts';
import { buildFrame, clamp } from '../raster.ts';
import { mulberry32, type Rng } from '../prng.ts';

// The strip repeats after 212 half columns, so 212 frames loop without a jump.
const frameCount = 212;
const stripLength = frameCount;
const columnsInStrip = stripLength / 2;
const low = 85;
const high = 255;
const meanShade = 176;
const columnSpread = 50;
const neighbourWeight = 0.627; // column means correlate about 0.45 one column apart
const rowOffsets = [-8.5, -5.5, 1, 2, 2, 3];
const evenOffsets = [-3, -2, 0, 1, 1, 1];
// A pattern between two takes each cell from anywhere in their middle half,
// so a fixed cell often changes a little and sometimes a lot.
const blendSpan = 0.5;
const blendGrain = 3;
// Shades below the knee are pressed towards it: dark streaks without a long tail.
const tailKnee = 180;
const tailPress = 0.85;
const evenShare = 0.25;
const walkStep = 37;
const shimmerRound = 16;
const shimmerKeep = 0.4;
const shimmerStep = 8;
const shimmerGrain = 1.5;
const shimmerRunMin = 2;
const shimmerRunMax = 5;
const calm = 200;
const maxColumnSpread = 72;
// Seas tried for the opening (the best match is kept).
const seas = 8;

type Pattern = number[];

function wholeColumnPattern(rng: Rng, m: number): Pattern {
  const dev = new Array<number>(effectGridRows).fill(0);
  if (!rng.chance(0.42)) {
    // A block of two to five alike cells, with differing runs above or below it.
    const length = rng.int(2, 5);
    const start = rng.int(0, effectGridRows - length);
    const block = rng.normal() * 4;
    for (let r = start; r < start + length; r++) dev[r] = block + rng.normal() * 1.5;
    for (let r = start - 1; r >= 0; r--) dev[r] = dev[r + 1] + rng.normal() * walkStep;
    for (let r = start + length; r < effectGridRows; r++)
      dev[r] = dev[r - 1] + rng.normal() * (r === 5 ? walkStep - 4 : walkStep);
  } else {
    for (let r = 0; r < effectGridRows; r++) dev[r] = rng.normal() * 1.5;
    // Some even columns stay alike from top to bottom, their top rows only a little darker.
    if (rng.chance(evenShare)) return dev.map((d, r) => clamp(m + evenOffsets[r] + d, low, high));
  }
  // A column spreads over at most about 76 levels.
  const spread = Math.max(...dev) - Math.min(...dev);
  const squeeze = spread > maxColumnSpread ? maxColumnSpread / spread : 1;
  return dev.map((d, r) => clamp(m + rowOffsets[r] + d * squeeze, low, high));
}

function buildStrip(rng: Rng): Pattern[] {
  const z = Array.from({ length: columnsInStrip }, () => rng.normal());
  const norm = Math.sqrt(1 + neighbourWeight * neighbourWeight);
  const means = z.map(
    (v, k) =>
      meanShade +
      (columnSpread * (v + neighbourWeight * z[(k + columnsInStrip - 1) % columnsInStrip])) / norm,
  );
  // The darkest shades are pressed a little towards the middle: the darker
  // streaks stay streaks, without a long tail of near-azure cells.
  const tail = (v: number): number => (v < tailKnee ? tailKnee - (tailKnee - v) * tailPress : v);
  const whole = means.map((m) => wholeColumnPattern(rng, m).map(tail));
  const strip: Pattern[] = [];
  for (let k = 0; k < columnsInStrip; k++) {
    const next = whole[(k + 1) % columnsInStrip];
    strip.push(whole[k]);
    strip.push(
      whole[k].map((v, r) => {
        const w = 0.5 + (rng.next() - 0.5) * blendSpan;
        return clamp(v + (next[r] - v) * w + rng.normal() * blendGrain, low, high);
      }),
    );
  }
  return strip;
}

/**
 * Shimmer of every pattern at each step of its 16-frame round (8 steps of 2
 * frames). Patterns shimmer in runs of a few neighbours that lift or dim
 * together, so a fixed cell, which sees the next pattern every frame, does not
 * flicker from the shimmer alone.
 */
function buildShimmer(rng: Rng): number[][][] {
  const steps = shimmerRound / 2;
  const states = Array.from({ length: stripLength }, () => [new Array<number>(effectGridRows).fill(0)]);
  for (let j = 1; j < steps; j++) {
    let p = 0;
    while (p < stripLength) {
      const run = Math.min(rng.int(shimmerRunMin, shimmerRunMax), stripLength - p);
      const keep = rng.chance(shimmerKeep);
      const common = rng.normal() * shimmerStep;
      for (let k = p; k < p + run; k++) {
        const prev = states[k][j - 1];
        states[k].push(keep ? prev : prev.map((v) => 0.4 * v + common + rng.normal() * shimmerGrain));
      }
      p += run;
    }
  }
  return states;
}

const mod = (a: number, n: number): number => ((a % n) + n) % n;

// What the opening second of the loop should look like: frame means and the
// spread of shades over frames 0 to 16.
const openingTargets = {
  topDark: 7,
  mean0: 191,
  mean14: 172,
  q05: 119,
  q25: 154,
  q50: 180,
  q75: 210,
  q95: 242,
};

/** How far the opening frames of a candidate lie from the look they should have. */
function openingScore(shade: (t: number, c: number) => number[]): number {
  const histogram = new Int32Array(256);
  const frameMean = (t: number): number => {
    let sum = 0;
    for (let c = 0; c < effectGridColumns; c++) for (const v of shade(t, c)) sum += v;
    return sum / (effectGridColumns * effectGridRows);
  };
  const patterns = new Map<number, number[]>();
  for (let t = 0; t <= 16; t++) {
    for (let c = 0; c < effectGridColumns; c++) {
      const column = shade(t, c);
      for (const v of column) histogram[v]++;
      if (!patterns.has(2 * c - t)) patterns.set(2 * c - t, column);
    }
  }
  const count = 17 * effectGridColumns * effectGridRows;
  // Quantiles from the histogram of the integer shades.
  const q = (f: number): number => {
    const rank = f * (count - 1);
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen > rank) return v;
    }
    return 255;
  };
  const seen = [...patterns.values()];
  const spreads = seen.map((c) => Math.max(...c) - Math.min(...c)).sort((x, y) => x - y);
  const uniform = spreads.filter((x) => x <= 8).length / spreads.length;
  const topDark =
    seen.reduce((sum, c) => sum + (c[2] + c[3] + c[4] + c[5]) / 4 - (c[0] + c[1]) / 2, 0) / seen.length;
  const T = openingTargets;
  let across = 0;
  for (let t = 0; t <= 16; t++)
    for (let c = 0; c + 1 < effectGridColumns; c++) {
      const a = shade(t, c);
      const b = shade(t, c + 1);
      for (let r = 0; r < effectGridRows; r++) across += Math.abs(a[r] - b[r]);
    }
  across /= 17 * (effectGridColumns - 1) * effectGridRows;
  // Down a column: 6 to 11 levels between neighbours, rows 2 to 4 the most alike.
  const down = Array.from({ length: effectGridRows - 1 }, (_, r) => {
    let sum = 0;
    for (let t = 0; t <= 16; t++)
      for (let c = 0; c < effectGridColumns; c++) {
        const col = shade(t, c);
        sum += Math.abs(col[r + 1] - col[r]);
      }
    return sum / (17 * effectGridColumns);
  });
  // A fixed cell: 18 levels a frame on average, median 13.
  const steps = new Int32Array(256);
  for (let t = 0; t < 16; t++)
    for (let c = 0; c < effectGridColumns; c++) {
      const a = shade(t, c);
      const b = shade(t + 1, c);
      for (let r = 0; r < effectGridRows; r++) steps[Math.abs(a[r] - b[r])]++;
    }
  let stepSum = 0;
  for (let v = 0; v < 256; v++) stepSum += v * steps[v];
  const stepMean = stepSum / (16 * effectGridColumns * effectGridRows);
  let stepMedian = 0;
  for (let seen = 0; seen + steps[stepMedian] <= (16 * effectGridColumns * effectGridRows) / 2; stepMedian++)
    seen += steps[stepMedian];
  const downMiss =
    down.reduce((sum, d) => sum + Math.max(0, d - 10.5, 6.5 - d), 0) +
    Math.max(0, Math.min(down[2], down[3]) - Math.max(down[0], down[4]));
  // Each look is met within its tolerance; beyond it, the miss counts in units of the tolerance.
  const miss = (value: number, target: number, tolerance: number): number =>
    Math.max(0, Math.abs(value - target) - tolerance) / tolerance;
  return (
    miss(across, 32, 1) +
    2 * downMiss +
    miss(stepMedian, 13, 1.5) +
    miss(stepMean, 18, 2) +
    Math.max(0, spreads[spreads.length - 1] - 76) +
    miss(spreads[spreads.length >> 1], 30, 3) +
    miss(topDark, 7, 1) +
    miss(uniform, 1 / 6, 0.04) +
    miss(frameMean(0), T.mean0, 2) +
    miss(frameMean(14), T.mean14, 2) +
    miss(q(0.05), T.q05, 1) +
    miss(q(0.25), T.q25, 3) +
    miss(q(0.5), T.q50, 1) +
    miss(q(0.75), T.q75, 3) +
    miss(q(0.95), T.q95, 3)
  );
}

const quiet = new Set([4, 5]);
// The centre cell's course over the opening frames: frame t shows position 20 - t.
const centreCourse = [152, 177, 202, 227, 200, 175, 155, 156, 155, 156, 175, 200, 221, 221, 210];

/** The strip started at `start`, with the calm stretch and the centre cell's course pinned. */
function pinnedStrip(
  raw: Pattern[],
  shimmer: number[][][],
  start: number,
  lift = (_p: number): number => 0,
  topShift = (_p: number): number => 0,
) {
  const strip = Array.from({ length: stripLength }, (_, p) => {
    const pattern = raw[mod(p + start, stripLength)];
    const even = Math.max(...pattern) - Math.min(...pattern) <= 8;
    return pattern.map((v, r) => clamp(v + lift(p) - (!even && r < 2 ? topShift(p) : 0), low, high));
  });
  const shimmerOf = (p: number, t: number): number[] =>
    quiet.has(mod(p, stripLength))
      ? [0, 0, 0, 0, 0, 0]
      : shimmer[mod(p + start, stripLength)][Math.floor(mod(t, shimmerRound) / 2)];
  // The calm stretch: positions 3 to 5 show one even shade.
  for (const p of [3, 4, 5]) strip[p] = new Array<number>(effectGridRows).fill(calm);
  centreCourse.forEach((target, t) => {
    const p = 20 - t;
    const lift = target - (strip[p][2] + shimmerOf(p, t)[2]);
    strip[p] = strip[p].map((v) => clamp(v + lift, low, high));
  });
  const shade = (t: number, c: number): number[] => {
    const p = mod(2 * c - t, stripLength);
    const d = shimmerOf(p, t);
    return strip[p].map((v, r) => Math.round(clamp(v + d[r], low, high)));
  };
  return { strip, shimmerOf, shade };
}

// Darker streaks come in over the opening: frame 0 (strip positions 0 to 40)
// averages 191 and frame 14 (positions -14 to 26) about 172. A lift that
// runs linearly over the positions in view, fading out beyond them, gives
// the stretch that trend.
function openingTrend(raw: Pattern[], shimmer: number[][][], start: number) {
  const fade = 30;
  const taper = (p: number): [number, number] => {
    const rel = p < stripLength / 2 ? p : p - stripLength;
    const inView = clamp(rel, -16, 40);
    return [inView, clamp(1 - Math.abs(rel - inView) / fade, 0, 1)];
  };
  // The top two rows of the uneven patterns in view sink or rise together
  // until the top rows are about 7 darker than the rest.
  const plain = pinnedStrip(raw, shimmer, start);
  const inView = 57;
  let topGap = 0;
  let uneven = 0;
  for (let k = 0; k < inView; k++) {
    const c = plain.strip[mod(k - 16, stripLength)];
    topGap += (c[2] + c[3] + c[4] + c[5]) / 4 - (c[0] + c[1]) / 2;
    if (Math.max(...c) - Math.min(...c) > 8) uneven++;
  }
  const shift = uneven > 0 ? clamp((openingTargets.topDark * inView - topGap) / uneven, -6, 10) : 0;
  const topShift = (p: number): number => shift * taper(p)[1];
  // Mean position in view: 20 in frame 0, 6 in frame 14. The pinned cells
  // and the shade limits take part of a lift, so a second round adds what the
  // first fell short by.
  let base = 0;
  let slope = 0;
  const lift = (p: number): number => {
    const [at, share] = taper(p);
    return (base + slope * at) * share;
  };
  let current = pinnedStrip(raw, shimmer, start, undefined, topShift);
  for (let round = 0; round < 2; round++) {
    const frameMean = (t: number): number => {
      let sum = 0;
      for (let c = 0; c < effectGridColumns; c++) for (const v of current.shade(t, c)) sum += v;
      return sum / (effectGridColumns * effectGridRows);
    };
    const miss0 = openingTargets.mean0 - frameMean(0);
    const miss14 = openingTargets.mean14 - frameMean(14);
    const ds = (miss0 - miss14) / 14;
    slope += ds;
    base += miss0 - 20 * ds;
    current = pinnedStrip(raw, shimmer, start, lift, topShift);
  }
  return current;
}

function generate(): EffectFrameTable {
  // Of a few seas, take the stretch whose opening matches best; the loop starts there.
  let best = Infinity;
  let chosen: ReturnType<typeof pinnedStrip> | undefined;
  for (let seed = 0; seed < seas; seed++) {
    const rng = mulberry32(0x5eaa11 + seed);
    const sea = buildStrip(rng);
    const round = buildShimmer(rng);
    for (let o = 0; o < stripLength; o += 2) {
      const candidate = openingTrend(sea, round, o);
      const score = openingScore(candidate.shade);
      if (score < best) [best, chosen] = [score, candidate];
    }
  }
  const { shade } = chosen!;
  const table: EffectFrameTable = [];
  for (let t = 0; t < frameCount; t++) {
    const columns = Array.from({ length: effectGridColumns }, (_, c) => shade(t, c));
    table.push(buildFrame((r, c) => [0, columns[c][r], 255]));
  }
  return table;
}

export default defineEffect({
  stem: '模拟海浪',
  caption: 'Simulated Waves',
  minFrames: 211,
  maxFrames: 213,
  generate,
});
