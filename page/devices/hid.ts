// The page's HID interface, in the shape of WebHID that the device runtime
// uses, served by the main process's HID service over the bridge's binary
// frames. Every connected device is granted; there is no chooser.
import { systemClock, type DeviceClock, type TimerHandle } from '../../common/device-clock.ts';
import {
  createFrameSender,
  decodeMainFrame,
  unbatch,
  encodeEnumerate,
  encodeOpenClose,
  encodeReport,
  encodeReports,
  encodeStop,
  maxReportsPerRequest,
  type HidWireDevice,
} from '../../common/hid-wire.ts';
import type { PageBridge } from '../../common/page-bridge.ts';

export interface PageHidCollection {
  usage: number;
  usagePage: number;
  type: number;
}

export interface PageHidInputReportEvent {
  device: PageHidDevice;
  reportId: number;
  data: DataView;
}

export type ReportBytes = BufferSource | ArrayLike<number>;

export interface PageHidDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: readonly PageHidCollection[];
  readonly opened: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  sendReport(reportId: number, data: ReportBytes): Promise<void>;
  sendFeatureReport(reportId: number, data: ReportBytes): Promise<void>;
  /**
   * Output reports in order, each written after the previous one finished, in
   * one message each way. The first failure ends it (nothing after it is
   * written) and rejects with an error whose `sent` (see `reportsSent`) counts
   * the reports the device took. After `signal` aborts, nothing more than the
   * report being written is written.
   */
  sendReports?(reportId: number, reports: readonly ReportBytes[], signal?: AbortSignal): Promise<void>;
  /**
   * As `sendReports`, each report after the first written once the device
   * answered the one before with a non-empty input report ("Empty response"
   * fails it, no answer within the time-out "No response"). The answers are
   * the request's and reach no input-report handler.
   */
  sendAcknowledgedReports?(
    reportId: number,
    reports: readonly ReportBytes[],
    signal?: AbortSignal,
  ): Promise<void>;
  /** The one handler of the device's input reports. */
  oninputreport: ((event: PageHidInputReportEvent) => void) | null;
}

export interface PageHidConnectionEvent {
  device: PageHidDevice;
}

type ConnectionListener = (event: PageHidConnectionEvent) => void;

export interface PageHid {
  /** The granted devices connected now, in the order the platform lists them. */
  getDevices(): Promise<PageHidDevice[]>;
  /** No chooser: every connected device is granted. */
  requestDevice(options?: unknown): Promise<PageHidDevice[]>;
  onconnect: ConnectionListener | null;
  ondisconnect: ConnectionListener | null;
  addEventListener(type: 'connect' | 'disconnect', listener: ConnectionListener): void;
  removeEventListener(type: 'connect' | 'disconnect', listener: ConnectionListener): void;
  /** Stops listening to the bridge and fails what is pending. */
  dispose(): void;
}

export interface PageHidOptions {
  bridge: Pick<PageBridge, 'sendBinary' | 'onBinary' | 'offBinary'>;
  clock?: DeviceClock;
  /** A request without an answer fails after this long (a broken bridge must not hang a drain). */
  requestTimeoutMs?: number;
  /** Where bad frames from the main process are reported. */
  warn?: (text: string) => void;
  /** Runs the flush of the frames made in one turn (see `nextTask`); none sends each frame at once. */
  schedule?: (flush: () => void) => void;
}

/** Flushes at the next task, after every promise continuation of this one has run. */
export function nextTask(): (flush: () => void) => void {
  const channel = new MessageChannel();
  let pending: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const run = pending;
    pending = [];
    for (const f of run) f();
  };
  return (flush) => {
    pending.push(flush);
    if (pending.length === 1) channel.port2.postMessage(0);
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(failure: Error): void;
  since: number;
}

interface DeviceSlot {
  device: PageHidDevice;
  connected: boolean;
  opened: boolean;
  /** Settled state change in progress (open/close). */
  changing: boolean;
}

function bytesOf(data: ReportBytes): ArrayLike<number> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return data as ArrayLike<number>;
}

