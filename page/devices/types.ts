// What the device runtime needs from the rest of the page, injected so that
// the runtime runs in tests and the bench without the application around it.
import type { DeviceClock } from '../../common/device-clock.ts';
import type { CollectionSelector } from '../../common/device-api.ts';
import type { DeviceWorkerPort } from '../../common/device-messages.ts';
import type { DeviceRecord, Rgb } from '../../common/device-record.ts';
import type { PageBridge } from '../../common/page-bridge.ts';
import type { PageHid } from './hid.ts';

/** The `pluginsStore` fields the runtime reads and writes (the store itself satisfies it). */
export interface PluginsStoreFields {
  hids: DeviceRecord[];
  devofCanvas: string[];
  deviceParameter: Record<string, unknown>;
  chooseHid?: DeviceRecord | null | undefined;
  distPath?: string | null | undefined;
  systemUUID: string;
  systemId: number;
}

export interface EqEntry {
  Music: unknown[];
  Macro: unknown[];
}

/** The `EQStore` field the device scan fills. */
export interface EqStoreFields {
  eqData: Record<string, EqEntry>;
}

export interface SetRgbColorPayload {
  devKey: string;
  id: string;
  color: Rgb[];
}

export interface DeviceEventBus {
  on(event: 'setRGBColor', listener: (payload: SetRgbColorPayload) => void): void;
  off(event: 'setRGBColor', listener: (payload: SetRgbColorPayload) => void): void;
}

/** What the controller link and the cloud calls offer the runtime. */
export interface DeviceRuntimeServices {
  /** "closeHidDevice" to the audio controller; waits for the link by itself. */
  sendCloseHidDevice(productId: number, vendorId: number): void;
  /** POST "/device/add"; a failure reaches the caller. */
  postDeviceRecord(
    softwareId: string,
    name: string,
    systemId: string,
    pidvid: string,
    serialNumber: string,
    softwareName: string,
  ): Promise<unknown>;
}

export interface DeviceRuntimeDeps extends DeviceRuntimeServices {
  hid: PageHid;
  bridge: Pick<PageBridge, 'invoke' | 'on' | 'off'>;
  plugins: () => PluginsStoreFields;
  eq: () => EqStoreFields;
  eventBus: DeviceEventBus;
  clock: DeviceClock;
  /** `new Worker(url, { type: "module" })` in the page. */
  createWorker(url: string): DeviceWorkerPort;
  /** Dynamic import of a driver script address. */
  importModule(url: string): Promise<unknown>;
  /** Console prints of the runtime ("全部设备", "发送失败:", "内存回收"). */
  console?: Pick<Console, 'log'>;
  /**
   * The colour feed in memory shared with the workers (the default where the
   * page may share memory); false posts the changed colours as messages.
   */
  sharedColours?: boolean;
}

export type { CollectionSelector, DeviceRecord, DeviceWorkerPort };
