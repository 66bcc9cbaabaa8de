// What the router uses of the rest of the page, in one place: the stores, the
// controller senders, the translator, the toast service, the default output
// endpoint the controller dispatch keeps, and a clock. The bootstrap wires the
// real modules once with `installRouterDeps`; tests install recording ones.
import type { RouterState } from './router-state.ts';
import { toastService, type ToastService } from './toast.ts';
import { installedService } from '../utils/installed-service.ts';

/** The controller senders the router calls, with the link's argument order. */
export interface RouterSenders {
  sendSetControlMode(mode: string): void;
  sendFinishSetControlMode(mode: string): void;
  sendSwitchDevice(routeDeviceName: string, deviceName: string, deviceID: string, deviceType?: string): void;
  sendSetDeviceVolume(deviceName: string, deviceID: string, deviceVolume: number): void;
  sendSetDeviceMute(deviceName: string, deviceID: string, mute: boolean): void;
  sendSetAppDefaultAudioEndpoint(
    appName: string,
    audioEndpointID: string,
    appProcessID: number,
    fromAudioEndpointID: string,
  ): void;
  sendRemoveOutputDevice(outputDeviceName: string): void;
  sendSwitchSynthesizerDevice(command: string, deviceName: string, deviceID: string): void;
  sendSynthesizerDeviceVolume(
    command: string,
    deviceName: string,
    deviceID: string,
    deviceVolume: number,
  ): void;
  sendSynthesizerDeviceMute(command: string, deviceName: string, deviceID: string, mute: boolean): void;
  sendAddToSynthesizer(command: string, deviceName: string, deviceID: string, checked: boolean): void;
  sendSetCurrentDevice(deviceName: string, deviceID: string): void;
  /** Waits for the link: retried every second while it is not open. */
  sendSetGamingChatMixEnable(enable?: boolean): void;
  /** Waits for the link, as above. */
  sendSetGamingChatMixProportion(gaming: number, chat: number): void;
  sendAddOutputDevice(outputDeviceName: string): void;
  sendGetAudioSessionInfos(): void;
}

/** The `pluginsStore` fields the router reads (and, for the guide, writes). */
export interface RouterPluginsFields {
  websocketConnect: boolean;
  isWebsocketClose: boolean;
  distPath: string | null | undefined;
  /** The page-wide mask of the first-run guides. */
  showMask: boolean;
  /** Kept guide flags; element 0 is the router's. */
  isFirstGuides: boolean[];
}

export interface RouterClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RouterDeps {
  /** `getRouterStore`. */
  router(): RouterState;
  /** `getPluginsStore`. */
  plugins(): RouterPluginsFields;
  senders: RouterSenders;
  /** `translator`: the current language's table, read at each use. */
  translator(): { getTranslate: Readonly<Record<string, string>> };
  /** The page's message service that `RouterPage` publishes. */
  toast(): ToastService;
  /** The id of the current default output endpoint (kept by the controller dispatch). */
  defaultEndpointId(): string;
  /** Must be the clock the controller dispatch uses, as both sides touch `RouterStore.timer`. */
  clock: RouterClock;
  log(line: string): void;
  /** Local storage, where the game/chat balance is kept under "chatMix". */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

export const systemRouterClock: RouterClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const installed = installedService<RouterDeps>('router: installRouterDeps was not called');

export function installRouterDeps(
  deps: Partial<RouterDeps> & Pick<RouterDeps, 'router' | 'plugins' | 'senders'>,
): void {
  installed.install({
    translator: () => ({ getTranslate: {} }),
    toast: toastService,
    defaultEndpointId: () => '',
    clock: systemRouterClock,
    log: (line) => console.warn(line),
    storage: () => (typeof localStorage === 'undefined' ? undefined : localStorage),
    ...deps,
  });
}

export function routerDeps(): RouterDeps {
  return installed.read();
}

/** A pause on the router's clock (the page's `sleep`, on the injectable clock). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => routerDeps().clock.setTimeout(resolve, ms));
}

/** The text of a translation key in the current language. */
export function translate(key: string): string {
  return routerDeps().translator().getTranslate[key] ?? '';
}

/**
 * Calls one sender. A command that cannot go out (no open link) is lost, as
 * every router command is; it must not stop the commands after it.
 */
export function send<K extends keyof RouterSenders>(name: K, ...args: Parameters<RouterSenders[K]>): void {
  const deps = routerDeps();
  try {
    (deps.senders[name] as (...a: unknown[]) => void)(...args);
  } catch (failure) {
    deps.log(`router: "${name}" not sent: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
}
