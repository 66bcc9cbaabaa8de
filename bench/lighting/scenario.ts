// The page side of the lighting bench, shared by the Chromium page and the
// in-process road: find the devices, place one lamp per channel, light them
// all, feed colours like the Lighting engine (every 50 ms per lamp), and
// count what the runtime did.
import { makeLampRecord, type DeviceRecord, type Rgb } from '../../common/device-record.ts';
import type { DeviceRuntime } from '../../page/devices/runtime.ts';
import type { PluginsStoreFields, SetRgbColorPayload } from '../../page/devices/types.ts';
import { levelInRequest, levelOf } from './level.ts';

export interface ScenarioDeps {
  runtime: DeviceRuntime;
  plugins: PluginsStoreFields;
  emit(payload: SetRgbColorPayload): void;
  /** Absolute milliseconds, comparable with the main side's report times. */
  now(): number;
  /** The lamp's colours at a feed tick; without it every LED gets the tick's level. */
  sample?(record: DeviceRecord, lampIndex: number, tick: number): Rgb[];
}

export interface DeviceSnapshot {
  devKey: string;
  productName: string;
  deviceType: string;
  requests: number;
  drops: number;
  reports: number;
  failures: number;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createScenario(deps: ScenarioDeps) {
  const { runtime, plugins } = deps;
  let feed: ReturnType<typeof setInterval> | undefined;
  let tick = 0;
  const emissions: number[] = [];
  /** [time, level, device index in plugins.hids] of every write request that reached the page. */
  const writes: number[] = [];
  const workerIndex = new WeakMap<object, number>();
  const stress: { on: boolean; injected: number; channel?: MessageChannel } = { on: false, injected: 0 };

  function coloursFor(record: DeviceRecord, lampIndex: number): Rgb[] {
    if (deps.sample) return deps.sample(record, lampIndex, tick);
    const lamp = record.RGBData[lampIndex];
    const rows = Math.max(1, Number(lamp.column) || 0);
    const cols = Math.max(1, Number(lamp.lampBeadAmount) || 0);
    const count = record.deviceType === 'OB7' ? 12 * Math.ceil(rows / 12) : rows * cols;
    const v = levelOf(tick);
    const triple: Rgb = [v, v, v];
    return Array.from({ length: count }, () => triple);
  }

  return {
    async setup(
      driverUrls: string[],
      timeoutMs = 60000,
    ): Promise<{ records: number; validated: number; silent: string[] }> {
      await runtime.enumerateHidDevices(undefined, driverUrls);
      const until = deps.now() + timeoutMs;
      while (deps.now() < until) {
        const pending = plugins.hids.filter((h) => !runtime.state.deviceCollections.has(h.devKey));
        if (pending.length === 0) break;
        await wait(50);
      }
      const silent = plugins.hids
        .filter((h) => !runtime.state.deviceCollections.has(h.devKey))
        .map((h) => h.devKey);
      return { records: plugins.hids.length, validated: runtime.state.deviceCollections.size, silent };
    },

    async lightAll(): Promise<void> {
      for (const r of plugins.hids) {
        if (!runtime.state.deviceCollections.has(r.devKey)) continue;
        r.RGBData = Array.from({ length: Math.max(1, r.leds) }, (_, i) => makeLampRecord(i));
        for (let i = 0; i < r.RGBData.length; i++) plugins.devofCanvas.push(`${r.devKey}=${i}`);
        void runtime.startLightingOutput(r);
      }
      await wait(500);
    },

    startFeed(): void {
      feed = setInterval(() => {
        tick++;
        emissions.push(deps.now(), levelOf(tick));
        for (const r of plugins.hids) {
          if (!runtime.state.feedListeners.has(r.devKey)) continue;
          for (let i = 0; i < r.RGBData.length; i++)
            deps.emit({ devKey: r.devKey, id: String(i), color: coloursFor(r, i) });
        }
      }, 50);
    },

    stopFeed(): void {
      if (feed) clearInterval(feed);
      feed = undefined;
    },

    /** Flat list of [time, level] pairs. */
    emissions: (): number[] => emissions,

    /** Notes when a worker's write request reaches the page (its render tick, one message hop later). */
    onWorkerMessage(worker: object, m: unknown): void {
      if (!feed) return;
      const msg = m as { type?: unknown; data?: unknown } | null;
      if (!msg || (msg.type !== 'write' && msg.type !== 'send_report')) return;
      let index = workerIndex.get(worker);
      if (index === undefined) {
        for (const [devKey, w] of runtime.state.deviceWorkers)
          if (w === worker) index = plugins.hids.findIndex((h) => h.devKey === devKey);
        if (index === undefined || index < 0) return;
        workerIndex.set(worker, index);
      }
      const level = levelInRequest(msg.data);
      if (level >= 0) writes.push(deps.now(), level, index);
    },

    /** Flat list of [time, level, device index] triples; emptied when taken. */
    takeWrites: (): number[] => writes.splice(0),

    snapshot(): DeviceSnapshot[] {
      const stats = runtime.outputStats();
      return plugins.hids.map((h) => {
        const s = stats.get(h.devKey) ?? { requests: 0, drops: 0, reports: 0, failures: 0 };
        return { devKey: h.devKey, productName: h.productName, deviceType: h.deviceType, ...s };
      });
    },

    /**
     * Keeps every lit device's queue busy with one-report requests on top of
     * its lighting, through the lighting handler, for the headroom run.
     */
    startStress(): void {
      stress.on = true;
      const report = Array.from({ length: 64 }, (_, i) => i & 0xff);
      const channel = new MessageChannel();
      stress.channel = channel;
      const loop = (): void => {
        if (!stress.on) return;
        for (const r of plugins.hids) {
          const queue = runtime.state.writeQueues.get(r.devKey);
          const worker = runtime.state.deviceWorkers.get(r.devKey);
          if (!queue || !worker?.onmessage || queue.length >= 2) continue;
          worker.onmessage({ data: { type: 'write', data: report, head: 0 } });
          stress.injected++;
        }
        channel.port2.postMessage(0);
      };
      channel.port1.onmessage = loop;
      loop();
    },

    stopStress(): number {
      stress.on = false;
      stress.channel?.port1.close();
      stress.channel?.port2.close();
      return stress.injected;
    },
  };
}

export type Scenario = ReturnType<typeof createScenario>;
