// What the root view calls in the device runtime, the controller link and the
// cloud client. The page's composition root provides them (`shellServicesKey`).
import type { InjectionKey } from 'vue';
import type { DeviceRecord } from '../stores/index.ts';

/** "disconnect" after a HID disconnect notice, none otherwise. */
export type ScanReason = 'disconnect' | undefined;

/** The cloud's latest application version. */
export interface LatestAppVersion {
  version: string;
  /** Language code -> lines of the release notes. */
  ReleaseNote: Record<string, string[]>;
}

export interface LatestAppVersionAnswer {
  data: LatestAppVersion;
}

export interface HidNoticeHandlers {
  connect(): void;
  disconnect(): void;
}

export interface ShellServices {
  /** The device scan (device runtime), with the driver list of the last "Plugins-path" event. */
  enumerateHidDevices(reason: ScanReason, driverList: readonly string[]): void;
  /** Starts the lighting output of a device placed on the canvas (device runtime). */
  startLightingOutput(device: DeviceRecord): void;
  /** Connect and disconnect notices of the page's HID interface (device runtime). */
  listenHidNotices(handlers: HidNoticeHandlers): void;
  /** Tells the cloud and the audio controller that the application closes (controller link). */
  quitControllerLink(): Promise<void>;
  /** Keeps the process ids for the controller's memory check (controller link). */
  sendAddMemoryCheck(processIds: unknown[]): void;
  /** The cloud's latest application version (cloud client). */
  fetchLatestAppVersion(): Promise<LatestAppVersionAnswer>;
}

export const shellServicesKey: InjectionKey<ShellServices> = Symbol('shell services');
