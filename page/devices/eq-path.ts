// The EQ write path: the bands go to the device's worker, whose driver builds
// the EQ frame and hands it back as a "write" request. A lit device's lighting
// handler queues that request like its own frames; an unlit device gets the EQ
// handler, which sends each request at once as an output report.
import type { DeviceClock } from '../../common/device-clock.ts';
import type { DeviceWorkerPort, WorkerToPage } from '../../common/device-messages.ts';
import type { DeviceRecord } from '../../common/device-record.ts';
import { openDevice } from './device-open.ts';
import type { PageHidDevice } from './hid.ts';
import type { DeviceRuntime } from './runtime.ts';

/** One band: [filter type, frequency in Hz, q, gain in dB]. */
export type EqBand = [number, number, number, number];
export type EqDataType = 'Music' | 'Macro';
export type EqTransmitter = 'TX1' | 'TX2';

/** The record the path is given; the EQ page may pass a transmitter copy. Its worker, when missing, starts from it. */
export type EqPathRecord = DeviceRecord;

/** Next attempt after creating a missing worker. */
export const eqWorkerRetryMs = 0;
/** Next attempt while the driver has not answered "Validate". */
export const eqCollectionRetryMs = 50;
/**
 * A device whose driver never answers (no driver, no host name) is given up
 * on after this long, with one log line, instead of being polled for the rest
 * of the run.
 */
export const eqGiveUpMs = 30_000;

export interface EqPathDeps {
  runtime: Pick<DeviceRuntime, 'state' | 'hid' | 'createDeviceWorker' | 'lightingServes'>;
  clock: DeviceClock;
  console?: Pick<Console, 'log'>;
}

type Handler = (event: { data: WorkerToPage }) => void;

export function createEqPath(deps: EqPathDeps) {
  const { runtime, clock } = deps;
  const out = deps.console ?? console;
  /** The handler each EQ handler stands in for; it still gets the worker's "close". */
  const replaced = new WeakMap<Handler, Handler | null>();
  /** The newest send per device, channel and transmitter: an older one still waiting gives way. */
  const latest = new Map<string, object>();

  function eqHandler(devKey: string, device: PageHidDevice, before: Handler | null): Handler {
    const handler: Handler = (event) => {
      const m = event.data;
      if (!m || typeof m !== 'object') return;
      if (m.type === 'close') {
        // The close handshake counts every worker's answer; the handler it replaced does the counting.
        before?.(event);
        return;
      }
      if (m.type !== 'write' || !Array.isArray(m.data)) return;
      const report = m.data as unknown[];
      if (!report.every((b) => typeof b === 'number')) return;
      device.sendReport(Number(m.head) || 0, Uint8Array.from(report as number[])).catch((failure) => {
        out.log('发送失败:', failure, devKey);
      });
    };
    replaced.set(handler, before);
    return handler;
  }

  function installEqHandler(worker: DeviceWorkerPort, devKey: string, device: PageHidDevice): void {
    const current = worker.onmessage as Handler | null;
    // A second send replaces the EQ handler, not stacks it: keep what the first one replaced.
    const before = current && replaced.has(current) ? (replaced.get(current) ?? null) : current;
    worker.onmessage = eqHandler(devKey, device, before);
  }

  async function findDevice(record: EqPathRecord, usagePage: number): Promise<PageHidDevice | undefined> {
    let devices: PageHidDevice[];
    try {
      devices = await runtime.hid.getDevices();
    } catch {
      return undefined;
    }
    let device: PageHidDevice | undefined;
    const pid = Number(record.productId);
    const vid = Number(record.vendorId);
    for (const d of devices) {
      if (d.productId !== pid || d.vendorId !== vid) continue;
      if (d.collections.some((c) => c.usagePage === usagePage)) device = d;
    }
    return device;
  }

  function sendEqThroughWorker(
    record: EqPathRecord,
    bands: EqBand[],
    dataType: EqDataType,
    transmitter?: EqTransmitter,
  ): void {
    if (!record || typeof record.devKey !== 'string') {
      out.log('EQ not sent: no device record');
      return;
    }
    const slot = `${record.devKey}\n${dataType}\n${transmitter ?? ''}`;
    const token = {};
    latest.set(slot, token);
    const since = clock.now();
    let createdWorker = false;

    const attempt = (): void => {
      if (latest.get(slot) !== token) return;
      const devKey = record.devKey;
      const state = runtime.state;
      if (clock.now() - since > eqGiveUpMs) {
        latest.delete(slot);
        out.log('EQ not sent: the driver of the device never answered', devKey);
        return;
      }
      if (!state.deviceWorkers.has(devKey)) {
        runtime.createDeviceWorker(record);
        // Only the first wait is a bare turn: a worker held back for the start-up answers is waited for in steps.
        const wait = createdWorker ? eqCollectionRetryMs : eqWorkerRetryMs;
        createdWorker = true;
        clock.setTimeout(attempt, wait);
        return;
      }
      const selector = state.deviceCollections.get(devKey);
      if (!selector || selector.usagePage === undefined) {
        clock.setTimeout(attempt, eqCollectionRetryMs);
        return;
      }
      void post(selector.usagePage);
    };

    const post = async (usagePage: number): Promise<void> => {
      const devKey = record.devKey;
      const device = await findDevice(record, usagePage);
      if (latest.get(slot) !== token) return;
      if (!device) {
        latest.delete(slot);
        out.log('EQ not sent: the device is not connected', devKey);
        return;
      }
      await openDevice(device);
      if (latest.get(slot) !== token) return;
      latest.delete(slot);
      const worker = runtime.state.deviceWorkers.get(devKey);
      if (!worker) return;
      if (!runtime.lightingServes(devKey)) installEqHandler(worker, devKey, device);
      worker.postMessage({
        type: 'sendTR3Eq',
        data: JSON.stringify(bands),
        dataType,
        ...(transmitter ? { ze50X_wirless: transmitter } : {}),
      });
    };

    attempt();
  }

  /** Whether the EQ handler serves the device's worker (tests). */
  function eqServes(devKey: string): boolean {
    const handler = runtime.state.deviceWorkers.get(devKey)?.onmessage as Handler | null | undefined;
    return !!handler && replaced.has(handler);
  }

  return { sendEqThroughWorker, eqServes };
}

export type EqPath = ReturnType<typeof createEqPath>;
