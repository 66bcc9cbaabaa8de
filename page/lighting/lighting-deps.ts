// Everything the lighting engine calls in the device runtime, in one place.
// Until the page's wiring hands in the real runtime (`wireLightingRuntime`),
// the three entries go to a recording stand-in with the runtime's names and
// shapes.
import type { DeviceRecord } from '../stores/index.ts';
import type { CheckHidDevice } from './geometry/device-check.ts';
import * as standIn from './lighting-runtime-stand-in.ts';

let wired: LightingRuntime | undefined;

/** Hands the engine the device runtime; called once by the page's wiring. */
export function wireLightingRuntime(real: LightingRuntime): void {
  wired = real;
}

/** Starts or restarts the device's lighting from a private copy of the record. */
export function startLightingOutput(device: DeviceRecord): void {
  (wired ?? standIn).startLightingOutput(device);
}

/** Ends the device's lighting and leaves it a fresh idle worker. */
export function stopLightingOutput(device: DeviceRecord): void {
  (wired ?? standIn).stopLightingOutput(device);
}

/** Pauses (false) or resumes (true) the device's effect output; with false it settles once no write is being sent. */
export function setLightingOutputEnabled(device: DeviceRecord, enabled: boolean): Promise<void> {
  return (wired ?? standIn).setLightingOutputEnabled(device, enabled);
}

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
  /** The HID devices granted to the page (the layout editor's device check); none before the wiring. */
  checkHidDevices?(): Promise<CheckHidDevice[]>;
}

export const lightingRuntime: LightingRuntime = {
  startLightingOutput,
  stopLightingOutput,
  setLightingOutputEnabled,
  checkHidDevices: () => (wired?.checkHidDevices ? wired.checkHidDevices() : Promise.resolve([])),
};
