// Recording stand-in of the device runtime's lighting entries, used until the
// page's wiring hands the real runtime to lighting-deps.ts. Like the runtime, a
// started device keeps the latest colours of each of its channels from
// "setRGBColor"; browser checks read them from `window.lightingStandIn`.
import { eventBus, type BusEvents } from '../event-bus.ts';
import type { DeviceRecord } from '../stores/index.ts';

export interface LightingRuntimeCall {
  name: 'startLightingOutput' | 'stopLightingOutput' | 'setLightingOutputEnabled';
  devKey: string;
  enabled?: boolean;
}

export interface LatestColours {
  color: BusEvents['setRGBColor']['color'];
  /** performance.now() of the event. */
  at: number;
}

export interface LightingStandIn {
  calls: LightingRuntimeCall[];
  /** devKey -> channel id -> latest colours, while the device's output runs. */
  colours: Record<string, Record<string, LatestColours>>;
}

export const lightingStandIn: LightingStandIn = { calls: [], colours: {} };

declare global {
  interface Window {
    lightingStandIn?: LightingStandIn;
  }
}
if (typeof window !== 'undefined') window.lightingStandIn = lightingStandIn;

const listeners = new Map<string, (payload: BusEvents['setRGBColor']) => void>();
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function detach(devKey: string): void {
  const listener = listeners.get(devKey);
  if (listener) eventBus.off('setRGBColor', listener);
  listeners.delete(devKey);
  delete lightingStandIn.colours[devKey];
}

/** Starts or restarts the device's lighting from a private copy of the record. */
export function startLightingOutput(device: DeviceRecord): void {
  lightingStandIn.calls.push({ name: 'startLightingOutput', devKey: device.devKey });
  detach(device.devKey);
  const channels: Record<string, LatestColours> = {};
  const listener = (payload: BusEvents['setRGBColor']) => {
    if (payload.devKey !== device.devKey) return;
    const latest = channels[payload.id];
    if (latest) {
      latest.color = payload.color;
      latest.at = now();
    } else channels[payload.id] = { color: payload.color, at: now() };
  };
  lightingStandIn.colours[device.devKey] = channels;
  listeners.set(device.devKey, listener);
  eventBus.on('setRGBColor', listener);
}

/** Ends the device's lighting and leaves it a fresh idle worker. */
export function stopLightingOutput(device: DeviceRecord): void {
  lightingStandIn.calls.push({ name: 'stopLightingOutput', devKey: device.devKey });
  detach(device.devKey);
}

/** Pauses (false) or resumes (true) the device's effect output; with false it settles once no write is being sent. */
export function setLightingOutputEnabled(device: DeviceRecord, enabled: boolean): Promise<void> {
  lightingStandIn.calls.push({ name: 'setLightingOutputEnabled', devKey: device.devKey, enabled });
  return Promise.resolve();
}
