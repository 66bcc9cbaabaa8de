// The device runtime of the page: device records and discovery, one worker per
// device, the lighting output with its per-device write queue, and the close
// handshake. All of it runs on the page's one thread, between waits.
import type { CollectionSelector, DevicePlugin } from '../../common/device-api.ts';
import { repeat, sleep, type TimerHandle } from '../../common/device-clock.ts';
import type { DeviceWorkerPort, WorkerToPage, WriteMode } from '../../common/device-messages.ts';
import { makeDeviceRecord, type DeviceRecord } from '../../common/device-record.ts';
import { encodeLampColours } from '../../common/lamp-colours.ts';
import { acknowledgeTimeoutMs } from '../../common/hid-wire.ts';
import { openDevice } from './device-open.ts';
import { reportsSent, type PageHidDevice, type PageHidInputReportEvent } from './hid.ts';
import type { DeviceRuntimeDeps, SetRgbColorPayload } from './types.ts';

import { dualTxProductId, eqProductIds } from '../../common/status-registers.ts';
import { readRuntimeDeviceCount } from '../utils/layout-counts.ts';

export const writeQueueLimit = 3;

export { dualTxProductId, eqProductIds };
export const workerScriptPath = '/worker/deviceWorker.js';

const FEED_MS = 1000 / 30;
const RENEW_MS = 60_000;
const RETRY_MS = 50;
const PAUSE_STEP_MS = 5;
/** A WT9 page not answered within this fails its frame like an empty answer. */
export const ackTimeoutMs = acknowledgeTimeoutMs;

/** One report as the worker hands it over: its bytes (a byte list from older senders). */
export type ReportData = ArrayLike<number>;

export interface WriteEntry {
  data: ReportData | ReportData[];
  head: number;
  typeValue: WriteMode | undefined;
  kind: 'write' | 'send_report';
  /** An EQ frame: a full queue is emptied for it instead of dropping it. */
  eq?: boolean;
}

export interface DeviceOutputStats {
  /** Write requests the lighting handler got from the worker. */
  requests: number;
  /** Requests dropped by emptying a full queue (the dropped request and the emptied entries). */
  drops: number;
  /** Reports the drains handed to the HID interface and saw succeed. */
  reports: number;
  failures: number;
}

type Listener = (payload: SetRgbColorPayload) => void;