/** How many reports of a failed `sendReports` the device took (0 for any other failure). */
export function reportsSent(failure: unknown): number {
  const sent = (failure as { sent?: unknown } | null)?.sent;
  return typeof sent === 'number' ? sent : 0;
}

export function createPageHid(options: PageHidOptions): PageHid {
  const { bridge } = options;
  const clock = options.clock ?? systemClock;
  const timeoutMs = options.requestTimeoutMs ?? 5000;
  const warn = options.warn ?? ((text: string) => console.warn(text));
  const pending = new Map<number, Pending>();
  const slots = new Map<number, DeviceSlot>();
  const listeners = { connect: new Set<ConnectionListener>(), disconnect: new Set<ConnectionListener>() };
  let nextReq = 1;
  let sweep: TimerHandle | undefined;
  const out = createFrameSender((m) => bridge.sendBinary(m), options.schedule);

  function call(frame: (reqId: number) => Uint8Array): Promise<unknown> {
    const reqId = nextReq;
    nextReq = nextReq >= 0xffffffff ? 1 : nextReq + 1;
    return new Promise((resolve, reject) => {
      pending.set(reqId, { resolve, reject, since: clock.now() });
      if (sweep === undefined) sweep = clock.setInterval(expire, Math.max(10, timeoutMs / 4));
      try {
        out(frame(reqId));
      } catch (failure) {
        pending.delete(reqId);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }

  function expire(): void {
    const now = clock.now();
    for (const [id, p] of pending) {
      if (now - p.since < timeoutMs) continue;
      pending.delete(id);
      p.reject(new Error('HID request timed out'));
    }
    if (pending.size === 0 && sweep !== undefined) {
      clock.clearInterval(sweep);
      sweep = undefined;
    }
  }

  function settle(reqId: number, ok: boolean, value: unknown, message = ''): void {
    const p = pending.get(reqId);
    if (!p) return;
    pending.delete(reqId);
    if (ok) p.resolve(value);
    else p.reject(new Error(message || 'HID request failed'));
  }

  function makeDevice(w: HidWireDevice): DeviceSlot {
    const id = w.deviceId;
    const collections = Object.freeze(w.collections.map((c) => Object.freeze({ ...c })));
    const slot: DeviceSlot = { connected: true, opened: false, changing: false, device: undefined! };
    const report = (kind: 'output' | 'feature', reportId: number, data: ReportBytes): Promise<void> => {
      if (!slot.connected) return Promise.reject(new Error('The device is disconnected.'));
      if (!slot.opened) return Promise.reject(new Error('The device must be opened first.'));
      const bytes = bytesOf(data);
      return call((reqId) => encodeReport(kind, reqId, id, reportId, bytes)) as Promise<void>;
    };
    const reports = async (
      reportId: number,
      list: readonly ReportBytes[],
      signal?: AbortSignal,
      acknowledged = false,
    ): Promise<void> => {
      if (!slot.connected) throw new Error('The device is disconnected.');
      if (!slot.opened) throw new Error('The device must be opened first.');
      for (let start = 0; start < list.length; start += maxReportsPerRequest) {
        if (signal?.aborted) throw Object.assign(new Error('HID request stopped'), { sent: start });
        const part =
          list.length <= maxReportsPerRequest ? list : list.slice(start, start + maxReportsPerRequest);
        const bytes = part.map(bytesOf);
        let reqId = 0;
        const stop = (): void => {
          if (pending.has(reqId)) out(encodeStop(reqId));
        };
        signal?.addEventListener('abort', stop, { once: true });
        try {
          await call((r) => encodeReports((reqId = r), id, reportId, bytes, acknowledged));
        } catch (failure) {
          if (start === 0) throw failure;
          throw Object.assign(failure instanceof Error ? failure : new Error(String(failure)), {
            sent: start + reportsSent(failure),
          });
        } finally {
          signal?.removeEventListener('abort', stop);
        }
      }
    };
    slot.device = {
      vendorId: w.vendorId,
      productId: w.productId,
      productName: w.productName,
      collections,
      get opened() {
        return slot.opened;
      },
      async open() {
        if (!slot.connected) throw new Error('The device is disconnected.');
        if (slot.opened) throw new Error('The device is already open.');
        if (slot.changing) throw new Error('An operation that changes the device state is in progress.');
        slot.changing = true;
        try {
          await call((reqId) => encodeOpenClose('open', reqId, id));
          slot.opened = slot.connected;
        } finally {
          slot.changing = false;
        }
      },
      async close() {
        if (!slot.opened) return;
        slot.opened = false;
        await call((reqId) => encodeOpenClose('close', reqId, id)).catch(() => undefined);
      },
      sendReport: (reportId, data) => report('output', reportId, data),
      sendFeatureReport: (reportId, data) => report('feature', reportId, data),
      sendReports: reports,
      sendAcknowledgedReports: (reportId, list, signal) => reports(reportId, list, signal, true),
      oninputreport: null,
    };
    return slot;
  }

  function slotFor(w: HidWireDevice): DeviceSlot {
    let slot = slots.get(w.deviceId);
    if (!slot) {
      slot = makeDevice(w);
      slots.set(w.deviceId, slot);
    }
    return slot;
  }

  function emit(type: 'connect' | 'disconnect', device: PageHidDevice): void {
    const event = { device };
    const own = type === 'connect' ? hid.onconnect : hid.ondisconnect;
    for (const l of [...(own ? [own] : []), ...listeners[type]]) {
      try {
        l(event);
      } catch (failure) {
        warn(`HID ${type} listener failed: ${String(failure)}`);
      }
    }
  }

  function gone(deviceId: number): void {
    const slot = slots.get(deviceId);
    if (!slot) return;
    slots.delete(deviceId);
    slot.connected = false;
    slot.opened = false;
    emit('disconnect', slot.device);
  }

  function onMessage(message: Uint8Array): void {
    let frames: Uint8Array[];
    try {
      frames = unbatch(message);
    } catch (failure) {
      warn(`HID frame from the main process rejected: ${(failure as Error).message}`);
      return;
    }
    for (const frame of frames) onFrame(frame);
  }

  function onFrame(frame: Uint8Array): void {
    let f;
    try {
      f = decodeMainFrame(frame);
    } catch (failure) {
      warn(`HID frame from the main process rejected: ${(failure as Error).message}`);
      return;
    }
    switch (f.kind) {
      case 'result':
        settle(f.reqId, f.ok, undefined, f.message);
        return;
      case 'outputsResult': {
        const p = pending.get(f.reqId);
        if (!p) return;
        pending.delete(f.reqId);
        if (f.ok) p.resolve(undefined);
        else p.reject(Object.assign(new Error(f.message || 'HID request failed'), { sent: f.sent }));
        return;
      }
      case 'devices': {
        const ids = new Set(f.devices.map((d) => d.deviceId));
        for (const id of [...slots.keys()]) if (!ids.has(id)) gone(id);
        settle(
          f.reqId,
          true,
          f.devices.map((d) => slotFor(d).device),
        );
        return;
      }
      case 'connect':
        if (!slots.has(f.device.deviceId)) emit('connect', slotFor(f.device).device);
        return;
      case 'disconnect':
        gone(f.deviceId);
        return;
      case 'input': {
        const slot = slots.get(f.deviceId);
        const handler = slot?.device.oninputreport;
        if (!slot || !slot.opened || !handler) return;
        try {
          handler({
            device: slot.device,
            reportId: f.reportId,
            data: new DataView(f.data.buffer, f.data.byteOffset, f.data.byteLength),
          });
        } catch (failure) {
          warn(`HID input report handler failed: ${String(failure)}`);
        }
        return;
      }
    }
  }

  bridge.onBinary(onMessage);

  const hid: PageHid = {
    getDevices: () => call((reqId) => encodeEnumerate(reqId)) as Promise<PageHidDevice[]>,
    requestDevice: () => hid.getDevices(),
    onconnect: null,
    ondisconnect: null,
    addEventListener: (type, l) => void listeners[type].add(l),
    removeEventListener: (type, l) => void listeners[type].delete(l),
    dispose() {
      bridge.offBinary(onMessage);
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(new Error('HID interface closed'));
      }
      if (sweep !== undefined) clock.clearInterval(sweep);
      sweep = undefined;
    },
  };
  return hid;
}
