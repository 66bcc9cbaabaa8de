// Fakes for the Configuration page's tests: fake time with display frames,
// a store of the page's fields, records and the recording services.
import { markRaw, reactive } from 'vue';
import {
  configDeps,
  installConfigDeps,
  systemConfigClock,
  type ConfigClock,
  type ConfigDeps,
  type ConfigDeviceRecord,
  type ConfigPluginsFields,
} from '../config-deps.ts';
import { resetFirmwareListening } from '../config-firmware.ts';
import PanelSlot from './ConfigPanelSlot.vue';

/** A setting write the page handed to the device runtime. */
export interface RecordedConfigWrite {
  devKey: string;
  name: string;
  value: number;
}

/** `writeDeviceConfig` calls of the services `resetConfigDeps` installs. */
export const recordedConfigWrites: RecordedConfigWrite[] = [];

/**
 * Fresh local store fields and services that keep everything on the page:
 * setting writes are recorded, nothing is sent, the panel slot holds the
 * wireless panel's place.
 */
export function resetConfigDeps(): void {
  // Emptied in place, since tests import this very array and would otherwise go on looking at an
  // old one.
  recordedConfigWrites.length = 0;
  // Made once per reset and closed over below, so repeated `getPluginsStore` calls share one
  // reactive object. The fields after the spread override the connected state that `fakeStore`
  // starts with.
  const plugins = reactive<ConfigPluginsFields>({
    ...fakeStore(),
    websocketConnect: false,
    isFirstGuides: [false, false, false, false, false],
    distPath: '',
  });
  installConfigDeps({
    getPluginsStore: () => plugins,
    getTranslate: () => ({}),
    toast: () => {},
    clock: systemConfigClock,
    log: () => {},
    sendHidRequest: () => {},
    // Only the record's `devKey` is kept, and a write without a value is recorded as 0.
    writeDeviceConfig: (record, name, value = 0) => {
      recordedConfigWrites.push({ devKey: record.devKey, name, value });
    },
    removeDeviceFromCanvas: () => {},
    invoke: () => Promise.resolve(undefined),
    on: () => {},
    settings: () => ({ firmwareBaseAddress: '', keyboardWebAddress: '' }),
    panel: markRaw(PanelSlot),
  });
}

/** Replaces some of the installed dependencies (after `resetConfigDeps`). */
export function configureConfigDeps(overrides: Partial<ConfigDeps>): void {
  // Builds on whatever is installed now, so successive calls add up until the next reset installs
  // a whole new set.
  installConfigDeps({ ...configDeps(), ...overrides });
}

/**
 * Time stands still until `advance` is called. `pending` counts timeouts and display frames
 * together, as both live in one map.
 */
export interface FakeClock extends ConfigClock {
  advance(ms: number): void;
  pending(): number;
}

/** Timers on fake time; a display frame comes every 16 ms. */
export function fakeClock(): FakeClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { due: number; fn: () => void }>();
  const add = (fn: () => void, ms: number) => {
    const id = nextId++;
    // A negative delay counts as 0. Otherwise a timer could be due before the present and
    // `advance` would turn the time back.
    timers.set(id, { due: now + Math.max(0, ms), fn });
    return id;
  };
  return {
    setTimeout: add,
    clearTimeout: (h) => void timers.delete(h as number),
    now: () => now,
    // A frame is due 16 ms after its request, not on a fixed grid: one requested at 5 runs at 21.
    // It shares ids with the timeouts, and its callback gets no timestamp.
    requestAnimationFrame: (fn) => add(fn, 16),
    cancelAnimationFrame: (h) => void timers.delete(h as number),
    // Runs what falls due in order of time, including timers that callbacks add on the way. A
    // frame that requests itself again, started at 0, runs at 16, 32 and 48 during `advance(50)`
    // and leaves one pending for 64. A callback that keeps re-arming itself with 0 ms would never
    // let this return.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: [number, { due: number; fn: () => void }] | undefined;
        // Searched anew after each callback, which may have added or cleared timers. The strict
        // comparison lets the timer set first win when two are due at the same time.
        for (const e of timers) if (e[1].due <= end && (!first || e[1].due < first[1].due)) first = e;
        if (!first) break;
        timers.delete(first[0]);
        // The time moves to the due moment before the callback runs, so `now()` and new delays
        // inside it count from there and not from the end of the advance.
        now = first[1].due;
        first[1].fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}

