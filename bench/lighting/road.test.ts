// The device runtime on the whole in-process road, on fake time: discovery on
// the simulated backend, the write queue and the lighting output.
import { decodeLampColours, sharedColoursReader } from '../../common/lamp-colours.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerToPage } from '../../common/device-messages.ts';
import { makeLampRecord, type DeviceRecord, type Rgb } from '../../common/device-record.ts';
import type { SimDeviceSpec } from '../../main/hid/simulated.ts';
import * as chain from '../../page/devices/fixtures/drivers/chain.ts';
import * as keyboard from '../../page/devices/fixtures/drivers/keyboard.ts';
import * as lamp from '../../page/devices/fixtures/drivers/lamp.ts';
import { createRoad, type Road } from './road.ts';

/**
 * Device keys follow from these numbers: 0x3142 is 12610 and 0x38 is 56, so this unit appears as
 * "dev-12610-56+Fixture Lamp". The separate key "lamp" is the simulator's own handle, used to
 * unplug it, fail it or read its reports.
 */
const lampDevice: SimDeviceSpec = {
  productName: 'Fixture Lamp',
  vendorId: 0x3142,
  productId: 0x38,
  collections: [{ usage: 1, usagePage: 0x0c }],
  key: 'lamp',
};
/**
 * The profile decides how the simulated keyboard answers a page, and answerDelayMs how long it
 * takes. An undefined delay falls back to 2 ms, which the first acknowledgement test relies on.
 */
const keyboardDevice = (profile: SimDeviceSpec['profile'], answerDelayMs = 2): SimDeviceSpec => ({
  productName: 'Fixture Keyboard',
  vendorId: 0x3142,
  productId: 0x82,
  collections: [
    { usage: 6, usagePage: 1 },
    { usage: 0x92, usagePage: 0xff1c },
  ],
  profile,
  answerDelayMs,
  key: 'kbd',
});
/**
 * Name and key are separate because two units with the same name share one device key (12610-166,
 * as 0xa6 is 166) while the simulator must still tell them apart for plug and unplug.
 */
const chainUnit = (name: string, key: string): SimDeviceSpec => ({
  productName: name,
  vendorId: 0x3142,
  productId: 0xa6,
  collections: [{ usage: 1, usagePage: 0x0c }],
  key,
});

/**
 * Set by open() and read by the helpers below, so a test must await open() before it calls record,
 * handlerOf or sent.
 */
let road: Road;
/**
 * Runs timers already due and lets pending promises settle without moving the fake clock, so a
 * test can wait for asynchronous work and keep its later millisecond counts exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(
  devices: SimDeviceSpec[],
  drivers: Record<string, unknown>,
  extra: Partial<Parameters<typeof createRoad>[0]> = {},
) {
  // The extra options are spread last so that they win: lit(10) replaces the 1 ms latency, and an
  // explicit hostName of undefined takes the name away.
  road = createRoad({ devices, drivers, latencyMs: 1, ...extra });
  await flush();
  return road;
}

/**
 * The lookup asserts that the record exists; before a scan has found the device it yields
 * undefined, and the test fails at its first use.
 */
const record = (devKey: string): DeviceRecord => road.plugins.hids.find((h) => h.devKey === devKey)!;
/**
 * Picks up the handler installed at the moment of the call and keeps hold of it. Starting the
 * lighting output installs another one, so call this after the start; a function obtained earlier
 * goes on addressing the old handler.
 */
const handlerOf = (devKey: string) => {
  const handler = road.runtime.state.deviceWorkers.get(devKey)!.onmessage!;
  return (m: WorkerToPage) => handler({ data: m });
};
/**
 * Copies each report's bytes into a plain array for toEqual. Failed reports are in the simulator's
 * list too, so tests that care about the outcome read r.ok from the reports themselves.
 */
const sent = (key: string) => road.sim.control.reports(key).map((r) => [...r.data]);

// The clock must be faked before open() builds the road, otherwise the timers set up there would
// run on real time and advancing the fake clock would not move them.
beforeEach(() => vi.useFakeTimers());
// The road is disposed while the fake clock is still installed, so its timers are cleared on the
// clock that made them. The optional call covers a test that failed before any road existed.
afterEach(async () => {
  await road?.dispose();
  vi.useRealTimers();
});

