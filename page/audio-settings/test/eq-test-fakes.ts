// Fakes for the EQ page's tests: a chart with a plain pixel mapping, a clock
// on fake time, and recording toasts, saves and bridge listeners.
import { reactive } from 'vue';
import type { BridgeListener } from '../../../common/page-bridge.ts';
import type { EqChartLike, EqPointerEvent } from '../eq-chart-types.ts';
import {
  eqDeps,
  installEqDeps,
  systemEqClock,
  type EqClock,
  type EqDeps,
  type EqPluginsFields,
  type EqToastKind,
} from '../eq-deps.ts';
import { eqStoreInitialState, type EqStoreState } from '../eq-model.ts';

/**
 * Returns a new object with new arrays each time, so a guide flag or device set in one test does
 * not reach the next.
 */
function localPluginsFields(): EqPluginsFields {
  return {
    hids: [],
    chooseHid: null,
    websocketConnect: false,
    isFirstGuides: [false, false, false, false, false],
    showMask: false,
    distPath: '',
  };
}

/**
 * Fresh local stores and services that keep everything on the page: a
 * chart that draws nothing, toasts and saves that go nowhere, nothing sent.
 */
export function resetEqDeps(): void {
  // Both stores are created once per reset and captured by the getters, so the page and the test
  // see the same reactive objects until the next reset.
  const eq = reactive(eqStoreInitialState()) as EqStoreState;
  const plugins = reactive<EqPluginsFields>(localPluginsFields());
  installEqDeps({
    getEQStore: () => eq,
    getPluginsStore: () => plugins,
    getTranslate: () => ({}),
    toast: () => {},
    bridge: () => undefined,
    clock: systemEqClock,
    // Each call gives a separate chart that the test cannot reach; `eqFakes` hands out one shared
    // chart for tests that inspect it.
    createChart: () => fakeChart(),
    saveText: () => {},
    log: () => {},
    sendHidRequest: () => {},
    sendEqThroughWorker: () => {},
  });
}

/** Replaces some of the installed dependencies (after `resetEqDeps`). */
export function configureEqDeps(overrides: Partial<EqDeps>): void {
  installEqDeps({ ...eqDeps(), ...overrides });
}

const W = 800;
const H = 400;
/**
 * The frequency axis is logarithmic: three decades up from 20 Hz end at 20 kHz.
 */
const LOG_MIN = Math.log10(20);
const LOG_SPAN = 3;

/** Pixel of a chart value on the fake chart: 800 x 400 pixels, 20 Hz to 20 kHz, +12 to -12 dB. */
export function pixelOf(x: number, y: number): [number, number] {
  // Pixels grow downwards, hence `12 - y`. 200 Hz at 0 dB is one decade of three across and half
  // way down, about [266.7, 200].
  return [((Math.log10(x) - LOG_MIN) / LOG_SPAN) * W, ((12 - y) / 24) * H];
}

export interface FakeChart extends EqChartLike {
  options: Record<string, unknown>[];
  resized: number;
  disposed: boolean;
  handlers: Map<string, Set<(e: EqPointerEvent) => void>>;
  fire(event: string, px: number, py: number, button?: number): void;
}

export function fakeChart(): FakeChart {
  const handlers = new Map<string, Set<(e: EqPointerEvent) => void>>();
  const chart: FakeChart = {
    options: [],
    resized: 0,
    disposed: false,
    handlers,
    // The inverse of `pixelOf`: pixel [400, 100] gives 20 * 10^1.5, about 632 Hz, at 12 - 6 = 6
    // dB. Nothing is clamped, so a pixel outside the 800 x 400 area yields a value beyond the
    // axes, as a drag past the edge needs.
    convertFromPixel: (_finder, [px, py]) => [
      Math.pow(10, LOG_MIN + (px / W) * LOG_SPAN),
      12 - (py / H) * 24,
    ],
    // Each call returns a new object over the same `handlers` map, so a listener added through one
    // can be removed through another.
    getZr: () => ({
      on: (event, h) => {
        if (!handlers.has(event)) handlers.set(event, new Set());
        handlers.get(event)!.add(h);
      },
      // With a handler, only that one is removed; without, all handlers of the event go.
      off: (event, h) => {
        if (h) handlers.get(event)?.delete(h);
        else handlers.delete(event);
      },
    }),
    setOption: (o) => {
      chart.options.push(o);
    },
    resize: () => {
      chart.resized++;
    },
    dispose: () => {
      chart.disposed = true;
    },
    // Calls the handlers in the order they were added, synchronously. The coordinates sit on the
    // event itself, the button on the nested `event`, where 0 is the default.
    fire: (event, px, py, button = 0) => {
      for (const h of handlers.get(event) ?? []) h({ offsetX: px, offsetY: py, event: { button } });
    },
  };
  return chart;
}