/**
 * `extra` is spread last and wins over the defaults. The `devKey` is built from the `productId`
 * argument and the fixed vendor, so overriding those ids in `extra` leaves it unchanged.
 */
export function record(productId: string, extra: Partial<ConfigDeviceRecord> = {}): ConfigDeviceRecord {
  return {
    productId,
    vendorId: '12610',
    usage: 21930,
    usagePage: 65280,
    devKey: `dev-12610-${productId}+Product ${productId}`,
    productName: `Product ${productId}`,
    status: true,
    deviceType: 'Microphone',
    RGBData: [],
    ...extra,
  };
}

export function fakeStore(hids: ConfigDeviceRecord[] = []): ConfigPluginsFields {
  return reactive<ConfigPluginsFields>({
    hids,
    chooseHid: null,
    websocketConnect: true,
    isFirstGuides: [false, false, false, true, false],
    showMask: false,
    distPath: 'http://127.0.0.1:1',
    deviceData: '',
    ze50Data: '',
    devofCanvas: [],
    localDevice: [],
    firmUpdateModal: false,
    firmUpdateType: 'update',
    firmwareMessage: null,
  }) as ConfigPluginsFields;
}

export interface ConfigFixture {
  clock: FakeClock;
  plugins: ConfigPluginsFields;
  writes: [string, number][];
  relay: { command: string; PID: number; data?: number[] }[];
  toasts: [string, string][];
  invokes: [string, unknown[]][];
  listeners: Map<string, ((...a: unknown[]) => void)[]>;
  logs: string[];
  emit(event: string, ...payload: unknown[]): void;
}

/** Points the page at fakes; `answer` is what "download-firmware" resolves with. */
export function installConfigFakes(hids: ConfigDeviceRecord[] = [], answer: unknown = true): ConfigFixture {
  // Must come before `configureConfigDeps` below: the reset installs a complete set of services
  // and would wipe out the fakes.
  resetConfigDeps();
  resetFirmwareListening();
  const f: ConfigFixture = {
    clock: fakeClock(),
    plugins: fakeStore(hids),
    writes: [],
    relay: [],
    toasts: [],
    invokes: [],
    listeners: new Map(),
    logs: [],
    emit(event, ...payload) {
      // `on` stores a new array for each registration, so a handler added while an event is being
      // delivered first hears the next one.
      for (const l of f.listeners.get(event) ?? []) l(...payload);
    },
  };
  configureConfigDeps({
    getPluginsStore: () => f.plugins,
    getTranslate: () => ({}),
    clock: f.clock,
    toast: (kind, text) => f.toasts.push([kind, text]),
    log: (m) => f.logs.push(m),
    // The data is copied, so a frame the caller changes later stays recorded as it was sent.
    // Without data the key is left out altogether.
    sendHidRequest: (command, PID, _VID, _u, _p, data) =>
      f.relay.push(data ? { command, PID, data: [...data] } : { command, PID }),
    writeDeviceConfig: (_r, name, value = 0) => f.writes.push([name, value]),
    invoke: (channel, ...args) => {
      f.invokes.push([channel, args]);
      // Every channel resolves with the same `answer`; tests tell the calls apart by `invokes`.
      return Promise.resolve(answer);
    },
    on: (event, handler) => f.listeners.set(event, [...(f.listeners.get(event) ?? []), handler]),
    settings: () => ({ firmwareBaseAddress: 'http://storage.test', keyboardWebAddress: 'http://kb.test/' }),
    removeDeviceFromCanvas: (r) => f.logs.push(`off ${r.devKey}`),
  });
  return f;
}

/** A status answer text: `length` zero bytes with the given positions set. */
export function answer(length: number, set: Record<number, number>): string {
  const bytes = Array.from({ length }, () => 0);
  // Object keys arrive as strings and are turned back into indexes, which should lie below
  // `length`. For example, `answer(6, { 4: 26 })` gives "0 0 0 0 1a 0".
  for (const [at, v] of Object.entries(set)) bytes[Number(at)] = v;
  return bytes.map((b) => b.toString(16)).join(' ');
}