describe('discovery on the simulated backend', () => {
  it('gives a device claimed by two scripts one record, from the first script of the list', async () => {
    // The twin is the lamp script under another name, so both match the same unit and only the
    // order of the list can decide between them.
    await open([lampDevice], { 'a/twin.js': { ...lamp, Name: () => 'Twin' }, 'b/lamp.js': lamp });
    await road.runtime.enumerateHidDevices(undefined, ['a/twin.js', 'b/lamp.js']);
    // The key carries the name the HID device reports, the record the name the script gives, which
    // is how the two can differ here.
    expect(road.plugins.hids.map((h) => [h.devKey, h.productName])).toEqual([
      ['dev-12610-56+Fixture Lamp', 'Twin'],
    ]);
    // A repeated scan must recognise the existing record by its key: neither a second record nor a
    // second worker may appear.
    await road.runtime.enumerateHidDevices(undefined, ['a/twin.js', 'b/lamp.js']);
    expect(road.plugins.hids).toHaveLength(1);
    expect(road.workers).toHaveLength(1);
  });

  it('claims by collection: single-unit drivers any collection, multi-unit drivers the first only', async () => {
    // The collection the chain driver wants stands second here, so the multi-unit script has to
    // pass this unit over and leave it to the single-unit one.
    const second = {
      ...chainUnit('Late', 'late'),
      collections: [
        { usage: 6, usagePage: 1 },
        { usage: 1, usagePage: 0x0c },
      ],
    };
    const bare = { ...chainUnit('Bare', 'bare'), collections: [] };
    // Clearing USBmultiDevice turns the same driver into a single-unit one, so the two scripts
    // differ only in that rule and in name. The script without exports checks that the scan gets
    // past a module that offers nothing.
    await open([bare, second, chainUnit('Chain', 'c1'), chainUnit('Chain', 'c2')], {
      'chain.js': chain,
      'single.js': { ...chain, USBmultiDevice: undefined, Name: () => 'Single' },
      'empty.js': {},
    });
    // chain.js precedes single.js so that it takes the "Chain" units first; "Late" then falls to
    // single.js, which also accepts a later collection.
    await road.runtime.enumerateHidDevices(undefined, ['empty.js', 'chain.js', 'single.js']);
    // the unit without collections is skipped, the scan goes on; two identical units make one record
    expect(road.plugins.hids.map((h) => [h.devKey, h.productName])).toEqual([
      ['dev-12610-166+Chain', 'Fixture Chain'],
      ['dev-12610-166+Late', 'Single'],
    ]);
  });

  it('keeps one waiting report per device however often it is replugged before the ids exist', async () => {
    await open([chainUnit('Chain', 'c1')], { 'chain.js': chain });
    const scan = (reason?: 'disconnect') => road.runtime.enumerateHidDevices(reason, ['chain.js']);
    const spec = chainUnit('Chain', 'c1');
    await scan();
    // Each round needs both scans: the one after the unplug marks the device as gone, the one
    // after the plug makes it a newcomer that could queue another report.
    for (let i = 0; i < 5; i++) {
      road.sim.control.unplug('c1');
      await scan('disconnect');
      road.sim.control.plug(spec);
      await scan();
    }
    // Counted before the ids are filled in, while the report is still waiting. Timers that piled
    // up with every replug would show here.
    const pending = vi.getTimerCount();
    road.plugins.systemUUID = 'u'.repeat(32);
    road.plugins.systemId = 7;
    // Five seconds give the waiting report time to notice the ids, and would also let any
    // duplicates go out before the calls are counted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(road.deviceRecordCalls).toHaveLength(1);
    expect(pending).toBeLessThan(20);
    // once reported, a device that comes back is reported again
    road.sim.control.unplug('c1');
    await scan('disconnect');
    road.sim.control.plug(spec);
    await scan();
    await flush();
    expect(road.deviceRecordCalls).toHaveLength(2);
  });

  it('marks an unplugged device absent through scans, stops only its lamps, and reports it again when replugged', async () => {
    await open([chainUnit('Chain', 'c1'), chainUnit('Chain 2', 'c2')], { 'chain.js': chain });
    road.plugins.systemUUID = 'u'.repeat(32);
    road.plugins.systemId = 7;
    const scan = (reason?: 'disconnect') => road.runtime.enumerateHidDevices(reason, ['chain.js']);
    await scan();
    await flush();
    const [a, b] = road.plugins.hids;
    // One call stands for two units because the reported key, 12610-166, holds only the vendor and
    // product ids, which both share. The name comes from the first unit.
    expect(road.deviceRecordCalls).toEqual([
      ['7', 'Fixture Chain', 'u'.repeat(32), '12610-166', 'u'.repeat(32) + '-12610-166', 'quelmo Zelvo'],
    ]);
    // The lamps of the first unit are placed on both sides of the other unit's, so removing just
    // one of them, or a whole range, would be noticed.
    road.plugins.devofCanvas.push(`${a.devKey}=0`, `${b.devKey}=0`, `${a.devKey}=1`);
    road.plugins.chooseHid = a;
    const firstWorker = road.runtime.state.deviceWorkers.get(a.devKey);

    road.sim.control.unplug('c1');
    await flush();
    await scan('disconnect');
    expect([a.status, b.status]).toEqual([false, true]);
    expect(road.plugins.devofCanvas).toEqual([`${b.devKey}=0`]);
    expect(road.plugins.chooseHid).toBeUndefined();
    expect(road.runtime.state.deviceWorkers.get(a.devKey)).not.toBe(firstWorker);
    // The product id comes first here and the vendor id second, the reverse of their order in the
    // device key.
    expect(road.closeHidCalls).toEqual([[166, 12610]]);
    await scan();
    await scan();
    // Three scans have run since the unplug, one with the reason and two without, and each repeats
    // the close request for the unit that is still absent.
    expect(road.closeHidCalls).toHaveLength(3);
    expect(a.status).toBe(false);

    road.sim.control.plug(chainUnit('Chain', 'c1'));
    await flush();
    await scan();
    await flush();
    // The variable still holds the record from the first scan, so this also shows that a returning
    // device revives its old record instead of getting a new one.
    expect(a.status).toBe(true);
    expect(road.plugins.hids).toHaveLength(2);
    // the cloud key covers both units; the replugged unit brings it back into the last scan's set
    expect(road.deviceRecordCalls).toHaveLength(1);
    // Both units have to leave before the shared cloud key drops out of a scan. With one still
    // plugged in, as above, the replug counts as nothing new.
    road.sim.control.unplug('c1');
    road.sim.control.unplug('c2');
    await flush();
    await scan('disconnect');
    road.sim.control.plug(chainUnit('Chain', 'c1'));
    await flush();
    await scan();
    await flush();
    expect(road.deviceRecordCalls).toHaveLength(2);
  });

  it('creates workers only once the resource address and the host name are known', async () => {
    // The explicit undefined overrides the road's host name, so the two start-up facts can be
    // delivered one at a time further down.
    await open([lampDevice], { 'lamp.js': lamp }, { hostName: undefined });
    await road.runtime.enumerateHidDevices(undefined, ['lamp.js']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(road.workers).toHaveLength(0);
    // The addresses are sent unsorted on purpose: the runtime keeps them sorted, and the worker
    // receives that sorted list as JSON in its first message.
    road.emit('Plugins-path', ['z/b.js', 'lamp.js', 'a/c.js']);
    expect(road.runtime.state.pluginUrls).toEqual(['a/c.js', 'lamp.js', 'z/b.js']);
    road.emit('MotherboardName', 'pc');
    await flush();
    expect(road.workers).toHaveLength(1);
    expect(JSON.parse((road.workers[0].received[0] as { file: string }).file)).toEqual([
      'a/c.js',
      'lamp.js',
      'z/b.js',
    ]);
    expect(road.runtime.state.deviceCollections.get('dev-12610-56+Fixture Lamp')).toEqual({
      type: 0,
      usage: 1,
      usagePage: 12,
    });
    expect(record('dev-12610-56+Fixture Lamp')).toMatchObject({ leds: 1, deviceType: 'Lamp' });
  });

  it('gives the two-transmitter product its "+0" and "+1" EQ entries and never replaces one', async () => {
    const dual = { ...lamp, ProductId: () => 2666 };
    await open([{ ...lampDevice, productId: 2666, productName: 'RX' }], { 'd.js': dual, 'l.js': lamp });
    // The entry carries a recognisable value and exists before the scan. With "+0" present the
    // scan adds nothing, not even "+1"; only after it is deleted does ensureEqEntries create the
    // pair.
    road.eq.eqData['dev-12610-2666+RX+0'] = { Music: [1], Macro: [] };
    await road.runtime.enumerateHidDevices(undefined, ['d.js']);
    expect(Object.keys(road.eq.eqData)).toEqual(['default', 'dev-12610-2666+RX+0']);
    delete road.eq.eqData['dev-12610-2666+RX+0'];
    road.runtime.ensureEqEntries();
    expect(road.eq.eqData).toEqual({
      default: { Music: [], Macro: [] },
      'dev-12610-2666+RX+0': { Music: [], Macro: [] },
      'dev-12610-2666+RX+1': { Music: [], Macro: [] },
    });
  });
});

describe('close handshake', () => {
  it('requests "close" at once without workers, else after every worker answered', async () => {
    await open([lampDevice, chainUnit('Chain', 'c1')], { 'lamp.js': lamp, 'chain.js': chain });
    // Nothing has been scanned yet, so there is no worker to wait for and the request must go out
    // without any time passing.
    road.emit('close');
    await flush();
    expect(road.requests.filter((r) => r === 'close')).toHaveLength(1);
    await road.runtime.enumerateHidDevices(undefined, ['lamp.js', 'chain.js']);
    await flush();
    road.emit('close');
    // The two advances pin the moment: after 149 ms the second request is still held back, and one
    // more millisecond releases it.
    await vi.advanceTimersByTimeAsync(149);
    expect(road.requests.filter((r) => r === 'close')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(road.requests.filter((r) => r === 'close')).toHaveLength(2);
  });

  it('a lit device closing is neither fed nor renewed, and its driver\'s last frame goes out before "close"', async () => {
    const key = 'dev-12610-56+Fixture Lamp';
    // The byte 0x5d is a marker that tells this closing frame from the frames the lamp driver
    // renders, so finding it last proves the order.
    const withLastFrame = { ...lamp, Shutdown: () => device.write([0x5d], 1) };
    await open([lampDevice], { 'lamp.js': withLastFrame });
    await road.runtime.enumerateHidDevices(undefined, ['lamp.js']);
    await flush();
    const r = record(key);
    r.RGBData = [makeLampRecord(0)];
    void road.runtime.startLightingOutput(r);
    // the renewal is due 60 s after the start, within the handshake
    await vi.advanceTimersByTimeAsync(59_950);
    expect(road.eventBus.count()).toBe(1);
    road.emit('close');
    // The colour listener must be gone as soon as the close event returns, since no time is
    // advanced between the two lines.
    expect(road.eventBus.count()).toBe(0);
    // 200 ms covers both the renewal that was due after 50 ms and the end of the handshake after
    // 150 ms. A renewal would have left a second worker and a printed line.
    await vi.advanceTimersByTimeAsync(200);
    expect(road.workers).toHaveLength(1);
    expect(road.printed.some((p) => p[0] === '内存回收')).toBe(false);
    expect(sent('lamp').at(-1)?.[0]).toBe(0x5d);
    expect(road.requests.filter((q) => q === 'close')).toHaveLength(1);
  });
});

describe('write queue', () => {
  const key = 'dev-12610-56+Fixture Lamp';
  // Brings one lamp to the state the queue tests need and returns its request handler. The handler
  // is fetched after the start because the start is what puts the lighting handler in place.
  async function lit(latencyMs: number) {
    await open([lampDevice], { 'lamp.js': lamp }, { latencyMs });
    await road.runtime.enumerateHidDevices(undefined, ['lamp.js']);
    await flush();
    void road.runtime.startLightingOutput(record(key));
    await flush();
    return handlerOf(key);
  }
  // One request carrying one single-byte report, so the number identifies the request in the
  // simulator's list.
  const write = (n: number) => ({ type: 'write' as const, data: [n], head: 0, delay: 0 });

  it('empties the queue on a fourth request, completes the report in flight and lets later requests flow', async () => {
    const serve = await lit(10);
    // All four arrive without the clock moving, so the first is in flight and the rest are waiting
    // when the fourth empties the queue.
    for (const n of [1, 2, 3, 4]) serve(write(n));
    expect(road.runtime.state.writeQueues.get(key)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent('lamp')).toEqual([[1]]);
    serve(write(5));
    serve(write(6));
    await vi.advanceTimersByTimeAsync(30);
    expect(sent('lamp')).toEqual([[1], [5], [6]]);
    // The drop count is 4 although report 1 did go out: it was already in flight when the queue
    // was emptied, so it counts both as dropped and as one of the three reports 1, 5 and 6.
    expect(road.runtime.outputStats().get(key)).toMatchObject({ requests: 6, drops: 4, reports: 3 });
  });

  it('sends a failed entry again first, with the next request', async () => {
    const serve = await lit(10);
    road.sim.control.failNext('lamp', 1);
    serve(write(1));
    await vi.advanceTimersByTimeAsync(20);
    // The failed entry stays queued and nothing retries it on its own; it takes the next request
    // to start a new drain, which sends 1 before 2.
    expect(road.runtime.state.writeQueues.get(key)).toHaveLength(1);
    serve(write(2));
    await vi.advanceTimersByTimeAsync(30);
    expect(road.sim.control.reports('lamp').map((r) => [r.data[0], r.ok])).toEqual([
      [1, false],
      [1, true],
      [2, true],
    ]);
    expect(road.printed.some((p) => p[0] === '发送失败:' && p[2] === key)).toBe(true);
  });

  it('pausing during a 19-report frame returns after report 19 and sends nothing more', async () => {
    const serve = await lit(10);
    const frame = Array.from({ length: 19 }, (_, i) => [i]);
    serve({ type: 'write', data: frame, head: 0, delay: 0, typeValue: 'Array' });
    serve(write(99));
    // With 10 ms a report the frame needs about 190 ms, so at 25 ms the third report is in flight
    // and the pause has to wait for the sixteen after it.
    await vi.advanceTimersByTimeAsync(25);
    let returned = -1;
    void road.runtime.setLightingOutputEnabled(record(key), false).then(() => (returned = performance.now()));
    serve(write(100));
    await vi.advanceTimersByTimeAsync(400);
    const reports = road.sim.control.reports('lamp');
    expect(reports.map((r) => r.data[0])).toEqual(frame.map((r) => r[0]));
    // The start value of -1 makes this check fail if the pause never returns. The small margins
    // allow for the gap between the last report finishing and the promise settling.
    expect(returned).toBeGreaterThanOrEqual(reports[18].doneTime! - 1);
    expect(returned).toBeLessThan(reports[18].doneTime! + 20);
    // resuming lets new requests through; a stop forgets the pause
    await road.runtime.setLightingOutputEnabled(record(key), true);
    serve(write(7));
    await vi.advanceTimersByTimeAsync(20);
    expect(sent('lamp').at(-1)).toEqual([7]);
  });

  it('sends a frame of reports as one request; a failed report fails the frame, the next drain sends it again', async () => {
    const serve = await lit(2);
    const frame = Array.from({ length: 19 }, (_, i) => [i]);
    // Taken as a baseline because discovery and the start may already have sent frames; only the
    // difference shows that nineteen reports travelled as one.
    const frames = road.service.stats().frames;
    serve({ type: 'write', data: frame, head: 0, delay: 0, typeValue: 'Array' });
    // reports 0-2 are taken (2 ms each), report 3 fails
    await vi.advanceTimersByTimeAsync(5);
    road.sim.control.failNext('lamp', 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(road.service.stats().frames - frames).toBe(1);
    expect(road.sim.control.reports('lamp').map((r) => [r.data[0], r.ok])).toEqual([
      [0, true],
      [1, true],
      [2, true],
      [3, false],
    ]);
    expect(road.printed.some((p) => p[0] === '发送失败:' && p[2] === key)).toBe(true);
    expect(road.runtime.state.writeQueues.get(key)).toHaveLength(1);
    expect(road.runtime.outputStats().get(key)).toMatchObject({ reports: 3, failures: 1 });
    // This request only wakes the queue. The failed frame goes first and starts again at report 0,
    // including the three reports that had already succeeded.
    serve(write(50));
    await vi.advanceTimersByTimeAsync(100);
    // Skips the four reports of the first attempt, three taken and one failed, leaving the full
    // repeat and the late request.
    const reports = road.sim.control.reports('lamp').slice(4);
    expect(reports.map((r) => r.data[0])).toEqual([...frame.map((r) => r[0]), 50]);
    // Each report may start only when the one before it is done, which also holds across the
    // border between the frame and the next request.
    for (let k = 1; k < reports.length; k++)
      expect(reports[k].time).toBeGreaterThanOrEqual(reports[k - 1].doneTime!);
    // The three reports of the broken attempt stay in the count, so 3 + 19 + 1 gives 23, and the
    // repeat adds no failure.
    expect(road.runtime.outputStats().get(key)).toMatchObject({ reports: 3 + 19 + 1, failures: 1 });
  });

  it('an abandoned drain never touches the queue of a new start', async () => {
    const serve = await lit(10);
    serve({ type: 'write', data: [[1], [2], [3]], head: 0, delay: 0, typeValue: 'Array' });
    await vi.advanceTimersByTimeAsync(5);
    // Restarting while report 1 is in flight abandons reports 2 and 3. Report 1 still completes,
    // being already on its way, and the new queue must hold only what the new handler receives.
    void road.runtime.startLightingOutput(record(key));
    await flush();
    const serveNew = handlerOf(key);
    serve(write(50)); // the old handler's requests are not served any more
    serveNew(write(60));
    serveNew(write(61));
    await vi.advanceTimersByTimeAsync(100);
    expect(sent('lamp')).toEqual([[1], [60], [61]]);
  });
});

describe('acknowledged pages ("Array_wt9")', () => {
  const key = 'dev-12610-130+Fixture Keyboard';
  // The last byte is the page number, which the tests read back as data[4] to check the order.
  const pages = Array.from({ length: 7 }, (_, i) => [0, 0, 0xb2, 0x38, i]);
  async function lit(profile: SimDeviceSpec['profile'], answerDelayMs?: number) {
    await open([keyboardDevice(profile, answerDelayMs)], { 'k.js': keyboard });
    await road.runtime.enumerateHidDevices(undefined, ['k.js']);
    await flush();
    void road.runtime.startLightingOutput(record(key));
    await flush();
    const serve = handlerOf(key);
    // The head of 4 goes out as the report id, as the first test below checks.
    serve({ type: 'write', data: pages, head: 4, delay: 0, typeValue: 'Array_wt9' });
  }

  it('sends page k+1 only after the k-th input report', async () => {
    await lit('acknowledge');
    // After 2 ms the first page has been taken but its answer is not yet in, so a driver loop that
    // did not wait would already show a second page.
    await vi.advanceTimersByTimeAsync(2);
    expect(sent('kbd')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    const reports = road.sim.control.reports('kbd');
    expect(reports.map((r) => r.data[4])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The 2 ms are the keyboard's default answer delay: a smaller gap would mean a page left
    // before the previous one was acknowledged.
    for (let k = 1; k < 7; k++) expect(reports[k].time - reports[k - 1].doneTime!).toBeGreaterThanOrEqual(2);
    expect(reports.every((r) => r.reportId === 4)).toBe(true);
    expect(road.runtime.state.writeQueues.get(key)).toEqual([]);
  });

  it('times out each page on its own: slow answers within 250 ms complete the frame', async () => {
    await lit('acknowledge', 200);
    // 7 pages, each answered after 200 ms: the frame takes 1.4 s without a time-out
    await vi.advanceTimersByTimeAsync(1500);
    expect(road.sim.control.reports('kbd').map((r) => r.data[4])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(road.runtime.outputStats().get(key)?.failures ?? 0).toBe(0);
    expect(road.runtime.state.writeQueues.get(key)).toEqual([]);
  });

  it.each([
    ['an empty answer', 'empty' as const, 5],
    ['no answer within 250 ms', 'silent' as const, 260],
  ])('fails the frame on %s, leaves it at the head and lets a pause return', async (_n, profile, ms) => {
    await lit(profile);
    await vi.advanceTimersByTimeAsync(ms);
    // Only page 0 went out. An empty answer fails the frame at once, within 5 ms, while silence
    // needs the full 250 ms, hence the 260 ms of that row.
    expect(sent('kbd')).toHaveLength(1);
    expect(road.runtime.state.writeDraining.get(key)).toBe(false);
    expect(road.runtime.state.writeQueues.get(key)).toHaveLength(1);
    let back = false;
    // The failed frame is still queued, so a pause that waited for an empty queue would hang; it
    // has to wait only for a drain that is running.
    void road.runtime.setLightingOutputEnabled(record(key), false).then(() => (back = true));
    await vi.advanceTimersByTimeAsync(5);
    expect(back).toBe(true);
  });
});

describe('lighting output', () => {
  it('keeps trying to start an absent device every 50 ms until a stop', async () => {
    await open([lampDevice], { 'lamp.js': lamp });
    await road.runtime.enumerateHidDevices(undefined, ['lamp.js']);
    await flush();
    // No scan follows the unplug, so the record still exists and the start is tried against a
    // device that cannot be opened.
    road.sim.control.unplug('lamp');
    await flush();
    const frames = () => road.service.stats().frames;
    const before = frames();
    void road.runtime.startLightingOutput(record('dev-12610-56+Fixture Lamp'));
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms at one attempt every 50 ms gives about ten frames; the margin of one either way
    // allows for attempts at the edges of the span.
    expect(frames() - before).toBeGreaterThanOrEqual(9);
    expect(frames() - before).toBeLessThanOrEqual(11);
    road.runtime.stopLightingOutput(record('dev-12610-56+Fixture Lamp'));
    const stopped = frames();
    await vi.advanceTimersByTimeAsync(500);
    expect(frames()).toBe(stopped);
    expect(road.eventBus.count()).toBe(0);
  });

  it('finds a device whose HID product name contains "+" and serves its worker with the lighting handler', async () => {
    // The plus sign also separates the ids from the name in the device key, so
    // "dev-12610-56+Lamp+Pro" must not be cut at its second one.
    await open([{ ...lampDevice, productName: 'Lamp+Pro' }], { 'lamp.js': lamp });
    await road.runtime.enumerateHidDevices(undefined, ['lamp.js']);
    await flush();
    const r = record('dev-12610-56+Lamp+Pro');
    expect(road.runtime.lightingServes(r.devKey)).toBe(false);
    void road.runtime.startLightingOutput(r);
    await flush();
    expect(road.runtime.lightingServes(r.devKey)).toBe(true);
    handlerOf(r.devKey)({ type: 'write', data: [1], head: 0 });
    await vi.advanceTimersByTimeAsync(5);
    expect(sent('lamp')).toEqual([[1]]);
    road.runtime.stopLightingOutput(r);
    expect(road.runtime.lightingServes(r.devKey)).toBe(false);
  });

  it('sizes OB7 lamps from the chain layout, else the current column, else one bar', async () => {
    await open([chainUnit('Chain', 'c1')], { 'chain.js': chain });
    await road.runtime.enumerateHidDevices(undefined, ['chain.js']);
    await flush();
    const r = record('dev-12610-166+Chain');
    r.deviceType = 'OB7';
    r.RGBData = [0, 1, 2, 3, 4].map(makeLampRecord);
    // One case per lamp: a layout of 4 bars gives 4 × 12 = 48; lamp 1 has no layout and keeps its
    // 24; an empty count with a column of 7, and 11 bars (132, above 120) with a column of 300,
    // both end at one bar of 12. The message names four channels, so the fifth lamp stays as it
    // was.
    road.plugins.deviceParameter[`${r.devKey}=0`] = { deviceCount: 4 };
    road.plugins.deviceParameter[`${r.devKey}=2`] = { deviceCount: '' };
    road.plugins.deviceParameter[`${r.devKey}=3`] = { deviceCount: 11 };
    r.RGBData[2].column = 7;
    r.RGBData[3].column = 300;
    void road.runtime.startLightingOutput(r);
    await vi.advanceTimersByTimeAsync(10);
    handlerOf(r.devKey)({
      type: 'column',
      data: [
        [120, 1],
        [120, 1],
        [120, 1],
        [120, 1],
      ],
      channelName: ['a', 'b', 'c', 'd'],
    });
    expect(r.RGBData.map((l) => [l.column, l.lampBeadAmount, l.maxColumn, l.name])).toEqual([
      [48, 1, 120, 'a'],
      [24, 1, 120, 'b'],
      [12, 1, 120, 'c'],
      [12, 1, 120, 'd'],
      [24, 1, 24, ''],
    ]);
  });

  it.each([
    ['in shared memory', true],
    ['as messages', false],
  ])(
    'feeds colours %s when they changed, at most 30 times a second, and renders at the driver rate, also after the 60 s renewal',
    async (_how, shared) => {
      await open([lampDevice], { 'lamp.js': lamp }, { sharedColours: shared });
      await road.runtime.enumerateHidDevices(undefined, ['lamp.js']);
      await flush();
      const r = record('dev-12610-56+Fixture Lamp');
      r.RGBData = [makeLampRecord(0)];
      void road.runtime.startLightingOutput(r);
      const colours = Array.from({ length: 48 }, (): Rgb => [9, 9, 9]);
      // The same array is emitted every time, so an event counts as a change here even when the
      // colour values are equal.
      const feed = setInterval(() => road.eventBus.emit({ devKey: r.devKey, id: '0', color: colours }), 50);
      const framesIn = async (ms: number) => {
        const before = road.sim.control.reports('lamp').length;
        await vi.advanceTimersByTimeAsync(ms);
        // The lamp driver writes three reports per frame, so the division turns reports into
        // frames; 20 a second matches one frame every 50 ms.
        return (road.sim.control.reports('lamp').length - before) / 3;
      };
      await vi.advanceTimersByTimeAsync(1000);
      expect(await framesIn(1000)).toBe(20);
      // Looks up the newest worker on each call, because the renewal replaces it and the
      // replacement starts with an empty message list.
      const received = () => road.workers.at(-1)!.received;
      // The lamp list once, then the colours alone as bytes, only after a change:
      // colours that change every 50 ms are fed 20 times a second. In shared
      // memory one buffer is posted and each change is a write into it.
      expect(received().filter((m) => m.type === 'RGBData')).toHaveLength(1);
      const messages = () => received().filter((m) => m.type === 'RGBBytes') as { data: ArrayBuffer }[];
      const buffers = () => received().filter((m) => m.type === 'RGBShared') as { data: SharedArrayBuffer }[];
      const fed = (): number => {
        if (!shared) return messages().length;
        // Two steps of the sequence a write; the first write came with the lamp list.
        let writes = 0;
        for (const b of buffers()) writes += Atomics.load(new Int32Array(b.data, 0, 1), 0) / 2;
        return writes - 1;
      };
      const last = () =>
        shared ? sharedColoursReader(buffers().at(-1)!.data)()! : decodeLampColours(messages().at(-1)!.data)!;
      expect(shared ? messages() : buffers()).toHaveLength(0);
      // The lamp list came without colours: one larger buffer once they came.
      if (shared) expect(buffers()).toHaveLength(2);
      expect([...last().bytes.subarray(0, 3)]).toEqual([9, 9, 9]);
      expect(last().counts[0]).toBe(48);
      // Two seconds of events every 50 ms make about 40 feeds, with a little room for the start.
      expect(fed()).toBeGreaterThanOrEqual(38);
      expect(fed()).toBeLessThanOrEqual(41);
      // What the driver wrote is what it was fed (the lamp driver writes its LEDs in reverse).
      expect(sent('lamp').at(-3)!.slice(2, 8)).toEqual([9, 9, 9, 9, 9, 9]);
      // Together with the two seconds already spent this reaches 61 s, just past the renewal.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(road.workers.length).toBe(2);
      expect(road.printed.some((p) => p[0] === '内存回收')).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await framesIn(1000)).toBe(20);
      clearInterval(feed);
      road.eventBus.emit({ devKey: r.devKey, id: '0', color: [[5, 5, 5]] });
      // The record has only lamp 0, so this event for lamp 7 must leave the fed colours alone: one
      // lamp with one colour, and no trace of the sixes.
      road.eventBus.emit({ devKey: r.devKey, id: '7', color: [[6, 6, 6]] });
      // At 30 feeds a second a slot comes about every 33 ms, so 40 ms is enough for the change to
      // be fed.
      await vi.advanceTimersByTimeAsync(40);
      expect([...last().counts]).toEqual([1]);
      expect([...last().bytes]).toEqual([5, 5, 5]);
      await vi.advanceTimersByTimeAsync(100);
      // The single colour belongs to the first LED, and since the driver writes in reverse it
      // lands in the last report of the frame.
      expect(sent('lamp').at(-1)!.slice(0, 6)).toEqual([0x41, 48, 5, 5, 5, 1]);
      // From here no colours arrive, so the feed must stay still although the driver goes on
      // rendering.
      const quiet = fed();
      await vi.advanceTimersByTimeAsync(500);
      expect(fed()).toBe(quiet);
      // One listener after a renewal shows that the old subscription was not left behind next to
      // the new one.
      expect(road.eventBus.count()).toBe(1);
    },
  );
});
