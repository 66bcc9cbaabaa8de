// The clock of the installer watchdog, injectable so that its 5 s and 15 s
// rules run on fake time in tests.
export interface UpdateClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemUpdateClock: UpdateClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A clock that moves only when told; for tests. */
export function createManualUpdateClock(start = 0): UpdateClock & {
  advance(ms: number): void;
  intervals(): number;
} {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { every: number; at: number; fn: () => void }>();
  return {
    now: () => now,
    setInterval(fn, ms) {
      const id = nextId++;
      timers.set(id, { every: ms, at: now + ms, fn });
      return id;
    },
    clearInterval(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { every: number; at: number; fn: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        now = due[1].at;
        due[1].at += due[1].every;
        due[1].fn();
      }
      now = end;
    },
    intervals: () => timers.size,
  };
}
