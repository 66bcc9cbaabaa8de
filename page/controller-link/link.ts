// The controller link: one current WebSocket to the audio controller, its
// connect / open / heartbeat / restart life cycle, the installation id with the
// cloud registration and ping, and the quit notice.
import { addedOutputDeviceNames } from '../../common/controller-protocol.ts';
import { fitSlotsAtLinkOpen } from '../router/router-state.ts';
import { sleep, systemClock, type TimerHandle } from './clock.ts';
import { createDispatch } from './dispatch.ts';
import { md5OfJson } from './md5.ts';
import { ControllerLinkNotOpenError, createSenders } from './senders.ts';
import { SOCKET_CONNECTING, SOCKET_OPEN, type ControllerLinkDeps, type LinkSocket } from './types.ts';

export const CONTROLLER_LINK_URL = 'ws://127.0.0.1:24925';
export const PRODUCT_NAME = 'quelmo Zelvo';

const CONNECT_DELAY_MS = 10_000;
const OPEN_DEADLINE_MS = 3_000;
const HEARTBEAT_PERIOD_MS = 60_000;
const HEARTBEAT_ANSWER_MS = 10_000;
const MEMORY_CHECK_DELAY_MS = 30_000;
const CLOUD_PING_MS = 50 * 60_000;
const RETRY_DELAY_MS = 4_000;
const MAX_RETRIES = 10;
const CLOSE_RESTART_WAIT_MS = 1_000;
const DEFAULT_QUIT_NOTICE_TIMEOUT_MS = 3_000;

type TimerName =
  'connectDelay' | 'openDeadline' | 'heartbeatPeriod' | 'heartbeatAnswer' | 'memoryCheck' | 'cloudPing';

const isSet = (id: unknown) => id !== undefined && id !== null && id !== 0 && id !== '' && id !== '0';

export type ControllerLink = ReturnType<typeof createControllerLink>;

