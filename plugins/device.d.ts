import type { DeviceApi } from '../common/device-api.ts';

declare global {
  /** The device API the worker offers to the loaded driver. */
  var device: DeviceApi;
}
export {};
