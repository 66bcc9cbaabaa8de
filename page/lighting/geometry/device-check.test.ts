/*
 * Tests the marker frame, the device lookup and the timed send loop against fakes instead of
 * hardware. The fake device records what reaches sendReport, the fake runtime records each switch
 * of lighting output as a boolean, and setup joins both to a check. The loop tests run on fake
 * time: they switch on, advance the clock by hand and count the recorded reports. Advancing by 0
 * ms still matters, because switchOn resolves without waiting for the frame it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../common/device-clock.ts';
import {
  checkFrame,
  createDeviceCheck,
  findCheckDevice,
  prepareCheckDevice,
  turnCheckedTriangle,
  type CheckHidDevice,
  type CheckShape,
} from './device-check.ts';
import { createPanelEditor, enterEditMode } from './panel-editor.ts';
import type { PageHidDevice } from '../../devices/hid.ts';

// The page's HID devices are what the check is handed.
const _pageDeviceFits = (d: PageHidDevice): CheckHidDevice => d;
// The assignment above is the test: it compiles only while PageHidDevice is assignable to
// CheckHidDevice. Nothing calls the function, and void merely counts as a use of it.
void _pageDeviceFits;

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/**
 * The defaults match the record of the lookup tests, so a test overrides just the field it wants
 * to be wrong. Overrides are spread last; a replaced sendReport therefore records nothing in
 * reports.
 */
function fakeDevice(over: Partial<CheckHidDevice> = {}) {
  const reports: { at: number; id: number; data: Uint8Array }[] = [];
  let sendDelay = 0;
  const device = {
    vendorId: 1155,
    productId: 2000,
    productName: 'Tri Panel',
    collections: [{ usage: 1, usagePage: 12 }],
    opened: true,
    open: vi.fn(async () => {}),
    async sendReport(id: number, data: Uint8Array) {
      // The delay is read at each call, so setDelay can slow the device midway. A delayed report
      // is recorded only after its wait, which keeps a report still in flight out of the counts.
      if (sendDelay) await new Promise((r) => setTimeout(r, sendDelay));
      reports.push({ at: Date.now(), id, data: new Uint8Array(data) });
    },
    ...over,
  };
  return { device, reports, setDelay: (ms: number) => (sendDelay = ms) };
}

function fakeRuntime() {
  // Each requested state is noted before the fake waits, so the list keeps call order and its last
  // entry is the state output ends in.
  const calls: boolean[] = [];
  const setLightingOutputEnabled = vi.fn(async (_r: unknown, on: boolean) => {
    calls.push(on);
    await Promise.resolve();
  });
  return { calls, setLightingOutputEnabled };
}

const tri = (lEDBeadID = 0, type: CheckShape['type'] = 'straightTriangle'): CheckShape => ({
  type,
  lEDBeadID,
});

describe('check frame', () => {
  it('one straight triangle at 0: 41 0F, white on LEDs 1, 4, 12, then 01; 48 bytes', () => {
    const { frame } = checkFrame([tri()]);
    expect(frame).toHaveLength(48);
    expect([frame[0], frame[1], frame[47]]).toEqual([0x41, 0x0f, 0x01]);
    const lit = [];
    // LED n has its three colour bytes from index 2 + (n - 1) x 3, so LED 4 starts at 11. Only the
    // first of the three is looked at here.
    for (let led = 1; led <= 15; led++) if (frame[2 + (led - 1) * 3] === 255) lit.push(led);
    expect(lit).toEqual([1, 4, 12]);
  });

  it.each([
    [120, [2, 5, 9]],
    [240, [3, 6, 15]],
  ])('rotation %i lights %j', (id, leds) => {
    const { frame } = checkFrame([tri(id, 'fallTriangle')]);
    const lit = [];
    for (let led = 1; led <= 15; led++) if (frame[2 + (led - 1) * 3] === 255) lit.push(led);
    expect(lit).toEqual(leds);
  });

  it('hexagons and Y shapes add nothing; no triangle gives 41 00 01', () => {
    expect(
      hex(
        checkFrame([
          { type: 'hexagon', lEDBeadID: 0 },
          { type: 'shapeYUp', lEDBeadID: 0 },
        ]).frame,
      ),
    ).toBe('410001');
  });

  it('past 17 triangles only the first 17 get markers: the count byte stays 0xFF', () => {
    // 17 x 15 = 255 just fits the count byte; 18 x 15 = 270 would be stored as 14 in a Uint8Array.
    const { frame, dropped } = checkFrame(Array.from({ length: 18 }, () => tri()));
    expect(frame[1]).toBe(0xff);
    expect(frame).toHaveLength(3 + 255 * 3);
    expect(dropped).toBe(1);
  });
});

