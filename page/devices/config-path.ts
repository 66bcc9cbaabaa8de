// The setting write path: the page asks the device's driver for the setting
// frame itself and sends it as an output report of its own, beside any
// lighting drain; no worker and no write queue on the way. Products that
// report their state as input reports get the status parser as their input
// handler at each write.
import type { DevicePlugin } from '../../common/device-api.ts';
import type { DeviceRecord } from '../../common/device-record.ts';
import { webHidStatusProductIds } from '../../common/status-registers.ts';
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

  async function sendFrom(
    url: string,
    record: ConfigPathRecord,
    device: PageHidDevice,
    name: string,
    value: unknown,
  ): Promise<void> {
    let frame: unknown;
    try {
      const m = (await deps.importModule(url)) as Partial<DevicePlugin>;
      if (typeof m.ProductId !== 'function' || typeof m.VendorId !== 'function') return;
      if (Number(m.ProductId()) !== Number(record.productId)) return;
      if (Number(m.VendorId()) !== Number(record.vendorId)) return;
      if (typeof m.configData !== 'function') return;
      frame = m.configData(name, value);
    } catch {
      // a script that does not load or a driver that fails sends nothing
      return;
    }
    if (!Array.isArray(frame) || frame.length === 0) return;
    if (!frame.every(isByte)) {
      out.log('setting frame refused: not a list of bytes', url, name);
      return;
    }
    try {
      await device.sendReport(frame[0], Uint8Array.from(frame.slice(1)));
    } catch (failure) {
      out.log('发送失败:', failure, record.devKey);
    }
  }

  /** Sends one setting; callers do not wait for it. Kinds other than "write" send nothing. */
  async function writeDeviceConfig(
    record: ConfigPathRecord,
    name: string,
    value: unknown = 0,
    kind: ConfigKind = 'write',
  ): Promise<void> {
    if (!record || typeof record.devKey !== 'string') return;
    const device = await findDevice(record);
    if (!device) return;
    if (!device.opened) {
      try {
        await device.open();
      } catch {
        // open already, or it fails: the send tells
      }
    }
    if (webHidStatusProductIds.includes(String(device.productId))) {
      const parse = createStatusParser(deps.status(), deps.eqDumps());
      device.oninputreport = (event) => void parse(event.data);
    }
    if (kind !== 'write') return;
    const urls = runtime.state.pluginUrls;
    await Promise.all(urls.map((url) => sendFrom(url, record, device, name, value)));
  }

  return { writeDeviceConfig };
}

export type ConfigPath = ReturnType<typeof createConfigPath>;