export function createDeviceRuntime(deps: DeviceRuntimeDeps) {
  const { hid, bridge, clock, eventBus } = deps;
  const out = deps.console ?? console;

  // ---- module state, by devKey unless shown ----
  const deviceWorkers = new Map<string, DeviceWorkerPort>();
  const deviceCollections = new Map<string, CollectionSelector>();
  let pluginUrls: string[] = [];
  let motherboardName: string | undefined;
  let distPathFromEvent: string | undefined;
  let workerCloseCount = 0;
  const feedTimers = new Map<string, () => void>();
  const recycleTimers = new Map<string, TimerHandle>();
  const feedListeners = new Map<string, Listener>();
  const writeQueues = new Map<string, WriteEntry[]>();
  const writeDraining = new Map<string, boolean>();
  /** The entry a drain is sending now (it may already be off an emptied queue). */
  const sending = new Map<string, WriteEntry>();
  const initialSendingFlags = new Map<string, boolean>();
  /** Each start and stop of a device's output opens a new generation; older drains give up. */
  const writeGenerations = new Map<string, number>();
  /** Aborted when its generation ends: a frame being sent as one request writes nothing more. */
  const writeStops = new Map<string, AbortController>();
  /** Records whose worker waits for the resource address and the host name. */
  const pendingWorkers = new Map<string, DeviceRecord>();
  let reportedKeys: string[] = [];
  /** Keys whose report waits for the installation ids or is being posted. */
  const waitingReports = new Set<string>();
  const outputStats = new Map<string, DeviceOutputStats>();
  /**
   * The colour feeds of the lit devices, all driven by one page timer: a feed
   * posts its copy's colours only after they changed, as bytes in a
   * transferred buffer; the first post after a start carries the whole lamp
   * list, which tells the worker the lamps' other fields.
   */
  const feeds = new Map<string, { copy: DeviceRecord; changed: boolean; listSent: boolean }>();
  let feedClock: (() => void) | undefined;

  function feedTick(): void {
    for (const [devKey, feed] of feeds) {
      if (!feed.changed && feed.listSent) continue;
      const worker = deviceWorkers.get(devKey);
      if (!worker) continue;
      feed.changed = false;
      if (!feed.listSent) {
        feed.listSent = true;
        worker.postMessage({ type: 'RGBData', data: JSON.stringify(feed.copy.RGBData) });
        continue;
      }
      const bytes = encodeLampColours(feed.copy.RGBData);
      worker.postMessage({ type: 'RGBBytes', data: bytes }, [bytes]);
    }
  }

  function startFeed(devKey: string, copy: DeviceRecord): () => void {
    const feed = { copy, changed: true, listSent: false };
    feeds.set(devKey, feed);
    feedClock ??= repeat(clock, FEED_MS, feedTick);
    return () => {
      if (feeds.get(devKey) === feed) feeds.delete(devKey);
      if (feeds.size === 0) {
        feedClock?.();
        feedClock = undefined;
      }
    };
  }

  // Twin units (same ids and product name) share one record. When the unit a
  // start writes to goes away while its twin stays, the record stays present
  // and nothing else restarts its output: the start itself moves on.
  const outputUnits = new Map<string, { record: DeviceRecord; device: PageHidDevice }>();
  const goneUnits = new WeakSet<PageHidDevice>();
  if (typeof hid.addEventListener === 'function')
    hid.addEventListener('disconnect', ({ device }) => {
      goneUnits.add(device);
      for (const [devKey, unit] of [...outputUnits]) {
        if (unit.device !== device) continue;
        outputUnits.delete(devKey);
        void startLightingOutput(unit.record);
      }
    });

  const statsOf = (devKey: string): DeviceOutputStats => {
    let s = outputStats.get(devKey);
    if (!s) outputStats.set(devKey, (s = { requests: 0, drops: 0, reports: 0, failures: 0 }));
    return s;
  };

  // ---- start-up requests and events ----

  const distPath = (): string | undefined => deps.plugins().distPath || distPathFromEvent;

  function onCloseAnswer(): void {
    workerCloseCount++;
    if (workerCloseCount === deviceWorkers.size) void bridge.invoke('close').catch(() => undefined);
  }

  bridge.on('Plugins-path', (_e, list) => {
    if (!Array.isArray(list)) return;
    pluginUrls = list.filter((u): u is string => typeof u === 'string').sort();
  });
  bridge.on('MotherboardName', (_e, name) => {
    if (typeof name !== 'string') return;
    motherboardName = name;
    createPendingWorkers();
  });
  bridge.on('distPath', (_e, path) => {
    if (typeof path !== 'string' || !path) return;
    distPathFromEvent = path;
    createPendingWorkers();
  });
  bridge.on('close', () => {
    if (deviceWorkers.size === 0) {
      void bridge.invoke('close').catch(() => undefined);
      return;
    }
    for (const w of deviceWorkers.values()) w.postMessage({ type: 'close' });
  });
  void bridge.invoke('readdirPluginsPath').catch((failure) => out.log('readdirPluginsPath failed', failure));
  void bridge.invoke('MotherboardName').catch((failure) => out.log('MotherboardName failed', failure));

  // ---- workers ----

  function createPendingWorkers(): void {
    if (!distPath() || motherboardName === undefined) return;
    const waiting = [...pendingWorkers.values()];
    pendingWorkers.clear();
    for (const record of waiting) createDeviceWorker(record);
  }

  function createDeviceWorker(record: DeviceRecord): void {
    const devKey = record.devKey;
    if (deviceWorkers.has(devKey)) return;
    const base = distPath();
    // A worker made before both are known would load no driver: it waits instead.
    if (!base || motherboardName === undefined) {
      pendingWorkers.set(devKey, record);
      return;
    }
    pendingWorkers.delete(devKey);
    let worker: DeviceWorkerPort;
    try {
      worker = deps.createWorker(base.replace(/\/+$/, '') + workerScriptPath);
    } catch (failure) {
      out.log('device worker could not start', devKey, failure);
      return;
    }
    deviceWorkers.set(devKey, worker);
    worker.postMessage({
      type: 'init',
      hid: JSON.stringify(record),
      file: JSON.stringify(pluginUrls),
      MotherboardName: JSON.stringify(motherboardName),
    });
    worker.onmessage = (event) => {
      const m = event.data;
      if (!m || typeof m !== 'object') return;
      if (m.type === 'channelNum') {
        for (const r of deps.plugins().hids) {
          if (r.devKey !== devKey) continue;
          r.productName = m.devName;
          r.leds = m.data;
          if (!r.deviceType) r.deviceType = m.typeName;
        }
      } else if (m.type === 'Validate') {
        try {
          deviceCollections.set(devKey, JSON.parse(m.data) as CollectionSelector);
        } catch {
          // a selector that is not JSON leaves the device without one
        }
      } else if (m.type === 'close') onCloseAnswer();
    };
  }

  // ---- discovery ----

  const sameDevice = (a: DeviceRecord, b: DeviceRecord): boolean =>
    a.devKey === b.devKey && a.productId === b.productId && a.vendorId === b.vendorId;

  const cloudKey = (r: DeviceRecord): string => `${r.vendorId}-${r.productId}=${r.productName}`;

  async function enumerateHidDevices(
    reason?: 'disconnect',
    driverList: string[] = pluginUrls,
  ): Promise<void> {
    let devices: PageHidDevice[];
    try {
      devices = await hid.getDevices();
    } catch (failure) {
      // Without a device list nothing can be told about presence: keep every record as it is.
      out.log('HID device list failed', failure);
      return;
    }
    out.log('全部设备', devices);
    if (pluginUrls.length === 0 && driverList.length > 0) pluginUrls = [...driverList].sort();

    const found: DeviceRecord[] = [];
    for (const url of driverList) {
      try {
        const m = (await deps.importModule(url)) as DevicePlugin;
        const v = m.Validate();
        const pid = Number(m.ProductId());
        const vid = Number(m.VendorId());
        const claims = (d: PageHidDevice): boolean => d.productId === pid && d.vendorId === vid;
        const make = (d: PageHidDevice): DeviceRecord =>
          makeDeviceRecord(
            m.Name(),
            String(d.vendorId),
            String(d.productId),
            v.usage,
            v.usagePage,
            d.collections[0]?.type,
            d.productName,
          );
        if (typeof m.USBmultiDevice === 'function' && m.USBmultiDevice() === true) {
          for (const d of devices) {
            const c = d.collections[0];
            // A unit without collections cannot match; the other units still can.
            if (!c) continue;
            if (claims(d) && c.usage === v.usage && c.usagePage === v.usagePage) found.push(make(d));
          }
        } else {
          for (const d of devices) {
            if (!d.collections.some((c) => c.usage === v.usage && c.usagePage === v.usagePage)) continue;
            if (!claims(d)) continue;
            found.push(make(d));
            break;
          }
        }
      } catch (failure) {
        out.log(failure);
      }
    }

    // Steps from here run without a pause, so two scans never interleave their merges.
    const store = deps.plugins();
    const keys: string[] = [];
    for (const r of found) {
      const k = cloudKey(r);
      if (!keys.includes(k)) keys.push(k);
    }
    reportedKeys = reportedKeys.filter((k) => keys.includes(k));
    for (const k of keys) {
      if (reportedKeys.includes(k)) continue;
      reportedKeys.push(k);
      void reportDeviceRecord(k);
    }

    for (const r of found) {
      if (store.hids.some((h) => sameDevice(h, r))) continue;
      store.hids.push(r);
      createDeviceWorker(r);
    }
    for (const h of store.hids) h.status = found.some((r) => sameDevice(h, r));
    const absent = store.hids.filter((h) => !h.status);
    for (const h of absent) deps.sendCloseHidDevice(Number(h.productId), Number(h.vendorId));

    if (reason === 'disconnect') {
      for (const h of absent) {
        const chosen = store.chooseHid;
        if (chosen) {
          const key =
            chosen.productId === dualTxProductId && chosen.devKey.includes('+')
              ? chosen.devKey.slice(0, chosen.devKey.lastIndexOf('+'))
              : chosen.devKey;
          if (key === h.devKey) store.chooseHid = undefined;
        }
      }
      const marked: number[] = [];
      store.devofCanvas.forEach((key, i) => {
        const owner = absent.find(
          (h) => key.startsWith(h.devKey + '=') && /^\d+$/.test(key.slice(h.devKey.length + 1)),
        );
        if (!owner) return;
        stopLightingOutput(owner);
        marked.push(i);
      });
      for (let i = marked.length - 1; i >= 0; i--) store.devofCanvas.splice(marked[i], 1);
    }
    ensureEqEntries();
  }

  async function reportDeviceRecord(key: string): Promise<void> {
    // A device that comes back while its report still waits is covered by
    // that report: one chain per key, not one more for every replug.
    if (waitingReports.has(key)) return;
    waitingReports.add(key);
    try {
      await reportWhenRegistered(key);
    } finally {
      waitingReports.delete(key);
    }
  }

  async function reportWhenRegistered(key: string): Promise<void> {
    const at = key.indexOf('=');
    const pidvid = key.slice(0, at);
    const name = key.slice(at + 1);
    for (;;) {
      const { systemUUID, systemId } = deps.plugins();
      if (systemUUID && systemId !== 0) {
        try {
          await deps.postDeviceRecord(
            String(systemId),
            name,
            systemUUID,
            pidvid,
            `${systemUUID}-${pidvid}`,
            'quelmo Zelvo',
          );
        } catch {
          // the device goes on working; the key counts as reported
        }
        return;
      }
      await sleep(clock, 5000);
    }
  }

  function ensureEqEntries(): void {
    const eqData = deps.eq().eqData;
    for (const r of deps.plugins().hids) {
      if (!eqProductIds.includes(String(r.productId))) continue;
      if (String(r.productId) === dualTxProductId) {
        if (!eqData[r.devKey + '+0']) {
          eqData[r.devKey + '+0'] = { Music: [], Macro: [] };
          eqData[r.devKey + '+1'] = { Music: [], Macro: [] };
        }
      } else if (!eqData[r.devKey]) eqData[r.devKey] = { Music: [], Macro: [] };
    }
  }

  // ---- lighting output ----

  const generation = (devKey: string): number => writeGenerations.get(devKey) ?? 0;
  const nextGeneration = (devKey: string): number => {
    const g = generation(devKey) + 1;
    writeGenerations.set(devKey, g);
    writeStops.get(devKey)?.abort();
    writeStops.set(devKey, new AbortController());
    return g;
  };

  function detachLightingFeed(devKey: string): void {
    const renew = recycleTimers.get(devKey);
    if (renew !== undefined) clock.clearInterval(renew);
    recycleTimers.delete(devKey);
    feedTimers.get(devKey)?.();
    feedTimers.delete(devKey);
    const listener = feedListeners.get(devKey);
    if (listener) {
      eventBus.off('setRGBColor', listener);
      feedListeners.delete(devKey);
    }
  }

  /** Sends one "Array_wt9" frame: page k+1 goes out after the k-th input report. */
  function sendAcknowledged(
    device: PageHidDevice,
    head: number,
    pages: ReportData[],
    alive: () => boolean,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let k = 0;
      let acks = 0;
      let sent = false;
      let done = false;
      // One timer per frame, not one per page (a 30 fps keyboard sends 210
      // pages a second): it checks the current page's wait when it fires and
      // sleeps again for the rest of the time-out when that page is younger.
      let timer: TimerHandle | undefined;
      let pageSince = 0;
      const finish = (failure?: Error): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clock.clearTimeout(timer);
        timer = undefined;
        if (device.oninputreport === onInput) device.oninputreport = null;
        if (failure) reject(failure);
        else resolve();
      };
      const check = (): void => {
        timer = undefined;
        if (done) return;
        const waited = clock.now() - pageSince;
        if (waited >= ackTimeoutMs) finish(new Error('No response'));
        else timer = clock.setTimeout(check, ackTimeoutMs - waited);
      };
      const advance = (): void => {
        if (done || !sent || acks < k + 1) return;
        k++;
        if (k >= pages.length) finish();
        else sendPage();
      };
      const sendPage = (): void => {
        if (!alive()) return finish();
        sent = false;
        pageSince = clock.now();
        if (timer === undefined) timer = clock.setTimeout(check, ackTimeoutMs);
        device.sendReport(head, pages[k]).then(
          () => {
            sent = true;
            advance();
          },
          (failure) => finish(failure instanceof Error ? failure : new Error(String(failure))),
        );
      };
      const onInput = (event: PageHidInputReportEvent): void => {
        if (done) return;
        if (event.data.byteLength === 0) return finish(new Error('Empty response'));
        acks++;
        advance();
      };
      if (pages.length === 0) return finish();
      device.oninputreport = onInput;
      sendPage();
    });
  }

  /** Counts the reports of a whole-frame request: all once it is done, those the device took when it failed. */
  async function countWritten(
    request: Promise<void>,
    count: number,
    stats: DeviceOutputStats,
  ): Promise<void> {
    try {
      await request;
      stats.reports += count;
    } catch (failure) {
      stats.reports += reportsSent(failure);
      throw failure;
    }
  }

  async function sendEntry(
    devKey: string,
    device: PageHidDevice,
    entry: WriteEntry,
    alive: () => boolean,
    stats: DeviceOutputStats,
  ) {
    if (entry.typeValue === 'Array_wt9') {
      const pages = entry.data as ReportData[];
      if (device.sendAcknowledgedReports) {
        // The main process waits for each page's answer: one request for the
        // frame, the same pages in the same order, each after the answer to the
        // one before. The device's input reports are the frame's, as when the
        // drain held them here; afterwards the device has no handler.
        if (!alive()) return;
        device.oninputreport = null;
        await countWritten(
          device.sendAcknowledgedReports(entry.head, pages, writeStops.get(devKey)?.signal),
          pages.length,
          stats,
        );
        return;
      }
      await sendAcknowledged(device, entry.head, pages, alive);
      stats.reports += pages.length;
    } else if (entry.typeValue === 'Array') {
      const reports = entry.data as ReportData[];
      if (device.sendReports && reports.length > 1) {
        // One request for the frame: the reports keep their order and their
        // wait for the device, without a bridge round trip between them.
        if (!alive()) return;
        await countWritten(
          device.sendReports(entry.head, reports, writeStops.get(devKey)?.signal),
          reports.length,
          stats,
        );
        return;
      }
      for (const report of reports) {
        if (!alive()) return;
        await device.sendReport(entry.head, report);
        stats.reports++;
      }
    } else {
      const report = entry.data as ReportData;
      if (entry.kind === 'send_report') await device.sendFeatureReport(entry.head, report);
      else await device.sendReport(entry.head, report);
      stats.reports++;
    }
  }

  async function drain(devKey: string, device: PageHidDevice, gen: number): Promise<void> {
    const alive = (): boolean => generation(devKey) === gen;
    const stats = statsOf(devKey);
    writeDraining.set(devKey, true);
    for (;;) {
      const queue = writeQueues.get(devKey);
      if (!queue || queue.length === 0) break;
      const entry = queue[0];
      sending.set(devKey, entry);
      try {
        await sendEntry(devKey, device, entry, alive, stats);
      } catch (failure) {
        if (!alive()) return;
        stats.failures++;
        out.log('发送失败:', failure, devKey);
        break;
      }
      // An abandoned drain sends nothing more and touches neither the new queue nor the flag.
      if (!alive()) return;
      const now = writeQueues.get(devKey);
      // When the queue was emptied meanwhile, the entry is gone already.
      if (now && now[0] === entry) now.shift();
    }
    writeDraining.set(devKey, false);
  }

  function enqueue(devKey: string, device: PageHidDevice, gen: number, entry: WriteEntry): void {
    const queue = writeQueues.get(devKey);
    if (!queue || generation(devKey) !== gen) return;
    const stats = statsOf(devKey);
    stats.requests++;
    if (queue.length >= writeQueueLimit) {
      // A backlog of lighting frames is dropped; an EQ change is sent once and must not be lost
      // with it, so waiting EQ frames stay (the one in flight completes by itself).
      const inFlight = writeDraining.get(devKey) ? sending.get(devKey) : undefined;
      const kept = queue.filter((e) => e.eq && e !== inFlight).slice(1 - writeQueueLimit);
      stats.drops += queue.length - kept.length + (entry.eq ? 0 : 1);
      queue.length = 0;
      queue.push(...kept);
      if (!entry.eq) return;
    }
    queue.push(entry);
    if (!writeDraining.get(devKey)) void drain(devKey, device, gen);
  }

  function applyColumns(record: DeviceRecord, m: Extract<WorkerToPage, { type: 'column' }>): void {
    if (!Array.isArray(m.data)) return;
    const lamps = record.RGBData ?? [];
    for (let f = 0; f < lamps.length && f < m.data.length; f++) {
      const lamp = lamps[f];
      const size = m.data[f];
      if (!lamp || !Array.isArray(size)) continue;
      if (record.deviceType === 'OB7') {
        const layout = deps.plugins().deviceParameter[`${record.devKey}=${f}`] as
          { deviceCount?: unknown } | undefined;
        const count =
          readRuntimeDeviceCount(layout?.deviceCount) ??
          readRuntimeDeviceCount(Number(lamp.column) / 12) ??
          1;
        lamp.column = count * 12;
      } else lamp.column = size[0];
      lamp.lampBeadAmount = size[1];
      lamp.maxColumn = size[0];
      lamp.maxLampBeadAmount = size[1];
      lamp.name = m.channelName?.[f];
    }
  }

  const lightingHandlers = new WeakSet<object>();

  function lightingHandler(record: DeviceRecord, device: PageHidDevice, gen: number) {
    const devKey = record.devKey;
    const handler = (event: { data: WorkerToPage }): void => {
      const m = event.data;
      if (!m || typeof m !== 'object') return;
      switch (m.type) {
        case 'write':
        case 'send_report':
          if (initialSendingFlags.get(devKey) === false) return;
          if (!Array.isArray(m.data) && !ArrayBuffer.isView(m.data)) return;
          enqueue(devKey, device, gen, {
            data: m.data,
            head: Number(m.head) || 0,
            typeValue: m.type === 'write' ? m.typeValue : undefined,
            kind: m.type,
            // Only the driver's EQ write (`writeTR3Eq`) posts a "write" without `delay`.
            eq: m.type === 'write' && m.delay === undefined && m.typeValue === undefined,
          });
          return;
        case 'column':
          applyColumns(record, m);
          return;
        case 'close':
          onCloseAnswer();
          return;
      }
    };
    lightingHandlers.add(handler);
    return handler;
  }

  /** Whether the lighting handler serves the device's worker (the EQ path then leaves it in place). */
  function lightingServes(devKey: string): boolean {
    const handler = deviceWorkers.get(devKey)?.onmessage;
    return !!handler && lightingHandlers.has(handler);
  }

  function renew(record: DeviceRecord): void {
    const devKey = record.devKey;
    out.log('内存回收');
    feedTimers.get(devKey)?.();
    feedTimers.delete(devKey);
    const worker = deviceWorkers.get(devKey);
    if (worker) {
      worker.postMessage({ type: 'stopSend' });
      worker.postMessage({ type: 'forcekill' });
      worker.onmessage = null;
      worker.terminate();
      deviceWorkers.delete(devKey);
    }
    createDeviceWorker(record);
    void startLightingOutput(record);
  }

  async function startLightingOutput(record: DeviceRecord): Promise<void> {
    const devKey = record.devKey;
    outputUnits.delete(devKey);
    detachLightingFeed(devKey);
    writeQueues.set(devKey, []);
    writeDraining.set(devKey, false);
    const gen = nextGeneration(devKey);

    const copy = JSON.parse(JSON.stringify(record)) as DeviceRecord;
    const listener: Listener = (payload) => {
      if (!payload || payload.devKey !== copy.devKey) return;
      const index = Number(payload.id);
      const lamp = Number.isInteger(index) ? copy.RGBData?.[index] : undefined;
      if (!lamp) return;
      lamp.color = payload.color;
      const feed = feeds.get(devKey);
      if (feed?.copy === copy) feed.changed = true;
    };
    feedListeners.set(devKey, listener);
    eventBus.on('setRGBColor', listener);

    const current = (): boolean => feedListeners.get(devKey) === listener;
    const again = (): void => {
      clock.setTimeout(() => {
        if (current()) void startLightingOutput(record);
      }, RETRY_MS);
    };

    let devices: PageHidDevice[];
    try {
      devices = await hid.getDevices();
    } catch {
      devices = [];
    }
    if (!current()) return;
    const selector = deviceCollections.get(devKey);
    if (!selector || selector.usagePage === undefined) return again();
    const hidName = devKey.slice(devKey.indexOf('+') + 1);
    let device: PageHidDevice | undefined;
    for (const d of devices) {
      if (d.productId !== Number(record.productId) || d.vendorId !== Number(record.vendorId)) continue;
      if (d.productName !== hidName) continue;
      if (d.collections.some((c) => c.usagePage === selector.usagePage)) device = d;
    }
    // An absent device is looked for again after a pause, not in a busy loop.
    if (!device) return again();
    await openDevice(device);
    if (!current()) return;
    // The unit went while it was being opened: look for the record's device again.
    if (goneUnits.has(device)) return again();
    outputUnits.set(devKey, { record, device });

    recycleTimers.set(
      devKey,
      clock.setInterval(() => renew(record), RENEW_MS),
    );
    feedTimers.set(devKey, startFeed(devKey, copy));
    const worker = deviceWorkers.get(devKey);
    if (!worker) return;
    worker.postMessage({ type: 'startSend' });
    worker.postMessage({ type: 'column' });
    worker.postMessage({ type: 'setInitialSending', data: initialSendingFlags.get(devKey) ?? true });
    worker.onmessage = lightingHandler(record, device, gen);
  }

  function stopLightingOutput(record: DeviceRecord): void {
    const devKey = record.devKey;
    outputUnits.delete(devKey);
    detachLightingFeed(devKey);
    writeQueues.set(devKey, []);
    writeDraining.set(devKey, false);
    nextGeneration(devKey);
    const worker = deviceWorkers.get(devKey);
    worker?.postMessage({ type: 'stopSend' });
    initialSendingFlags.delete(devKey);
    if (worker) {
      worker.onmessage = null;
      worker.terminate();
      deviceWorkers.delete(devKey);
      createDeviceWorker(record);
    }
  }

  async function setLightingOutputEnabled(record: DeviceRecord, enabled: boolean): Promise<void> {
    const devKey = record.devKey;
    initialSendingFlags.set(devKey, enabled);
    deviceWorkers.get(devKey)?.postMessage({ type: 'setInitialSending', data: enabled });
    if (enabled) return;
    const queue = writeQueues.get(devKey);
    if (queue) queue.length = 0;
    while (writeDraining.get(devKey)) await sleep(clock, PAUSE_STEP_MS);
  }

  return {
    enumerateHidDevices,
    createDeviceWorker,
    reportDeviceRecord,
    ensureEqEntries,
    startLightingOutput,
    stopLightingOutput,
    setLightingOutputEnabled,
    detachLightingFeed,
    lightingServes,
    hid,
    /** The module state other parts of the device runtime share. */
    state: {
      deviceWorkers,
      deviceCollections,
      get pluginUrls() {
        return pluginUrls;
      },
      get motherboardName() {
        return motherboardName;
      },
      get workerCloseCount() {
        return workerCloseCount;
      },
      feedTimers,
      recycleTimers,
      feedListeners,
      writeQueues,
      writeDraining,
      initialSendingFlags,
      writeQueueLimit,
    },
    outputStats: (): Map<string, DeviceOutputStats> => outputStats,
  };
}

export type DeviceRuntime = ReturnType<typeof createDeviceRuntime>;
