/*
 * Drives the HID service the way the page does, with encoded binary frames, on top of simulated
 * devices and fake timers. setup connects the service to a simulator and collects each decoded
 * answer in got, while openFirst goes on to list and open the first device. The tests then advance
 * time by the device's latency and compare the answers with the reports the simulator recorded. A
 * device has to be listed before it can be opened by number, and opened before it takes reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeMainFrame,
  encodeEnumerate,
  encodeOpenClose,
  encodeReport,
  encodeReports,
  encodeStop,
  type MainHidFrame,
} from '../../common/hid-wire.ts';
import { demoDeviceListPath, loadDeviceList, parseDeviceList } from './index.ts';
import { attachHidService } from './service.ts';
import { createSimulatedHid, type SimDeviceSpec } from './simulated.ts';

/**
 * The key names the device towards the simulator's control, while the service gives out its own
 * numbers: this lamp is "l" there and device 1 in the frames.
 */
const lamp: SimDeviceSpec = {
  productName: 'L',
  vendorId: 1,
  productId: 2,
  collections: [{ usage: 1, usagePage: 12 }],
  key: 'l',
};

function setup(devices: SimDeviceSpec[] = [lamp], latencyMs = 1) {
  const sim = createSimulatedHid({ devices, latencyMs });
  const got: MainHidFrame[] = [];
  const logged: string[] = [];
  // Filled in when the service registers its listener. The returned send looks the variable up at
  // each call, so it reaches the real listener and not this empty one.
  let toService: (f: Uint8Array) => void = () => {};
  const service = attachHidService({
    onBinary: (l) => void (toService = l),
    sendBinary: (f) => got.push(decodeMainFrame(f)),
    log: { info: (t) => void logged.push(t), warn: () => {}, error: () => {}, debug: () => {} },
    backend: sim.backend,
    schedule: null,
  });
  return { sim, service, got, logged, send: (f: Uint8Array) => toService(f) };
}

