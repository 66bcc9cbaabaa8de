// The link's timers run on an injected clock so that its 10 s, 60 s and
// 50 min rules can be driven on fake time.

export type TimerHandle = unknown;

export interface LinkClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: LinkClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A wait on the clock that never fails. */
export function sleep(clock: LinkClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

interface ManualTimer {
  id: number;
  at: number;
  every: number | undefined;
  fn: () => void;
}

export interface ManualClock extends LinkClock {
  /** Moves time forward, firing every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Like advance, letting promise continuations run after each fired timer. */
  advanceAsync(ms: number): Promise<void>;
  /** Timers (timeouts and intervals) that are still pending. */
  pending(): number;
}

/** A clock that only moves when told to; for tests. */
export function createManualClock(start = 0): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, ManualTimer>();
  const add = (fn: () => void, ms: number, every?: number): number => {
    const id = nextId++;
    timers.set(id, { id, at: time + Math.max(0, ms), every, fn });
    return id;
  };
  const due = (until: number): ManualTimer | undefined => {
    let first: ManualTimer | undefined;
    for (const t of timers.values()) if (t.at <= until && (!first || t.at < first.at)) first = t;
    return first;
  };
  const fire = (t: ManualTimer) => {
    time = t.at;
    if (t.every !== undefined) t.at += Math.max(1, t.every);
    else timers.delete(t.id);
    t.fn();
  };
  return {
    now: () => time,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (h) => void timers.delete(h as number),
    advance(ms) {
      const until = time + ms;
      for (let t = due(until); t; t = due(until)) fire(t);
      time = until;
    },
    async advanceAsync(ms) {
      const until = time + ms;
      for (let t = due(until); t; t = due(until)) {
        fire(t);
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      time = until;
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    pending: () => timers.size,
  };
}