export interface FakeClock extends EqClock {
  advance(ms: number): void;
}

/**
 * Starts at 1,000,000 rather than 0, so recorded `at` values are best compared with `now()` or
 * with each other.
 */
export function fakeClock(): FakeClock {
  let now = 1_000_000;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h) => {
      timers.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      // Repeats the search because a callback may set further timers. If one due after 100 ms sets
      // another of 100 ms, `advance(250)` runs them at 1,000,100 and 1,000,200 and stops at
      // 1,000,250.
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | undefined;
        for (const t of timers) if (t[1].at <= end && (!due || t[1].at < due[1].at)) due = t;
        if (!due) break;
        timers.delete(due[0]);
        // Set before the callback runs, so calls recorded inside it carry the moment the timer was
        // due.
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
}

/** One relayed HID request as the read-back sent it, with the fake time. */
export interface HidRequestCall {
  command: string;
  PID: number;
  VID: number;
  usage: number;
  usagePage: number;
  data: number[] | undefined;
  at: number;
}

/** One EQ handed to the device runtime, with the fake time. */
export interface EqSendCall {
  devKey: string;
  serial: number | undefined;
  bands: unknown[];
  channel: string;
  transmitter: string | undefined;
  at: number;
}

export interface EqFakes {
  deps: Partial<EqDeps>;
  hid: HidRequestCall[];
  eqSends: EqSendCall[];
  chart: FakeChart;
  clock: FakeClock;
  toasts: [EqToastKind, string][];
  saved: [string, string][];
  logs: string[];
  emitBridge(event: string): void;
}

/**
 * Installs nothing itself: `deps` goes to `configureEqDeps` after `resetEqDeps`, whose stores stay
 * in use because `deps` names none. The recording arrays are filled in place and can be held from
 * the start.
 */
export function eqFakes(): EqFakes {
  const chart = fakeChart();
  const clock = fakeClock();
  const toasts: [EqToastKind, string][] = [];
  const saved: [string, string][] = [];
  const logs: string[] = [];
  const hid: HidRequestCall[] = [];
  const eqSends: EqSendCall[] = [];
  const listeners = new Map<string, Set<BridgeListener>>();
  return {
    chart,
    clock,
    toasts,
    saved,
    logs,
    hid,
    eqSends,
    // Delivers the bare event name without a payload; an event nobody listens to does nothing.
    emitBridge: (event) => {
      for (const l of listeners.get(event) ?? []) l({ name: event });
    },
    deps: {
      getTranslate: () => ({}),
      toast: (kind, text) => {
        toasts.push([kind, text]);
      },
      bridge: () => ({
        on: (event, l) => {
          if (!listeners.has(event)) listeners.set(event, new Set());
          listeners.get(event)!.add(l);
        },
        off: (event, l) => {
          listeners.get(event)?.delete(l);
        },
      }),
      clock,
      // The same chart each time, so options, resize count and the disposed flag carry over when
      // the page creates its chart again.
      createChart: () => chart,
      saveText: (name, text) => {
        saved.push([name, text]);
      },
      log: (m) => {
        logs.push(m);
      },
      sendHidRequest: (command, PID, VID, usage, usagePage, data) => {
        hid.push({
          command,
          PID,
          VID,
          usage,
          usagePage,
          data: data ? [...data] : undefined,
          at: clock.now(),
        });
      },
      sendEqThroughWorker: (record, bands, channel, transmitter) => {
        // The bands go through JSON to take a deep snapshot: they are live objects the page may go
        // on editing, and the record has to show them as they were at the send.
        eqSends.push({
          devKey: record.devKey,
          serial: record.serial,
          bands: JSON.parse(JSON.stringify(bands)),
          channel,
          transmitter,
          at: clock.now(),
        });
      },
    },
  };
}