/** Lists the devices and opens the first, leaving no answer in `got`. */
async function openFirst(s: ReturnType<typeof setup>) {
  // Listing comes first because it gives the device the number 1 that the open request refers to.
  s.send(encodeEnumerate(1));
  await vi.advanceTimersByTimeAsync(0);
  s.send(encodeOpenClose('open', 2, 1));
  await vi.advanceTimersByTimeAsync(0);
  // Emptied in place, because sendBinary keeps pushing into this same array.
  s.got.length = 0;
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HID service on simulated devices', () => {
  it('lists, opens and sends; each device takes one report at a time at its latency', async () => {
    const s = setup([lamp], 10);
    s.send(encodeEnumerate(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.got[0]).toMatchObject({
      kind: 'devices',
      reqId: 1,
      devices: [{ deviceId: 1, vendorId: 1, productName: 'L' }],
    });
    // Sent before the open on purpose: the request gets a failed answer instead of silence.
    s.send(encodeReport('output', 2, 1, 0, [1]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.got.at(-1)).toEqual({ kind: 'result', reqId: 2, ok: false, message: 'HID device is not open' });
    s.send(encodeOpenClose('open', 3, 1));
    await vi.advanceTimersByTimeAsync(0);
    s.send(encodeReport('output', 4, 1, 0, [1]));
    s.send(encodeReport('feature', 5, 1, 7, [2]));
    // At 10 ms a report, handing over both at once still finishes just request 4 by now; request 5
    // follows at 20.
    await vi.advanceTimersByTimeAsync(10);
    expect(
      s.got.filter((f) => f.kind === 'result' && f.ok).map((f) => (f as { reqId: number }).reqId),
    ).toEqual([3, 4]);
    await vi.advanceTimersByTimeAsync(10);
    const reports = s.sim.control.reports('l');
    // The feature report's 20 ms are 10 of waiting for the one before it and 10 of its own.
    expect(reports.map((r) => [r.kind, r.reportId, [...r.data], r.doneTime! - r.time])).toEqual([
      ['output', 0, [1], 10],
      ['feature', 7, [2], 20],
    ]);
  });

  it('passes failures, hot-plug notices and input reports to the page', async () => {
    const s = setup([{ ...lamp, profile: 'acknowledge', answerDelayMs: 3 }]);
    s.send(encodeEnumerate(1));
    await vi.advanceTimersByTimeAsync(0);
    s.send(encodeOpenClose('open', 2, 1));
    await vi.advanceTimersByTimeAsync(0);
    // Hits the next report only, so request 3 fails and request 4 goes through.
    s.sim.control.failNext('l', 1);
    s.send(encodeReport('output', 3, 1, 4, [9, 8]));
    s.send(encodeReport('output', 4, 1, 4, [7]));
    await vi.advanceTimersByTimeAsync(10);
    // Skips the device list and the answer to the open.
    const frames = s.got.slice(2);
    expect(frames).toContainEqual({ kind: 'result', reqId: 3, ok: false, message: 'simulated send failure' });
    expect(frames).toContainEqual({ kind: 'result', reqId: 4, ok: true, message: '' });
    // The device answers with the data it was sent, and the failed report gets no answer, so just
    // the 7 comes back.
    expect(
      frames.filter((f) => f.kind === 'input').map((f) => [...(f as { data: Uint8Array }).data]),
    ).toEqual([[7]]);

    const key = s.sim.control.plug({ ...lamp, key: 'm', productName: 'M' });
    // Notices are sent synchronously, so no time has to pass before they are read.
    expect(s.got.at(-1)).toMatchObject({ kind: 'connect', device: { deviceId: 2, productName: 'M' } });
    s.sim.control.unplug(key);
    s.sim.control.unplug('l');
    expect(s.got.slice(-2)).toEqual([
      { kind: 'disconnect', deviceId: 2 },
      { kind: 'disconnect', deviceId: 1 },
    ]);
    // The same key plugged in again gets a new number, 3, and not its old 1, so a request still
    // naming the old number can't reach the new connection.
    s.sim.control.plug({ ...lamp });
    expect(s.got.at(-1)).toMatchObject({ kind: 'connect', device: { deviceId: 3 } });
  });

  it('logs and drops frames it cannot read', async () => {
    const s = setup();
    // Five bytes pass the length check and fail on the kind; the second frame, with two bytes,
    // already fails on its length.
    s.send(new Uint8Array([0x09, 0, 0, 0, 0]));
    s.send(new Uint8Array([0x04, 1]));
    expect(s.logged).toEqual([
      'HID frame rejected: unknown HID frame kind 0x9',
      'HID frame rejected: HID frame too short (2 bytes)',
    ]);
    expect(s.got).toEqual([]);
    expect(s.service.stats().rejectedFrames).toBe(2);
  });
});

describe('outputs requests: the reports of one frame in one message', () => {
  const opened = (latencyMs = 2) => openFirst(setup([lamp], latencyMs));
  // The first byte of each report is its index, which shows in the simulator's record which ones
  // were written.
  const frame = Array.from({ length: 5 }, (_, i) => [i, 0xaa]);

  it('writes them in order, each after the previous one finished, and answers once', async () => {
    const s = await opened();
    s.send(encodeReports(3, 1, 4, frame));
    // Five reports of 2 ms take 10 ms, so at 9 the last is still being written and there must be
    // no answer yet.
    await vi.advanceTimersByTimeAsync(9);
    expect(s.got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.got).toEqual([{ kind: 'outputsResult', reqId: 3, sent: 5, ok: true, message: '' }]);
    const reports = s.sim.control.reports('l');
    expect(reports.map((r) => [r.kind, r.reportId, ...r.data])).toEqual(
      frame.map((r) => ['output', 4, ...r]),
    );
    // The service itself waits for each write to finish; reports handed over together would all
    // carry the same start time.
    for (let k = 1; k < 5; k++) expect(reports[k].time).toBeGreaterThanOrEqual(reports[k - 1].doneTime!);
    expect(s.service.stats()).toMatchObject({ reports: 5, failedReports: 0 });
  });

  it.each([
    ['the first report', 0],
    ['the third report', 2],
  ])('stops at a failure of %s: nothing after it is written, the answer gives its index', async (_n, at) => {
    const s = await opened();
    // The first report is written as soon as the frame arrives, so its failure has to be set up
    // before sending.
    if (at === 0) s.sim.control.failNext('l', 1);
    s.send(encodeReports(4, 1, 0, frame));
    // report `at - 1` is being written (2 ms each): the next one the device takes fails
    await vi.advanceTimersByTimeAsync(Math.max(0, 2 * at - 1));
    // For the third report this is at 3 ms: report 1 is being written from 2 to 4 and has already
    // been taken, so the failure hits report 2.
    if (at > 0) s.sim.control.failNext('l', 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.got).toEqual([
      { kind: 'outputsResult', reqId: 4, sent: at, ok: false, message: 'simulated send failure' },
    ]);
    // The failed report is recorded too, marked as not ok, and the later ones are missing
    // altogether.
    expect(s.sim.control.reports('l').map((r) => [r.data[0], r.ok])).toEqual([
      ...frame.slice(0, at).map((r) => [r[0], true]),
      [frame[at][0], false],
    ]);
    // A failed report counts in both numbers: a failure at index 2 gives 3 reports, 1 of them
    // failed.
    expect(s.service.stats()).toMatchObject({ reports: at + 1, failedReports: 1 });
  });

  it('fails a request for a device not open or not known, writing nothing', async () => {
    const s = setup();
    s.send(encodeEnumerate(1));
    await vi.advanceTimersByTimeAsync(0);
    // Device 1 is listed but not opened, and 9 was never given out; each case has its own message.
    s.send(encodeReports(2, 1, 0, frame));
    s.send(encodeReports(3, 9, 0, frame));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.got.slice(1)).toEqual([
      { kind: 'outputsResult', reqId: 2, sent: 0, ok: false, message: 'HID device is not open' },
      { kind: 'outputsResult', reqId: 3, sent: 0, ok: false, message: 'no HID device 9' },
    ]);
    expect(s.sim.control.reports()).toEqual([]);
  });

  it('after a stop writes nothing more than the report being written', async () => {
    const s = await opened(10);
    s.send(encodeReports(3, 1, 0, frame));
    // At 15 ms report 0 is done and report 1 is being written until 20. A write under way is not
    // broken off, so the stop takes effect after it and the answer says 2 sent.
    await vi.advanceTimersByTimeAsync(15);
    s.send(encodeStop(3));
    s.send(encodeStop(77)); // an unknown or finished request: nothing happens
    await vi.advanceTimersByTimeAsync(50);
    expect(s.sim.control.reports('l').map((r) => r.data[0])).toEqual([0, 1]);
    expect(s.got).toEqual([
      { kind: 'outputsResult', reqId: 3, sent: 2, ok: false, message: 'HID request stopped' },
    ]);
  });
});

