// The bench page: the device runtime with real module workers, its HID
// interface over a binary WebSocket to the bench's main side. The bench
// drives it through `window.bench`.
import { systemClock } from '../../common/device-clock.ts';
import type { DeviceWorkerPort } from '../../common/device-messages.ts';
import type { BinaryListener, BridgeListener, PageBridge } from '../../common/page-bridge.ts';
import { createPageHid, nextTask } from '../../page/devices/hid.ts';
import { createDeviceRuntime } from '../../page/devices/runtime.ts';
import type { PluginsStoreFields, SetRgbColorPayload } from '../../page/devices/types.ts';
import { createScenario, type Scenario } from './scenario.ts';

interface BenchConfig {
  socket: string;
  secret: string;
  drivers: string[];
  batch: boolean;
}

declare global {
  interface Window {
    __benchConfig: BenchConfig;
    bench: { ready: Promise<void>; scenario: Scenario; counts(): { workers: number } };
  }
}

const config = window.__benchConfig;
const now = () => performance.timeOrigin + performance.now();

function connect(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(config.socket);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      ws.send(config.secret);
      resolve(ws);
    };
    ws.onerror = () => reject(new Error('bench bridge did not open'));
  });
}

async function start(): Promise<Scenario> {
  const ws = await connect();
  const binary = new Set<BinaryListener>();
  ws.onmessage = (e) => {
    const frame = new Uint8Array(e.data as ArrayBuffer);
    for (const l of binary) l(frame);
  };
  const events = new Map<string, Set<BridgeListener>>();
  const emitEvent = (name: string, ...payload: unknown[]) => {
    for (const l of [...(events.get(name) ?? [])]) l({ name }, ...payload);
  };
  const answers: Record<string, () => void> = {
    readdirPluginsPath: () => emitEvent('Plugins-path', config.drivers),
    MotherboardName: () => emitEvent('MotherboardName', 'bench-host'),
  };
  const bridge: PageBridge = {
    on: (e, l) => void (events.get(e) ?? events.set(e, new Set()).get(e)!).add(l),
    off: (e, l) => void events.get(e)?.delete(l),
    send: () => undefined,
    invoke: async (channel) => void setTimeout(() => answers[channel]?.(), 0),
    onBinary: (l) => void binary.add(l),
    offBinary: (l) => void binary.delete(l),
    sendBinary: (f) => ws.send(f as Uint8Array<ArrayBuffer>),
  };
  const plugins: PluginsStoreFields = {
    hids: [],
    devofCanvas: [],
    deviceParameter: {},
    distPath: location.origin,
    systemUUID: '',
    systemId: 0,
  };
  const listeners = new Set<(p: SetRgbColorPayload) => void>();
  let workers = 0;
  const runtime = createDeviceRuntime({
    hid: createPageHid({ bridge, schedule: config.batch ? nextTask() : undefined }),
    bridge,
    plugins: () => plugins,
    eq: () => ({ eqData: {} }),
    eventBus: { on: (_e, l) => void listeners.add(l), off: (_e, l) => void listeners.delete(l) },
    clock: systemClock,
    createWorker: (url) => {
      workers++;
      const w = new Worker(url, { type: 'module' });
      w.addEventListener('error', (e) => console.error('worker error', e.message));
      return w as unknown as DeviceWorkerPort;
    },
    importModule: (url) => import(/* @vite-ignore */ url),
    sendCloseHidDevice: () => undefined,
    postDeviceRecord: async () => undefined,
    console: { log: () => undefined },
  });
  const scenario = createScenario({
    runtime,
    plugins,
    emit: (p) => {
      for (const l of listeners) l(p);
    },
    now,
  });
  window.bench.counts = () => ({ workers });
  return scenario;
}

window.bench = { ready: undefined!, scenario: undefined!, counts: () => ({ workers: 0 }) };
window.bench.ready = start().then((s) => {
  window.bench.scenario = s;
});
