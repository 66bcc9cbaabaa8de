// Binary frames between the page's HID interface and the main process's HID
// service. Every frame starts with one kind byte; numbers are little-endian.
// Reports travel as raw bytes: nothing on the per-report path is JSON.
//
// page -> main
//   0x01 enumerate  reqId:u32
//   0x02 open       reqId:u32 deviceId:u32
//   0x03 close      reqId:u32 deviceId:u32
//   0x04 output     reqId:u32 deviceId:u32 reportId:u8 data...
//   0x05 feature    reqId:u32 deviceId:u32 reportId:u8 data...
//   0x06 outputs    reqId:u32 deviceId:u32 reportId:u8 count:u16 (length:u32 data)*
//                   output reports written in order, each after the previous one finished
//   0x07 stop       reqId:u32   an outputs request writes nothing more after its current report
//   0x08 acknowledged outputs  as 0x06; each report after the first is written once the
//                   device answered the one before with an input report (the answers
//                   are the request's, not forwarded); an empty answer fails it
// main -> page
//   0x81 result     reqId:u32 status:u8 (0 ok, 1 failed) message:utf8...
//   0x82 devices    reqId:u32 count:u16 device*
//   0x83 connect    device
//   0x84 disconnect deviceId:u32
//   0x85 input      deviceId:u32 reportId:u8 data...
//   0x86 outputs result  reqId:u32 sent:u16 status:u8 (0 ok, 1 failed) message:utf8...
//                   sent = reports the device took; on failure report `sent` failed
// either way
//   0x7e batch      count:u16 (length:u32 frame)*   frames of one turn in one message
// device = deviceId:u32 vendorId:u16 productId:u16 nameLength:u16 name:utf8
//          collectionCount:u8 (usage:u16 usagePage:u16 type:u8)*

export const HidFrameKind = {
  enumerate: 0x01,
  open: 0x02,
  close: 0x03,
  output: 0x04,
  feature: 0x05,
  outputs: 0x06,
  stop: 0x07,
  acknowledgedOutputs: 0x08,
  result: 0x81,
  devices: 0x82,
  connect: 0x83,
  disconnect: 0x84,
  input: 0x85,
  outputsResult: 0x86,
  batch: 0x7e,
} as const;

export interface HidWireCollection {
  usage: number;
  usagePage: number;
  /** HID collection type (1 = application). */
  type: number;
}

export interface HidWireDevice {
  deviceId: number;
  vendorId: number;
  productId: number;
  productName: string;
  collections: HidWireCollection[];
}

export type PageHidFrame =
  | { kind: 'enumerate'; reqId: number }
  | { kind: 'open' | 'close'; reqId: number; deviceId: number }
  | { kind: 'output' | 'feature'; reqId: number; deviceId: number; reportId: number; data: Uint8Array }
  | {
      kind: 'outputs' | 'acknowledgedOutputs';
      reqId: number;
      deviceId: number;
      reportId: number;
      reports: Uint8Array[];
    }
  | { kind: 'stop'; reqId: number };

export type MainHidFrame =
  | { kind: 'result'; reqId: number; ok: boolean; message: string }
  | { kind: 'devices'; reqId: number; devices: HidWireDevice[] }
  | { kind: 'connect'; device: HidWireDevice }
  | { kind: 'disconnect'; deviceId: number }
  | { kind: 'input'; deviceId: number; reportId: number; data: Uint8Array }
  | { kind: 'outputsResult'; reqId: number; sent: number; ok: boolean; message: string };

/** An acknowledged report not answered within this fails its request like an empty answer. */
export const acknowledgeTimeoutMs = 250;

/** Reports one outputs request carries at most. */
export const maxReportsPerRequest = 0xffff;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function putU16(buf: Uint8Array, at: number, v: number): void {
  buf[at] = v & 0xff;
  buf[at + 1] = (v >>> 8) & 0xff;
}

function putU32(buf: Uint8Array, at: number, v: number): void {
  buf[at] = v & 0xff;
  buf[at + 1] = (v >>> 8) & 0xff;
  buf[at + 2] = (v >>> 16) & 0xff;
  buf[at + 3] = (v >>> 24) & 0xff;
}

