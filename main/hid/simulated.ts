// Simulated HID devices: a backend fed by a device list, recording every
// report with its time. Each device takes one report at a time and needs
// `latencyMs` for it, like a full-speed interrupt endpoint. Tests and the
// demo plug and unplug devices, make sends fail and pick how a device answers.
import { readFileSync } from 'node:fs';
import { systemClock, type DeviceClock } from '../../common/device-clock.ts';
import type { HidBackend, HidDeviceHandle, HidDeviceInfo, HotPlugListener, InputListener } from './types.ts';

/** How a device answers output reports. */
export type SimProfile = 'silent' | 'acknowledge' | 'empty';

export interface SimCollectionSpec {
  usage: number;
  usagePage: number;
  collectionType?: number;
}

export interface SimDeviceSpec {
  vendorId: number;
  productId: number;
  productName: string;
  collections: SimCollectionSpec[];
  profile?: SimProfile;
  /** Delay of the answer after an output report was taken (acknowledge, empty). */
  answerDelayMs?: number;
  /** Time the device needs per report; the backend default when absent. */
  latencyMs?: number;
  /** Time an open takes (a slow device, or one still enumerating). */
  openDelayMs?: number;
  /** Stable key; made up when absent. */
  key?: string;
}

export interface SimReport {
  key: string;
  kind: 'output' | 'feature';
  reportId: number;
  data: Uint8Array;
  /** When the report reached the device (left the HID service). */
  time: number;
  /** When the device finished with it; undefined while in flight. */
  doneTime?: number;
  ok: boolean;
}

export interface SimDeviceState {
  key: string;
  spec: SimDeviceSpec;
  open: boolean;
  reports: number;
}

export interface SimControl {
  plug(spec: SimDeviceSpec): string;
  unplug(key: string): boolean;
  devices(): SimDeviceState[];
  /** Per device when a key is given, else the default of every device without its own. */
  setLatency(ms: number, key?: string): void;
  /** The next `count` sends to the device reject. */
  failNext(key: string, count: number): void;
  setProfile(key: string, profile: SimProfile, answerDelayMs?: number): void;
  /** Delivers an input report to the device's open handle. */
  input(key: string, reportId: number, data: ArrayLike<number>): boolean;
  reports(key?: string): SimReport[];
  clearReports(): void;
  onReport(listener: (report: SimReport) => void): () => void;
  /** The devices' clock, the one report times are on. */
  now(): number;
}

export interface SimulatedHid {
  backend: HidBackend;
  control: SimControl;
}

export interface SimulatedHidOptions {
  devices?: SimDeviceSpec[];
  clock?: DeviceClock;
  latencyMs?: number;
  /** Reports kept per device (oldest dropped first), so a long demo run stays small. */
  recordLimit?: number;
}

interface SimDevice {
  key: string;
  spec: SimDeviceSpec;
  present: boolean;
  failures: number;
  tail: Promise<unknown>;
  input?: InputListener;
  log: SimReport[];
  reports: number;
}

const PROFILES: readonly SimProfile[] = ['silent', 'acknowledge', 'empty'];