describe('check device lookup', () => {
  const record = { vendorId: '1155', productId: '2000', devKey: 'dev-1155-2000+Tri Panel' };
  it('the last device with the ids, the HID name after "+" and a first collection 1 / 0x0C', () => {
    const a = fakeDevice().device;
    const b = fakeDevice().device;
    const wrongName = fakeDevice({ productName: 'Other' }).device;
    const wrongUsage = fakeDevice({ collections: [{ usage: 2, usagePage: 12 }] }).device;
    const noCollections = fakeDevice({ collections: [] }).device;
    // Both a and b match, and b wins because the search keeps overwriting its result instead of
    // stopping at the first hit. The device without collections must be skipped without an error.
    expect(findCheckDevice([a, b, wrongName, wrongUsage, noCollections], record)).toBe(b);
    expect(findCheckDevice([wrongName], record)).toBeUndefined();
  });
  it('opens it unless open; a failing open is silent', async () => {
    const closed = fakeDevice({
      opened: false,
      open: vi.fn(async () => Promise.reject(new Error('busy'))),
    }).device;
    // The open call rejects, so this await would fail the test if the error were passed on.
    await prepareCheckDevice(closed);
    expect(closed.open).toHaveBeenCalledOnce();
    const open = fakeDevice().device;
    await prepareCheckDevice(open);
    expect(open.open).not.toHaveBeenCalled();
  });
});

