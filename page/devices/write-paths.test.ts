// The EQ and setting write paths on the whole in-process road (device runtime,
// in-process workers running the TR3 driver, page HID interface, HID service,
// simulated devices), on fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoad, type Road } from '../../bench/lighting/road.ts';
import { makeDeviceRecord, makeLampRecord, type DeviceRecord, type Rgb } from '../../common/device-record.ts';
import * as tr3 from '../../plugins/Pellox/TR3.ts';
import * as tr2pro from '../../plugins/Pellox/TR2Pro.ts';
import { createConfigPath } from './config-path.ts';
import { createEqPath, eqGiveUpMs, type EqBand } from './eq-path.ts';

/**
 * Taken from the parameter of `createRoad`, so the specs below fail to compile if the road expects
 * another shape.
 */
type SimDeviceSpec = Parameters<typeof createRoad>[0]['devices'][number];

const TR3_URL = 'http://127.0.0.1:4173/plugins/Pellox/TR3.js';
const TR2PRO_URL = 'http://127.0.0.1:4173/plugins/Pellox/TR2Pro.js';
const STATUS_URL = 'http://127.0.0.1:4173/plugins/Pellox/Status.js';
/**
 * The page's key for the device: vendor id, product id and product name. It differs from `key:
 * 'tr3'` below, which addresses the simulated device in `road.sim.control`.
 */
const key = 'dev-12610-40969+quelmo TR3';
const tr3Device: SimDeviceSpec = {
  productName: 'quelmo TR3',
  vendorId: 12610,
  productId: 40969,
  collections: [
    { usage: 1, usagePage: 12 },
    { usage: 21930, usagePage: 65280 },
  ],
  key: 'tr3',
};
// No shipped driver claims the product whose state comes as input reports.
const statusDriver = {
  // `configData` knows only "reset". For other names it returns an empty list, which lets a test
  // issue a write that has no frame to send.
  Name: () => 'Status Mic',
  VendorId: () => 12610,
  ProductId: () => 3225,
  Validate: () => ({ type: 0, usage: 21930, usagePage: 65280 }),
  configData: (name: string) => (name === 'reset' ? [0, 0xa5, 0x5a, 0xfe, 1, 0x20, 0x16] : []),
};
/**
 * Shares the vendor id and the collections with `tr3Device`, so only the product id and the name
 * tell the two apart.
 */
const statusDevice: SimDeviceSpec = { ...tr3Device, productName: 'Status Mic', productId: 3225, key: 'st' };

/**
 * The second value doubles per band, from 31 to 31 * 512 = 15872. Only band 0 carries the gain,
 * which is enough to make two calls differ.
 */
const bands = (gain: number): EqBand[] =>
  Array.from({ length: 10 }, (_, i) => [1, 31 * 2 ** i, 0.707, i === 0 ? gain : 0] as EqBand);

/**
 * `open` assigns these three, so a test must call it, directly or through `scanned` or `chosen`,
 * before it uses them.
 */
let road: Road;
let eq: ReturnType<typeof createEqPath>;
let config: ReturnType<typeof createConfigPath>;
/**
 * Both objects live as long as the module and are handed out by reference. `beforeEach` therefore
 * resets their fields instead of replacing them.
 */
const status = { deviceData: '' };
const dumps = { device_fy6_eq1: [] as number[], device_fy6_eq2: [] as number[] };
/**
 * Looked up by the whole address, so a scan has to pass one of these same strings.
 */
const drivers: Record<string, unknown> = { [TR3_URL]: tr3, [STATUS_URL]: statusDriver, [TR2PRO_URL]: tr2pro };

async function open(devices: SimDeviceSpec[], latencyMs = 1) {
  road = createRoad({ devices, drivers, latencyMs });
  // Advancing by 0 ms moves no time but lets due timers and promise callbacks run before the paths
  // are built on the runtime.
  await vi.advanceTimersByTimeAsync(0);
  const printed = road.printed;
  // Both paths print into the road's own list, where the tests look for their messages.
  const log = { log: (...args: unknown[]) => void printed.push(args) };
  eq = createEqPath({ runtime: road.runtime, clock: globalThisClock, console: log });
  config = createConfigPath({
    runtime: road.runtime,
    // An unknown address rejects as a failed dynamic import would, rather than resolving to
    // undefined.
    importModule: (url) =>
      url in drivers ? Promise.resolve(drivers[url]) : Promise.reject(new Error(`404 ${url}`)),
    status: () => status,
    eqDumps: () => dumps,
    console: log,
  });
}

