// The whole lighting road in one process: device runtime -> in-process device
// workers -> write queue -> page HID interface -> binary frames -> HID
// service -> simulated devices. Used by the road tests and the in-process
// bench. Every hop between the contexts is an asynchronous message, as in
// the application.
import { systemClock, type DeviceClock } from '../../common/device-clock.ts';
import type { DeviceWorkerPort, PageToWorker, WorkerToPage } from '../../common/device-messages.ts';
import type { BridgeListener, BinaryListener } from '../../common/page-bridge.ts';
import { attachHidService } from '../../main/hid/service.ts';
import { createSimulatedHid, type SimDeviceSpec } from '../../main/hid/simulated.ts';
import type { MainLog } from '../../main/platform/types.ts';
import { createPageHid } from '../../page/devices/hid.ts';
import { createDeviceRuntime } from '../../page/devices/runtime.ts';
import type { EqStoreFields, PluginsStoreFields, SetRgbColorPayload } from '../../page/devices/types.ts';
import { createWorkerCore } from '../../worker/core.ts';

export interface RoadOptions {
  devices: SimDeviceSpec[];
  /** Driver modules by address; anything else fails to load. */
  drivers: Record<string, unknown> | ((url: string) => Promise<unknown>);
  clock?: DeviceClock;
  latencyMs?: number;
  recordLimit?: number;
  /** Start-up answers the main process would give; `undefined` withholds one. */
  hostName?: string | undefined;
  /**
   * Tested by presence of the key, as `hostName` is: leaving it out gives the default local
   * address, while passing `undefined` explicitly leaves the plugins store without a path.
   */
  distPath?: string | undefined;
  quiet?: boolean;
  /** The colour feed in shared memory (default) or as messages. */
  sharedColours?: boolean;
}

const silentLog: MainLog = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };

