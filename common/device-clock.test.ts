/*
 * Checks when `steady` ticks, and that lamp colour lists survive being turned into bytes and back.
 * The timer cases mostly note `performance.now()` in the tick callback, advance Vitest's fake time
 * and then compare the noted moments. Fake timers must be in place before `steady` is called,
 * since it reads the clock and starts its timers right away. The stall case uses a clock built by
 * hand instead, as there time has to jump without timers firing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { steady, systemClock } from './device-clock.ts';
import { decodeLampColours, encodeLampColours } from './lamp-colours.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('steady render timer', () => {
  // Each row is a rate and the gaps allowed after rounding. At 30 a second three periods make 100
  // ms, with slots at 33, 67 and 100, hence gaps of 33 and 34. At 13 no multiple up to 8 is whole,
  // so that row runs through `repeat`.
  it.each([
    [30, [33, 34]],
    [24, [41, 42]],
    [20, [50]],
    [15, [66, 67]],
    [60, [16, 17]],
    [13, [76, 77]],
  ])('%d a second: exactly that many ticks, each one period apart to the millisecond', async (rate, gaps) => {
    const times: number[] = [];
    const stop = steady(systemClock, 1000 / rate, () => times.push(performance.now()));
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect(times).toHaveLength(rate * 10);
    const seen = new Set(times.slice(1).map((t, i) => Math.round(t - times[i])));
    expect([...seen].every((g) => gaps.includes(g))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(times).toHaveLength(rate * 10);
  });

  it('re-arms no timer per tick', async () => {
    const set = vi.spyOn(globalThis, 'setTimeout');
    const stop = steady(systemClock, 1000 / 30, () => undefined);
    // About 60 ticks pass here, so a timer armed anew for each would far exceed the limit below.
    await vi.advanceTimersByTimeAsync(2000);
    stop();
    // one start per interleaved interval timer, nothing per tick
    expect(set.mock.calls.length).toBeLessThanOrEqual(3);
    set.mockRestore();
  });

  it('on a shared grid: timers started at different moments, on clocks read differently, tick together', async () => {
    const origin = 1_000_000.25; // the shared moment, in this clock's reading
    // The remainder is taken twice because `%` keeps the sign: moments before `origin` give
    // negative remainders, which adding `span` brings into range.
    const slots = (times: number[], span: number) => times.map((t) => (((t - origin) % span) + span) % span);
    const a: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    await vi.advanceTimersByTimeAsync(17);
    const stopA = steady(systemClock, 1000 / 30, () => a.push(performance.now()), origin);
    await vi.advanceTimersByTimeAsync(58);
    // another thread's clock: 5000 ms ahead of this one
    const ahead = { ...systemClock, now: () => performance.now() + 5000 };
    // The same shared moment as this clock reads it, hence also 5000 higher.
    const stopB = steady(ahead, 1000 / 30, () => b.push(performance.now()), origin + 5000);
    const stopC = steady(systemClock, 1000 / 15, () => c.push(performance.now()), origin);
    await vi.advanceTimersByTimeAsync(2000);
    stopA();
    stopB();
    stopC();
    const since = b[0];
    expect(a.filter((t) => t >= since)).toEqual(b);
    // a 15 fps timer ticks on every other slot of the 30 fps grid
    expect(c.every((t) => b.includes(t) || t < since)).toBe(true);
    // A slot at 99.6 or more rounds to 100, which the second `% 100` folds back to 0.
    expect(new Set(slots(a, 100).map((s) => Math.round(s) % 100))).toEqual(new Set([33, 67, 0]));
    expect(a.length).toBeGreaterThanOrEqual(61);
    expect(b[0] - 75 - 17).toBeLessThanOrEqual(100 / 3 + 1);
  });

  it('skips the ticks a stalled thread bunched up instead of running them in a burst', () => {
    let now = 0;
    const timeouts: (() => void)[] = [];
    const intervals: (() => void)[] = [];
    const clock = {
      now: () => now,
      setTimeout: (fn: () => void) => timeouts.push(fn),
      clearTimeout: () => undefined,
      setInterval: (fn: () => void) => intervals.push(fn),
      clearInterval: () => undefined,
    };
    let ticks = 0;
    steady(clock, 1000 / 30, () => ticks++);
    // The slots are 33, 67 and 100, so at 105 the ticks are 72, 38 and 5 ms late. Only the last is
    // less than a period (33.3 ms) behind and runs.
    now = 105;
    for (const start of timeouts) start(); // the three interval timers start after a stall, all at once
    expect(ticks).toBe(1);
    now = 1005;
    for (const tick of intervals) tick(); // three due ticks after a stall run as one
    expect(ticks).toBe(2);
    now = 1048;
    intervals[0](); // merely late (15 ms behind its slot at 1033): it runs
    expect(ticks).toBe(3);
  });
});

describe('lamp colour bytes', () => {
  it('carry every lamp colour list, 3 bytes a LED, lamps without colours as none', () => {
    const lamps = [
      {
        color: [
          [1, 2, 3],
          [250, 251, 252],
        ],
      },
      {},
      { color: [] },
      { color: [[9, 8, 7]] },
    ];
    const c = decodeLampColours(encodeLampColours(lamps))!;
    expect([...c.counts]).toEqual([2, 0, 0, 1]);
    // Byte offsets: two LEDs take 6 bytes, and lamps without colours add nothing, so the next
    // three all start at 6.
    expect([...c.starts]).toEqual([0, 6, 6, 6]);
    expect([...c.bytes]).toEqual([1, 2, 3, 250, 251, 252, 9, 8, 7]);
    // No lamps at all is still a valid buffer, not a rejected one.
    expect(decodeLampColours(encodeLampColours([]))!.counts).toHaveLength(0);
  });

  it.each([
    ['no buffer', 'text'],
    ['too short', new ArrayBuffer(2)],
    ['lengths that do not add up', new Uint32Array([1, 5]).buffer],
  ])('rejects %s', (_n, buffer) => {
    // Bad input gives undefined rather than an exception, even when it is no buffer at all.
    expect(decodeLampColours(buffer)).toBeUndefined();
  });
});