/**
 * Each function looks up the global when it is called. The object is made while the module loads,
 * before `vi.useFakeTimers()`, so storing the functions themselves would keep the real timers.
 */
const globalThisClock = {
  now: () => performance.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Opens a new road, scans with one driver only and gives the page's record of that device. The `!`
 * hides a miss: if the driver did not answer within the 50 ms, the result is undefined.
 */
async function scanned(devices: SimDeviceSpec[] = [tr3Device], latencyMs = 1): Promise<DeviceRecord> {
  await open(devices, latencyMs);
  await road.runtime.enumerateHidDevices(undefined, [TR3_URL]);
  await vi.advanceTimersByTimeAsync(50);
  return road.plugins.hids.find((h) => h.devKey === key)!;
}

const reports = (k: string) => road.sim.control.reports(k);
/**
 * Byte 3 is 0x66 in the EQ frame, as in `eqHead` below. The setting frames expected further down
 * have 1 or 2 there.
 */
const isEq = (data: Uint8Array) => data[3] === 0x66;
/** The head of the TR3's ten-band EQ frame: command 0x0A, channel 0 for "Music", 1 for "Macro". */
const eqHead = (music: boolean) => [0xa5, 0x5a, 0xfe, 0x66, 0x0a, music ? 0 : 1];

beforeEach(() => {
  // Must come before `open`, so that the road, the paths and `performance.now()` all run on the
  // same fake time.
  vi.useFakeTimers();
  status.deviceData = '';
  dumps.device_fy6_eq1 = [];
  dumps.device_fy6_eq2 = [];
});
afterEach(async () => {
  // Disposed while the fake timers are still installed, since the road's timers were made with
  // them. The `?.` covers a test that failed before any road existed.
  await road?.dispose();
  vi.useRealTimers();
});

describe('EQ path, unlit device', () => {
  it('creates the missing worker, waits for "Validate" and sends one 256-byte output report with report id 0', async () => {
    await open([tr3Device]);
    // A record the page knows before its driver ever answered: no worker, no collection.
    const r = makeDeviceRecord('quelmo TR3', '12610', '40969', 21930, 65280, 1, 'quelmo TR3');
    // Putting the record in by hand bypasses the scan, so the runtime has neither a worker nor a
    // collection for it.
    road.plugins.hids.push(r);
    eq.sendEqThroughWorker(r, bands(9), 'Music');
    // No time has passed yet, so the worker was created within the call itself.
    expect(road.workers).toHaveLength(1);
    expect(road.runtime.state.deviceCollections.has(key)).toBe(false);
    // a later change while the driver loads takes the earlier one's place
    eq.sendEqThroughWorker(r, bands(3), 'Music');
    // 40 ms is too short for the send. The further 300 ms cover the driver's answer and the delay
    // that merges quick changes.
    await vi.advanceTimersByTimeAsync(40);
    expect(reports('tr3')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    const sent = reports('tr3');
    expect(sent).toHaveLength(1);
    expect([sent[0].kind, sent[0].reportId, sent[0].data.length]).toEqual(['output', 0, 256]);
    expect([...sent[0].data.slice(0, 6)]).toEqual(eqHead(true));
    // True because no lighting runs here. On a lit device the lighting handler stays and this is
    // false.
    expect(eq.eqServes(key)).toBe(true);
    // Only "sendTR3Eq" went to the worker beyond its init: no lighting was started.
    expect(road.workers[0].received.map((m) => m.type)).toEqual(['init', 'sendTR3Eq']);
    expect(road.workers[0].received[1]).toEqual({
      type: 'sendTR3Eq',
      data: JSON.stringify(bands(3)),
      dataType: 'Music',
    });
  });

  it('two changes less than 100 ms apart reach the driver as one, the later', async () => {
    const r = await scanned();
    eq.sendEqThroughWorker(r, bands(1), 'Music');
    // 40 ms is inside the 100 ms window, so the second call replaces the first entirely, the gain
    // as well as "Music". The channel byte 1 in the frame shows which one won.
    await vi.advanceTimersByTimeAsync(40);
    eq.sendEqThroughWorker(r, bands(-6), 'Macro');
    await vi.advanceTimersByTimeAsync(300);
    const sent = reports('tr3');
    expect(sent).toHaveLength(1);
    expect([...sent[0].data.slice(0, 6)]).toEqual(eqHead(false));
    const again = reports('tr3')[0].data;
    // A later change sends again; the EQ handler stays and does not stack.
    eq.sendEqThroughWorker(r, bands(-6), 'Macro');
    await vi.advanceTimersByTimeAsync(300);
    // One more report with the same bytes. A second handler stacked on the worker would have
    // written the frame twice.
    expect(reports('tr3').map((s) => [...s.data])).toEqual([[...again], [...again]]);
  });

  it('a transmitter copy ("+0") gets a worker of its own and carries its transmitter', async () => {
    const r = await scanned();
    // Only the key and `serial` change. The new key brings a second worker, while the frame still
    // arrives at the same simulated device.
    const copy = { ...r, devKey: r.devKey + '+0', serial: 0 };
    eq.sendEqThroughWorker(copy, bands(2), 'Music', 'TX1');
    await vi.advanceTimersByTimeAsync(300);
    expect(road.workers).toHaveLength(2);
    expect(road.workers[1].received.at(-1)).toMatchObject({ type: 'sendTR3Eq', ze50X_wirless: 'TX1' });
    expect(reports('tr3')).toHaveLength(1);
  });

  it('gives up with one log line on a device whose driver never answers, and when the device is gone', async () => {
    await open([tr3Device]);
    // No simulated device has product id 1234 and no driver claims it, so the wait can only end by
    // the time limit.
    const stranger = makeDeviceRecord('x', '12610', '1234', 1, 1, 1, 'x');
    eq.sendEqThroughWorker(stranger, bands(0), 'Music');
    const frames = () => road.service.stats().frames;
    await vi.advanceTimersByTimeAsync(eqGiveUpMs + 100);
    const settled = frames();
    await vi.advanceTimersByTimeAsync(5000);
    // The service's frame count stands still for five more seconds, which shows that nothing keeps
    // asking after the give-up.
    expect(frames()).toBe(settled);
    expect(road.printed.filter((p) => String(p[0]).startsWith('EQ not sent'))).toEqual([
      ['EQ not sent: the driver of the device never answered', stranger.devKey],
    ]);

    // This builds a new road with a new `printed` list, so the message of the first half cannot
    // satisfy the check below.
    const r = await scanned();
    road.sim.control.unplug('tr3');
    await vi.advanceTimersByTimeAsync(0);
    eq.sendEqThroughWorker(r, bands(0), 'Music');
    await vi.advanceTimersByTimeAsync(300);
    expect(road.printed.at(-1)).toEqual(['EQ not sent: the device is not connected', key]);
  });
});

describe('EQ path, lit device', () => {
  async function lit(latencyMs: number) {
    const r = await scanned([tr3Device], latencyMs);
    r.RGBData = [makeLampRecord(0)];
    // Not awaited, because fake time moves only when the lines below advance it.
    void road.runtime.startLightingOutput(r);
    const colours = Array.from({ length: 30 }, (): Rgb => [9, 9, 9]);
    const feed = setInterval(() => road.eventBus.emit({ devKey: key, id: '0', color: colours }), 50);
    // Gives a full second of lighting, which the rate comparison later uses as its "before"
    // window.
    await vi.advanceTimersByTimeAsync(1000);
    return { r, stop: () => clearInterval(feed) };
  }

  /** Steps 1 ms at a time, noting the EQ entry's place when it joins the queue and the longest queue. */
  async function watch(ms: number) {
    // Stays -1 until an EQ entry is seen. An entry that came and went between two samples would be
    // missed, and the check for 0 or more would then fail.
    let place = -1;
    let longest = 0;
    for (let t = 0; t < ms; t++) {
      const q = road.runtime.state.writeQueues.get(key) ?? [];
      longest = Math.max(longest, q.length);
      const i = q.findIndex((e) => e.eq);
      // Only the first sighting counts, since the place falls as the entries ahead are written. A
      // place of 2 means two frames were waiting in front.
      if (place < 0 && i >= 0) place = i;
      await vi.advanceTimersByTimeAsync(1);
    }
    return { place, longest };
  }

  it.each([
    ['a device that keeps up', 2],
    ['a device slower than the frame rate', 45],
  ])(
    'on %s the EQ report goes behind at most two lighting frames, the queue stays at three and the lighting goes on',
    async (_label, latencyMs) => {
      const { r, stop } = await lit(latencyMs);
      // The start is included and the end is not, so a report at exactly `t0` counts in one window
      // only.
      const lightingIn = (from: number, to: number) =>
        reports('tr3').filter((s) => !isEq(s.data) && s.time >= from && s.time < to).length;
      const t0 = performance.now();
      eq.sendEqThroughWorker(r, bands(4), 'Music');
      const { place, longest } = await watch(1000);
      const sent = reports('tr3');
      const eqReports = sent.filter((s) => isEq(s.data));
      expect(eqReports).toHaveLength(1);
      expect([eqReports[0].reportId, eqReports[0].data.length]).toEqual([0, 256]);
      expect(place).toBeGreaterThanOrEqual(0);
      expect(place).toBeLessThanOrEqual(2);
      expect(longest).toBeLessThanOrEqual(3);
      // the lighting handler stays in place, and the lighting rate is what it was before the change
      expect(road.runtime.lightingServes(key)).toBe(true);
      expect(eq.eqServes(key)).toBe(false);
      const before = lightingIn(t0 - 1000, t0);
      const after = lightingIn(t0, t0 + 1000);
      expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
      // Checked for the fast device only: at 45 ms a write, no more than about 22 reports fit into
      // a second.
      if (latencyMs < 33) expect(before).toBeGreaterThanOrEqual(27);
      stop();
    },
  );

  it('sends no EQ report while the lighting is paused, and lights on after the resume', async () => {
    const { r, stop } = await lit(2);
    void road.runtime.setLightingOutputEnabled(r, false);
    // Lets a write already on its way finish, so that it is not counted after the pause.
    await vi.advanceTimersByTimeAsync(10);
    const paused = reports('tr3').length;
    eq.sendEqThroughWorker(r, bands(4), 'Music');
    await vi.advanceTimersByTimeAsync(500);
    expect(reports('tr3')).toHaveLength(paused);
    void road.runtime.setLightingOutputEnabled(r, true);
    await vi.advanceTimersByTimeAsync(500);
    // Half a second at the lit rate of at least 27 a second gives about 13 frames.
    expect(reports('tr3').length - paused).toBeGreaterThanOrEqual(13);
    // The EQ change made during the pause was dropped, not kept for the resume.
    expect(reports('tr3').some((s) => isEq(s.data))).toBe(false);
    stop();
  });

  it('a full queue keeps its waiting EQ frame and takes a new one; lighting frames meeting it are dropped', async () => {
    const { r, stop } = await lit(20);
    stop();
    road.runtime.stopLightingOutput(r);
    // Lets the writes of the first run drain before the lighting starts again, so the queue holds
    // only what this test puts in.
    await vi.advanceTimersByTimeAsync(300);
    void road.runtime.startLightingOutput(r);
    await vi.advanceTimersByTimeAsync(5);
    const handler = road.runtime.state.deviceWorkers.get(key)!.onmessage!;
    // Calls the handler as the worker would. There is no await between the calls below, so no
    // write can finish in the middle and the queue contents are exact.
    const serve = (m: Parameters<typeof handler>[0]['data']) => handler({ data: m });
    const light = (n: number) => serve({ type: 'write', data: [n], head: 0, delay: 0 });
    const queued = () => road.runtime.state.writeQueues.get(key)!.map((e) => (e.data as number[])[0]);
    road.sim.control.clearReports();
    [1, 2, 3].forEach(light);
    serve({ type: 'write', data: [0xe1], head: 0 });
    // The queue was full with three lighting frames, so the EQ frame cleared it. Frame 1 still
    // goes out, as the last check shows, while 2 and 3 are lost.
    expect(queued()).toEqual([0xe1]);
    [4, 5, 6].forEach(light);
    // 4 and 5 fill the queue to three. 6 finds it full, so all three lighting frames go and only
    // the waiting EQ frame stays.
    expect(queued()).toEqual([0xe1]);
    light(7);
    serve({ type: 'write', data: [0xe2], head: 0 });
    expect(queued()).toEqual([0xe1, 7, 0xe2]);
    await vi.advanceTimersByTimeAsync(200);
    expect(reports('tr3').map((s) => s.data[0])).toEqual([1, 0xe1, 7, 0xe2]);
  });
});

describe('setting path', () => {
  it('"reset" sends one report A5 5A FE 01 20 16 with report id 0, beside a running lighting queue', async () => {
    const r = await scanned();
    void config.writeDeviceConfig(r, 'reset');
    await vi.advanceTimersByTimeAsync(20);
    expect(reports('tr3').map((s) => [s.reportId, ...s.data])).toEqual([
      [0, 0xa5, 0x5a, 0xfe, 0x01, 0x20, 0x16],
    ]);
    // no worker on the way: it got nothing beyond its init
    expect(road.workers[0].received.map((m) => m.type)).toEqual(['init']);

    // A paused lighting ignores every write request of its queue; the setting still goes out.
    r.RGBData = [makeLampRecord(0)];
    void road.runtime.startLightingOutput(r);
    await vi.advanceTimersByTimeAsync(200);
    void road.runtime.setLightingOutputEnabled(r, false);
    await vi.advanceTimersByTimeAsync(50);
    road.sim.control.clearReports();
    // Sent while the lighting is paused, so a setting that went through the lighting queue would
    // never reach the device.
    void config.writeDeviceConfig(r, 'micSwitch', 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(reports('tr3').map((s) => [...s.data])).toEqual([[0xa5, 0x5a, 0xfe, 0x02, 0x01, 0x01, 0x16]]);
  });

  // The second row uses a valid setting name, so only the "read" kind can be what stops the write.
  it.each([
    ['an unknown setting name', 'noSuchSetting', 'write'],
    ['the "read" kind', 'reset', 'read'],
  ])('%s sends nothing', async (_label, name, kind) => {
    const r = await scanned();
    void config.writeDeviceConfig(r, name, 0, kind);
    await vi.advanceTimersByTimeAsync(50);
    expect(reports('tr3')).toEqual([]);
  });

  it('sends nothing for a device without collection or not connected, and nothing for a bad frame', async () => {
    await open([tr3Device]);
    const r = makeDeviceRecord('quelmo TR3', '12610', '40969', 21930, 65280, 1, 'quelmo TR3');
    void config.writeDeviceConfig(r, 'reset');
    await vi.advanceTimersByTimeAsync(20);
    // A collection is known now, but its usage page 0x1234 is not among those of the connected
    // device.
    road.runtime.state.deviceCollections.set(key, { type: 0, usage: 1, usagePage: 0x1234 });
    void config.writeDeviceConfig(r, 'reset');
    await vi.advanceTimersByTimeAsync(20);
    road.runtime.state.deviceCollections.set(key, { type: 0, usage: 21930, usagePage: 65280 });
    // The collection is right at last, so only the value "on" is left to stop the write: it does
    // not give a list of bytes.
    void config.writeDeviceConfig(r, 'light', 'on');
    await vi.advanceTimersByTimeAsync(50);
    expect(reports('tr3')).toEqual([]);
    expect(road.printed.at(-1)?.[0]).toBe('setting frame refused: not a list of bytes');
  });

  it('installs a fresh status parser on a product that reports its state as input reports', async () => {
    await open([statusDevice, tr3Device]);
    const r = makeDeviceRecord('Status Mic', '12610', '3225', 21930, 65280, 1, 'Status Mic');
    // Set by hand because this test does no scan, and a write without a known collection sends
    // nothing.
    road.runtime.state.deviceCollections.set(r.devKey, statusDriver.Validate() as never);
    road.runtime.state.deviceCollections.set(key, tr3.Validate());
    // the driver list the runtime holds is the road's own, which has both scripts
    void config.writeDeviceConfig(r, 'reset');
    await vi.advanceTimersByTimeAsync(20);
    expect(reports('st')).toHaveLength(1);
    // f[6] = 0x43 with f[8] = 0x81 makes this a status reply. The last byte 0x0a must come out as
    // "a".
    const reply = [0, 0, 0, 0, 0, 0, 0x43, 0, 0x81, 0x0a];
    road.sim.control.input('st', 0, reply);
    await vi.advanceTimersByTimeAsync(5);
    expect(status.deviceData).toBe('0 0 0 0 0 0 43 0 81 a');

    // a dump header, then each new write starts a fresh parser: the dump is not continued
    road.sim.control.input('st', 0, [0, 0xaa, 0, 0, 0, 0, 0x10, 0, 0x85, ...Array(10).fill(0), 7, 8]);
    await vi.advanceTimersByTimeAsync(5);
    // Nine leading bytes and ten zeros put 7 and 8 at bytes 19 and 20, where the dump data of a
    // header starts.
    expect(dumps.device_fy6_eq1).toEqual([7, 8]);
    // No frame goes out for this name, yet the parser is replaced. With the old one, the next
    // report would add 1, 2, 3 to the dump.
    void config.writeDeviceConfig(r, 'noSuchSetting');
    await vi.advanceTimersByTimeAsync(5);
    road.sim.control.input('st', 0, [0, 1, 2, 3]);
    await vi.advanceTimersByTimeAsync(5);
    expect(dumps.device_fy6_eq1).toEqual([7, 8]);

    // the TR3 is not such a product: its input reports stay unhandled
    const tr3Record = makeDeviceRecord('quelmo TR3', '12610', '40969', 21930, 65280, 1, 'quelmo TR3');
    void config.writeDeviceConfig(tr3Record, 'noSuchSetting');
    await vi.advanceTimersByTimeAsync(5);
    const devices = await road.hid.getDevices();
    expect(devices.find((d) => d.productId === 40969)!.oninputreport).toBeNull();
  });
});

describe('writes issued while the device is still opening', () => {
  // The open takes 50 ms: every write issued meanwhile waits for that one open.
  const slow: SimDeviceSpec = {
    productName: 'quelmo TR2 Pro',
    vendorId: 12610,
    productId: 424,
    collections: [{ usage: 21930, usagePage: 65280 }],
    key: 'tr2p',
    openDelayMs: 50,
  };
  const slowKey = 'dev-12610-424+quelmo TR2 Pro';
  /** A5 5A FE, length, command, value, 16. */
  const setting = (command: number, v: number) => [0xa5, 0x5a, 0xfe, 0x02, command, v, 0x16];

  async function chosen(): Promise<DeviceRecord> {
    await open([slow]);
    await road.runtime.enumerateHidDevices(undefined, [TR2PRO_URL]);
    await vi.advanceTimersByTimeAsync(50);
    const r = road.plugins.hids.find((h) => h.devKey === slowKey)!;
    expect(r).toBeDefined();
    const device = (await road.hid.getDevices()).find((d) => d.productId === 424)!;
    // The scan must leave the device closed. Otherwise the writes would not meet an open in
    // progress and the cases below would prove nothing.
    expect(device.opened).toBe(false);
    return r;
  }

  it.each([
    [
      'two (a level move)',
      [
        ['volumnMode', 1],
        ['outputVolumn', 16],
      ],
      [setting(0x0c, 1), setting(0x0e, 16)],
    ],
    [
      'three',
      [
        ['volumnMode', 0],
        ['inputVolumn', 24],
        ['48V', 1],
      ],
      [setting(0x0c, 0), setting(0x0d, 24), setting(0x06, 1)],
    ],
  ] as const)('%s issued in the same turn all arrive, in order', async (_label, writes, expected) => {
    const r = await chosen();
    // No await in the loop, so every write is issued before the 50 ms open can finish.
    for (const [name, value] of writes) void config.writeDeviceConfig(r, name, value);
    // At 40 ms the device is still opening, so nothing may have arrived.
    await vi.advanceTimersByTimeAsync(40);
    expect(reports('tr2p')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(reports('tr2p').map((s) => [s.reportId, ...s.data])).toEqual(expected.map((f) => [0, ...f]));
    // "发送失败:" is the runtime's message for a failed send. A write that met a half-open device
    // would show up here.
    expect(road.printed.filter((p) => p[0] === '发送失败:')).toEqual([]);
  });

  it('an EQ send and a setting issued together share the open: both frames arrive', async () => {
    const r = await chosen();
    eq.sendEqThroughWorker(r, bands(4), 'Music');
    void config.writeDeviceConfig(r, 'noiseSwitch', 1);
    await vi.advanceTimersByTimeAsync(400);
    const sent = reports('tr2p').map((s) => [...s.data]);
    // Looks for the frame anywhere in the list, because the EQ send waits for its merge delay and
    // the order of the two is not the point.
    expect(sent).toContainEqual(setting(0x02, 1));
    expect(sent.filter((d) => d[3] === 0x66)).toHaveLength(1);
    expect(road.printed.filter((p) => p[0] === '发送失败:')).toEqual([]);
  });
});
