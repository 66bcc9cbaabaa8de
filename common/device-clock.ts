// The timers the device runtime runs on. Injected everywhere so that tests
// run the 50 ms, 100 ms and 60 s timers on fake time.
export type TimerHandle = unknown;

export interface DeviceClock {
  /** Milliseconds, monotonic within a process. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /**
   * The clock's reading at a moment every thread of the process shares (each
   * thread's clock counts from its own start): timers on a grid from it tick
   * together across threads (see `steady`). None: no grid.
   */
  readonly gridOrigin?: number;
}

/** The host's own timers, looked up at each call (so test fakes installed later apply). */
export const systemClock: DeviceClock = {
  now: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  get gridOrigin() {
    return -globalThis.performance.timeOrigin;
  },
};

/** The clock's grid origin moved `leadMs` earlier: timers on it run that much before the grid's. */
export function gridBefore(clock: DeviceClock, leadMs: number): number | undefined {
  return clock.gridOrigin === undefined ? undefined : clock.gridOrigin - leadMs;
}

export function sleep(clock: DeviceClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * A repeating timer that keeps its average period exact (33.3 ms stays
 * 33.3 ms, where interval timers round to whole milliseconds). Ticks that a
 * stalled thread missed are skipped, not run in a burst.
 */
export function repeat(clock: DeviceClock, periodMs: number, fn: () => void): () => void {
  const start = clock.now();
  let k = 0;
  let handle: TimerHandle | undefined;
  let stopped = false;
  const arm = (): void => {
    k++;
    const now = clock.now();
    if (now - (start + k * periodMs) > periodMs) k = Math.floor((now - start) / periodMs) + 1;
    handle = clock.setTimeout(run, Math.max(0, start + k * periodMs - now));
  };
  const run = (): void => {
    if (stopped) return;
    fn();
    if (!stopped) arm();
  };
  arm();
  return () => {
    stopped = true;
    if (handle !== undefined) clock.clearTimeout(handle);
  };
}

/**
 * A repeating timer at an exact average period that re-arms nothing per tick:
 * k interval timers of k whole periods each (a whole number of milliseconds:
 * 100 ms for 30 frames a second, k = 3), started one period apart, tick in
 * turn (33, 34, 33 ms apart at 30 fps). A tick a whole period or more behind
 * its slot (a stalled thread, after which the others are due at once) is
 * skipped, not run in a burst; a tick that is merely late runs. Periods
 * without such a k (k up to 8) fall back to `repeat`.
 *
 * `origin`: the clock's reading at a moment shared with other timers (other
 * threads' clocks read differently). The slots then lie on a grid of whole
 * spans from it, so timers of the same or related periods tick together
 * wherever they started, and what they produce can travel together.
 */
export function steady(clock: DeviceClock, periodMs: number, fn: () => void, origin?: number): () => void {
  let k = 0;
  for (let n = 1; n <= 8; n++) {
    if (Math.abs(periodMs * n - Math.round(periodMs * n)) < 1e-6) {
      k = n;
      break;
    }
  }
  if (k === 0) return repeat(clock, periodMs, fn);
  const span = Math.round(periodMs * k);
  const now = clock.now();
  const start = origin === undefined ? now : origin + Math.floor((now - origin) / span) * span;
  let stopped = false;
  const starts: TimerHandle[] = [];
  const intervals: TimerHandle[] = [];
  for (let i = 1; i <= k; i++) {
    const slot = Math.round(periodMs * i);
    // On a shared grid a slot already passed in this span comes in the next one.
    const first = start + slot > now ? start + slot - now : start + slot + span - now;
    const run = (): void => {
      if (stopped) return;
      // How far behind its slot this tick runs (a millisecond early counts as on time).
      const late = ((((clock.now() - start - slot + 1) % span) + span) % span) - 1;
      if (late >= periodMs) return;
      fn();
    };
    starts.push(
      clock.setTimeout(() => {
        if (stopped) return;
        intervals.push(clock.setInterval(run, span));
        run();
      }, first),
    );
  }
  return () => {
    stopped = true;
    for (const h of starts) clock.clearTimeout(h);
    for (const h of intervals) clock.clearInterval(h);
  };
}
