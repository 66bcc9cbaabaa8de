// Everything the wireless-microphone panel takes from the rest of the page:
// the store fields it reads and writes, the translator, the setting writer,
// the firmware list and dialog, the clock and the display-frame scheduler.
// The page's composition root installs them once (`installWirelessDeps`);
// tests and fixtures install theirs.
import type { DeviceRecord } from '../../../common/device-record.ts';

/** The fields of a device record the panel hands to the setting writer. */
export type PanelDeviceRecord = Pick<
  DeviceRecord,
  'productId' | 'vendorId' | 'usage' | 'usagePage' | 'devKey' | 'productName' | 'status'
>;

export interface PanelFirmwareEntry {
  Version: string;
  downloadURL: string;
}

export type PanelFirmUpdateType = 'update' | 'noUpdate' | 'updating' | 'updateFinish' | '';

/** The `pluginsStore` fields the panel reads and writes. */
export interface PanelPluginsFields {
  chooseHid: PanelDeviceRecord | null | undefined;
  ze50Data: string;
  devofCanvas: string[];
  distPath: string | null | undefined;
  firmUpdateModal: boolean;
  firmUpdateType: PanelFirmUpdateType;
  firmwareMessage: PanelFirmwareEntry | null;
}

/** Timers and display frames of the panel; tests hand in fake ones. */
export interface PanelClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export interface WirelessDeps {
  getPluginsStore(): PanelPluginsFields;
  /** `translator().getTranslate`. */
  getTranslate(): Record<string, string>;
  /** The device runtime's setting writer; callers never wait for it. */
  writeDeviceConfig(record: PanelDeviceRecord, name: string, value?: number, kind?: string): unknown;
  /** The firmware dialog of the Configuration page: shows it. */
  openFirmwareDialog(): void;
  /** The cloud's firmware list (`fetchFirmwareVersions`). */
  fetchFirmwareVersions(): Promise<{ data: { CurrentVersion: Record<string, PanelFirmwareEntry[]> } }>;
  /** The firmware version check of the dialog, run with the reported version and the product's list. */
  checkFirmwareVersion(version: number, list: readonly PanelFirmwareEntry[]): void;
  clock: PanelClock;
  log(message: string): void;
}

export const realPanelClock: PanelClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
  requestFrame: (fn) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => fn())
      : globalThis.setTimeout(fn, 16),
  cancelFrame: (h) =>
    typeof cancelAnimationFrame === 'function'
      ? cancelAnimationFrame(h as number)
      : globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The version check of the firmware dialog: a lower reported version offers
 * the list's first entry (keeping a running upgrade's state), any other says
 * no upgrade is needed.
 */
export function checkFirmwareVersionOn(
  plugins: PanelPluginsFields,
  version: number,
  list: readonly PanelFirmwareEntry[],
): void {
  const first = list[0];
  if (!first) return;
  if (version < Number(first.Version)) {
    if (plugins.firmUpdateType !== 'updating') plugins.firmUpdateType = 'update';
    plugins.firmwareMessage = { ...first };
  } else {
    plugins.firmUpdateType = 'noUpdate';
  }
}

let installed: WirelessDeps | undefined;

/** Hands the panel the application's stores and services (or a test's fakes). */
export function installWirelessDeps(deps: WirelessDeps): void {
  installed = deps;
}

/** The dependencies in use; read them at the moment they are needed. */
export function wirelessDeps(): WirelessDeps {
  if (!installed) throw new Error('wireless panel: installWirelessDeps was not called');
  return installed;
}

/** The translated text of a key; a key without a text shows as itself. */
export function tr(key: string): string {
  return wirelessDeps().getTranslate()[key] ?? key;
}
