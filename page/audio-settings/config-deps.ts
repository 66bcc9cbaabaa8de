// Everything the Configuration page and the firmware dialog take from the rest
// of the page, in one place: the store fields, the translator, toasts, the
// clock, the controller link's relay sender, the device runtime's setting
// write, the Light Control canvas, the bridge and the settings. The defaults
// are local stand-ins (a recording `writeDeviceConfig`, a local canvas
// removal) so that the page runs on its own; `configureConfigDeps` points them
// at the application's own.
import { reactive, type Component } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/theme-chalk/el-message.css';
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
  /** The device runtime's stop of a device's lighting (used by the local canvas removal). */
  stopLightingOutput(record: DeviceRecord): void;
  /** Local storage for the "localDevice" list (used by the local canvas removal). */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
  /** `pageBridge.invoke`. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** `pageBridge.on`; the handler gets the event's payload values only. */
  on(event: string, handler: (...args: unknown[]) => void): void;
  settings(): ConfigSettings;
  /** The wireless-microphone panel, props `Ze50xPanelProps`; unset, the page shows a placeholder. */
  panel?: Component;
}

export interface RecordedConfigWrite {
  devKey: string;
  name: string;
  value: number;
}

/** `writeDeviceConfig` calls of the local stand-in (and of the recording fake in tests). */
export const recordedConfigWrites: RecordedConfigWrite[] = [];

const localPluginsStore = reactive<ConfigPluginsFields>(initialLocalFields());

function initialLocalFields(): ConfigPluginsFields {
  return {
    hids: [],
    chooseHid: null,
    websocketConnect: false,
    isFirstGuides: [false, false, false, false, false],
    showMask: false,
    distPath: '',
    deviceData: '',
    ze50Data: '',
    devofCanvas: [],
    localDevice: [],
    firmUpdateModal: false,
    firmUpdateType: 'update',
    firmwareMessage: null,
  };
}

const realClock: ConfigClock = {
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

/**
 * The local form of the canvas removal, until the lighting engine's own is
 * wired: drops the device's placed record (store and local storage), its
 * colours and its lamp keys, and stops its lighting when no lamp is left.
 */
function defaults(): ConfigDeps {
  return {
    getPluginsStore: () => localPluginsStore,
    getTranslate: () => ({}),
    toast: (kind, text) => {
      ElMessage({ type: kind, message: text, grouping: true });
    },
    clock: realClock,
    log: (message) => console.warn(`[configuration] ${message}`),
    sendHidRequest: (command) => configDeps.log(`no controller link: "${command}" not sent`),
    writeDeviceConfig: (record, name, value = 0) => {
      recordedConfigWrites.push({ devKey: record.devKey, name, value });
    },
    removeDeviceFromCanvas: (record) =>
      configDeps.log(`no lighting engine: ${record.devKey} not taken off the canvas`),
    stopLightingOutput: (record) =>
      configDeps.log(`no device runtime: lighting of ${record.devKey} not stopped`),
    storage: () => (typeof localStorage !== 'undefined' ? localStorage : undefined),
    invoke: (channel, ...args) =>
      typeof window !== 'undefined' && window.pageBridge
        ? window.pageBridge.invoke(channel, ...args)
        : Promise.resolve(undefined),
    on: (event, handler) => {
      if (typeof window !== 'undefined' && window.pageBridge)
        window.pageBridge.on(event, (_event, ...payload) => handler(...payload));
    },
    settings: () => {
      const given = typeof window !== 'undefined' ? window.zelvoPageSettings : undefined;
      return {
        firmwareBaseAddress: given?.firmwareBaseAddress ?? '',
        keyboardWebAddress: given?.keyboardWebAddress ?? '',
      };
    },
    panel: undefined,
  };
}

/** The dependencies in use; read them at the moment they are needed. */
export const configDeps: ConfigDeps = defaults();

/** What end-to-end tests reach of the page: the recorded writes and the store in use. */
export interface ConfigStandIns {
  writes: RecordedConfigWrite[];
  plugins(): ConfigPluginsFields;
}

declare global {
  interface Window {
    configStandIns?: ConfigStandIns;
  }
}
if (typeof window !== 'undefined')
  window.configStandIns = { writes: recordedConfigWrites, plugins: () => configDeps.getPluginsStore() };

export function configureConfigDeps(overrides: Partial<ConfigDeps>): void {
  Object.assign(configDeps, overrides);
}

/** Back to the local stand-ins with fresh state (tests). */
export function resetConfigDeps(): void {
  Object.assign(localPluginsStore, initialLocalFields());
  recordedConfigWrites.length = 0;
  Object.assign(configDeps, defaults());
}

/** A setting write to a device through its driver; nobody waits for it. */
export function writeDeviceConfig(record: ConfigDeviceRecord, name: string, value = 0): void {
  try {
    void configDeps.writeDeviceConfig(record, name, value);
  } catch (err) {
    configDeps.log(
      `"${name}" not written to ${record.devKey}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

/** Takes a device off the Light Control canvas (the lighting engine's `removeDeviceFromCanvas`). */
export function takeDeviceOffCanvas(record: ConfigDeviceRecord): void {
  try {
    configDeps.removeDeviceFromCanvas(record);
  } catch (err) {
    configDeps.log(
      `${record.devKey} not taken off the canvas: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

export function tr(key: string): string {
  return configDeps.getTranslate()[key] ?? key;
}
