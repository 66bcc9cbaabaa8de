// The HID service and the choice of its backend.
import { fileURLToPath } from 'node:url';
import type { MainLog } from '../platform/types.ts';
import { createNodeHidBackend } from './node-hid.ts';
import { createSimulatedHid, loadDeviceList, type SimControl } from './simulated.ts';
import type { HidBackend } from './types.ts';

export { attachHidService, type HidService, type HidServiceOptions } from './service.ts';
export { createSimulatedHid, loadDeviceList, parseDeviceList, type SimControl } from './simulated.ts';
export type { HidBackend } from './types.ts';

/** The device list `--demo` runs on. */
export const demoDeviceListPath = fileURLToPath(new URL('./demo-devices.json', import.meta.url));

export interface HidBackendChoice {
  backend: HidBackend;
  /** Present for the simulated backend: plugging, failures, recorded reports. */
  control?: SimControl;
}

/**
 * node-hid for real devices; the simulated backend when a device list is given
 * (`--demo` passes `demoDeviceListPath`, the tests their own file).
 */
export function createHidBackend(options: {
  log: MainLog;
  deviceList?: string;
  latencyMs?: number;
}): HidBackendChoice {
  if (options.deviceList === undefined) return { backend: createNodeHidBackend({ log: options.log }) };
  const sim = createSimulatedHid({
    devices: loadDeviceList(options.deviceList),
    latencyMs: options.latencyMs,
  });
  return sim;
}
