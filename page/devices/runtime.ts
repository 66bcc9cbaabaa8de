// The device runtime of the page: device records and discovery, one worker per
// device, the lighting output with its per-device write queue, and the close
// handshake. All of it runs on the page's one thread, between waits. Each
// device's state is one object (device-session.ts); the functions below are
// its life cycle: a worker starts, an output starts (and restarts), the
// worker is renewed, the output stops, the page closes.
import type { CollectionSelector, DevicePlugin } from '../../common/device-api.ts';
import { gridBefore, sleep, steady, type TimerHandle } from '../../common/device-clock.ts';
import type { DeviceWorkerPort, WorkerToPage } from '../../common/device-messages.ts';
import { makeDeviceRecord, type DeviceRecord } from '../../common/device-record.ts';
import { canShareColours, createSharedColours, encodeLampColours } from '../../common/lamp-colours.ts';
import { acknowledgeTimeoutMs } from '../../common/hid-wire.ts';
import { openDevice } from './device-open.ts';
import {
  newDeviceSession,
  SessionFieldMap,
  type ColourFeed,
  type ColourListener,
  type DeviceOutputStats,
  type DeviceSession,
  type ReportData,
  type WriteEntry,
} from './device-session.ts';
import { reportsSent, type PageHidDevice, type PageHidInputReportEvent } from './hid.ts';
import type { DeviceRuntimeDeps } from './types.ts';

import { dualTxProductId, eqProductIds } from '../../common/status-registers.ts';
import { readRuntimeDeviceCount } from '../utils/layout-counts.ts';

export const writeQueueLimit = 3;

export { dualTxProductId, eqProductIds };
export const workerScriptPath = '/worker/deviceWorker.js';
export type { DeviceOutputStats, ReportData, WriteEntry };

const FEED_MS = 1000 / 30;
const FEED_LEAD_MS = 4;
const RENEW_MS = 60_000;
const RETRY_MS = 50;
const PAUSE_STEP_MS = 5;
/** A WT9 page not answered within this fails its frame like an empty answer. */
export const ackTimeoutMs = acknowledgeTimeoutMs;

