// What the controller link reads and writes of the page's stores and
// services, as small interfaces so the link runs without the real stores.
import type { AudioDeviceInfo, AudioSessionInfo } from '../../common/controller-protocol.ts';
import type { LinkClock } from './clock.ts';

/** `pluginsStore` fields the link touches (names as the store has them). */
export interface PluginsLinkFields {
  websocketConnect: boolean;
  isWebsocketClose: boolean;
  systemUUID: string;
  systemId: number | string;
  systemBase: { ipId: number | string; [key: string]: unknown };
  deviceData: string;
  ze50Data: string;
}

export interface DeviceSlot {
  id: string;
  deviceVolume: number;
  deviceName: string;
}

export interface StreamSlot extends DeviceSlot {
  isSelectedEmpty: boolean;
}

export interface AppSessionLike {
  sessionProcessName: string;
  sessionState: boolean;
  audioEndpointID: string;
  [key: string]: unknown;
}

export interface ChannelRowLike {
  id: number;
  value?: string;
  application?: AppSessionLike[];
  [key: string]: unknown;
}

/** `RouterStore` fields the link touches. */
export interface RouterLinkFields {
  streamSystemDataItem: unknown;
  selectedSystemDevice: DeviceSlot[];
  selectedStreamDevice: StreamSlot[];
  list: ChannelRowLike[];
  loading: boolean;
  timer: unknown;
  isFinishAddOutputDevice: string;
  isDefaultDeviceChanged: boolean;
}

/** `EQStore` fields the link touches. */
export interface EqLinkFields {
  device_eq1?: string[];
  device_eq2?: string[];
}

/** Store accessors, taken at each use (wire to getPluginsStore, getRouterStore, getEQStore). */
export interface LinkStores {
  plugins(): PluginsLinkFields;
  router(): RouterLinkFields;
  eq(): EqLinkFields;
}

/** The page bridge as the link uses it. */
export interface LinkBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The Audio router's model updates that the dispatch calls (Audio router owns them). */
export interface RouterModelUpdates {
  applyEndpointList(devices: AudioDeviceInfo[], kind: 'output' | 'input'): void;
  applyEndpointControl(control: { deviceID: string; deviceMute: boolean; deviceVolume: number }): void;
  applyAllAudioSessions(sessionsByEndpoint: Record<string, AudioSessionInfo[]>): void;
  applyAudioSessionState(session: Record<string, unknown>, eventName: string): void;
  applyDeviceAudioSessions(sessions: AudioSessionInfo[], deviceID: string): void;
  applyAudioSessionChange(session: AudioSessionInfo, deviceID: string): void;
}

/** The cloud calls the link makes. */
export interface LinkCloud {
  registerSoftware(
    productName: string,
    systemUUID: string,
    ipId: number | string,
    version: string,
  ): Promise<unknown>;
  reportSoftwareRunning(systemId: number | string): Promise<unknown>;
  reportSoftwareClosed(systemId: number | string): Promise<unknown>;
}

/** The browser WebSocket shape the link needs; `ws` gives the same in Node. */
export interface LinkSocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type LinkSocketConstructor = new (url: string) => LinkSocket;

export interface ControllerLinkDeps {
  stores: LinkStores;
  bridge: LinkBridge;
  cloud: LinkCloud;
  router: RouterModelUpdates;
  clock?: LinkClock;
  /** Defaults to the global WebSocket (the browser's). */
  WebSocket?: LinkSocketConstructor;
  /** Defaults to ws://127.0.0.1:24925 */
  url?: string;
  /** The application's version, sent at registration. */
  appVersion: string;
  /** The current language's text of a translation key. */
  translate(key: string): string;
  /** The router page's warning toast. */
  warn(text: string, durationMs: number): void;
  /** Debugging console; defaults to console. */
  debug?: (...args: unknown[]) => void;
  /** Longest wait for the cloud close notice at quit (ms); default 3000. */
  quitNoticeTimeoutMs?: number;
}

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
