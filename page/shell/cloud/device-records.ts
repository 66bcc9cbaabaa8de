// Device records for the cloud service: one pending report per device key,
// waiting in 5 s steps until both installation ids exist.
import type { CloudClient } from './client.ts';

export interface DeviceRecordTimer {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface DeviceRecordDeps {
  /** `pluginsStore` (read at each attempt). */
  plugins(): { systemUUID: string; systemId: number | string };
  cloud: Pick<CloudClient, 'postDeviceRecord'>;
  clock?: DeviceRecordTimer;
  debug?: (...args: unknown[]) => void;
}

const WAIT_MS = 5000;

export function createDeviceRecordReporter(deps: DeviceRecordDeps) {
  const clock = deps.clock ?? { setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms) };
  const pending = new Set<string>();

  /**
   * Reports key "VID-PID=name" once both ids exist. A key whose report is
   * still waiting is not queued again, so scans and replugs in that time do
   * not pile up chains. A failure is ignored; the key counts as reported.
   */
  function reportDeviceRecord(key: string): void {
    if (pending.has(key)) return;
    pending.add(key);
    const attempt = () => {
      const { systemUUID, systemId } = deps.plugins();
      if (!systemUUID || !systemId || systemId === '0') {
        clock.setTimeout(attempt, WAIT_MS);
        return;
      }
      const at = key.indexOf('=');
      const pidvid = at < 0 ? key : key.slice(0, at);
      const name = at < 0 ? '' : key.slice(at + 1);
      deps.cloud
        .postDeviceRecord(String(systemId), name, systemUUID, pidvid, `${systemUUID}-${pidvid}`)
        .catch((failure) => (deps.debug ?? console.debug)('device record failed:', failure))
        .finally(() => pending.delete(key));
    };
    attempt();
  }

  return { reportDeviceRecord, pendingKeys: () => pending.size };
}