export function createRoad(options: RoadOptions) {
  const clock = options.clock ?? systemClock;
  const sim = createSimulatedHid({
    devices: options.devices,
    clock,
    latencyMs: options.latencyMs,
    recordLimit: options.recordLimit,
  });

  // ---- bridge: binary frames both ways, events and requests ----
  const toMain = new Set<BinaryListener>();
  const toPage = new Set<BinaryListener>();
  // Delivery waits for a microtask, so a sender never runs its receiver inside its own call. The
  // listener set is read at delivery, not at sending. The frame is handed over by reference: a
  // sender that rewrote the buffer before the microtask ran would change what arrives.
  const hop = (listeners: Set<BinaryListener>, frame: Uint8Array): void =>
    queueMicrotask(() => {
      for (const l of listeners) l(frame);
    });
  const events = new Map<string, Set<BridgeListener>>();
  // Calls the listeners at once; the delay of a real reply comes from `invoke`, which queues its
  // answer. The set is copied first, so a listener may add or remove listeners while the event is
  // going out.
  const emit = (event: string, ...payload: unknown[]): void => {
    for (const l of [...(events.get(event) ?? [])]) l({ name: event }, ...payload);
  };
  const requests: string[] = [];
  // A loader function has no list of addresses, so `Plugins-path` then carries an empty list and
  // the caller must supply the addresses itself.
  const driverUrls = typeof options.drivers === 'function' ? [] : Object.keys(options.drivers);
  const answers: Record<string, () => void> = {
    readdirPluginsPath: () => emit('Plugins-path', driverUrls),
    MotherboardName: () => {
      // An absent `hostName` key answers with `bench-host`, but a key present with `undefined`
      // sends no event at all, so start-up can be tested without this answer.
      if ('hostName' in options && options.hostName === undefined) return;
      emit('MotherboardName', options.hostName ?? 'bench-host');
    },
    close: () => undefined,
  };
  const bridge = {
    on(event: string, l: BridgeListener) {
      if (!events.has(event)) events.set(event, new Set());
      events.get(event)!.add(l);
    },
    off(event: string, l: BridgeListener) {
      events.get(event)?.delete(l);
    },
    // Resolves without waiting for the answer, which arrives later as an event. Each channel is
    // recorded in `requests`, including those that have no entry in `answers`.
    async invoke(channel: string) {
      requests.push(channel);
      queueMicrotask(() => answers[channel]?.());
    },
    sendBinary: (frame: Uint8Array) => hop(toMain, frame),
    onBinary: (l: BinaryListener) => void toPage.add(l),
    offBinary: (l: BinaryListener) => void toPage.delete(l),
  };

  const service = attachHidService({
    onBinary: (l) => void toMain.add(l),
    sendBinary: (frame) => hop(toPage, frame),
    log: silentLog,
    backend: sim.backend,
    schedule: (flush) => queueMicrotask(flush),
  });

  // ---- page ----
  const plugins: PluginsStoreFields = {
    hids: [],
    devofCanvas: [],
    deviceParameter: {},
    chooseHid: undefined,
    distPath: 'distPath' in options ? options.distPath : 'http://127.0.0.1:4173',
    systemUUID: '',
    systemId: 0,
  };
  const eq: EqStoreFields = { eqData: { default: { Music: [], Macro: [] } } };
  const busListeners = new Set<(p: SetRgbColorPayload) => void>();
  const eventBus = {
    on: (_e: 'setRGBColor', l: (p: SetRgbColorPayload) => void) => void busListeners.add(l),
    off: (_e: 'setRGBColor', l: (p: SetRgbColorPayload) => void) => void busListeners.delete(l),
    emit: (p: SetRgbColorPayload) => {
      for (const l of [...busListeners]) l(p);
    },
    count: () => busListeners.size,
  };
  // Shared by the page runtime and the worker cores, so both sides see the same modules. An
  // address outside the record rejects, as a failed download would.
  const importModule = (url: string): Promise<unknown> => {
    if (typeof options.drivers === 'function') return options.drivers(url);
    return url in options.drivers
      ? Promise.resolve(options.drivers[url])
      : Promise.reject(new Error(`404 ${url}`));
  };

  const workers: { url: string; port: DeviceWorkerPort; received: PageToWorker[]; alive: boolean }[] = [];
  // Stands in for a real worker on the same thread. Messages are cloned when sent and delivered in
  // a microtask, and `alive` is checked at delivery, so messages still in flight when the worker
  // ends are dropped.
  function createWorker(url: string): DeviceWorkerPort {
    const entry = {
      url,
      port: undefined as unknown as DeviceWorkerPort,
      received: [] as PageToWorker[],
      alive: true,
    };
    const core = createWorkerCore({
      post: (m: WorkerToPage) => {
        const copy = structuredClone(m);
        // `port` is declared further down; reading it inside the microtask works because
        // `createWorker` has finished by then.
        queueMicrotask(() => entry.alive && port.onmessage?.({ data: copy }));
      },
      close: () => void (entry.alive = false),
      importModule,
      clock,
      globals: globalThis as unknown as Record<string, unknown>,
    });
    const port: DeviceWorkerPort = {
      postMessage(m) {
        // Cloning at the call freezes the message as it was sent, and a value that cannot be
        // cloned throws here, as with a real worker. Shared memory stays shared through the clone.
        // The recorded copy and the one the core handles are the same object.
        const copy = structuredClone(m);
        entry.received.push(copy);
        queueMicrotask(() => entry.alive && core.handle(copy));
      },
      terminate() {
        // Cleared before `stopSend`, so anything the core posts while stopping no longer reaches
        // the page. The core is called directly because a queued message would now fail the
        // `alive` check.
        entry.alive = false;
        // the worker's timers die with it
        core.handle({ type: 'stopSend' });
      },
      onmessage: null,
    };
    entry.port = port;
    workers.push(entry);
    return port;
  }

  const hid = createPageHid({ bridge, clock, schedule: (flush) => queueMicrotask(flush) });
  const closeHidCalls: [number, number][] = [];
  const deviceRecordCalls: string[][] = [];
  const printed: unknown[][] = [];
  const runtime = createDeviceRuntime({
    hid,
    bridge,
    plugins: () => plugins,
    eq: () => eq,
    eventBus,
    clock,
    createWorker,
    importModule,
    sendCloseHidDevice: (pid, vid) => void closeHidCalls.push([pid, vid]),
    postDeviceRecord: async (...args) => void deviceRecordCalls.push(args),
    sharedColours: options.sharedColours,
    console: {
      // Only an explicit `quiet: false` prints to the console; with `true` or no value the lines
      // are collected in `printed`.
      log: (...args: unknown[]) => void (options.quiet === false ? console.log(...args) : printed.push(args)),
    },
  });

  return {
    sim,
    service,
    hid,
    runtime,
    plugins,
    eq,
    eventBus,
    bridge,
    emit,
    requests,
    workers,
    driverUrls,
    closeHidCalls,
    deviceRecordCalls,
    printed,
    async dispose() {
      // The senders end first: workers, then the page interface, then the service. A worker that
      // closed itself is already not alive and is skipped.
      for (const w of workers) if (w.alive) w.port.terminate();
      hid.dispose();
      await service.detach();
    },
  };
}

export type Road = ReturnType<typeof createRoad>;
