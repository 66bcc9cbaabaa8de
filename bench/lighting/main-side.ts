// The bench's main process: the application's own main-side pieces on a
// bench resource folder: the resource server (main/static-server.ts) serves
// the bench page, the worker and the driver scripts; the bridge host
// (bridge/host.ts) carries the page's requests and binary HID frames, open
// only to the page that holds this launch's secret; the HID service
// (main/hid/service.ts) runs on simulated devices; every report that leaves
// it is counted. Driven by the bench runner over the IPC channel.
import { createServer as createNetServer } from 'node:net';
import { createBridgeHost } from '../../bridge/host.ts';
import { startStaticServer } from '../../main/static-server.ts';
import { attachHidService } from '../../main/hid/service.ts';
import { createSimulatedHid } from '../../main/hid/simulated.ts';
import type { SimDeviceSpec } from '../../main/hid/simulated.ts';
import type { MainLog } from '../../main/platform/types.ts';
import { systemClock } from '../../common/device-clock.ts';
import { levelIn } from './level.ts';

export interface MainSideStart {
  cmd: 'start';
  www: string;
  /** Addresses (below the resource folder's /plugins/) of the scripts the page's driver list names. */
  drivers: string[];
  devices: SimDeviceSpec[];
  latencyMs: number;
  batch: boolean;
}

type Command =
  | MainSideStart
  | { cmd: 'latency'; ms: number }
  | { cmd: 'window'; on: boolean }
  | { cmd: 'stats' }
  | { cmd: 'stop' };

const now = () => performance.timeOrigin + performance.now();
const reply = (m: unknown) => process.send?.(m);

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

/** Counts the reports that leave the HID service per device, with their feed levels, inside a window. */
export function createReportCounter(sim: ReturnType<typeof createSimulatedHid>, keys: string[]) {
  const index = new Map(keys.map((k, i) => [k, i]));
  const counts = new Float64Array(keys.length);
  const failed = new Float64Array(keys.length);
  let recording = false;
  let times: number[] = [];
  let levels: number[] = [];
  let devs: number[] = [];
  sim.control.onReport((r) => {
    if (!recording) return;
    const i = index.get(r.key);
    if (i === undefined) return;
    counts[i]++;
    if (!r.ok) failed[i]++;
    const level = levelIn(r.data);
    if (level < 0) return;
    times.push(r.time);
    levels.push(level);
    devs.push(i);
  });
  return {
    window(on: boolean): void {
      recording = on;
      if (!on) return;
      counts.fill(0);
      failed.fill(0);
      times = [];
      levels = [];
      devs = [];
    },
    stats(): ReportStats {
      return {
        keys,
        counts: [...counts],
        failed: [...failed],
        times: Float64Array.from(times),
        levels: Uint8Array.from(levels),
        devs: Uint16Array.from(devs),
        cpu: process.cpuUsage(),
        rss: process.memoryUsage().rss,
        at: now(),
      };
    },
  };
}

export interface ReportStats {
  keys: string[];
  counts: number[];
  failed: number[];
  times: Float64Array;
  levels: Uint8Array;
  devs: Uint16Array;
  cpu: NodeJS.CpuUsage;
  rss: number;
  at: number;
  /** Bridge messages page -> main and main -> page since the window opened (separate process only). */
  messages?: { in: number; out: number };
}

async function start(cfg: MainSideStart): Promise<void> {
  const sim = createSimulatedHid({
    devices: cfg.devices,
    latencyMs: cfg.latencyMs,
    recordLimit: 1,
    clock: { ...systemClock, now },
  });
  const counter = createReportCounter(
    sim,
    cfg.devices.map((d) => d.key!),
  );
  const log: MainLog = {
    info: (t, f) => console.error(t, f ?? ''),
    warn: (t, f) => console.error(t, f ?? ''),
    error: (t, f) => console.error(t, f ?? ''),
    debug: () => undefined,
  };
  const port = await freePort();
  const resources = await startStaticServer({
    root: cfg.www,
    port,
    remoteOrigins: [],
    developer: false,
    log,
  });
  resources.setPageGate(true);
  const emit = (event: string, ...payload: unknown[]) => bridge.emit(event, ...payload);
  const bridge = createBridgeHost({
    server: resources.server,
    origin: resources.origin,
    log,
    // The two start-up requests of the device runtime, answered as the application does: by events.
    table: {
      readdirPluginsPath: async () =>
        emit(
          'Plugins-path',
          cfg.drivers.map((d) => `${resources.origin}${d}`),
        ),
      MotherboardName: async () => emit('MotherboardName', 'bench-host'),
    },
  });
  // Bridge messages each way while the window is open: the road's per-message cost.
  const messages = { in: 0, out: 0 };
  attachHidService({
    onBinary: (l) =>
      bridge.onBinary((m) => {
        messages.in++;
        l(m);
      }),
    sendBinary: (f) => {
      messages.out++;
      bridge.sendBinary(f);
    },
    log,
    backend: sim.backend,
    schedule: cfg.batch ? undefined : null,
  });
  reply({ ready: true, port, initScript: bridge.initScript });

  const handlers: Record<string, (c: Command) => void> = {
    latency: (c) => sim.control.setLatency((c as { ms: number }).ms),
    window: (c) => {
      counter.window((c as { on: boolean }).on);
      messages.in = messages.out = 0;
      reply({ window: (c as { on: boolean }).on, at: now() });
    },
    stats: () => reply({ stats: { ...counter.stats(), messages: { ...messages } } }),
    stop: () => {
      bridge.close();
      void resources.close().then(() => process.exit(0));
    },
  };
  process.on('message', (c: Command) => handlers[c.cmd]?.(c));
}

if (process.send) {
  process.once('message', (c: Command) => {
    if (c.cmd === 'start')
      start(c).catch((failure) => {
        console.error(failure);
        process.exit(1);
      });
  });
}
