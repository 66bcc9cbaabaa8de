// What the lighting engine takes from the device runtime, and its clock. The
// page's composition root hands the runtime to the engine's context; tests
// hand in recording ones.
import type { DeviceRecord } from '../stores/index.ts';
import type { CheckHidDevice } from './geometry/device-check.ts';

/** The lighting engine's timers; tests hand in a fake one. */
export interface LightingClock {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realLightingClock: LightingClock = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** The device runtime's three entries, as the engine's parts take them. */
export interface LightingRuntime {
  startLightingOutput(device: DeviceRecord): void;
  stopLightingOutput(device: DeviceRecord): void;
  setLightingOutputEnabled(device: DeviceRecord, enabled: boolean): Promise<void>;
  /** The HID devices granted to the page (the layout editor's device check);  */
  checkHidDevices?(): Promise<CheckHidDevice[]>;
}
