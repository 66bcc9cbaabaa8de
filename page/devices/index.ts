// The page's one device runtime. The page's start-up installs it once, with
// the bridge, the stores, the bus and the controller link's senders; the
// root view, the Light Control page and the settings pages then call the
// operations below.
import type { DeviceRecord } from '../../common/device-record.ts';
import { systemClock } from '../../common/device-clock.ts';
import type { DeviceWorkerPort } from '../../common/device-messages.ts';
import type { PageBridge } from '../../common/page-bridge.ts';
import { createPageHid, nextTask, type PageHid } from './hid.ts';
import { createDeviceRuntime, type DeviceRuntime } from './runtime.ts';
import type { DeviceEventBus, DeviceRuntimeServices, EqStoreFields, PluginsStoreFields } from './types.ts';

export interface InstallOptions extends DeviceRuntimeServices {
  bridge: PageBridge;
  plugins: () => PluginsStoreFields;
  eq: () => EqStoreFields;
  eventBus: DeviceEventBus;
}

let runtime: DeviceRuntime | undefined;
let pageHid: PageHid | undefined;

/** Creates the runtime: it requests the driver list and the host name at once. */
export function installDeviceRuntime(options: InstallOptions): DeviceRuntime {
  if (runtime) return runtime;
  pageHid = createPageHid({ bridge: options.bridge, schedule: nextTask() });
  runtime = createDeviceRuntime({
    ...options,
    hid: pageHid,
    clock: systemClock,
    createWorker: (url) => new Worker(url, { type: 'module' }) as unknown as DeviceWorkerPort,
    importModule: (url) => import(/* @vite-ignore */ url),
  });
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
export const deviceRuntimeState = (): DeviceRuntime['state'] => current().state;

export type { PageHid, PageHidDevice } from './hid.ts';
export type { DeviceRuntime } from './runtime.ts';
export type * from './types.ts';