describe('device check loop', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function setup(shapes: CheckShape[], device = fakeDevice()) {
    const rt = fakeRuntime();
    const log = vi.fn();
    const check = createDeviceCheck({
      clock: systemClock,
      record: { devKey: 'k' },
      setLightingOutputEnabled: rt.setLightingOutputEnabled,
      device: device.device,
      shapes: () => shapes,
      log,
    });
    return { check, rt, log, ...device };
  }

  it('switch on pauses output, then sends the frame every second as 64-byte reports', async () => {
    const { check, rt, reports } = setup([tri(), tri(120)]);
    await check.switchOn(true);
    // Two triangles make 3 + 30 x 3 = 93 bytes, sent as 64 and 29. The second piece waits for the
    // first, so pending promises must run before both are recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(rt.calls).toEqual([false]);
    expect(reports.map((r) => [r.id, r.data.length])).toEqual([
      [0, 64],
      [0, 29],
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(reports).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toHaveLength(4);
    await check.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(4);
    expect(rt.calls).toEqual([false, true]);
  });

  it.each([
    ['no triangle', [{ type: 'hexagon', lEDBeadID: 0 } as CheckShape], ['410001']],
    [
      'one straight triangle at 0',
      [tri()],
      [
        '410f' +
          [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]
            .map((n) => ([1, 4, 12].includes(n) ? 'ffffff' : '000000'))
            .join('') +
          '01',
      ],
    ],
  ])('%s: one report on the device', async (_n, shapes, expected) => {
    const { check, reports } = setup(shapes);
    await check.switchOn(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.map((r) => hex(r.data))).toEqual(expected);
    expect(reports.map((r) => r.id)).toEqual([0]);
    await check.stop();
  });

  it('outside edit mode the switch falls back off and nothing is paused', async () => {
    const { check, rt, reports } = setup([tri()]);
    await check.switchOn(false);
    expect(check.on).toBe(false);
    expect(rt.calls).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('quick on/off: no frame after the off, output ends enabled', async () => {
    const { check, rt, reports } = setup([tri()]);
    // Neither call is awaited here, so the stop arrives while switchOn is still waiting for output
    // to be paused. When switchOn resumes, the generation has moved on and it returns without
    // starting the loop.
    const on = check.switchOn(true);
    const off = check.stop();
    await Promise.all([on, off]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports).toEqual([]);
    expect(rt.calls[rt.calls.length - 1]).toBe(true);
    expect(check.running).toBe(false);
  });

  it('off while a frame is in flight: the frame finishes, nothing follows, then output resumes', async () => {
    const dev = fakeDevice();
    dev.setDelay(30);
    const { check, rt, reports } = setup([tri(), tri()], dev);
    await check.switchOn(true);
    // Each of the two pieces takes 30 ms, so the frame ends at 60 ms. The stop at 10 ms has to
    // wait for it, which is why output is still paused right after the call.
    await vi.advanceTimersByTimeAsync(10); // first piece on its way
    const off = check.stop();
    expect(rt.calls).toEqual([false]);
    await vi.advanceTimersByTimeAsync(100);
    await off;
    expect(reports).toHaveLength(2);
    expect(rt.calls).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports).toHaveLength(2);
  });

  it('failed reports and a missing device are dropped silently; the loop goes on', async () => {
    const failing = fakeDevice({ sendReport: vi.fn(async () => Promise.reject(new Error('gone'))) });
    const { check } = setup([tri()], failing);
    await check.switchOn(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Attempts fall at 0, 1000 and 2000 ms; a rejected report does not change the rhythm.
    expect(failing.device.sendReport).toHaveBeenCalledTimes(3);
    await check.stop();
    const rt = fakeRuntime();
    const none = createDeviceCheck({
      clock: systemClock,
      record: {},
      setLightingOutputEnabled: rt.setLightingOutputEnabled,
      device: undefined,
      shapes: () => [tri()],
    });
    // Without a device the frames go nowhere, yet output is still paused and resumed as usual.
    await none.switchOn(true);
    await vi.advanceTimersByTimeAsync(2000);
    await none.stop();
    expect(rt.calls).toEqual([false, true]);
  });

  it('18 triangles: one log line however many frames go out', async () => {
    const { check, log, reports } = setup(Array.from({ length: 18 }, () => tri()));
    await check.switchOn(true);
    // Frames go out at 0, 1000, 2000 and 3000 ms, each dropping one triangle. The warning is given
    // once per switch-on, since switchOn clears the flag that holds it back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports[0].data[1]).toBe(0xff);
    expect(log).toHaveBeenCalledOnce();
    await check.stop();
  });

  it('Right x3 gives 120, 240, 0, Left gives 240; each resends at once, a send in flight is followed at once', async () => {
    const editor = createPanelEditor({
      deviceType: 'T9',
      devKey: 'k',
      stageWidth: 480,
      stageHeight: 480,
      store: { read: () => undefined, write: () => {} },
    });
    const dev = fakeDevice();
    const reports = dev.reports;
    const live = createDeviceCheck({
      clock: systemClock,
      record: {},
      setLightingOutputEnabled: async () => {},
      device: dev.device,
      // The shapes are read from the editor for every frame, so a turn shows in the next one
      // without restarting the check.
      shapes: () => editor.shapes,
    });
    expect(turnCheckedTriangle(editor, live, 'right')).toBe(false); // not in edit mode, check off
    enterEditMode(editor);
    await live.switchOn(true);
    await vi.advanceTimersByTimeAsync(0);
    const seen: number[] = [];
    for (const dir of ['right', 'right', 'right', 'left'] as const) {
      expect(turnCheckedTriangle(editor, live, dir)).toBe(true);
      seen.push(editor.shapes[0].lEDBeadID);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(seen).toEqual([120, 240, 0, 240]);
    expect(reports).toHaveLength(5); // first frame, then one per turn without waiting a second
    expect(reports[4].data[2 + 2 * 3]).toBe(255); // LED 3 lit at 240
    // The first turn starts a 20 ms send, and the second, finding it in flight, only marks a
    // resend. When the send ends, the next step is scheduled with delay 0 instead of 1000, so the
    // newer numbering is recorded about 20 ms later.
    dev.setDelay(20);
    turnCheckedTriangle(editor, live, 'right');
    turnCheckedTriangle(editor, live, 'right'); // finds the first in flight: resend flag
    await vi.advanceTimersByTimeAsync(20);
    expect(reports).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(25);
    expect(reports).toHaveLength(7); // well before the one-second pause
    await live.stop();
  });
});