function u16(buf: Uint8Array, at: number): number {
  return buf[at] | (buf[at + 1] << 8);
}

function u32(buf: Uint8Array, at: number): number {
  return (buf[at] | (buf[at + 1] << 8) | (buf[at + 2] << 16)) + buf[at + 3] * 0x1000000;
}

/** A frame that cannot be read; the receiver logs it and drops the frame. */
export class HidWireError extends Error {}

function need(buf: Uint8Array, length: number, what: string): void {
  if (buf.length < length) throw new HidWireError(`${what} frame too short (${buf.length} bytes)`);
}

// ---- page -> main ----

export function encodeEnumerate(reqId: number): Uint8Array {
  const f = new Uint8Array(5);
  f[0] = HidFrameKind.enumerate;
  putU32(f, 1, reqId);
  return f;
}

export function encodeOpenClose(kind: 'open' | 'close', reqId: number, deviceId: number): Uint8Array {
  const f = new Uint8Array(9);
  f[0] = HidFrameKind[kind];
  putU32(f, 1, reqId);
  putU32(f, 5, deviceId);
  return f;
}

/** One report; `data` may be a byte array or a list of numbers (each taken modulo 256). */
export function encodeReport(
  kind: 'output' | 'feature',
  reqId: number,
  deviceId: number,
  reportId: number,
  data: ArrayLike<number>,
): Uint8Array {
  const n = data.length;
  const f = new Uint8Array(10 + n);
  f[0] = HidFrameKind[kind];
  putU32(f, 1, reqId);
  putU32(f, 5, deviceId);
  f[9] = reportId & 0xff;
  f.set(data, 10);
  return f;
}

/** Output reports of one device, to be written in this order (at most `maxReportsPerRequest`). */
export function encodeReports(
  reqId: number,
  deviceId: number,
  reportId: number,
  reports: readonly ArrayLike<number>[],
  acknowledged = false,
): Uint8Array {
  const count = reports.length;
  if (count > maxReportsPerRequest) throw new HidWireError(`too many reports in one request (${count})`);
  let size = 12;
  for (let i = 0; i < count; i++) size += 4 + reports[i].length;
  const f = new Uint8Array(size);
  f[0] = acknowledged ? HidFrameKind.acknowledgedOutputs : HidFrameKind.outputs;
  putU32(f, 1, reqId);
  putU32(f, 5, deviceId);
  f[9] = reportId & 0xff;
  putU16(f, 10, count);
  let at = 12;
  for (let i = 0; i < count; i++) {
    const r = reports[i];
    putU32(f, at, r.length);
    f.set(r, at + 4);
    at += 4 + r.length;
  }
  return f;
}

export function encodeStop(reqId: number): Uint8Array {
  const f = new Uint8Array(5);
  f[0] = HidFrameKind.stop;
  putU32(f, 1, reqId);
  return f;
}

