// Everything the shell calls in the device runtime, the controller link, the
// cloud client and the page views of other areas, in one place. Until an
// area lands, its entry here is a recording stand-in with the same name and
// shape; switching to the real module is a change of this file only.
//
// Real modules, when they land:
//   enumerateHidDevices, startLightingOutput, listenHidNotices -> page/devices/
//   quitControllerLink, sendAddMemoryCheck                     -> page/controller-link/
//   fetchLatestAppVersion                                      -> page/shell/cloud/
//   HomePage -> page/shell/home/HomePage.vue, SettingPage -> page/shell/setting/SettingPage.vue
import type { DeviceRecord } from '../stores/index.ts';

export { default as LightControlPage } from '../lighting/LightControlPage.vue';
export { default as RouterPage } from '../router/RouterPage.vue';
export { default as EqPage } from '../audio-settings/EqPage.vue';
export { default as ConfigurationPage } from '../audio-settings/ConfigurationPage.vue';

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

// ---- stand-ins ------------------------------------------------------------

export interface StandInCall {
  name: string;
  args: unknown[];
}

/** What the stand-ins were asked, and how they answer; reachable from browser tests as `window.shellStandIns`. */
export interface StandInRecording {
  calls: StandInCall[];
  /** The answer of `fetchLatestAppVersion`; none: the request fails. */
  latestAppVersion: LatestAppVersion | null;
  /** `quitControllerLink` never completes (a cloud that does not answer). */
  quitControllerLinkHangs: boolean;
  /** Raises a HID connect or disconnect notice. */
  fireHid(kind: 'connect' | 'disconnect'): void;
}

declare global {
  interface Window {
    shellStandIns?: Partial<StandInRecording>;
  }
}

const hidHandlers: HidNoticeHandlers[] = [];
const preset = typeof window !== 'undefined' ? window.shellStandIns : undefined;

export const standIns: StandInRecording = {
  calls: [],
  latestAppVersion: preset?.latestAppVersion ?? null,
  quitControllerLinkHangs: preset?.quitControllerLinkHangs ?? false,
  fireHid(kind) {
    for (const handlers of [...hidHandlers]) handlers[kind]();
  },
};
if (typeof window !== 'undefined') window.shellStandIns = standIns;

function record(name: string, args: unknown[]): void {
  standIns.calls.push({ name, args });
}

// The real controller link and cloud client, once the page's wiring ran.
interface WiredShellDeps {
  enumerateHidDevices(reason: ScanReason, driverList: readonly string[]): void;
  startLightingOutput(device: DeviceRecord): void;
  listenHidNotices(handlers: HidNoticeHandlers): void;
  quitControllerLink(): Promise<void>;
  sendAddMemoryCheck(processIds: unknown[]): void;
  fetchLatestAppVersion(): Promise<LatestAppVersionAnswer>;
}
let wired: WiredShellDeps | undefined;

export function wireShellDeps(real: WiredShellDeps): void {
  wired = real;
}

/** The device scan (device runtime), with the driver list of the last "Plugins-path" event. */
export function enumerateHidDevices(reason: ScanReason, driverList: readonly string[]): void {
  if (wired) return wired.enumerateHidDevices(reason, driverList);
  record('enumerateHidDevices', [reason, [...driverList]]);
}

/** Starts the lighting output of a device placed on the canvas (device runtime). */
export function startLightingOutput(device: DeviceRecord): void {
  if (wired) return wired.startLightingOutput(device);
  record('startLightingOutput', [device.devKey]);
}

/** Connect and disconnect notices of the page's HID interface (device runtime). */
export function listenHidNotices(handlers: HidNoticeHandlers): void {
  if (wired) return wired.listenHidNotices(handlers);
  hidHandlers.push(handlers);
}

/** Tells the cloud and the audio controller that the application closes (controller link). */
export function quitControllerLink(): Promise<void> {
  if (wired) return wired.quitControllerLink();
  record('quitControllerLink', []);
  return standIns.quitControllerLinkHangs ? new Promise<void>(() => {}) : Promise.resolve();
}

/** Keeps the process ids for the controller's memory check (controller link). */
export function sendAddMemoryCheck(processIds: unknown[]): void {
  if (wired) return wired.sendAddMemoryCheck(processIds);
  record('sendAddMemoryCheck', [[...processIds]]);
}

/** The cloud's latest application version (cloud client). */
export function fetchLatestAppVersion(): Promise<LatestAppVersionAnswer> {
  if (wired) return wired.fetchLatestAppVersion();
  record('fetchLatestAppVersion', []);
  const latest = standIns.latestAppVersion;
  return latest
    ? Promise.resolve({ data: latest })
    : Promise.reject(new Error('fetchLatestAppVersion: no cloud client yet'));
}

/** The Home page (props `selected`; event "jumpPage"(value, device)). */
export { default as HomePage } from './home/HomePage.vue';
/** The Setting page (prop `isCheckUpdate`). */
export { default as SettingPage } from './setting/SettingPage.vue';
