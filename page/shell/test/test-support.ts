// Fakes for the shell's tests: a bridge that records requests and raises
// events, a storage in memory, a Light Control page handle and the stand-in
// calls of the other areas.
import { createPinia, setActivePinia } from 'pinia';
import type { BridgeListener } from '../../../common/page-bridge.ts';
import { createEventBus } from '../../event-bus.ts';
import { getPluginsStore, getRouterStore, type DeviceRecord } from '../../stores/index.ts';
import type { ShellBridge } from '../bridge.ts';
import { realClock } from '../clock.ts';
import type { RootDeps } from '../root-controller.ts';
import type { HidNoticeHandlers, LatestAppVersion } from '../shell-services.ts';

/**
 * A test sets `answers` before the code under test invokes a channel, then reads `requests` or
 * raises events with `emit`.
 */
export interface FakeBridge extends ShellBridge {
  requests: { channel: string; args: unknown[] }[];
  channels(): string[];
  /** Answers by channel: a value, or a function of the arguments (may throw or return a promise). */
  answers: Record<string, unknown>;
  emit(event: string, ...payload: unknown[]): void;
}

/**
 * `invoke` and `channels` look up `bridge.requests` and `bridge.answers` at each call, so a test
 * may replace either field as well as change it in place.
 */
export function fakeBridge(): FakeBridge {
  const listeners = new Map<string, BridgeListener[]>();
  const bridge: FakeBridge = {
    requests: [],
    answers: {},
    channels: () => bridge.requests.map((r) => r.channel),
    invoke(channel, ...args) {
      bridge.requests.push({ channel, args });
      // A channel without an entry gives undefined, and its request resolves with undefined
      // instead of failing.
      const answer = bridge.answers[channel];
      // An answer function that throws becomes a rejected promise, so the caller meets a failed
      // request and not an exception out of `invoke`. The request was recorded before this point,
      // so failed ones are listed too.
      try {
        return Promise.resolve(typeof answer === 'function' ? answer(...args) : answer);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    on(event, listener) {
      // Registration builds a new array, so a listener added while `emit` is running does not join
      // that round; it hears the next event.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    emit(event, ...payload) {
      // Listeners run synchronously in the order they registered, with an event object first and
      // the payload after it.
      for (const l of listeners.get(event) ?? []) l({ name: event }, ...payload);
    },
  };
  return bridge;
}

/**
 * Handing one storage to two `fakeWorld` calls lets the second world read what the first one
 * wrote.
 */
export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // With `??` a stored empty string comes back as "" and only a missing key gives null, as the
    // browser's Storage does.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    // Values become text as in a real Storage: 5 is read back as "5".
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

/**
 * `deps` goes to the code under test; the other fields are the very objects those functions write
 * to or read from. Change `latest.value`, `quitLink.hang` and `quitLink.fail` in place: a new
 * object assigned to `latest` or `quitLink` would not reach the functions.
 */
export interface FakeWorld {
  deps: RootDeps;
  bridge: FakeBridge;
  storage: Storage;
  calls: { name: string; args: unknown[] }[];
  names(): string[];
  zIndex: string[];
  hid: HidNoticeHandlers[];
  bus: ReturnType<typeof createEventBus>;
  busEvents: { event: string; payload: unknown }[];
  latest: { value: LatestAppVersion | null };
  quitLink: { hang: boolean; fail: boolean };
}

/** A fresh page world: new stores (no persistence), fakes for everything else. */
export function fakeWorld(storage: Storage = memoryStorage()): FakeWorld {
  // Must come before `getPluginsStore` and `getRouterStore` below, which take their stores from
  // the active Pinia; otherwise state from an earlier test could carry over.
  setActivePinia(createPinia());
  const bridge = fakeBridge();
  const calls: { name: string; args: unknown[] }[] = [];
  const zIndex: string[] = [];
  const hid: HidNoticeHandlers[] = [];
  const bus = createEventBus();
  const busEvents: { event: string; payload: unknown }[] = [];
  bus.on('*', (event, payload) => busEvents.push({ event, payload }));
  const latest = { value: null as LatestAppVersion | null };
  const quitLink = { hang: false, fail: false };
  const deps: RootDeps = {
    bridge,
    clock: realClock,
    storage,
    bus,
    plugins: getPluginsStore(),
    router: getRouterStore(),
    // Each call gives a new handle, but all handles write to the one `zIndex` list, so the order
    // of adds and reduces is kept.
    lightControl: () => ({
      addZIndex: () => zIndex.push('add'),
      reduceZIndex: () => zIndex.push('reduce'),
    }),
    // The list is copied, so a later change by the caller does not alter what was recorded.
    enumerateHidDevices: (reason, list) =>
      void calls.push({ name: 'enumerateHidDevices', args: [reason, [...list]] }),
    startLightingOutput: (device) => void calls.push({ name: 'startLightingOutput', args: [device.devKey] }),
    // Handlers are only kept; the test raises a notice itself, for example with
    // `hid[0].disconnect()`.
    listenHidNotices: (handlers) => void hid.push(handlers),
    quitControllerLink: () => {
      calls.push({ name: 'quitControllerLink', args: [] });
      // Both flags are read at the call, and `hang` wins when both are set.
      if (quitLink.hang) return new Promise(() => {});
      return quitLink.fail ? Promise.reject(new Error('cloud down')) : Promise.resolve();
    },
    sendAddMemoryCheck: (ids) => void calls.push({ name: 'sendAddMemoryCheck', args: [ids] }),
    fetchLatestAppVersion: () => {
      calls.push({ name: 'fetchLatestAppVersion', args: [] });
      // While `latest.value` is null the request fails as if offline; a test may set it at any
      // time before the call.
      return latest.value ? Promise.resolve({ data: latest.value }) : Promise.reject(new Error('offline'));
    },
    feedbackUrl: (country) => (country === 'us' ? 'https://feedback.example/us' : ''),
    openExternalLink: (address) => void calls.push({ name: 'openExternalLink', args: [address] }),
    log: () => {},
  };
  return {
    deps,
    bridge,
    storage,
    calls,
    names: () => calls.map((c) => c.name),
    zIndex,
    hid,
    bus,
    busEvents,
    latest,
    quitLink,
  };
}

/**
 * `fields` is spread last, so it overrides the defaults. `devKey` is not derived from the other
 * fields: changing `productId` to '57' leaves the key with 56 in it, and two records built without
 * their own `devKey` share one.
 */
export function deviceRecord(fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    productName: 'quelmo VN20',
    vendorId: '12610',
    usage: 1,
    usagePage: 65280,
    type: 0,
    productId: '56',
    deviceType: 'Lamp',
    leds: 1,
    devKey: 'dev-12610-56+quelmo VN20',
    RGBData: [],
    status: true,
    light: 100,
    saturability: 100,
    ...fields,
  };
}