describe('acknowledged outputs', () => {
  // A keyboard here is the lamp with an answering profile. Each write takes the default 1 ms and
  // the answer, if one comes, follows 3 ms later.
  const keyboard = (profile: SimDeviceSpec['profile'], answerDelayMs = 3) =>
    openFirst(setup([{ ...lamp, profile, answerDelayMs }]));
  const pages = Array.from({ length: 4 }, (_, i) => [i, 0xb2]);

  it('writes each page after the answer to the one before, keeps the answers and answers once', async () => {
    const s = await keyboard('acknowledge');
    // The last argument asks the service to wait for the device's answer after each page.
    s.send(encodeReports(3, 1, 4, pages, true));
    await vi.advanceTimersByTimeAsync(100);
    // The single frame also shows that the answers to the pages were used up by the request and
    // not passed on as input.
    expect(s.got).toEqual([{ kind: 'outputsResult', reqId: 3, sent: 4, ok: true, message: '' }]);
    const reports = s.sim.control.reports('l');
    expect(reports.map((r) => [r.reportId, ...r.data])).toEqual(pages.map((p) => [4, ...p]));
    // each page waits for the device's answer (3 ms) to the one before
    for (let k = 1; k < 4; k++) expect(reports[k].time - reports[k - 1].doneTime!).toBeGreaterThanOrEqual(3);
    // an input report outside a request reaches the page as before
    s.send(encodeReport('output', 4, 1, 4, [9]));
    await vi.advanceTimersByTimeAsync(10);
    // With no acknowledged request running, the device's answer is forwarded as an input frame
    // after the result.
    expect(s.got.slice(1).map((f) => f.kind)).toEqual(['result', 'input']);
  });

  // The last column is how long to wait: an empty answer arrives at about 4 ms, while silence is
  // noticed only after the 1 ms write plus the 250 ms limit.
  it.each([
    ['an empty answer', 'empty' as const, 'Empty response', 10],
    ['no answer within 250 ms', 'silent' as const, 'No response', 260],
  ])('fails on %s after the first page, writing nothing more', async (_n, profile, message, ms) => {
    const s = await keyboard(profile);
    s.send(encodeReports(5, 1, 0, pages, true));
    await vi.advanceTimersByTimeAsync(ms);
    // Nothing counts as sent although the first page was written: a page counts once its answer
    // has been accepted.
    expect(s.got).toEqual([{ kind: 'outputsResult', reqId: 5, sent: 0, ok: false, message }]);
    expect(s.sim.control.reports('l')).toHaveLength(1);
  });
});

describe('device lists', () => {
  it('reads the demo list: a lamp, keyboards, microphones, a bar chain and a triangle panel', () => {
    const list = loadDeviceList(demoDeviceListPath);
    // The order matters too, since the check below picks the keyboard with product id 130 by its
    // index.
    expect(list.map((d) => d.productId)).toEqual([56, 130, 257, 40969, 33, 166, 168]);
    expect(list[1]).toMatchObject({
      profile: 'acknowledge',
      collections: [{ usage: 6 }, { usage: 0x92, usagePage: 0xff1c }],
    });
  });

  // The cases go from broken JSON through a wrong outer shape to single fields; 70000 is rejected
  // because a USB vendor id has 16 bits and ends at 65535.
  it.each([
    ['{', 'not JSON'],
    ['{"devices": 3}', 'expected a list of devices'],
    [
      '[{"vendorId": 70000, "productId": 1, "productName": "x", "collections": []}]',
      'device 0: vendorId must be',
    ],
    [
      '[{"vendorId": 1, "productId": 1, "productName": "x", "collections": [{"usage": 1}]}]',
      'collection 0 needs usage and usagePage',
    ],
    [
      '[{"vendorId": 1, "productId": 1, "productName": "x", "collections": [], "profile": "loud"}]',
      'profile must be one of',
    ],
  ])('rejects %s', (text, message) => {
    // toThrow with a string looks for it anywhere in the message, so the table holds just the
    // telling part.
    expect(() => parseDeviceList(text, 'list.json')).toThrow(message);
  });
});
