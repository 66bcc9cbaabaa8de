/*
 * Drives the page's HID interface through a fake bridge: frames the page sends are decoded into a
 * list, and replies are built with the main process's encoders and pushed back in by hand. A test
 * starts a request, reads its id from the newest sent frame, delivers the reply and then awaits
 * the promise. Awaiting before delivering would leave the request to its time-out, which fake
 * timers never reach unless a test advances them. Each test builds its own interface, so device
 * slots and pending requests are not shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../common/device-clock.ts';
import {
  decodePageFrame,
  encodeConnect,
  encodeDeviceList,
  encodeDisconnect,
  encodeInput,
  encodeReportsResult,
  encodeResult,
  type PageHidFrame,
} from '../../common/hid-wire.ts';
import { createPageHid, reportsSent, type PageHidDevice } from './hid.ts';

const wire = {
  deviceId: 5,
  vendorId: 0x3142,
  productId: 0x82,
  productName: 'K+',
  collections: [{ usage: 0x92, usagePage: 0xff1c, type: 1 }],
};

/**
 * No `schedule` is passed, so each frame leaves at once and `sent` can be read right after a call,
 * without awaiting.
 */
function setup() {
  const sent: PageHidFrame[] = [];
  let deliver: (f: Uint8Array) => void = () => {};
  const warnings: string[] = [];
  const hid = createPageHid({
    bridge: {
      sendBinary: (f) => void sent.push(decodePageFrame(f)),
      onBinary: (l) => void (deliver = l),
      offBinary: () => {},
    },
    clock: systemClock,
    requestTimeoutMs: 1000,
    warn: (t) => void warnings.push(t),
  });
  // Answers only the newest frame sent, so it must run before another request goes out.
  const answer = (ok = true, message = '') => deliver(encodeResult(sent.at(-1)!.reqId, ok, message));
  return { hid, sent, deliver: (f: Uint8Array) => deliver(f), answer, warnings };
}

async function listed(s: ReturnType<typeof setup>): Promise<PageHidDevice> {
  const p = s.hid.getDevices();
  s.deliver(encodeDeviceList(s.sent.at(-1)!.reqId, [wire]));
  return (await p)[0];
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page HID interface', () => {
  it('grants listed devices with their collections and keeps one object per device', async () => {
    const s = setup();
    const d = await listed(s);
    expect([d.vendorId, d.productId, d.productName, d.collections]).toEqual([
      0x3142,
      0x82,
      'K+',
      wire.collections,
    ]);
    // Slots are kept by device id, so a second list reuses the object, and with it the opened
    // state and the input handler.
    expect(await listed(s)).toBe(d);
  });

  it('opens once, sends reports as frames and hands input reports to the one handler', async () => {
    const s = setup();
    const d = await listed(s);
    await expect(d.sendReport(4, new Uint8Array([1]))).rejects.toThrow('opened first');
    const opening = d.open();
    s.answer();
    await opening;
    await expect(d.open()).rejects.toThrow('already open');
    const sending = d.sendReport(4, [1, 2, 3]);
    expect(s.sent.at(-1)).toMatchObject({
      kind: 'output',
      deviceId: 5,
      reportId: 4,
      data: new Uint8Array([1, 2, 3]),
    });
    s.answer(false, 'stalled');
    await expect(sending).rejects.toThrow('stalled');
    const got: number[][] = [];
    d.oninputreport = (e) =>
      void got.push([e.reportId, ...new Uint8Array(e.data.buffer, e.data.byteOffset, e.data.byteLength)]);
    // The handler must be set first: input for a device without one is dropped. An empty report
    // still arrives, as its id alone.
    s.deliver(encodeInput(5, 4, [7, 7]));
    s.deliver(encodeInput(5, 0, []));
    expect(got).toEqual([[4, 7, 7], [0]]);
  });

  it('fails a request that gets no answer instead of hanging', async () => {
    const s = setup();
    const d = await listed(s);
    const opening = d.open();
    // The expectation is attached before time moves; otherwise the rejection would occur with
    // nothing handling it.
    const failed = expect(opening).rejects.toThrow('timed out');
    // The sweep runs every 1000 / 4 = 250 ms and fails requests at least 1000 ms old, so 1500 ms
    // is ample.
    await vi.advanceTimersByTimeAsync(1500);
    await failed;
    expect(d.opened).toBe(false);
  });

  it('announces connects and disconnects; a gone device refuses sends', async () => {
    const s = setup();
    const events: string[] = [];
    s.hid.onconnect = (e) => void events.push('connect ' + e.device.productName);
    s.hid.addEventListener('disconnect', (e) => void events.push('disconnect ' + e.device.productName));
    s.deliver(encodeConnect(wire));
    // The connect frame already made the slot, so listing adds no second connect event.
    const d = await listed(s);
    s.deliver(encodeDisconnect(5));
    expect(events).toEqual(['connect K+', 'disconnect K+']);
    // The connection is checked before the opened state, hence this message although the device
    // was never opened.
    await expect(d.sendReport(0, [1])).rejects.toThrow('disconnected');
    s.deliver(new Uint8Array([0x99, 0, 0, 0, 0]));
    expect(s.warnings[0]).toContain('rejected');
  });

  it('sends a frame of reports as one request, answered once; a failure tells how many were taken', async () => {
    const s = setup();
    const d = await listed(s);
    await expect(d.sendReports!(0, [[1], [2]])).rejects.toThrow('opened first');
    const opening = d.open();
    s.answer();
    await opening;
    const before = s.sent.length;
    const ok = d.sendReports!(3, [[1, 2], new Uint8Array([3]), [4]]);
    expect(s.sent.slice(before)).toEqual([
      {
        kind: 'outputs',
        reqId: s.sent.at(-1)!.reqId,
        deviceId: 5,
        reportId: 3,
        reports: [new Uint8Array([1, 2]), new Uint8Array([3]), new Uint8Array([4])],
      },
    ]);
    s.deliver(encodeReportsResult(s.sent.at(-1)!.reqId, 3, true));
    await expect(ok).resolves.toBeUndefined();

    const failing = d.sendReports!(3, [[1], [2], [3]]);
    // One of three reports was taken before the failure; that count travels on the error as
    // `sent`.
    s.deliver(encodeReportsResult(s.sent.at(-1)!.reqId, 1, false, 'stalled'));
    const failure = await failing.catch((f: unknown) => f);
    expect([(failure as Error).message, reportsSent(failure)]).toEqual(['stalled', 1]);
    expect(reportsSent(new Error('other'))).toBe(0);
  });

  it('asks the main process to stop a request when its signal aborts', async () => {
    const s = setup();
    const d = await listed(s);
    const opening = d.open();
    s.answer();
    await opening;
    const stop = new AbortController();
    const sending = d.sendReports!(0, [[1], [2], [3]], stop.signal);
    const reqId = s.sent.at(-1)!.reqId;
    stop.abort();
    expect(s.sent.at(-1)).toEqual({ kind: 'stop', reqId });
    // The stop frame does not settle the promise; only this result does.
    s.deliver(encodeReportsResult(reqId, 1, false, 'HID request stopped'));
    await expect(sending).rejects.toThrow('stopped');
    // a finished request is not stopped again, and an aborted signal sends nothing at all
    const count = s.sent.length;
    stop.abort();
    // The aborted signal is checked before each part is encoded, so the call rejects with no frame
    // sent.
    await expect(d.sendReports!(0, [[1], [2]], stop.signal)).rejects.toThrow('stopped');
    expect(s.sent.length).toBe(count);
  });
});
