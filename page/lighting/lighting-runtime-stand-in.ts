// Recording stand-in of the device runtime's lighting entries, used until the
// device runtime is wired in through lighting-deps.ts.
import type { DeviceRecord } from '../stores/index.ts';

export interface LightingRuntimeCall {
  name: 'startLightingOutput' | 'stopLightingOutput' | 'setLightingOutputEnabled';
  devKey: string;
  enabled?: boolean;
}

/** What the stand-in was asked; reachable from browser tests as `window.lightingStandIn`. */
export const lightingStandIn: { calls: LightingRuntimeCall[] } = { calls: [] };

declare global {
  interface Window {
    lightingStandIn?: typeof lightingStandIn;
  }
}
if (typeof window !== 'undefined') window.lightingStandIn = lightingStandIn;

/** Starts or restarts the device's lighting from a private copy of the record. */
export function startLightingOutput(device: DeviceRecord): void {
  lightingStandIn.calls.push({ name: 'startLightingOutput', devKey: device.devKey });
}

/** Ends the device's lighting and leaves it a fresh idle worker. */
export function stopLightingOutput(device: DeviceRecord): void {
  lightingStandIn.calls.push({ name: 'stopLightingOutput', devKey: device.devKey });
}

/** Pauses (false) or resumes (true) the device's effect output; with false it settles once no write is being sent. */
export function setLightingOutputEnabled(device: DeviceRecord, enabled: boolean): Promise<void> {
  lightingStandIn.calls.push({ name: 'setLightingOutputEnabled', devKey: device.devKey, enabled });
  return Promise.resolve();
}
