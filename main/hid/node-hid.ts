// Real devices through node-hid's asynchronous API: transfers run on the
// library's own threads, so a slow device never blocks the event thread.
// hidapi lists one entry per top-level collection; entries of one path are one
// device. Hot-plug notices come from watching the device folder for hidraw
// nodes (no polling timer).
import { watch as watchFolder, type FSWatcher } from 'node:fs';
import type { MainLog } from '../platform/types.ts';
import type {
  HidBackend,
  HidCollectionInfo,
  HidDeviceHandle,
  HidDeviceInfo,
  HotPlugListener,
} from './types.ts';

/**
 * A type-only import, erased when compiled; the library itself is loaded at the first call of
 * lib().
 */
type NodeHid = typeof import('node-hid');

export interface NodeHidOptions {
  log: MainLog;
  /** Folder whose hidraw nodes announce plugging; "/dev" on Linux. */
  deviceFolder?: string;
  /** Quiet time after the last change before the list is read again. */
  settleMs?: number;
  /** For tests: the library. */
  library?: NodeHid;
}

/**
 * Devices keep the order in which their paths first appear, and their ids and name come from the
 * first entry of that path. Missing usages become 0.
 */
export function groupDevices(entries: Awaited<ReturnType<NodeHid['devicesAsync']>>): HidDeviceInfo[] {
  const byPath = new Map<string, HidDeviceInfo>();
  for (const e of entries) {
    // The path is both the grouping key and what open() takes, so an entry without one is of no
    // use here.
    if (!e.path) continue;
    let d = byPath.get(e.path);
    if (!d) {
      d = {
        key: e.path,
        vendorId: e.vendorId,
        productId: e.productId,
        productName: e.product ?? '',
        collections: [],
      };
      byPath.set(e.path, d);
    }
    const c: HidCollectionInfo = { usage: e.usage ?? 0, usagePage: e.usagePage ?? 0, type: 1 };
    // A usage and page pair that is already listed is not added twice.
    if (!d.collections.some((x) => x.usage === c.usage && x.usagePage === c.usagePage)) d.collections.push(c);
  }
  return [...byPath.values()];
}

export function createNodeHidBackend(options: NodeHidOptions): HidBackend {
  const { log } = options;
  const settleMs = options.settleMs ?? 300;
  let library: Promise<NodeHid> | undefined = options.library ? Promise.resolve(options.library) : undefined;
  // The promise is kept rather than the module, so callers arriving during the import share one
  // load.
  const lib = (): Promise<NodeHid> =>
    (library ??= import('node-hid').then((m) => (m.default ?? m) as NodeHid));
  const watchers = new Set<HotPlugListener>();
  // The devices of the latest successful list, by key; rescan finds plugged and removed devices by
  // comparing with it.
  let known = new Map<string, HidDeviceInfo>();
  let folderWatch: FSWatcher | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;

  async function list(): Promise<HidDeviceInfo[]> {
    const hid = await lib();
    const devices = groupDevices(await hid.devicesAsync());
    known = new Map(devices.map((d) => [d.key, d]));
    return devices;
  }

  async function rescan(): Promise<void> {
    // Taken before list(), which replaces the map; afterwards the two lists would look the same
    // and no change would be announced.
    const before = known;
    let now: HidDeviceInfo[];
    try {
      now = await list();
    } catch (failure) {
      log.info('HID device list failed', failure);
      // A failed read leaves the known devices as they were, so the next rescan still compares
      // with the last good list.
      return;
    }
    const keys = new Set(now.map((d) => d.key));
    // Removals are announced before arrivals: going from a, b to b, c gives disconnect a, then
    // connect c.
    for (const key of before.keys()) if (!keys.has(key)) for (const w of watchers) w.disconnect(key);
    for (const d of now) if (!before.has(d.key)) for (const w of watchers) w.connect(d);
  }

  function startWatching(): void {
    // One folder watch serves all listeners.
    if (folderWatch) return;
    try {
      folderWatch = watchFolder(options.deviceFolder ?? '/dev', (_event, name) => {
        // The platform may give no file name; such an event counts as a possible change.
        if (name && !String(name).startsWith('hidraw')) return;
        // Each event restarts the wait, so with 300 ms changes at 0, 100 and 250 ms lead to one
        // rescan at 550.
        if (settle) clearTimeout(settle);
        settle = setTimeout(() => void rescan(), settleMs);
      });
      folderWatch.on('error', (failure) => log.info('HID hot-plug watch ended', failure));
      // Records the devices already present, so that the first rescan does not announce them as
      // new.
      void list().catch(() => undefined);
    } catch (failure) {
      log.info('HID hot-plug notices are not available', failure);
    }
  }

  return {
    list,
    async open(key, onInput) {
      const hid = await lib();
      const device = await hid.HIDAsync.open(key, { nonExclusive: true });
      device.on('data', (data: Buffer) =>
        onInput(0, new Uint8Array(data.buffer, data.byteOffset, data.length)),
      );
      device.on('error', (failure: unknown) => log.info(`HID read failed on ${key}`, failure));
      const report = (reportId: number, data: Uint8Array): Buffer => {
        // The buffer starts uninitialised, but every byte is written: id 4 with data 1, 2 becomes
        // 4, 1, 2.
        const b = Buffer.allocUnsafe(data.length + 1);
        b[0] = reportId;
        b.set(data, 1);
        return b;
      };
      const handle: HidDeviceHandle = {
        async write(reportId, data) {
          await device.write(report(reportId, data));
        },
        async sendFeature(reportId, data) {
          await device.sendFeatureReport(report(reportId, data));
        },
        async close() {
          // Detached first, so no input reaches the caller while the close is still pending.
          device.removeAllListeners('data');
          await device.close();
        },
      };
      return handle;
    },
    watch(listener) {
      watchers.add(listener);
      startWatching();
      // Unsubscribing leaves the folder watch running; dispose() ends it.
      return () => watchers.delete(listener);
    },
    async dispose() {
      // A rescan already under way then finds no one to notify.
      watchers.clear();
      folderWatch?.close();
      folderWatch = undefined;
      if (settle) clearTimeout(settle);
    },
  };
}