function readReports(f: Uint8Array): Uint8Array[] {
  need(f, 12, 'outputs');
  const count = u16(f, 10);
  const reports: Uint8Array[] = [];
  let at = 12;
  for (let i = 0; i < count; i++) {
    need(f, at + 4, 'outputs');
    const length = u32(f, at);
    need(f, at + 4 + length, 'outputs');
    reports.push(f.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  // Bytes after the last report mean the frame was not made by this encoder.
  if (at !== f.length) throw new HidWireError(`outputs frame has ${f.length - at} bytes too many`);
  return reports;
}

export function decodePageFrame(f: Uint8Array): PageHidFrame {
  need(f, 5, 'HID');
  const reqId = u32(f, 1);
  switch (f[0]) {
    case HidFrameKind.enumerate:
      return { kind: 'enumerate', reqId };
    case HidFrameKind.open:
    case HidFrameKind.close:
      need(f, 9, 'open/close');
      return { kind: f[0] === HidFrameKind.open ? 'open' : 'close', reqId, deviceId: u32(f, 5) };
    case HidFrameKind.output:
    case HidFrameKind.feature:
      need(f, 10, 'report');
      return {
        kind: f[0] === HidFrameKind.output ? 'output' : 'feature',
        reqId,
        deviceId: u32(f, 5),
        reportId: f[9],
        data: f.subarray(10),
      };
    case HidFrameKind.outputs:
    case HidFrameKind.acknowledgedOutputs:
      return {
        kind: f[0] === HidFrameKind.outputs ? 'outputs' : 'acknowledgedOutputs',
        reqId,
        deviceId: u32(f, 5),
        reportId: f[9],
        reports: readReports(f),
      };
    case HidFrameKind.stop:
      return { kind: 'stop', reqId };
    default:
      throw new HidWireError(`unknown HID frame kind 0x${f[0].toString(16)}`);
  }
}

// ---- main -> page ----

export function encodeResult(reqId: number, ok: boolean, message = ''): Uint8Array {
  const text = ok ? new Uint8Array(0) : encoder.encode(message);
  const f = new Uint8Array(6 + text.length);
  f[0] = HidFrameKind.result;
  putU32(f, 1, reqId);
  f[5] = ok ? 0 : 1;
  f.set(text, 6);
  return f;
}

export function encodeReportsResult(reqId: number, sent: number, ok: boolean, message = ''): Uint8Array {
  const text = ok ? new Uint8Array(0) : encoder.encode(message);
  const f = new Uint8Array(8 + text.length);
  f[0] = HidFrameKind.outputsResult;
  putU32(f, 1, reqId);
  putU16(f, 5, sent);
  f[7] = ok ? 0 : 1;
  f.set(text, 8);
  return f;
}

function deviceBytes(d: HidWireDevice): Uint8Array {
  const name = encoder.encode(d.productName).subarray(0, 0xffff);
  const count = Math.min(d.collections.length, 0xff);
  const b = new Uint8Array(11 + name.length + 5 * count);
  putU32(b, 0, d.deviceId);
  putU16(b, 4, d.vendorId);
  putU16(b, 6, d.productId);
  putU16(b, 8, name.length);
  b.set(name, 10);
  let at = 10 + name.length;
  b[at++] = count;
  for (let i = 0; i < count; i++) {
    const c = d.collections[i];
    putU16(b, at, c.usage);
    putU16(b, at + 2, c.usagePage);
    b[at + 4] = c.type & 0xff;
    at += 5;
  }
  return b;
}

function readDevice(f: Uint8Array, at: number): { device: HidWireDevice; next: number } {
  need(f, at + 10, 'device');
  const nameLength = u16(f, at + 8);
  need(f, at + 11 + nameLength, 'device');
  const productName = decoder.decode(f.subarray(at + 10, at + 10 + nameLength));
  let p = at + 10 + nameLength;
  const count = f[p++];
  need(f, p + 5 * count, 'device');
  const collections: HidWireCollection[] = [];
  for (let i = 0; i < count; i++, p += 5) {
    collections.push({ usage: u16(f, p), usagePage: u16(f, p + 2), type: f[p + 4] });
  }
  return {
    device: {
      deviceId: u32(f, at),
      vendorId: u16(f, at + 4),
      productId: u16(f, at + 6),
      productName,
      collections,
    },
    next: p,
  };
}

export function encodeDeviceList(reqId: number, devices: HidWireDevice[]): Uint8Array {
  const parts = devices.slice(0, 0xffff).map(deviceBytes);
  const f = new Uint8Array(7 + parts.reduce((n, p) => n + p.length, 0));
  f[0] = HidFrameKind.devices;
  putU32(f, 1, reqId);
  putU16(f, 5, parts.length);
  let at = 7;
  for (const p of parts) {
    f.set(p, at);
    at += p.length;
  }
  return f;
}

export function encodeConnect(device: HidWireDevice): Uint8Array {
  const b = deviceBytes(device);
  const f = new Uint8Array(1 + b.length);
  f[0] = HidFrameKind.connect;
  f.set(b, 1);
  return f;
}

export function encodeDisconnect(deviceId: number): Uint8Array {
  const f = new Uint8Array(5);
  f[0] = HidFrameKind.disconnect;
  putU32(f, 1, deviceId);
  return f;
}

export function encodeInput(deviceId: number, reportId: number, data: ArrayLike<number>): Uint8Array {
  const f = new Uint8Array(6 + data.length);
  f[0] = HidFrameKind.input;
  putU32(f, 1, deviceId);
  f[5] = reportId & 0xff;
  f.set(data, 6);
  return f;
}

export function decodeMainFrame(f: Uint8Array): MainHidFrame {
  need(f, 5, 'HID');
  switch (f[0]) {
    case HidFrameKind.result: {
      need(f, 6, 'result');
      const ok = f[5] === 0;
      return { kind: 'result', reqId: u32(f, 1), ok, message: ok ? '' : decoder.decode(f.subarray(6)) };
    }
    case HidFrameKind.devices: {
      need(f, 7, 'device list');
      const count = u16(f, 5);
      const devices: HidWireDevice[] = [];
      let at = 7;
      for (let i = 0; i < count; i++) {
        const r = readDevice(f, at);
        devices.push(r.device);
        at = r.next;
      }
      return { kind: 'devices', reqId: u32(f, 1), devices };
    }
    case HidFrameKind.connect:
      return { kind: 'connect', device: readDevice(f, 1).device };
    case HidFrameKind.disconnect:
      return { kind: 'disconnect', deviceId: u32(f, 1) };
    case HidFrameKind.input:
      need(f, 6, 'input');
      return { kind: 'input', deviceId: u32(f, 1), reportId: f[5], data: f.subarray(6) };
    case HidFrameKind.outputsResult: {
      need(f, 8, 'outputs result');
      const ok = f[7] === 0;
      return {
        kind: 'outputsResult',
        reqId: u32(f, 1),
        sent: u16(f, 5),
        ok,
        message: ok ? '' : decoder.decode(f.subarray(8)),
      };
    }
    default:
      throw new HidWireError(`unknown HID frame kind 0x${f[0].toString(16)}`);
  }
}

// ---- batches: the frames one side produced in one turn travel as one message ----

export function encodeBatch(frames: readonly Uint8Array[]): Uint8Array {
  let size = 3;
  for (const f of frames) size += 4 + f.length;
  const b = new Uint8Array(size);
  b[0] = HidFrameKind.batch;
  putU16(b, 1, frames.length);
  let at = 3;
  for (const f of frames) {
    putU32(b, at, f.length);
    b.set(f, at + 4);
    at += 4 + f.length;
  }
  return b;
}

/** The frames a message carries: itself, or the frames of a batch (as views). */
export function unbatch(message: Uint8Array): Uint8Array[] {
  if (message[0] !== HidFrameKind.batch) return [message];
  need(message, 3, 'batch');
  const count = u16(message, 1);
  const frames: Uint8Array[] = [];
  let at = 3;
  for (let i = 0; i < count; i++) {
    need(message, at + 4, 'batch');
    const length = u32(message, at);
    need(message, at + 4 + length, 'batch');
    frames.push(message.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return frames;
}

/**
 * The frames of one turn travel as one message, sent when `schedule` runs the
 * flush: at the end of the turn, not after a set time (the page's next task,
 * the main process's next check phase), so a lone frame waits for no timer
 * and the frames of the workers' messages already queued, or the answers of
 * the devices that finished together, share one message. Without a scheduler
 * every frame goes out alone, at once.
 */
export function createFrameSender(
  send: (message: Uint8Array) => void,
  schedule?: (flush: () => void) => void,
): (frame: Uint8Array) => void {
  if (!schedule) return send;
  let waiting: Uint8Array[] = [];
  const flush = (): void => {
    const frames = waiting;
    waiting = [];
    if (frames.length === 1) send(frames[0]);
    else if (frames.length > 1)
      for (let i = 0; i < frames.length; i += 0xffff) send(encodeBatch(frames.slice(i, i + 0xffff)));
  };
  return (frame) => {
    waiting.push(frame);
    if (waiting.length === 1) schedule(flush);
  };
}
