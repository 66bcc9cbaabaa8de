// One lamp view's work: its own effect table, its own 50 ms timer that samples
// the current frame and publishes the colours as "setRGBColor".
import { toRaw, watch } from 'vue';
import type { EventBus } from '../event-bus.ts';
import type { DeviceRecord, PluginsStore } from '../stores/index.ts';
import {
  effectFramePeriodMs,
  findLightEffect,
  lightPathKey,
  type EffectFrameTable,
  type EffectLoader,
} from './effects.ts';
import type { LightingClock } from './lighting-deps.ts';
import { isPanelLayout } from './geometry/layout-reading.ts';
import { splitLampKey, type PanelLayout } from './records.ts';
import { sampleLampColors, type GeometrySampler } from './sampling.ts';

/** Types whose lamp view keeps the panel layout stored under its key. */
const layoutTypes = ['T4', 'T9', 'TQ'];

export interface LampPlayerDeps {
  /** Lamp key: devKey "=" channel index. */
  lampKey: string;
  /** The host's frame clock. */
  frameIndex(): number;
  plugins: PluginsStore;
  bus: EventBus;
  clock: LightingClock;
  storage: Pick<Storage, 'getItem'> | undefined;
  loader: EffectLoader;
  geometry?: GeometrySampler;
  log(line: string): void;
}

export interface LampPlayer {
  loadEffectFrames(): Promise<void>;
  sampleLampColors(): [number, number, number][];
  /** The table in use (empty until a load completes). */
  table(): EffectFrameTable;
  layout(): PanelLayout | undefined;
  running(): boolean;
  dispose(): void;
}

/** Must run inside a component's set-up or an effect scope (it watches the selection). */
export function createLampPlayer(deps: LampPlayerDeps): LampPlayer {
  const { plugins, bus, clock } = deps;
  const { devKey, channel } = splitLampKey(deps.lampKey);
  const index = Number(channel);
  const found = plugins.hids.find((record) => record.devKey === devKey);
  // Read raw in the hot path: no reactive tracking twenty times a second.
  const device: DeviceRecord | undefined = found && toRaw(found);
  let table: EffectFrameTable = [];
  let layout: PanelLayout | undefined;
  let loads = 0;
  let timer: unknown;

  function takeLayout(): void {
    if (!device || !layoutTypes.includes(device.deviceType)) return;
    const stored = toRaw(plugins.deviceParameter)[deps.lampKey];
    if (isPanelLayout(stored)) layout = stored;
  }

  function sample(): [number, number, number][] {
    const lamp = device?.RGBData[index];
    if (!device || !lamp) return [];
    return sampleLampColors({
      table,
      frameIndex: deps.frameIndex(),
      device,
      lamp,
      lampKey: deps.lampKey,
      layout,
      geometry: deps.geometry,
    });
  }

  function tick(): void {
    if (!device || !Number.isInteger(index) || device.RGBData[index] === undefined) {
      stopTimer();
      return;
    }
    bus.emit('setRGBColor', { devKey: device.devKey, id: channel, color: sample() });
  }

  function stopTimer(): void {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
  }

  async function loadEffectFrames(): Promise<void> {
    let key: string | null;
    try {
      key = deps.storage?.getItem(lightPathKey) ?? null;
    } catch {
      key = null;
    }
    const effect = findLightEffect(key);
    if (!effect) return;
    // The latest selection wins: an earlier load that ends later is dropped.
    const load = ++loads;
    try {
      const loaded = await deps.loader.load(effect.png);
      if (load === loads) table = loaded;
    } catch (err) {
      if (load === loads)
        deps.log(`灯效加载失败 ${effect.png}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const onGraphicUpdate = () => takeLayout();
  takeLayout();
  bus.on('ongraphicUpdate', onGraphicUpdate);
  const stopWatch = watch(
    () => plugins.onLoadCanvas,
    () => void loadEffectFrames(),
  );
  void loadEffectFrames();
  timer = clock.setInterval(tick, effectFramePeriodMs);

  return {
    loadEffectFrames,
    sampleLampColors: sample,
    table: () => table,
    layout: () => layout,
    running: () => timer !== undefined,
    dispose() {
      stopTimer();
      stopWatch();
      bus.off('ongraphicUpdate', onGraphicUpdate);
      loads++;
    },
  };
}
