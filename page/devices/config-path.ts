// The setting write path: the page asks the device's driver for the setting
// frame itself and sends it as an output report of its own, beside any
// lighting drain; no worker and no write queue on the way. Products that
// report their state as input reports get the status parser as their input
// handler at each write. The writes of a device leave in the order issued,
// all after the one open they share.
import type { DevicePlugin } from '../../common/device-api.ts';
import type { DeviceRecord } from '../../common/device-record.ts';
import { webHidStatusProductIds } from '../../common/status-registers.ts';
import { openDevice } from './device-open.ts';
import type { PageHidDevice } from './hid.ts';
import type { DeviceRuntime } from './runtime.ts';
import { createStatusParser, type EqDumpTarget, type StatusTarget } from './status-parser.ts';

export type ConfigPathRecord = Pick<DeviceRecord, 'devKey' | 'productId' | 'vendorId'>;
export type ConfigKind = 'write' | string;

export interface ConfigPathDeps {
  runtime: Pick<DeviceRuntime, 'state' | 'hid'>;
  /** Dynamic import of a driver script address. */
  importModule(url: string): Promise<unknown>;
  /** `pluginsStore` (its `deviceData`). */
  status: () => StatusTarget;
  /** `EQStore` (its `device_fy6_eq1` and `device_fy6_eq2`). */
  eqDumps: () => EqDumpTarget;
  console?: Pick<Console, 'log'>;
}

const isByte = (b: unknown): b is number => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255;

export function createConfigPath(deps: ConfigPathDeps) {
  const { runtime } = deps;
  const out = deps.console ?? console;

  async function findDevice(record: ConfigPathRecord): Promise<PageHidDevice | undefined> {
    const selector = runtime.state.deviceCollections.get(record.devKey);
    if (!selector || selector.usagePage === undefined) return undefined;
    let devices: PageHidDevice[];
    try {
      devices = await runtime.hid.getDevices();
    } catch {
      return undefined;
    }
    const pid = Number(record.productId);
    const vid = Number(record.vendorId);
    let device: PageHidDevice | undefined;
    for (const d of devices) {
      if (d.productId !== pid || d.vendorId !== vid) continue;
      if (d.collections.some((c) => c.usagePage === selector.usagePage)) device = d;
    }
    return device;
  }

  /** The setting frame of the record's driver at `url`; undefined for none (or a driver that fails). */
  async function frameFrom(
    url: string,
    record: ConfigPathRecord,
    name: string,
    value: unknown,
  ): Promise<number[] | undefined> {
    let frame: unknown;
    try {
      const m = (await deps.importModule(url)) as Partial<DevicePlugin>;
      if (typeof m.ProductId !== 'function' || typeof m.VendorId !== 'function') return undefined;
      if (Number(m.ProductId()) !== Number(record.productId)) return undefined;
      if (Number(m.VendorId()) !== Number(record.vendorId)) return undefined;
      if (typeof m.configData !== 'function') return undefined;
      frame = m.configData(name, value);
    } catch {
      // a script that does not load or a driver that fails sends nothing
      return undefined;
    }
    if (!Array.isArray(frame) || frame.length === 0) return undefined;
    if (!frame.every(isByte)) {
      out.log('setting frame refused: not a list of bytes', url, name);
      return undefined;
    }
    return frame;
  }

  interface Prepared {
    device: PageHidDevice;
    frames: number[][];
  }

  async function prepare(
    record: ConfigPathRecord,
    name: string,
    value: unknown,
    kind: ConfigKind,
  ): Promise<Prepared | undefined> {
    const device = await findDevice(record);
    if (!device) return undefined;
    await openDevice(device);
    if (webHidStatusProductIds.includes(String(device.productId))) {
      const parse = createStatusParser(deps.status(), deps.eqDumps());
      device.oninputreport = (event) => void parse(event.data);
    }
    if (kind !== 'write') return undefined;
    const frames = await Promise.all(
      runtime.state.pluginUrls.map((url) => frameFrom(url, record, name, value)),
    );
    return { device, frames: frames.filter((f): f is number[] => !!f) };
  }

  async function send(record: ConfigPathRecord, prepared: Prepared | undefined): Promise<void> {
    if (!prepared) return;
    for (const frame of prepared.frames) {
      try {
        await prepared.device.sendReport(frame[0], Uint8Array.from(frame.slice(1)));
      } catch (failure) {
        out.log('发送失败:', failure, record.devKey);
      }
    }
  }

  /**
   * The writes of each device, in the order they were issued: each is sent
   * once the one before it has been sent (the device is looked up, opened and
   * the frames made meanwhile, all at once).
   */
  const lanes = new Map<string, Promise<void>>();

  /** Sends one setting; callers do not wait for it. Kinds other than "write" send nothing. */
  function writeDeviceConfig(
    record: ConfigPathRecord,
    name: string,
    value: unknown = 0,
    kind: ConfigKind = 'write',
  ): Promise<void> {
    if (!record || typeof record.devKey !== 'string') return Promise.resolve();
    const key = record.devKey;
    const prepared = prepare(record, name, value, kind).catch(() => undefined);
    const before = lanes.get(key) ?? Promise.resolve();
    const mine = before.then(() => prepared).then((p) => send(record, p));
    const tail = mine.catch(() => undefined);
    lanes.set(key, tail);
    void tail.then(() => {
      if (lanes.get(key) === tail) lanes.delete(key);
    });
    return mine;
  }

  return { writeDeviceConfig };
}

export type ConfigPath = ReturnType<typeof createConfigPath>;
