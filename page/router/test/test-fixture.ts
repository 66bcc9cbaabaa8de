// Test fixture of the router: a `RouterStore` kept in a storage the test
// holds (field by field as the page's store persistence keeps it), recording
// senders that write the frames the controller link would send, a clock that
// moves only when told, and recorded toasts.
import { createPinia, defineStore, setActivePinia, type PiniaPlugin } from 'pinia';
import { createApp, reactive, watch } from 'vue';
import { installRouterDeps, type RouterPluginsFields, type RouterSenders } from '../router-deps.ts';
import {
  createRouterStoreCheck,
  initialRouterState,
  routerStoreFields,
  routerStoreKey,
  type RouterState,
} from '../router-state.ts';

/**
 * One recorded sender call, with the command name and the payload that would go over the link.
 */
export interface Frame {
  event: string;
  payload: Record<string, unknown>;
  /**
   * Reading of the manual clock at the send, in milliseconds, so a test can check delays exactly.
   */
  at: number;
}

export interface ManualClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  advance(ms: number): void;
  pending(): number;
}

/**
 * Time starts at 0 and no real timer is involved, so a callback runs only inside `advance`.
 */
export function createManualClock(): ManualClock {
  let time = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => time,
    setTimeout(fn, ms) {
      const id = next++;
      // A negative delay counts as 0, and even a delay of 0 waits for the next `advance` call.
      timers.set(id, { at: time + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    // Runs the due timers in time order. With timers due at 30 and 10, `advance(50)` runs the one
    // at 10, then the one at 30, and leaves the time at 50. If the callback at 10 sets a timer of
    // 20 ms, that one falls due at 30 and runs in the same call.
    advance(ms) {
      const until = time + ms;
      for (;;) {
        // The earliest timer is searched for anew on each turn, because a callback may have set or
        // cleared others.
        let first: [number, { at: number; fn: () => void }] | undefined;
        // The strict comparison lets the timer set first win a tie, since a Map iterates in
        // insertion order.
        for (const entry of timers)
          if (entry[1].at <= until && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        // Removed before it runs, so `pending` no longer counts it while its own callback is
        // working.
        timers.delete(first[0]);
        // The clock stands at the due time during the callback, so frames sent there and timers
        // set there count from that moment, not from the end of the advance.
        time = first[1].at;
        first[1].fn();
      }
      time = until;
    },
    pending: () => timers.size,
  };
}

/** A storage in memory with the methods the persistence uses. */
export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // A missing key gives null, as in browser storage, while a stored empty string comes back
    // unchanged.
    getItem: (key) => data.get(key) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

/** Keeps the five fields as the page's store persistence does: restored field by field, rewritten on change. */
function keptRecord(storage: Storage): PiniaPlugin {
  return ({ store }) => {
    // The plugin runs for each store of the registry; only the router store is kept.
    if (store.$id !== routerStoreKey) return;
    const state = store.$state as Record<string, unknown>;
    const text = storage.getItem(routerStoreKey);
    if (text !== null) {
      const parsed = JSON.parse(text) as Record<string, unknown>;
      // A field absent from the record keeps its initial value, and a stored null or false is
      // still restored. Other keys in the record are ignored.
      for (const field of routerStoreFields) if (Object.hasOwn(parsed, field)) state[field] = parsed[field];
    }
    const write = () => {
      const record: Record<string, unknown> = {};
      for (const field of routerStoreFields) record[field] = state[field];
      storage.setItem(routerStoreKey, JSON.stringify(record));
    };
    // Set up after the restore, so restoring does not itself write. The deep watch also catches
    // changes inside nested objects, and the sync flush has the storage up to date as soon as an
    // assignment returns, which `reload` relies on.
    watch(() => routerStoreFields.map((f) => state[f]), write, { deep: true, flush: 'sync' });
  };
}

/**
 * Pinia builds the state once per registry, so each fixture starts from `initialRouterState`
 * before the kept record is laid over it.
 */
const useTestRouterStore = defineStore(routerStoreKey, { state: initialRouterState });

function recordingSenders(frames: Frame[], clock: ManualClock, failing: Set<string>): RouterSenders {
  const out = (event: string, payload: Record<string, unknown>) => {
    // Thrown before the push, so a failed command leaves no frame. The set is read on each call,
    // so a test can make a command fail and recover midway.
    if (failing.has(event)) throw new Error(`controller link not open: "${event}" was not sent`);
    frames.push({ event, payload, at: clock.now() });
  };
  return {
    sendSetControlMode: (mode) => out('setControlMode', { mode }),
    sendFinishSetControlMode: (mode) => out('finishSetControlMode', { mode }),
    sendSwitchDevice: (routeDeviceName, deviceName, deviceID, deviceType = 'outputDevice') =>
      out('switchDevice', { deviceType, routeDeviceName, deviceName, deviceID }),
    sendSetDeviceVolume: (deviceName, deviceID, deviceVolume) =>
      out('setDeviceVolume', { deviceType: '', deviceName, deviceID, deviceVolume }),
    // An omitted mute is recorded as false here; the synthesizer mute below records its value as
    // given.
    sendSetDeviceMute: (deviceName, deviceID, mute) =>
      out('setDeviceMute', { deviceType: '', deviceName, deviceID, deviceMute: Boolean(mute) }),
    sendSetAppDefaultAudioEndpoint: (appName, audioEndpointID, appProcessID, fromAudioEndpointID) =>
      out('setAppDefaultAudioEndpoint', { appName, audioEndpointID, appProcessID, fromAudioEndpointID }),
    sendRemoveOutputDevice: (outputDeviceName) => out('removeOutputDevice', { outputDeviceName }),
    // The command itself becomes the event name, so `events` and `failing` need the command's
    // text, not the sender's name.
    sendSwitchSynthesizerDevice: (command, deviceName, deviceID) => out(command, { deviceName, deviceID }),
    sendSynthesizerDeviceVolume: (command, deviceName, deviceID, deviceVolume) =>
      out(command, { deviceName, deviceID, deviceVolume }),
    sendSynthesizerDeviceMute: (command, deviceName, deviceID, mute) =>
      out(command, { deviceName, deviceID, mute }),
    sendAddToSynthesizer: (command, deviceName, deviceID, checked) =>
      out(command, { deviceName, deviceID, checked }),
    sendSetCurrentDevice: (deviceName, deviceID) =>
      out('setCurrentDevice', { deviceType: 'outputDevice', deviceName, deviceID }),
    sendSetGamingChatMixEnable: (enable = true) => out('setGamingChatMixEnable', { enable }),
    sendSetGamingChatMixProportion: (gaming, chat) => out('setGamingChatMixProportion', { gaming, chat }),
    sendAddOutputDevice: (outputDeviceName) => out('addOutputDevice', { outputDeviceName }),
    sendGetAudioSessionInfos: () => out('getAudioSessionInfos', {}),
  };
}

export interface RouterFixture {
  router: RouterState;
  plugins: RouterPluginsFields;
  frames: Frame[];
  clock: ManualClock;
  toasts: { text: string; durationMs: number }[];
  /** Information toasts. */
  infos: { text: string; durationMs: number }[];
  logs: string[];
  storage: Storage;
  /** Commands whose sender throws, as a plain sender does without an open link. */
  failing: Set<string>;
  setDefaultEndpoint(id: string): void;
  /**
   * With a name it returns a filtered copy, without one the live array that keeps growing.
   */
  events(name?: string): Frame[];
  /** Makes a new page run on the same storage. */
  reload(): RouterFixture;
}

export function createRouterFixture(options: { storage?: Storage; stored?: unknown } = {}): RouterFixture {
  const storage = options.storage ?? memoryStorage();
  // Written before the store is made, replacing any record already in the given storage.
  if (options.stored !== undefined) storage.setItem(routerStoreKey, JSON.stringify(options.stored));
  const logs: string[] = [];
  // Plugins run in the order added, so the store check sees the restored fields.
  const pinia = createPinia()
    .use(keptRecord(storage))
    .use(createRouterStoreCheck((line) => logs.push(line)));
  // Store extensions apply only once the registry is installed in an application.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  const router = useTestRouterStore(pinia) as unknown as RouterState;
  // The link starts closed; a test opens it by setting `websocketConnect`.
  const plugins = reactive<RouterPluginsFields>({
    websocketConnect: false,
    isWebsocketClose: false,
    distPath: '',
    showMask: false,
    isFirstGuides: [false, false, false, false, false],
  });
  const frames: Frame[] = [];
  const clock = createManualClock();
  const toasts: { text: string; durationMs: number }[] = [];
  const infos: { text: string; durationMs: number }[] = [];
  const failing = new Set<string>();
  let defaultEndpoint = '';
  installRouterDeps({
    router: () => router,
    plugins: () => plugins,
    senders: recordingSenders(frames, clock, failing),
    toast: () => ({
      warning: (text, durationMs) => toasts.push({ text, durationMs }),
      info: (text, durationMs) => infos.push({ text, durationMs }),
    }),
    // Read on every call, so `setDefaultEndpoint` takes effect at once.
    defaultEndpointId: () => defaultEndpoint,
    clock,
    log: (line) => logs.push(line),
    storage: () => storage,
  });
  return {
    router,
    plugins,
    frames,
    clock,
    toasts,
    infos,
    logs,
    storage,
    failing,
    setDefaultEndpoint: (id) => {
      defaultEndpoint = id;
    },
    events: (name) => (name ? frames.filter((f) => f.event === name) : frames),
    // Only the storage is carried over: frames, toasts, logs, failing commands and the clock start
    // empty, and `stored` is not applied again, so later changes survive.
    reload: () => createRouterFixture({ storage }),
  };
}

/** The virtual endpoints as an output list names them, ids "v0".."v7". */
export function virtualEndpoint(channelId: number, volume = 100, mute = false) {
  const names = [
    'quelmo - Gaming (quelmo Virtual Audio Device)',
    'quelmo - Chat (quelmo Virtual Audio Device)',
    'quelmo - Media (quelmo Virtual Audio Device)',
    'quelmo - Aux (quelmo Virtual Audio Device)',
    'quelmo - Microphone (quelmo Virtual Audio Device)',
    'quelmo - Browser (quelmo Virtual Audio Device)',
    'quelmo - Aux2 (quelmo Virtual Audio Device)',
    'quelmo - Aux3 (quelmo Virtual Audio Device)',
  ];
  // The id picks the name: 4 gives "v4" with the microphone's name. An id above 7 would have no
  // name.
  return { deviceID: `v${channelId}`, deviceMute: mute, deviceName: names[channelId], deviceVolume: volume };
}

export function session(name: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and overrides any default; sessions otherwise share process id 100.
  return {
    sessionIdentifier: `${name}-sid`,
    inDefaultEndpoint: false,
    sessionProcessFileIcon: '',
    sessionProcessName: name,
    sessionState: 'AudioSessionStateActive',
    sessionProcessId: 100,
    ...extra,
  };
}