export function createSimulatedHid(options: SimulatedHidOptions = {}): SimulatedHid {
  const clock = options.clock ?? systemClock;
  const recordLimit = options.recordLimit ?? 10_000;
  let defaultLatency = options.latencyMs ?? 1;
  const devices = new Map<string, SimDevice>();
  const watchers = new Set<HotPlugListener>();
  const reportListeners = new Set<(r: SimReport) => void>();
  let made = 0;

  const info = (d: SimDevice): HidDeviceInfo => ({
    key: d.key,
    vendorId: d.spec.vendorId,
    productId: d.spec.productId,
    productName: d.spec.productName,
    collections: d.spec.collections.map((c) => ({
      usage: c.usage,
      usagePage: c.usagePage,
      type: c.collectionType ?? 1,
    })),
  });

  function add(spec: SimDeviceSpec): SimDevice {
    const key = spec.key ?? `sim-${++made}-${spec.vendorId.toString(16)}-${spec.productId.toString(16)}`;
    if (devices.has(key)) throw new Error(`simulated device ${key} is plugged in already`);
    const d: SimDevice = {
      key,
      spec,
      present: true,
      failures: 0,
      tail: Promise.resolve(),
      log: [],
      reports: 0,
    };
    devices.set(key, d);
    return d;
  }

  for (const spec of options.devices ?? []) add(spec);

  const wait = (ms: number): Promise<void> =>
    ms <= 0 ? Promise.resolve() : new Promise((resolve) => clock.setTimeout(resolve, ms));

  function answer(d: SimDevice, reportId: number, data: Uint8Array): void {
    const profile = d.spec.profile ?? 'silent';
    if (profile === 'silent') return;
    const reply =
      profile === 'empty' ? new Uint8Array(0) : data.slice(0, Math.max(1, Math.min(8, data.length)));
    const deliver = (): void => {
      if (d.present) d.input?.(reportId, reply);
    };
    const delay = d.spec.answerDelayMs ?? 1;
    if (delay <= 0) queueMicrotask(deliver);
    else clock.setTimeout(deliver, delay);
  }

  function transfer(
    d: SimDevice,
    kind: SimReport['kind'],
    reportId: number,
    data: Uint8Array,
  ): Promise<void> {
    if (!d.present) return Promise.reject(new Error('device disconnected'));
    const record: SimReport = { key: d.key, kind, reportId, data: data.slice(), time: clock.now(), ok: true };
    if (d.failures > 0) {
      d.failures--;
      record.ok = false;
    }
    d.reports++;
    d.log.push(record);
    // Trimmed a batch at a time: a shift of the whole record per report costs
    // more than the report itself.
    if (d.log.length > recordLimit + Math.max(1, recordLimit >> 3))
      d.log.splice(0, d.log.length - recordLimit);
    for (const l of reportListeners) l(record);
    const latency = d.spec.latencyMs ?? defaultLatency;
    const done = d.tail.then(async () => {
      await wait(latency);
      record.doneTime = clock.now();
      if (!record.ok) throw new Error('simulated send failure');
      if (!d.present) throw new Error('device disconnected');
      if (kind === 'output') answer(d, reportId, record.data);
    });
    d.tail = done.catch(() => undefined);
    return done;
  }

  const backend: HidBackend = {
    async list() {
      return [...devices.values()].filter((d) => d.present).map(info);
    },
    async open(key, onInput) {
      const d = devices.get(key);
      if (!d || !d.present) throw new Error(`no simulated device ${key}`);
      await wait(d.spec.openDelayMs ?? 0);
      if (!d.present) throw new Error(`no simulated device ${key}`);
      d.input = onInput;
      const handle: HidDeviceHandle = {
        write: (reportId, data) => transfer(d, 'output', reportId, data),
        sendFeature: (reportId, data) => transfer(d, 'feature', reportId, data),
        async close() {
          if (d.input === onInput) d.input = undefined;
        },
      };
      return handle;
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    async dispose() {
      watchers.clear();
    },
  };

  const get = (key: string): SimDevice => {
    const d = devices.get(key);
    if (!d) throw new Error(`no simulated device ${key}`);
    return d;
  };

  const control: SimControl = {
    now: () => clock.now(),
    plug(spec) {
      const d = add(checkSpec(spec, 'plugged device'));
      for (const w of watchers) w.connect(info(d));
      return d.key;
    },
    unplug(key) {
      const d = devices.get(key);
      if (!d) return false;
      d.present = false;
      d.input = undefined;
      devices.delete(key);
      for (const w of watchers) w.disconnect(key);
      return true;
    },
    devices: () =>
      [...devices.values()].map((d) => ({
        key: d.key,
        spec: d.spec,
        open: d.input !== undefined,
        reports: d.reports,
      })),
    setLatency(ms, key) {
      if (key === undefined) defaultLatency = ms;
      else get(key).spec.latencyMs = ms;
    },
    failNext(key, count) {
      get(key).failures = count;
    },
    setProfile(key, profile, answerDelayMs) {
      if (!PROFILES.includes(profile)) throw new Error(`unknown profile ${profile}`);
      const d = get(key);
      d.spec.profile = profile;
      if (answerDelayMs !== undefined) d.spec.answerDelayMs = answerDelayMs;
    },
    input(key, reportId, data) {
      const d = devices.get(key);
      if (!d?.input) return false;
      d.input(reportId, Uint8Array.from(data));
      return true;
    },
    reports(key) {
      const kept = (d: SimDevice) => d.log.slice(-recordLimit);
      if (key !== undefined) return kept(get(key));
      return [...devices.values()].flatMap(kept).sort((a, b) => a.time - b.time);
    },
    clearReports() {
      for (const d of devices.values()) d.log.length = 0;
    },
    onReport(listener) {
      reportListeners.add(listener);
      return () => reportListeners.delete(listener);
    },
  };

  return { backend, control };
}

const isWord = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff;

/** Checks one device entry of a device list; throws a message that names the entry and the field. */
export function checkSpec(raw: unknown, where: string): SimDeviceSpec {
  if (!raw || typeof raw !== 'object') throw new Error(`${where}: not an object`);
  const r = raw as Record<string, unknown>;
  for (const field of ['vendorId', 'productId'] as const)
    if (!isWord(r[field])) throw new Error(`${where}: ${field} must be a whole number from 0 to 65535`);
  if (typeof r.productName !== 'string') throw new Error(`${where}: productName must be a text`);
  if (!Array.isArray(r.collections)) throw new Error(`${where}: collections must be a list`);
  const collections = r.collections.map((c: unknown, i: number) => {
    const cc = (c ?? {}) as Record<string, unknown>;
    if (!isWord(cc.usage) || !isWord(cc.usagePage))
      throw new Error(`${where}: collection ${i} needs usage and usagePage (0 to 65535)`);
    if (
      cc.collectionType !== undefined &&
      !(
        Number.isInteger(cc.collectionType) &&
        (cc.collectionType as number) >= 0 &&
        (cc.collectionType as number) <= 255
      )
    )
      throw new Error(`${where}: collection ${i} collectionType must be 0 to 255`);
    return {
      usage: cc.usage,
      usagePage: cc.usagePage,
      collectionType: cc.collectionType as number | undefined,
    };
  });
  if (r.profile !== undefined && !PROFILES.includes(r.profile as SimProfile))
    throw new Error(`${where}: profile must be one of ${PROFILES.join(', ')}`);
  for (const field of ['answerDelayMs', 'latencyMs', 'openDelayMs'] as const)
    if (r[field] !== undefined && !(typeof r[field] === 'number' && (r[field] as number) >= 0))
      throw new Error(`${where}: ${field} must be a number of at least 0`);
  if (r.key !== undefined && typeof r.key !== 'string') throw new Error(`${where}: key must be a text`);
  return {
    vendorId: r.vendorId as number,
    productId: r.productId as number,
    productName: r.productName,
    collections,
    profile: r.profile as SimProfile | undefined,
    answerDelayMs: r.answerDelayMs as number | undefined,
    latencyMs: r.latencyMs as number | undefined,
    openDelayMs: r.openDelayMs as number | undefined,
    key: r.key as string | undefined,
  };
}

/** A device list: {"devices": [...]} or a bare list. */
export function parseDeviceList(text: string, source = 'device list'): SimDeviceSpec[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    throw new Error(`${source}: not JSON (${(failure as Error).message})`, { cause: failure });
  }
  const list = Array.isArray(parsed) ? parsed : (parsed as { devices?: unknown })?.devices;
  if (!Array.isArray(list)) throw new Error(`${source}: expected a list of devices`);
  return list.map((d, i) => checkSpec(d, `${source}, device ${i}`));
}

export function loadDeviceList(path: string): SimDeviceSpec[] {
  return parseDeviceList(readFileSync(path, 'utf8'), path);
}
