// The bench's main process: serves the bench page, the worker and the driver
// scripts over loopback HTTP, carries the page's binary HID frames over a
// WebSocket (accepted only with the per-run secret) to the real HID service
// on simulated devices, and counts every report that leaves the service.
// Driven by the bench runner over the IPC channel.
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { attachHidService } from '../../main/hid/service.ts';
import { createSimulatedHid, type SimDeviceSpec } from '../../main/hid/simulated.ts';
import { systemClock } from '../../common/device-clock.ts';
import { levelIn } from './level.ts';

export interface MainSideStart {
  cmd: 'start';
  www: string;
  plugins: string | null;
  devices: SimDeviceSpec[];
  latencyMs: number;
  secret: string;
  batch: boolean;
}

type Command =
  | MainSideStart
  | { cmd: 'latency'; ms: number }
  | { cmd: 'window'; on: boolean }
  | { cmd: 'stats' }
  | { cmd: 'stop' };

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
};

const now = () => performance.timeOrigin + performance.now();
const reply = (m: unknown) => process.send?.(m);

function serveFile(root: string, rel: string): string | undefined {
  if (rel.split('/').some((p) => p.startsWith('.'))) return undefined;
  const full = join(root, ...rel.split('/').filter(Boolean));
  if (!existsSync(full) || !statSync(full).isFile()) return undefined;
  const real = realpathSync(full);
  return real.startsWith(realpathSync(root) + sep) ? real : undefined;
}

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
}

function start(cfg: MainSideStart): void {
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

  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file =
      path.startsWith('/plugins/') && cfg.plugins
        ? serveFile(cfg.plugins, path.slice('/plugins/'.length))
        : serveFile(cfg.www, path === '/' ? 'index.html' : path.slice(1));
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'max-age=3600',
    });
    createReadStream(file).pipe(res);
  });
  const wss = new WebSocketServer({ server, path: '/bridge' });
  wss.on('connection', (socket) => {
    let accepted = false;
    let toService: ((f: Uint8Array) => void) | undefined;
    socket.on('message', (data, isBinary) => {
      if (!accepted) {
        if (isBinary || String(data) !== cfg.secret) return socket.close();
        accepted = true;
        attachHidService({
          onBinary: (l) => void (toService = l),
          sendBinary: (f) => socket.send(f),
          log: { info: (t) => console.error(t), warn: () => {}, error: () => {}, debug: () => {} },
          backend: sim.backend,
          schedule: cfg.batch ? undefined : null,
        });
        return;
      }
      if (isBinary) toService?.(new Uint8Array(data as Buffer));
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    reply({ ready: true, port: typeof address === 'object' && address ? address.port : 0 });
  });

  const handlers: Record<string, (c: Command) => void> = {
    latency: (c) => sim.control.setLatency((c as { ms: number }).ms),
    window: (c) => {
      counter.window((c as { on: boolean }).on);
      reply({ window: (c as { on: boolean }).on, at: now() });
    },
    stats: () => reply({ stats: counter.stats() }),
    stop: () => {
      wss.close();
      server.close();
      process.exit(0);
    },
  };
  process.on('message', (c: Command) => handlers[c.cmd]?.(c));
}

if (process.send) {
  process.once('message', (c: Command) => {
    if (c.cmd === 'start') start(c);
  });
}
