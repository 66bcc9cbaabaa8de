// Everything the lighting engine calls in the device runtime, in one place.
// Until the device runtime is wired in, the three entries come from a
// recording stand-in with the runtime's names and shapes; switching to the
// real module is a change of the import path below only.
import type { DeviceRecord } from '../stores/index.ts';
import {
  setLightingOutputEnabled,
  startLightingOutput,
  stopLightingOutput,
} from './lighting-runtime-stand-in.ts';

export { setLightingOutputEnabled, startLightingOutput, stopLightingOutput };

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
}

export const lightingRuntime: LightingRuntime = {
  startLightingOutput,
  stopLightingOutput,
  setLightingOutputEnabled,
};