export function createControllerLink(deps: ControllerLinkDeps) {
  const clock = deps.clock ?? systemClock;
  const url = deps.url ?? CONTROLLER_LINK_URL;
  const debug = deps.debug ?? ((...args: unknown[]) => console.debug(...args));
  const quitNoticeTimeoutMs = deps.quitNoticeTimeoutMs ?? DEFAULT_QUIT_NOTICE_TIMEOUT_MS;
  const { stores, bridge, cloud } = deps;

  const link = {
    socket: null as LinkSocket | null,
    reconnect: true,
    restarted: false,
    retryPending: false,
    retryCount: 0,
  };
  const timers: Record<TimerName, TimerHandle | undefined> = {
    connectDelay: undefined,
    openDeadline: undefined,
    heartbeatPeriod: undefined,
    heartbeatAnswer: undefined,
    memoryCheck: undefined,
    cloudPing: undefined,
  };
  const stop = (...names: TimerName[]) => {
    for (const name of names) {
      const handle = timers[name];
      if (handle === undefined) continue;
      if (name === 'heartbeatPeriod' || name === 'cloudPing') clock.clearInterval(handle);
      else clock.clearTimeout(handle);
      timers[name] = undefined;
    }
  };

  const logInfo = (text: string) => {
    bridge.invoke('log-info', text).catch((failure) => debug('log-info failed:', failure));
  };

  const isOpen = () => link.socket !== null && link.socket.readyState === SOCKET_OPEN;

  const senders = createSenders({
    clock,
    isOpen,
    send(command, text) {
      const socket = link.socket;
      if (!socket || socket.readyState === SOCKET_CONNECTING) throw new ControllerLinkNotOpenError(command);
      // Closing and closed sockets swallow frames without notice.
      if (socket.readyState === SOCKET_OPEN) socket.send(text);
    },
  });

  /** For the link's own fire-and-forget sends. */
  const trySend = (send: () => void) => {
    try {
      send();
    } catch (failure) {
      debug(failure instanceof Error ? failure.message : failure);
    }
  };

  // --- installation id, registration and ping ---------------------------------

  const register = () => {
    const plugins = stores.plugins();
    cloud
      .registerSoftware(PRODUCT_NAME, plugins.systemUUID, plugins.systemBase.ipId, deps.appVersion)
      .then((answer) => {
        const inner = (answer as { data?: { data?: unknown } } | undefined)?.data?.data;
        if (!inner || typeof inner !== 'object') {
          stores.plugins().systemBase.ipId = 0;
          return;
        }
        const { id, ipId } = inner as { id?: unknown; ipId?: unknown };
        if (!isSet(id)) return;
        const p = stores.plugins();
        p.systemId = id as number | string;
        p.systemBase.ipId = (ipId ?? 0) as number | string;
      })
      .catch((failure) => {
        debug('registration failed:', failure);
        stores.plugins().systemBase.ipId = 0;
      });
  };

  const restartCloudPing = () => {
    stop('cloudPing');
    timers.cloudPing = clock.setInterval(() => {
      const systemId = stores.plugins().systemId;
      if (!isSet(systemId)) return;
      cloud.reportSoftwareRunning(systemId).catch((failure) => debug('cloud ping failed:', failure));
    }, CLOUD_PING_MS);
  };

  const establishInstallation = async (systemUUID: string) => {
    let stored: unknown;
    try {
      stored = await bridge.invoke('read-registry');
    } catch (failure) {
      debug('read-registry failed:', failure);
    }
    const plugins = stores.plugins();
    if (typeof stored === 'string' && stored !== '') {
      logInfo('读取注册表系统id:' + stored);
      plugins.systemUUID = stored;
    } else {
      const seed = `${systemUUID}-${clock.now()}`;
      logInfo('加密数据:' + seed);
      const id = md5OfJson(seed);
      plugins.systemUUID = id;
      logInfo('write-registry:' + id);
      let written: unknown = false;
      try {
        written = await bridge.invoke('write-registry', id);
      } catch (failure) {
        debug('write-registry failed:', failure);
      }
      if (written === true) logInfo('系统id写入注册表成功');
    }
    register();
    restartCloudPing();
  };

  // One registration runs at a time; ids that arrive meanwhile run once after it.
  let registration: { running: boolean; next: string | undefined } = { running: false, next: undefined };
  const systemIdReceived = async (systemUUID: string) => {
    if (registration.running) {
      registration.next = systemUUID;
      return;
    }
    registration.running = true;
    try {
      let id: string | undefined = systemUUID;
      while (id !== undefined) {
        registration.next = undefined;
        await establishInstallation(id);
        id = registration.next;
      }
    } finally {
      registration = { running: false, next: undefined };
    }
  };

  // --- life cycle ---------------------------------------------------------------

  const linkReady = () => {
    const plugins = stores.plugins();
    if (plugins.websocketConnect) return;
    plugins.websocketConnect = true;
    if (link.restarted) {
      link.restarted = false;
      plugins.isWebsocketClose = !plugins.isWebsocketClose;
    }
  };

  const dispatch = createDispatch({
    stores,
    router: deps.router,
    senders,
    clock,
    translate: deps.translate,
    warn: deps.warn,
    debug,
    heartbeatAnswered: () => stop('heartbeatAnswer'),
    linkReady,
    systemIdReceived,
  });

  const onOpen = () => {
    stop('openDeadline', 'heartbeatPeriod', 'heartbeatAnswer');
    logInfo('websocket连接成功');
    stop('memoryCheck');
    timers.memoryCheck = clock.setTimeout(() => {
      timers.memoryCheck = undefined;
      if (senders.holdsProcessIds()) senders.sendAddMemoryCheck();
    }, MEMORY_CHECK_DELAY_MS);
    timers.heartbeatPeriod = clock.setInterval(() => {
      trySend(senders.sendHeartbeat);
      stop('heartbeatAnswer');
      timers.heartbeatAnswer = clock.setTimeout(() => {
        timers.heartbeatAnswer = undefined;
        stop('heartbeatPeriod');
        logInfo('心跳重连');
        void restartControllerLink();
      }, HEARTBEAT_ANSWER_MS);
    }, HEARTBEAT_PERIOD_MS);
    link.retryCount = 0;
    trySend(senders.sendGetSystemUUID);
    trySend(senders.sendGetOutputDeviceInfos);
    trySend(senders.sendGetInputDeviceInfos);
    trySend(senders.sendGetAudioSessionInfos);
    const router = stores.router();
    for (const row of router.list ?? []) {
      const name = addedOutputDeviceNames[row.id];
      if (name) trySend(() => senders.sendAddOutputDevice(name));
    }
    fitSlotsAtLinkOpen(router);
  };

  const onClose = async () => {
    stop('heartbeatPeriod', 'memoryCheck', 'heartbeatAnswer');
    if (!link.reconnect) return;
    await sleep(clock, CLOSE_RESTART_WAIT_MS);
    // A quit during the wait ends the link for good.
    if (link.reconnect) await restartControllerLink();
  };

  const installControllerLinkHandlers = (socket: LinkSocket) => {
    socket.onopen = onOpen;
    // A socket that fails also closes; the close handler restarts.
    socket.onerror = () => {};
    socket.onclose = () => {
      void onClose();
    };
    socket.onmessage = (event) => dispatch.dispatchFrame(event?.data);
  };

  const attempt = () => {
    timers.connectDelay = undefined;
    let socket: LinkSocket;
    try {
      const Socket =
        deps.WebSocket ??
        (globalThis as unknown as { WebSocket?: ControllerLinkDeps['WebSocket'] }).WebSocket;
      if (!Socket) throw new Error('no WebSocket available');
      socket = new Socket(url);
    } catch (failure) {
      debug('controller socket could not be created:', failure);
      link.socket = null;
      retryControllerLink();
      return;
    }
    link.socket = socket;
    installControllerLinkHandlers(socket);
    timers.openDeadline = clock.setTimeout(() => {
      timers.openDeadline = undefined;
      stop('heartbeatPeriod', 'heartbeatAnswer');
      void restartControllerLink();
    }, OPEN_DEADLINE_MS);
  };

  function connectControllerLink() {
    stop('connectDelay', 'memoryCheck', 'heartbeatPeriod', 'openDeadline', 'heartbeatAnswer');
    timers.connectDelay = clock.setTimeout(attempt, CONNECT_DELAY_MS);
  }

  function retryControllerLink() {
    if (link.retryPending) return;
    link.retryPending = true;
    // After ten retries the mark stays set: this path gives up, restarts still connect.
    if (link.retryCount >= MAX_RETRIES) return;
    link.retryCount += 1;
    clock.setTimeout(() => {
      link.retryPending = false;
      connectControllerLink();
    }, RETRY_DELAY_MS);
  }

  async function restartControllerLink() {
    try {
      await bridge.invoke('runApp');
    } catch (failure) {
      debug('runApp failed:', failure);
    }
    // The abandoned socket is left as it is; its close restarts once more.
    link.socket = null;
    stores.router().streamSystemDataItem = null;
    connectControllerLink();
    link.restarted = true;
    stores.plugins().websocketConnect = false;
  }

  /** Tells the cloud service (waiting at most a few seconds) and, while open, the controller. */
  async function quitControllerLink() {
    const systemId = stores.plugins().systemId;
    if (isSet(systemId)) {
      let deadline: TimerHandle | undefined;
      try {
        await Promise.race([
          cloud.reportSoftwareClosed(systemId),
          new Promise((resolve) => {
            deadline = clock.setTimeout(() => resolve(undefined), quitNoticeTimeoutMs);
          }),
        ]);
      } catch (failure) {
        debug('close notice failed:', failure);
      } finally {
        if (deadline !== undefined) clock.clearTimeout(deadline);
      }
    }
    if (isOpen()) {
      link.reconnect = false;
      trySend(senders.sendQuitApp);
      stop('heartbeatPeriod', 'cloudPing');
    }
  }

  return {
    connectControllerLink,
    installControllerLinkHandlers,
    restartControllerLink,
    retryControllerLink,
    quitControllerLink,
    senders,
    /** Dispatch state: `defaultEndpointId`. */
    dispatchState: dispatch.state,
    applyDefaultDevice: dispatch.applyDefaultDevice,
    dispatchFrame: dispatch.dispatchFrame,
    isOpen,
    /** Inspection for tests and diagnostics. */
    inspect: () => ({
      socket: link.socket,
      reconnect: link.reconnect,
      restarted: link.restarted,
      retryPending: link.retryPending,
      retryCount: link.retryCount,
      timers: Object.fromEntries(Object.entries(timers).map(([k, v]) => [k, v !== undefined])) as Record<
        TimerName,
        boolean
      >,
    }),
  };
}
