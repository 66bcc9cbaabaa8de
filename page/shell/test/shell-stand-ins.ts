// Recording stand-ins of the shell's services for the root view's tests and
// the bare page of the browser tests: every call is kept with its arguments,
// the version answer and a hanging quit are set by the test, and HID notices
// are raised by it.
import type { DeviceRecord } from '../../stores/index.ts';
import type { HidNoticeHandlers, LatestAppVersion, ShellServices } from '../shell-services.ts';

export interface StandInCall {
  name: string;
  args: unknown[];
}

export interface ShellStandIns {
  calls: StandInCall[];
  /** The answer of `fetchLatestAppVersion`; none: the request fails. */
  latestAppVersion: LatestAppVersion | null;
  /** `quitControllerLink` never completes (a cloud that does not answer). */
  quitControllerLinkHangs: boolean;
  /** Raises a HID connect or disconnect notice. */
  fireHid(kind: 'connect' | 'disconnect'): void;
  services: ShellServices;
}

export function shellStandIns(
  preset: Partial<Pick<ShellStandIns, 'latestAppVersion' | 'quitControllerLinkHangs'>> = {},
): ShellStandIns {
  const hidHandlers: HidNoticeHandlers[] = [];
  const record = (name: string, args: unknown[]) => void standIns.calls.push({ name, args });
  const standIns: ShellStandIns = {
    calls: [],
    latestAppVersion: preset.latestAppVersion ?? null,
    quitControllerLinkHangs: preset.quitControllerLinkHangs ?? false,
    fireHid(kind) {
      for (const handlers of [...hidHandlers]) handlers[kind]();
    },
    services: {
      enumerateHidDevices: (reason, driverList) => record('enumerateHidDevices', [reason, [...driverList]]),
      startLightingOutput: (device: DeviceRecord) => record('startLightingOutput', [device.devKey]),
      listenHidNotices: (handlers) => void hidHandlers.push(handlers),
      quitControllerLink: () => {
        record('quitControllerLink', []);
        return standIns.quitControllerLinkHangs ? new Promise<void>(() => {}) : Promise.resolve();
      },
      sendAddMemoryCheck: (ids) => record('sendAddMemoryCheck', [[...ids]]),
      fetchLatestAppVersion: () => {
        record('fetchLatestAppVersion', []);
        const latest = standIns.latestAppVersion;
        return latest
          ? Promise.resolve({ data: latest })
          : Promise.reject(new Error('fetchLatestAppVersion: no cloud client'));
      },
    },
  };
  return standIns;
}
