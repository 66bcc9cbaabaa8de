// The page's one device runtime. The page's start-up installs it once, with
// the bridge, the stores, the bus and the controller link's senders; the
// root view, the Light Control page and the settings pages then call the
// operations below.
import type { DeviceRecord } from '../../common/device-record.ts';
import { systemClock } from '../../common/device-clock.ts';
import type { DeviceWorkerPort } from '../../common/device-messages.ts';
import type { PageBridge } from '../../common/page-bridge.ts';
import { createConfigPath, type ConfigPath, type ConfigPathRecord } from './config-path.ts';
import {
  createEqPath,
  type EqBand,
  type EqDataType,
  type EqPath,
  type EqPathRecord,
  type EqTransmitter,
} from './eq-path.ts';
import { createPageHid, nextTask, type PageHid } from './hid.ts';
import { createDeviceRuntime, type DeviceRuntime } from './runtime.ts';
import type { EqDumpTarget, StatusTarget } from './status-parser.ts';
import type { DeviceEventBus, DeviceRuntimeServices, EqStoreFields, PluginsStoreFields } from './types.ts';

export interface InstallOptions extends DeviceRuntimeServices {
  bridge: PageBridge;
  /** `pluginsStore`; the setting path's status parser writes its `deviceData`. */
  plugins: () => PluginsStoreFields & StatusTarget;
  /** `EQStore`; the status parser writes its EQ dumps. */
  eq: () => EqStoreFields & EqDumpTarget;
  eventBus: DeviceEventBus;
}

let runtime: DeviceRuntime | undefined;
let pageHid: PageHid | undefined;
let eqPath: EqPath | undefined;
let configPath: ConfigPath | undefined;

/** Creates the runtime: it requests the driver list and the host name at once. */
export function installDeviceRuntime(options: InstallOptions): DeviceRuntime {
  if (runtime) return runtime;
  pageHid = createPageHid({ bridge: options.bridge, schedule: nextTask() });
  const importModule = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);
  runtime = createDeviceRuntime({
    ...options,
    hid: pageHid,
    clock: systemClock,
    createWorker: (url) => new Worker(url, { type: 'module' }) as unknown as DeviceWorkerPort,
    importModule,
  });
  eqPath = createEqPath({ runtime, clock: systemClock });
  configPath = createConfigPath({ runtime, importModule, status: options.plugins, eqDumps: options.eq });
  return runtime;
}

function current(): DeviceRuntime {
  if (!runtime) throw new Error('the device runtime is not installed');
  return runtime;
}

/** The page's HID interface (connect and disconnect notices for the device scan). */
export function deviceHid(): PageHid {
  if (!pageHid) throw new Error('the device runtime is not installed');
  return pageHid;
}

export const enumerateHidDevices = (reason?: 'disconnect', driverList?: string[]): Promise<void> =>
  current().enumerateHidDevices(reason, driverList);
export const createDeviceWorker = (record: DeviceRecord): void => current().createDeviceWorker(record);
export const startLightingOutput = (record: DeviceRecord): Promise<void> =>
  current().startLightingOutput(record);
export const stopLightingOutput = (record: DeviceRecord): void => current().stopLightingOutput(record);
export const setLightingOutputEnabled = (record: DeviceRecord, enabled: boolean): Promise<void> =>
  current().setLightingOutputEnabled(record, enabled);
export const detachLightingFeed = (devKey: string): void => current().detachLightingFeed(devKey);
export const ensureEqEntries = (): void => current().ensureEqEntries();
export const lightingServes = (devKey: string): boolean => current().lightingServes(devKey);
/** The EQ page's write path: hands the bands to the record's driver; the frame leaves later. */
export const sendEqThroughWorker = (
  record: EqPathRecord,
  bands: EqBand[],
  dataType: EqDataType,
  transmitter?: EqTransmitter,
): void => {
  if (!eqPath) throw new Error('the device runtime is not installed');
  eqPath.sendEqThroughWorker(record, bands, dataType, transmitter);
};
/** The Configuration page's setting write; callers do not wait for it. */
export const writeDeviceConfig = (
  record: ConfigPathRecord,
  name: string,
  value: unknown = 0,
  kind = 'write',
): Promise<void> => {
  if (!configPath) throw new Error('the device runtime is not installed');
  return configPath.writeDeviceConfig(record, name, value, kind);
};
export const deviceRuntimeState = (): DeviceRuntime['state'] => current().state;

export type { PageHid, PageHidDevice } from './hid.ts';
export type { DeviceRuntime } from './runtime.ts';
export type { EqBand, EqDataType, EqPathRecord, EqTransmitter } from './eq-path.ts';
export type { ConfigPathRecord } from './config-path.ts';
export type * from './types.ts';
