// The bench page: the device runtime with real module workers; its HID
// interface and its start-up requests go over the application's bridge
// (window.pageBridge, installed by the bridge host's init script). The
// bench drives it through `window.bench`.
import { systemClock } from '../../common/device-clock.ts';
import type { DeviceWorkerPort } from '../../common/device-messages.ts';
import { createPageHid, nextTask } from '../../page/devices/hid.ts';
import { createDeviceRuntime } from '../../page/devices/runtime.ts';
import type { PluginsStoreFields, SetRgbColorPayload } from '../../page/devices/types.ts';
import type { DeviceRecord, Rgb } from '../../common/device-record.ts';
import { sampleLampColors } from '../../page/lighting/sampling.ts';
import { layoutGeometrySampler } from '../../page/lighting/geometry/sampling.ts';
import { benchChainBars, benchChainLayout, benchPanelLayout } from './layouts.ts';
import type { EffectFrameTable } from '../../page/lighting/effects.ts';
import { LEVELS, levelOf } from './level.ts';
import { createScenario, type Scenario } from './scenario.ts';

// Frame k of this table lights every cell at the feed's level of tick k, so
// the sampled colours still carry the level the latency trace reads. The
// device is given no product (no brightness divisor) at full brightness.
const levelTable: EffectFrameTable = Array.from({ length: LEVELS }, (_, k) => {
  const v = levelOf(k);
  return Array.from({ length: 126 }, () => [v, v, v] as [number, number, number]);
});
// Bar chains and triangle panels are laid out once, as their editor would, and
// sampled by those layouts.
const layouts: Record<string, unknown> = {};
const geometry = layoutGeometrySampler(() => ({ deviceParameter: layouts, canvasBox: undefined }));
function layOut(record: DeviceRecord, lampKey: string): void {
  if (lampKey in layouts) return;
  if (record.deviceType === 'OB7') {
    layouts[lampKey] = benchChainLayout();
    record.RGBData[0].column = benchChainBars * 12;
  } else if (record.deviceType === 'T9') layouts[lampKey] = benchPanelLayout(record.devKey);
}
function engineSample(record: DeviceRecord, lampIndex: number, tick: number): Rgb[] {
  const lampKey = `${record.devKey}=${lampIndex}`;
  layOut(record, lampKey);
  return sampleLampColors({
    table: levelTable,
    frameIndex: tick,
    device: { productId: '', deviceType: record.deviceType, light: 100 },
    lamp: record.RGBData[lampIndex],
    lampKey,
    geometry,
  });
}

interface BenchConfig {
  batch: boolean;
  /** Colours sampled by the Lighting engine's own code from a table of the feed's levels. */
  engine: boolean;
}

declare global {
  interface Window {
    __benchConfig: BenchConfig;
    bench: { ready: Promise<void>; scenario: Scenario; counts(): { workers: number } };
  }
}

const config = window.__benchConfig;
const now = () => performance.timeOrigin + performance.now();

let scenarioRef: Scenario | undefined;

async function start(): Promise<Scenario> {
  const bridge = window.pageBridge;
  if (!bridge) throw new Error('the bridge is not installed');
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
      // the moment each write request of the worker's render tick reaches the page
      w.addEventListener('message', (e: MessageEvent) => scenarioRef?.onWorkerMessage(w, e.data));
      return w as unknown as DeviceWorkerPort;
    },
    importModule: (url) => import(/* @vite-ignore */ url),
    sendCloseHidDevice: () => undefined,
    postDeviceRecord: async () => undefined,
    console: { log: () => undefined },
  });
  const scenario: Scenario = createScenario({
    runtime,
    plugins,
    emit: (p) => {
      for (const l of listeners) l(p);
    },
    now,
    sample: config.engine ? engineSample : undefined,
  });
  scenarioRef = scenario;
  window.bench.counts = () => ({ workers });
  return scenario;
}

window.bench = { ready: undefined!, scenario: undefined!, counts: () => ({ workers: 0 }) };
window.bench.ready = start().then((s) => {
  window.bench.scenario = s;
});
