// What the Light Control views share: the effect loader, the clock, the
// storage, the device runtime and the lamp host once it exists. The page
// creates one context; other areas reach the host through
// `removeDeviceFromCanvas`.
import { toRaw, type InjectionKey } from 'vue';
import { eventBus, type EventBus } from '../event-bus.ts';
import { pictureUrl } from '../shell/nav-pages.ts';
import { logInfo } from '../shell/bridge.ts';
import type { PluginsStore } from '../stores/index.ts';
import { createEffectLoader, fetchJsonUnit, type EffectLoader, type FetchJson } from './effects.ts';
import type { LampHost } from './lamp-host.ts';
import { realLightingClock, type LightingClock, type LightingRuntime } from './lighting-deps.ts';
import { layoutGeometrySampler } from './geometry/sampling.ts';
import type { GeometrySampler } from './sampling.ts';

export interface LightingContext {
  plugins: PluginsStore;
  bus: EventBus;
  clock: LightingClock;
  storage: Storage | undefined;
  runtime: LightingRuntime;
  loader: EffectLoader;
  /** The bar-chain and triangle-panel sampling. */
  geometry?: GeometrySampler;
  invoke(channel: string): Promise<unknown>;
  log(line: string): void;
  /** Address of an effect picture ("<stem>.png", "<stem>.gif"), under "<distPath>/lightImg/". */
  effectPicture(file: string): string;
  /** Address of a picture of the resource folder ("routerImg/slider_icon.png"). */
  picture(path: string): string;
}

export const lightingContextKey: InjectionKey<LightingContext> = Symbol('lighting');

/** Effect units ("./data/<stem>.json") resolve against "<distPath>/effects/" unless another base is set. */
let effectBaseOverride: string | null = null;

/** Moves the effect tables to another base address (ending in "/"); none: back to the resource folder. */
export function setEffectBaseAddress(address: string | null): void {
  effectBaseOverride = address;
}

export function effectBaseAddress(distPath: string | null | undefined): string | null {
  if (effectBaseOverride) return effectBaseOverride;
  return distPath ? `${distPath}/effects/` : null;
}

export interface LightingContextOptions {
  plugins: PluginsStore;
  bus?: EventBus;
  clock?: LightingClock;
  storage?: Storage;
  runtime: LightingRuntime;
  fetchJson?: FetchJson;
  /** The bar-chain and triangle-panel sampling; by default read from the store's layouts. */
  geometry?: GeometrySampler;
  invoke?(channel: string): Promise<unknown>;
  log?(line: string): void;
}

function pageInvoke(channel: string): Promise<unknown> {
  const bridge = typeof window !== 'undefined' ? window.pageBridge : undefined;
  if (!bridge) return Promise.reject(new Error(`no page bridge for "${channel}"`));
  return bridge.invoke(channel);
}

export function createLightingContext(options: LightingContextOptions): LightingContext {
  const { plugins } = options;
  const log = options.log ?? ((line: string) => logInfo(line));
  return {
    plugins,
    bus: options.bus ?? eventBus,
    clock: options.clock ?? realLightingClock,
    storage: options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined),
    runtime: options.runtime,
    loader: createEffectLoader({
      base: () => effectBaseAddress(plugins.distPath),
      fetchJson: options.fetchJson ?? fetchJsonUnit,
      log,
    }),
    geometry:
      options.geometry ??
      layoutGeometrySampler(() => ({
        deviceParameter: toRaw(plugins.deviceParameter),
        canvasBox: toRaw(plugins.canvasBox),
      })),
    invoke: options.invoke ?? pageInvoke,
    log,
    effectPicture: (file) => pictureUrl(plugins.distPath, `lightImg/${file}`),
    picture: (path) => pictureUrl(plugins.distPath, path),
  };
}

let activeHost: LampHost | null = null;

export function setActiveLampHost(host: LampHost | null): void {
  activeHost = host;
}

/** Takes a device off the Light Control page (also what the Configuration page calls). */
export function removeDeviceFromCanvas(devKey: string): void {
  if (activeHost) activeHost.removeDeviceFromCanvas(devKey);
  else console.debug('removeDeviceFromCanvas: the Light Control page is not set up');
}
