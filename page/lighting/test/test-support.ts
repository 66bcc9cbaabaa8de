// Fakes for the lighting engine's tests: a clock on fake time, a counting
// storage in memory, device records, fresh stores and a recording runtime.
import { createPinia, setActivePinia } from 'pinia';
import { createEventBus, type EventBus } from '../../event-bus.ts';
import { getPluginsStore, type DeviceRecord, type PluginsStore } from '../../stores/index.ts';
import type { EffectFrameTable } from '../effects.ts';
import type { LightingClock, LightingRuntime } from '../lighting-deps.ts';

/**
 * Time stands still between calls to advance(), so a test decides exactly which timers run and
 * what now() reads.
 */
export interface FakeClock extends LightingClock {
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void;
  /**
   * Timers still scheduled: an interval counts until it is cleared, a one-shot timer leaves the
   * count just before its callback runs.
   */
  pending(): number;
}

export function fakeClock(): FakeClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const add = (fn: () => void, ms: number, every: boolean) => {
    const id = nextId++;
    // At least 1 ms, because an interval with period 0 would come due again at the same instant
    // and advance() would never leave its loop.
    const period = Math.max(1, ms);
    timers.set(id, { at: now + period, every: every ? period : null, fn });
    return id;
  };
  return {
    setInterval: (fn, ms) => add(fn, ms, true),
    setTimeout: (fn, ms) => add(fn, ms, false),
    clearInterval: (id) => void timers.delete(id as number),
    clearTimeout: (id) => void timers.delete(id as number),
    now: () => now,
    pending: () => timers.size,
    advance(ms) {
      const end = now + ms;
      // The next timer is searched afresh each round, as a callback may add or clear timers. With
      // an interval of 4 and a later-made time-out of 8, advance(10) runs the interval at 4 and 8,
      // then the time-out at 8, and stops at 10.
      for (;;) {
        let nextIdFound = -1;
        let at = Infinity;
        for (const [id, t] of timers)
          if (t.at < at || (t.at === at && id < nextIdFound)) [nextIdFound, at] = [id, t.at];
        if (nextIdFound < 0 || at > end) break;
        const timer = timers.get(nextIdFound)!;
        // Set before the callback, so that it reads its own due time and timers it adds count from
        // there.
        now = at;
        // Removed or re-armed before the callback runs, so that an interval clearing itself from
        // within stays cleared.
        if (timer.every === null) timers.delete(nextIdFound);
        else timer.at += timer.every;
        timer.fn();
      }
      now = end;
    },
  };
}

export interface CountingStorage extends Storage {
  writes: { key: string; value: string }[];
}

export function countingStorage(initial: Record<string, string> = {}): CountingStorage {
  const map = new Map(Object.entries(initial));
  const storage: CountingStorage = {
    writes: [],
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      // Logged even when the value is unchanged; the initial entries, removals and clear() leave
      // no trace here.
      storage.writes.push({ key, value: String(value) });
      map.set(key, String(value));
    },
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
  return storage;
}

export function device(fields: Partial<DeviceRecord> & { devKey: string }): DeviceRecord {
  return {
    productName: fields.devKey,
    vendorId: '1',
    usage: 0,
    usagePage: 0,
    type: 0,
    productId: '1',
    deviceType: 'Lamp',
    leds: 1,
    RGBData: [],
    status: true,
    light: 100,
    saturability: 0,
    ...fields,
  };
}

export function freshStores(): { plugins: PluginsStore; bus: EventBus } {
  setActivePinia(createPinia());
  return { plugins: getPluginsStore(), bus: createEventBus() };
}

export interface RecordingRuntime extends LightingRuntime {
  calls: string[];
}

export function recordingRuntime(): RecordingRuntime {
  const runtime: RecordingRuntime = {
    calls: [],
    startLightingOutput: (d) => void runtime.calls.push(`start ${d.devKey}`),
    stopLightingOutput: (d) => void runtime.calls.push(`stop ${d.devKey}`),
    setLightingOutputEnabled: (d, on) => {
      runtime.calls.push(`enabled ${d.devKey} ${on}`);
      return Promise.resolve();
    },
  };
  return runtime;
}

/** A table whose frame f has cell i coloured [f, i, 200]: every sample shows where it came from. */
export function markedTable(frames: number): EffectFrameTable {
  // The frame number wraps at 256: frame 300 is marked 44, the same as frame 44.
  return Array.from({ length: frames }, (_, f) =>
    Array.from({ length: 126 }, (_, i) => [f % 256, i, 200] as [number, number, number]),
  );
}
