import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../common/device-clock.ts';
import {
  decodePageFrame,
  encodeConnect,
  encodeDeviceList,
  encodeDisconnect,
  encodeInput,
  encodeResult,
  type PageHidFrame,
} from '../../common/hid-wire.ts';
import { createPageHid, type PageHidDevice } from './hid.ts';

const wire = {
  deviceId: 5,
  vendorId: 0x3142,
  productId: 0x82,
  productName: 'K+',
  collections: [{ usage: 0x92, usagePage: 0xff1c, type: 1 }],
};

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
    s.deliver(encodeInput(5, 4, [7, 7]));
    s.deliver(encodeInput(5, 0, []));
    expect(got).toEqual([[4, 7, 7], [0]]);
  });

  it('fails a request that gets no answer instead of hanging', async () => {
    const s = setup();
    const d = await listed(s);
    const opening = d.open();
    const failed = expect(opening).rejects.toThrow('timed out');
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
    const d = await listed(s);
    s.deliver(encodeDisconnect(5));
    expect(events).toEqual(['connect K+', 'disconnect K+']);
    await expect(d.sendReport(0, [1])).rejects.toThrow('disconnected');
    s.deliver(new Uint8Array([0x99, 0, 0, 0, 0]));
    expect(s.warnings[0]).toContain('rejected');
  });
});
