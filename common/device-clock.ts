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
}

/** The host's own timers, looked up at each call (so test fakes installed later apply). */
export const systemClock: DeviceClock = {
  now: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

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