export function createDeviceRuntime(deps: DeviceRuntimeDeps) {
  const { hid, bridge, clock, eventBus } = deps;
  const out = deps.console ?? console;
  const shareColours = deps.sharedColours ?? canShareColours();

  // ---- runtime state; everything of one device is its session ----
  const devices = new Map<string, DeviceSession>();
  let pluginUrls: string[] = [];
  let motherboardName: string | undefined;
  let distPathFromEvent: string | undefined;
  let workerCloseCount = 0;
  /** Records whose worker waits for the resource address and the host name. */
  const pendingWorkers = new Map<string, DeviceRecord>();
  let reportedKeys: string[] = [];
  /** Keys whose report waits for the installation ids or is being posted. */
  const waitingReports = new Set<string>();
  /** The lit devices, whose colour feeds one page timer drives. */
  const fedDevices = new Set<DeviceSession>();
  let feedClock: (() => void) | undefined;
  /** Units gone while a start opened them. */
  const goneUnits = new WeakSet<PageHidDevice>();

  /** The device's session, made when the runtime first meets the device. */
  function deviceOf(devKey: string): DeviceSession {
    let device = devices.get(devKey);
    if (!device) devices.set(devKey, (device = newDeviceSession(devKey)));
    return device;
  }

  const statsOf = (device: DeviceSession): DeviceOutputStats =>
    (device.stats ??= { requests: 0, drops: 0, reports: 0, failures: 0 });

  function workerCount(): number {
    let n = 0;
    for (const device of devices.values()) if (device.worker) n++;
    return n;
  }

  // Twin units (same ids and product name) share one record. When the unit a
  // start writes to goes away while its twin stays, the record stays present
  // and nothing else restarts its output: the start itself moves on.
  if (typeof hid.addEventListener === 'function')
    hid.addEventListener('disconnect', ({ device: gone }) => {
      goneUnits.add(gone);
      for (const device of [...devices.values()]) {
        const unit = device.unit;
        if (unit?.device !== gone) continue;
        device.unit = undefined;
        void startLightingOutput(unit.record);
      }
    });

  // ---- start-up requests and events ----

  const distPath = (): string | undefined => deps.plugins().distPath || distPathFromEvent;

  function onCloseAnswer(): void {
    workerCloseCount++;
    if (workerCloseCount === workerCount()) void bridge.invoke('close').catch(() => undefined);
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
  bridge.on('close', closeDevices);
  void bridge.invoke('readdirPluginsPath').catch((failure) => out.log('readdirPluginsPath failed', failure));
  void bridge.invoke('MotherboardName').catch((failure) => out.log('MotherboardName failed', failure));

  // ---- a device's life: its worker ----

  function createPendingWorkers(): void {
    if (!distPath() || motherboardName === undefined) return;
    const waiting = [...pendingWorkers.values()];
    pendingWorkers.clear();
    for (const record of waiting) createDeviceWorker(record);
  }

  /** Starts the device's worker, unless one runs; it loads the driver that claims the record. */
  function createDeviceWorker(record: DeviceRecord): void {
    const devKey = record.devKey;
    if (devices.get(devKey)?.worker) return;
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
    const device = deviceOf(devKey);
    device.worker = worker;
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
          device.collection = JSON.parse(m.data) as CollectionSelector;
        } catch {
          // a selector that is not JSON leaves the device without one
        }
      } else if (m.type === 'close') onCloseAnswer();
    };
  }

  /** Ends the device's worker; `kill` first tells it to stop at once (the renewal). */
  function endWorker(device: DeviceSession, kill: boolean): void {
    const worker = device.worker;
    if (!worker) return;
    if (kill) {
      worker.postMessage({ type: 'stopSend' });
      worker.postMessage({ type: 'forcekill' });
    }
    worker.onmessage = null;
    worker.terminate();
    device.worker = undefined;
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

  // ---- a device's life: its lighting output ----

  /** Ends the current generation of the device's output whole and opens the next one. */
  function endOutput(device: DeviceSession): number {
    device.unit = undefined;
    detachFeed(device);
    device.queue = [];
    device.draining = false;
    device.generation++;
    device.abort?.abort();
    device.abort = new AbortController();
    return device.generation;
  }

  /** Ends the device's renewal, colour feed and colour listener; its queue goes on. */
  function detachFeed(device: DeviceSession): void {
    if (device.renewTimer !== undefined) clock.clearInterval(device.renewTimer);
    device.renewTimer = undefined;
    device.feed?.stop();
    device.feed = undefined;
    if (device.listener) {
      eventBus.off('setRGBColor', device.listener);
      device.listener = undefined;
    }
  }

  function detachLightingFeed(devKey: string): void {
    const device = devices.get(devKey);
    if (device) detachFeed(device);
  }

  function feedTick(): void {
    for (const device of fedDevices) {
      const feed = device.feed;
      if (!feed || (!feed.changed && feed.listSent)) continue;
      const worker = device.worker;
      if (!worker) continue;
      feed.changed = false;
      const lamps = feed.copy.RGBData;
      if (!feed.listSent) {
        feed.listSent = true;
        worker.postMessage({ type: 'RGBData', data: JSON.stringify(lamps) });
        if (!shareColours) continue;
        feed.shared = createSharedColours(lamps);
        feed.shared.write(lamps);
        worker.postMessage({ type: 'RGBShared', data: feed.shared.buffer });
        continue;
      }
      if (feed.shared) {
        if (feed.shared.write(lamps)) continue;
        // Longer colour lists than the buffer holds: a larger one, posted once.
        feed.shared = createSharedColours(lamps);
        feed.shared.write(lamps);
        worker.postMessage({ type: 'RGBShared', data: feed.shared.buffer });
        continue;
      }
      const bytes = encodeLampColours(lamps);
      worker.postMessage({ type: 'RGBBytes', data: bytes }, [bytes]);
    }
  }

  function startFeed(device: DeviceSession, copy: DeviceRecord): void {
    const feed: ColourFeed = {
      copy,
      changed: true,
      listSent: false,
      shared: undefined,
      stop: () => {
        if (device.feed === feed) {
          device.feed = undefined;
          fedDevices.delete(device);
        }
        if (fedDevices.size === 0) {
          feedClock?.();
          feedClock = undefined;
        }
      },
    };
    device.feed = feed;
    fedDevices.add(device);
    // Just before the render ticks of the workers' shared grid: fresh colours for each frame.
    feedClock ??= steady(clock, FEED_MS, feedTick, gridBefore(clock, FEED_LEAD_MS));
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

  function lightingHandler(record: DeviceRecord, device: DeviceSession, unit: PageHidDevice, gen: number) {
    const handler = (event: { data: WorkerToPage }): void => {
      const m = event.data;
      if (!m || typeof m !== 'object') return;
      switch (m.type) {
        case 'write':
        case 'send_report':
          if (device.outputEnabled === false) return;
          if (!Array.isArray(m.data) && !ArrayBuffer.isView(m.data)) return;
          enqueue(device, unit, gen, {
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
    const handler = devices.get(devKey)?.worker?.onmessage;
    return !!handler && lightingHandlers.has(handler);
  }

  /** Starts or restarts the device's lighting from a private copy of the record. */
  async function startLightingOutput(record: DeviceRecord): Promise<void> {
    const device = deviceOf(record.devKey);
    const gen = endOutput(device);

    const copy = JSON.parse(JSON.stringify(record)) as DeviceRecord;
    const listener: ColourListener = (payload) => {
      if (!payload || payload.devKey !== copy.devKey) return;
      const index = Number(payload.id);
      const lamp = Number.isInteger(index) ? copy.RGBData?.[index] : undefined;
      if (!lamp) return;
      lamp.color = payload.color;
      const feed = device.feed;
      if (feed?.copy === copy) feed.changed = true;
    };
    device.listener = listener;
    eventBus.on('setRGBColor', listener);

    const current = (): boolean => device.listener === listener;
    const again = (): void => {
      clock.setTimeout(() => {
        if (current()) void startLightingOutput(record);
      }, RETRY_MS);
    };

    let units: PageHidDevice[];
    try {
      units = await hid.getDevices();
    } catch {
      units = [];
    }
    if (!current()) return;
    const selector = device.collection;
    if (!selector || selector.usagePage === undefined) return again();
    const devKey = record.devKey;
    const hidName = devKey.slice(devKey.indexOf('+') + 1);
    let unit: PageHidDevice | undefined;
    for (const d of units) {
      if (d.productId !== Number(record.productId) || d.vendorId !== Number(record.vendorId)) continue;
      if (d.productName !== hidName) continue;
      if (d.collections.some((c) => c.usagePage === selector.usagePage)) unit = d;
    }
    // An absent device is looked for again after a pause, not in a busy loop.
    if (!unit) return again();
    await openDevice(unit);
    if (!current()) return;
    // The unit went while it was being opened: look for the record's device again.
    if (goneUnits.has(unit)) return again();
    device.unit = { record, device: unit };

    device.renewTimer = clock.setInterval(() => renew(record), RENEW_MS);
    startFeed(device, copy);
    const worker = device.worker;
    if (!worker) return;
    worker.postMessage({ type: 'startSend' });
    worker.postMessage({ type: 'column' });
    worker.postMessage({ type: 'setInitialSending', data: device.outputEnabled ?? true });
    worker.onmessage = lightingHandler(record, device, unit, gen);
  }

  /** Every 60 s of output the worker is replaced by a fresh one and the output restarts on it. */
  function renew(record: DeviceRecord): void {
    const device = deviceOf(record.devKey);
    out.log('内存回收');
    device.feed?.stop();
    device.feed = undefined;
    endWorker(device, true);
    createDeviceWorker(record);
    void startLightingOutput(record);
  }

  /** Ends the device's lighting whole and leaves it a fresh idle worker. */
  function stopLightingOutput(record: DeviceRecord): void {
    const device = deviceOf(record.devKey);
    endOutput(device);
    const worker = device.worker;
    worker?.postMessage({ type: 'stopSend' });
    device.outputEnabled = undefined;
    if (worker) {
      endWorker(device, false);
      createDeviceWorker(record);
    }
  }

  /** Pauses (false) or resumes (true) the device's effect output; with false it settles once no write is being sent. */
  async function setLightingOutputEnabled(record: DeviceRecord, enabled: boolean): Promise<void> {
    const device = deviceOf(record.devKey);
    device.outputEnabled = enabled;
    device.worker?.postMessage({ type: 'setInitialSending', data: enabled });
    if (enabled) return;
    if (device.queue) device.queue.length = 0;
    while (device.draining) await sleep(clock, PAUSE_STEP_MS);
  }

  /**
   * The close handshake: every worker is told to close (its driver's last
   * frame still goes out through its queue) and the page asks the main process
   * to "close" once all have answered. Nothing renews or feeds them meanwhile.
   */
  function closeDevices(): void {
    if (workerCount() === 0) {
      void bridge.invoke('close').catch(() => undefined);
      return;
    }
    for (const device of devices.values()) {
      if (!device.worker) continue;
      detachFeed(device);
      device.worker.postMessage({ type: 'close' });
    }
  }

  // ---- the write queue of a lit device ----

  function enqueue(device: DeviceSession, unit: PageHidDevice, gen: number, entry: WriteEntry): void {
    const queue = device.queue;
    if (!queue || device.generation !== gen) return;
    const stats = statsOf(device);
    stats.requests++;
    if (queue.length >= writeQueueLimit) {
      // A backlog of lighting frames is dropped; an EQ change is sent once and must not be lost
      // with it, so waiting EQ frames stay (the one in flight completes by itself).
      const inFlight = device.draining ? device.inFlight : undefined;
      const kept = queue.filter((e) => e.eq && e !== inFlight).slice(1 - writeQueueLimit);
      stats.drops += queue.length - kept.length + (entry.eq ? 0 : 1);
      queue.length = 0;
      queue.push(...kept);
      if (!entry.eq) return;
    }
    queue.push(entry);
    if (!device.draining) void drain(device, unit, gen);
  }

  async function drain(device: DeviceSession, unit: PageHidDevice, gen: number): Promise<void> {
    const alive = (): boolean => device.generation === gen;
    const stats = statsOf(device);
    device.draining = true;
    for (;;) {
      const queue = device.queue;
      if (!queue || queue.length === 0) break;
      const entry = queue[0];
      device.inFlight = entry;
      try {
        await sendEntry(device, unit, entry, alive, stats);
      } catch (failure) {
        if (!alive()) return;
        stats.failures++;
        out.log('发送失败:', failure, device.devKey);
        break;
      }
      // An abandoned drain sends nothing more and touches neither the new queue nor the flag.
      if (!alive()) return;
      const now = device.queue;
      // When the queue was emptied meanwhile, the entry is gone already.
      if (now && now[0] === entry) now.shift();
    }
    device.draining = false;
  }

  async function sendEntry(
    device: DeviceSession,
    unit: PageHidDevice,
    entry: WriteEntry,
    alive: () => boolean,
    stats: DeviceOutputStats,
  ) {
    if (entry.typeValue === 'Array_wt9') {
      const pages = entry.data as ReportData[];
      if (unit.sendAcknowledgedReports) {
        // The main process waits for each page's answer: one request for the
        // frame, the same pages in the same order, each after the answer to the
        // one before. The device's input reports are the frame's, as when the
        // drain held them here; afterwards the device has no handler.
        if (!alive()) return;
        unit.oninputreport = null;
        await countWritten(
          unit.sendAcknowledgedReports(entry.head, pages, device.abort?.signal),
          pages.length,
          stats,
        );
        return;
      }
      await sendAcknowledged(unit, entry.head, pages, alive);
      stats.reports += pages.length;
    } else if (entry.typeValue === 'Array') {
      const reports = entry.data as ReportData[];
      if (unit.sendReports && reports.length > 1) {
        // One request for the frame: the reports keep their order and their
        // wait for the device, without a bridge round trip between them.
        if (!alive()) return;
        await countWritten(
          unit.sendReports(entry.head, reports, device.abort?.signal),
          reports.length,
          stats,
        );
        return;
      }
      for (const report of reports) {
        if (!alive()) return;
        await unit.sendReport(entry.head, report);
        stats.reports++;
      }
    } else {
      const report = entry.data as ReportData;
      if (entry.kind === 'send_report') await unit.sendFeatureReport(entry.head, report);
      else await unit.sendReport(entry.head, report);
      stats.reports++;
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

  // ---- the devices' fields by devKey, for the write paths, the bench and the tests ----

  const field = <V>(read: (d: DeviceSession) => V | undefined) => new SessionFieldMap<V>(devices, read);

  const stats = field((d) => d.stats);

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
      deviceWorkers: field((d) => d.worker),
      deviceCollections: new SessionFieldMap<CollectionSelector>(devices, (d) => d.collection, {
        device: deviceOf,
        set: (d, v) => void (d.collection = v),
      }),
      get pluginUrls() {
        return pluginUrls;
      },
      get motherboardName() {
        return motherboardName;
      },
      get workerCloseCount() {
        return workerCloseCount;
      },
      feedTimers: field((d) => d.feed?.stop),
      recycleTimers: field<TimerHandle>((d) => d.renewTimer),
      feedListeners: field((d) => d.listener),
      writeQueues: field((d) => d.queue),
      writeDraining: field((d) => d.draining),
      initialSendingFlags: field((d) => d.outputEnabled),
      writeQueueLimit,
    },
    outputStats: (): SessionFieldMap<DeviceOutputStats> => stats,
  };
}

export type DeviceRuntime = ReturnType<typeof createDeviceRuntime>;
