// Everything the Configuration page and the firmware dialog take from the rest
// of the page, in one place: the store fields, the translator, toasts, the
// clock, the controller link's relay sender, the device runtime's setting
// write, the Light Control canvas, the bridge and the settings. The page's
// composition root installs them once (`installConfigDeps`); tests install theirs.
import type { Component } from 'vue';
import type { DeviceRecord } from '../../common/device-record.ts';
import type { HidRequestSender } from './relay-poll.ts';

/** The fields of a device record the page reads. */
export type ConfigDeviceRecord = Pick<
  DeviceRecord,
  'productId' | 'vendorId' | 'usage' | 'usagePage' | 'devKey' | 'productName' | 'status' | 'deviceType'
> &
  Partial<Pick<DeviceRecord, 'RGBData'>>;

export interface ConfigFirmwareEntry {
  Version: string;
  downloadURL: string;
}

export type ConfigFirmUpdateType = 'update' | 'noUpdate' | 'updating' | 'updateFinish' | '';

/** The `pluginsStore` fields the page reads and writes. */
export interface ConfigPluginsFields {
  hids: ConfigDeviceRecord[];
  chooseHid: ConfigDeviceRecord | null | undefined;
  websocketConnect: boolean;
  isFirstGuides: boolean[];
  showMask: boolean;
  distPath: string | null | undefined;
  deviceData: string;
  ze50Data: string;
  devofCanvas: string[];
  localDevice: { devKey: string }[];
  firmUpdateModal: boolean;
  firmUpdateType: ConfigFirmUpdateType;
  firmwareMessage: ConfigFirmwareEntry | null;
}

export type ConfigToastKind = 'warning' | 'success' | 'error';

/** Timers and display frames of the page; tests hand in fake time. */
export interface ConfigClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  requestAnimationFrame(fn: () => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
}

/** What the wireless-microphone panel gets from the page (the `ZE50X` slot). */
export interface Ze50xPanelProps {
  productId: string;
  /** True for the two-transmitter product. */
  wireless: boolean;
  /** Its `configDeviceImages` entry. */
  deviceImg: string;
}
// The panel emits "wirelessConnect"(connecting: boolean); its firmware button
// calls `openFirmwareDialog()` and its decoding `checkFirmwareVersion(v)`
// (config-firmware.ts).

export interface ConfigSettings {
  /** Object storage address; firmware files lie under its "/firmware/". */
  firmwareBaseAddress: string;
  /** The outside keyboard-settings web application; empty: none. */
  keyboardWebAddress: string;
}

export interface ConfigDeps {
  getPluginsStore(): ConfigPluginsFields;
  getTranslate(): Record<string, string>;
  toast(kind: ConfigToastKind, text: string): void;
  clock: ConfigClock;
  log(message: string): void;
  /** The controller link's relay sender; throws while the link connects. */
  sendHidRequest: HidRequestSender;
  /** The device runtime's setting write (never awaited). */
  writeDeviceConfig(record: ConfigDeviceRecord, name: string, value?: number, kind?: string): unknown;
  /** The Light Control engine's removal of a device from its canvas. */
  removeDeviceFromCanvas(record: ConfigDeviceRecord): void;
  /** `pageBridge.invoke`. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** `pageBridge.on`; the handler gets the event's payload values only. */
  on(event: string, handler: (...args: unknown[]) => void): void;
  settings(): ConfigSettings;
  /** The wireless-microphone panel, props `Ze50xPanelProps`. */
  panel: Component;
}

export const systemConfigClock: ConfigClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestAnimationFrame: (fn) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => fn())
      : globalThis.setTimeout(fn, 16),
  cancelAnimationFrame: (h) =>
    typeof globalThis.cancelAnimationFrame === 'function'
      ? globalThis.cancelAnimationFrame(h as number)
      : globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The product id of a canvas key "dev-<vid>-<pid>+<name>=<channel>", or
 * undefined for a key of another form.
 */
export function canvasKeyProductId(key: string): string | undefined {
  const m = /^dev-\d+-(\d+)(?:\+|=|$)/.exec(key);
  return m ? m[1] : undefined;
}

/** The device key of a canvas key: everything before its last "=". */
export function canvasKeyDevKey(key: string): string {
  const at = key.lastIndexOf('=');
  return at < 0 ? key : key.slice(0, at);
}

/** The canvas key belongs to the device `devKey` (not merely contains it). */
export function isCanvasKeyOf(key: string, devKey: string): boolean {
  return canvasKeyDevKey(key) === devKey;
}

let installed: ConfigDeps | undefined;

/** Hands the page the application's stores and services (or a test's fakes). */
export function installConfigDeps(deps: ConfigDeps): void {
  installed = deps;
}

/** The dependencies in use; read them at the moment they are needed. */
export function configDeps(): ConfigDeps {
  if (!installed) throw new Error('Configuration page: installConfigDeps was not called');
  return installed;
}

/** A setting write to a device through its driver; nobody waits for it. */
export function writeDeviceConfig(record: ConfigDeviceRecord, name: string, value = 0): void {
  try {
    void configDeps().writeDeviceConfig(record, name, value);
  } catch (err) {
    configDeps().log(
      `"${name}" not written to ${record.devKey}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

/** Takes a device off the Light Control canvas (the lighting engine's `removeDeviceFromCanvas`). */
export function takeDeviceOffCanvas(record: ConfigDeviceRecord): void {
  try {
    configDeps().removeDeviceFromCanvas(record);
  } catch (err) {
    configDeps().log(
      `${record.devKey} not taken off the canvas: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

export function tr(key: string): string {
  return configDeps().getTranslate()[key] ?? key;
}
