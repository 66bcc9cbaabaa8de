// A recording stand-in of the device runtime's lighting entries for the bare
// page of the browser tests. Like the runtime, a started device keeps the
// latest colours of each of its channels from "setRGBColor".
import type { BusEvents, EventBus } from '../../event-bus.ts';
import type { DeviceRecord } from '../../stores/index.ts';
import type { LightingRuntime } from '../lighting-deps.ts';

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

export function lightingRuntimeStandIn(bus: EventBus): {
  runtime: LightingRuntime;
  recording: LightingStandIn;
} {
  const recording: LightingStandIn = { calls: [], colours: {} };
  const listeners = new Map<string, (payload: BusEvents['setRGBColor']) => void>();
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

  function detach(devKey: string): void {
    const listener = listeners.get(devKey);
    if (listener) bus.off('setRGBColor', listener);
    listeners.delete(devKey);
    delete recording.colours[devKey];
  }

  const runtime: LightingRuntime = {
    startLightingOutput(device: DeviceRecord): void {
      recording.calls.push({ name: 'startLightingOutput', devKey: device.devKey });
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
      recording.colours[device.devKey] = channels;
      listeners.set(device.devKey, listener);
      bus.on('setRGBColor', listener);
    },
    stopLightingOutput(device: DeviceRecord): void {
      recording.calls.push({ name: 'stopLightingOutput', devKey: device.devKey });
      detach(device.devKey);
    },
    setLightingOutputEnabled(device: DeviceRecord, enabled: boolean): Promise<void> {
      recording.calls.push({ name: 'setLightingOutputEnabled', devKey: device.devKey, enabled });
      return Promise.resolve();
    },
    // No HID devices are granted to the bare page.
    checkHidDevices: () => Promise.resolve([]),
  };
  return { runtime, recording };
}
