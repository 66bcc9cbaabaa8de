// Test fixtures for the controller link: plain store objects, a recording
// bridge and cloud, and a link on a manual clock. Used by tests only.
import { createRouterEventModel, type RouterModelFields } from '../../router/controller-events.ts';
import { createManualClock, type ManualClock } from '../clock.ts';
import { createControllerLink, type ControllerLink } from '../link.ts';
import type {
  ControllerLinkDeps,
  EqLinkFields,
  LinkCloud,
  LinkSocketConstructor,
  PluginsLinkFields,
  RouterLinkFields,
} from '../types.ts';

/**
 * One object serves as both the link's router store and the model's, so changes made through
 * either show in the other.
 */
export type TestRouterState = RouterLinkFields & RouterModelFields;

/**
 * Builds new objects on each call, so no state carries over between tests.
 */
export function makeStores() {
  const plugins: PluginsLinkFields = {
    websocketConnect: false,
    isWebsocketClose: false,
    systemUUID: '',
    systemId: 0,
    systemBase: { language: 'en', country: 'us', advertisementCountry: 'US', ipId: 0 },
    deviceData: '',
    ze50Data: '',
  };
  // Each row gets its own `application` array; a shared one would make a session added to one
  // channel appear in all.
  const row = (id: number, value: string) => ({ id, value, application: [] });
  const router: TestRouterState = {
    streamSystemDataItem: null,
    selectedSystemDevice: [],
    selectedStreamDevice: [],
    list: [row(8, 'Master'), row(4, 'Mic'), row(0, 'Gaming'), row(1, 'Chat'), row(2, 'Media'), row(3, 'Aux')],
    loading: false,
    timer: null,
    isFinishAddOutputDevice: '',
    isDefaultDeviceChanged: false,
    QuelmoData: {},
    systemData: [],
    micSystemData: [],
    streamMode: false,
    mainInit: -1,
    isGetMicDevices: false,
  };
  // Starts without banks, so a test can tell "nothing filed" from a filed report.
  const eq: EqLinkFields = {};
  return { plugins, router, eq };
}

export interface HarnessOptions {
  clock?: ManualClock;
  WebSocket?: LinkSocketConstructor;
  url?: string;
  registry?: string | false;
  cloud?: Partial<LinkCloud>;
  onRunApp?: () => void;
  quitNoticeTimeoutMs?: number;
}

/**
 * Wires a link to recording fakes. The returned arrays are the ones the fakes push to, so they
 * keep growing as the link runs, and each `at` is read from the harness clock, not real time.
 */
export function makeLinkHarness(options: HarnessOptions = {}) {
  const clock = options.clock ?? createManualClock(0);
  const stores = makeStores();
  const invokes: { channel: string; args: unknown[]; at: number }[] = [];
  const logLines: string[] = [];
  const debugLines: unknown[][] = [];
  const warnings: { text: string; ms: number; at: number }[] = [];
  const cloudCalls: { op: string; args: unknown[]; at: number }[] = [];
  // Acts as the stored registry value: 'write-registry' replaces it and later 'read-registry'
  // calls return the new text. `false` stands for no value.
  let registry: string | false = options.registry ?? false;
  const bridge = {
    // The call is recorded before any answer is chosen, so `invokes` holds it even if the caller
    // never awaits. As the method is async, an `onRunApp` that throws rejects the promise instead
    // of throwing at the caller.
    async invoke(channel: string, ...args: unknown[]) {
      invokes.push({ channel, args, at: clock.now() });
      if (channel === 'log-info') logLines.push(String(args[0]));
      if (channel === 'read-registry') return registry;
      if (channel === 'write-registry') {
        registry = String(args[0]);
        return true;
      }
      if (channel === 'runApp') options.onRunApp?.();
      return undefined;
    },
  };
  // Makes one recording cloud call per operation. The override is looked up at call time, so a
  // test may swap a member of `options.cloud` midway; it is called without its object and cannot
  // rely on `this`.
  const record =
    (op: keyof LinkCloud) =>
    (...args: unknown[]) => {
      cloudCalls.push({ op, args, at: clock.now() });
      const impl = options.cloud?.[op] as ((...a: unknown[]) => Promise<unknown>) | undefined;
      // Without an override the call succeeds with zero ids, nested under `data.data`.
      return impl ? impl(...args) : Promise.resolve({ data: { data: { id: 0, ipId: 0 } } });
    };
  const cloud: LinkCloud = {
    registerSoftware: record('registerSoftware'),
    reportSoftwareRunning: record('reportSoftwareRunning'),
    reportSoftwareClosed: record('reportSoftwareClosed'),
  };
  const link = createLinkWithRouterModel(() => stores.router, {
    stores: { plugins: () => stores.plugins, router: () => stores.router, eq: () => stores.eq },
    bridge,
    cloud,
    clock,
    WebSocket: options.WebSocket,
    url: options.url,
    appVersion: '1.6.84',
    // The prefix shows in `warnings` that a text went through translation: key 'a' becomes 't:a'.
    translate: (key) => `t:${key}`,
    warn: (text, ms) => warnings.push({ text, ms, at: clock.now() }),
    debug: (...args) => debugLines.push(args),
    quitNoticeTimeoutMs: options.quitNoticeTimeoutMs,
  });
  return {
    clock,
    stores,
    link,
    invokes,
    logLines,
    debugLines,
    warnings,
    cloudCalls,
    // A function, because `registry` is reassigned; a plain property would keep the value from
    // construction.
    registry: () => registry,
    runAppTimes: () => invokes.filter((i) => i.channel === 'runApp').map((i) => i.at),
  };
}

/** Waits in real time until the condition holds. */
export async function until(condition: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  // The deadline uses real time, so advancing a manual clock does not shorten it. The condition is
  // tested before the deadline, so one that already holds passes even with a timeout of 0.
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop, letting sockets and promises progress
    // between checks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A link whose router events go through the router model over the given router store. */
export function createLinkWithRouterModel(
  router: () => RouterModelFields,
  deps: Omit<ControllerLinkDeps, 'router'>,
): ControllerLink {
  // The model asks the link for its senders and default endpoint only once events come.
  // eslint-disable-next-line prefer-const
  let link: ControllerLink;
  // Model and link need each other, so the model is built first with accessors. Reading
  // `link.senders` directly here would fail, as `link` is still undefined.
  const model = createRouterEventModel({
    router,
    defaultEndpointId: () => link.dispatchState.defaultEndpointId,
    senders: () => link.senders,
  });
  // `router` comes after the spread, so the model wins even if `deps` carries a router of its own
  // at run time.
  link = createControllerLink({ ...deps, router: model });
  return link;
}
