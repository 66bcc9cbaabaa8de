/*
 * Places, removes and restores devices on a lamp host through its bus events, then checks the
 * stores, the stored JSON, the runtime calls and the frame count. The setup helper builds fresh
 * stores, a fake clock, a counting storage and a recording runtime around one host, so time passes
 * when a test advances the clock. Work done by ordinary Vue watches, such as writing
 * "localDevice", shows after nextTick, while the "CanvasSize" write is synchronous. The restore
 * tests put last run's state into storage and advance the clock past the 2 s poll. Hosts are
 * collected and disposed after each test.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createLampHost, type LampHost } from './lamp-host.ts';
import { createLampRecord } from './records.ts';
import {
  countingStorage,
  device,
  fakeClock,
  freshStores,
  recordingRuntime,
  type CountingStorage,
} from './test/test-support.ts';

/**
 * A host keeps a poll timer, bus listeners and a detached effect scope until it is disposed, so
 * setup registers the ones it makes here.
 */
let hosts: LampHost[] = [];
afterEach(() => {
  for (const h of hosts) h.dispose();
  hosts = [];
});

/**
 * The initial entries are in storage before the host exists, as they would be after an earlier
 * run. With measure set, the box is reported at once; until then the host rescales no positions
 * and writes no "CanvasSize".
 */
function setup(initial: Record<string, string> = {}, measure = true) {
  const { plugins, bus } = freshStores();
  const clock = fakeClock();
  const storage: CountingStorage = countingStorage(initial);
  const runtime = recordingRuntime();
  const logs: string[] = [];
  const host = createLampHost({
    plugins,
    bus,
    clock,
    storage,
    runtime,
    // An origin away from zero shows that window positions are converted: placeDevice adds it and
    // the placement subtracts it, so x goes 160 to -4840 and back to 160.
    hostOrigin: () => ({ x: -5000, y: 40 }),
    log: (line) => logs.push(line),
  });
  hosts.push(host);
  if (measure) host.setHostBox({ width: 320, height: 200 });
  return { plugins, bus, clock, storage, runtime, logs, host };
}

/**
 * An absent entry gives null, since the fallback text is itself parsed as JSON.
 */
const stored = (storage: Storage) => JSON.parse(storage.getItem('localDevice') ?? 'null') as unknown;

describe('placement', () => {
  // The type is set before placing because the lamp size is looked up from it; the ratio is height
  // over width, 190 / 21 or about 9.05.
  it('a three-channel device gets three keys, three lamps at the host centre and one start', async () => {
    const { plugins, bus, runtime, storage } = setup();
    plugins.hids.push(device({ devKey: 'dev-1-2+Fan', deviceType: 'fan', leds: 3 }));
    bus.emit('placeDevice', 'dev-1-2+Fan');
    expect(plugins.devofCanvas).toEqual(['dev-1-2+Fan=0', 'dev-1-2+Fan=1', 'dev-1-2+Fan=2']);
    const lamps = plugins.hids[0].RGBData;
    expect(lamps.map((l) => [l.Id, l.siteX, l.siteY, l.width, l.height])).toEqual([
      [0, 160, 100, 21, 190],
      [1, 160, 100, 21, 190],
      [2, 160, 100, 21, 190],
    ]);
    expect(lamps[0].ratio).toBeCloseTo(190 / 21);
    expect(plugins.localDevice).toHaveLength(1);
    expect(runtime.calls).toEqual(['start dev-1-2+Fan']);
    // Readable before nextTick because the watch that writes it runs with a sync flush; the
    // "localDevice" write below waits for the next one.
    expect(JSON.parse(storage.getItem('CanvasSize')!)).toEqual({ width: 320, height: 200 });
    await nextTick();
    expect((stored(storage) as { devKey: string }[]).map((d) => d.devKey)).toEqual(['dev-1-2+Fan']);

    // Placing it again changes nothing and does not restart it.
    bus.emit('placeDevice', 'dev-1-2+Fan');
    // Keys already on the host are skipped, so no channel counts as newly placed and the start is
    // not reached.
    expect(plugins.devofCanvas).toHaveLength(3);
    expect(runtime.calls).toHaveLength(1);
  });

  // A usable count becomes column = count * 12: 3 gives 36, 2.5 also ends at 36, and 12 ends at
  // 120, the value for ten. The text, the negative count and the absent layout leave the column at
  // 24.
  it.each([
    [{ deviceCount: 3 }, 36],
    [{ deviceCount: 12 }, 120],
    // Text is no count for the placement (the device runtime's own rule reads digit text).
    [{ deviceCount: '4' }, 24],
    [{ deviceCount: 2.5 }, 36],
    [{ deviceCount: -1 }, 24],
    [undefined, 24],
  ])('an OB7 with chain layout %j gets column %d', (layout, column) => {
    const { plugins, bus } = setup();
    plugins.hids.push(device({ devKey: 'dev-ob7', deviceType: 'OB7' }));
    // The layout has to be in the store first, as the column is computed once, while the key is
    // being placed.
    if (layout) plugins.deviceParameter['dev-ob7=0'] = layout as never;
    bus.emit('placeDevice', 'dev-ob7');
    expect(plugins.hids[0].RGBData[0].column).toBe(column);
    expect(plugins.hids[0].RGBData[0].width).toBe(158);
  });

  // The lookup fails before the current device is changed, so nothing is placed or started.
  it('a placeDevice for an unknown device is ignored', () => {
    const { plugins, bus, runtime } = setup();
    bus.emit('placeDevice', 'dev-none');
    expect(plugins.devofCanvas).toEqual([]);
    expect(runtime.calls).toEqual([]);
  });

  it('a panel device without a layout asks for the dialog; the submitted layout is stored as JSON and places it', async () => {
    const { plugins, bus, runtime, storage } = setup();
    const t9 = device({ devKey: 'dev-t9', deviceType: 'T9' });
    plugins.hids.push(t9);
    const asked: unknown[] = [];
    bus.on('tkcancel', (p) => asked.push(p));
    bus.emit('placeDevice', 'dev-t9');
    // The device stays the current one after this request, which is how the layout submitted below
    // finds its target.
    expect(asked).toEqual([{ type: 'T9', isshow: true, hid: plugins.hids[0] }]);
    expect(plugins.devofCanvas).toEqual([]);

    const updates: number[] = [];
    bus.on('ongraphicUpdate', () => updates.push(1));
    // The last two entries have no JSON form of their own: an undefined property is dropped and
    // NaN turns into null in the stored copy.
    const layout = {
      NewExportData: [{}, {}, {}],
      w: 96,
      h: 41.57,
      column: 19,
      lampBeadAmount: 1,
      gone: undefined,
      bad: NaN,
    };
    bus.emit('onvlbData', layout as never);
    expect(plugins.deviceParameter['dev-t9=0']).toEqual({
      NewExportData: [{}, {}, {}],
      w: 96,
      h: 41.57,
      column: 19,
      lampBeadAmount: 1,
      bad: null,
    });
    expect(plugins.deviceParameter['dev-t9=0']).not.toBe(layout);
    // Width, height and column come from the layout, and customizeLeds is the length of
    // NewExportData, here 3.
    expect(plugins.hids[0].RGBData[0]).toMatchObject({
      Id: 0,
      column: 19,
      width: 96,
      height: 41.57,
      customizeLeds: 3,
      brightness: 80,
      equipmentSplicing: false,
    });
    expect(plugins.hids[0].RGBData[0].ratio).toBeCloseTo(41.57 / 96);
    expect(plugins.devofCanvas).toEqual(['dev-t9=0']);
    expect(updates).toHaveLength(1);

    // Placing a placed panel device rebuilds its lamp and restarts it.
    bus.emit('placeDevice', 'dev-t9');
    // Unlike the channel devices above, a panel device is started on each placement, while its key
    // and its place in localDevice are not added twice.
    expect(runtime.calls).toEqual(['start dev-t9', 'start dev-t9']);
    expect(plugins.localDevice).toHaveLength(1);
    await nextTick();
    expect(stored(storage)).toHaveLength(1);
  });

  it('taking a multi-channel device off removes all its keys, its stored entry and stops it once', async () => {
    const { plugins, bus, runtime, storage } = setup();
    // One key is a prefix of the other, so matching canvas keys by a bare prefix would take dev-ab
    // off along with dev-a.
    plugins.hids.push(device({ devKey: 'dev-a', leds: 2 }), device({ devKey: 'dev-ab', leds: 1 }));
    bus.emit('placeDevice', 'dev-a');
    bus.emit('placeDevice', 'dev-ab');
    plugins.chooseHid = plugins.hids[0];
    // Lets the placements reach storage first, so the removal has a stored entry to delete.
    await nextTick();
    bus.emit('removeDevice', 'dev-a');
    expect(plugins.devofCanvas).toEqual(['dev-ab=0']);
    expect(plugins.hids[0].RGBData).toEqual([]);
    expect(plugins.localDevice.map((d) => d.devKey)).toEqual(['dev-ab']);
    // Two channels went, yet the stop comes once, because it is issued for the device and not for
    // a key.
    expect(runtime.calls).toEqual(['start dev-a', 'start dev-ab', 'stop dev-a']);
    await nextTick();
    expect((stored(storage) as { devKey: string }[]).map((d) => d.devKey)).toEqual(['dev-ab']);
  });

  it('a change of the device type takes it off the host', async () => {
    const { plugins, bus, runtime } = setup();
    plugins.hids.push(device({ devKey: 'dev-a', deviceType: 'Lamp' }));
    bus.emit('placeDevice', 'dev-a');
    // The watch set up at placement sees this change at the next flush and removes the device.
    plugins.hids[0].deviceType = 'Mouse';
    await nextTick();
    expect(plugins.devofCanvas).toEqual([]);
    expect(runtime.calls).toEqual(['start dev-a', 'stop dev-a']);
  });
});

describe('stored positions', () => {
  // The factors are 320 / 640 and 200 / 400, both 0.5. The rescale happens when the restore adds
  // the device to localDevice, so it needs the box measured beforehand.
  it('with "CanvasSize" 640 x 400 a stored lamp at (100, 50) moves to (50, 25)', () => {
    const lamp = { ...createLampRecord(0), siteX: 100, siteY: 50 };
    const { plugins, clock } = setup({
      localDevice: JSON.stringify([device({ devKey: 'dev-a', RGBData: [lamp] })]),
      CanvasSize: JSON.stringify({ width: 640, height: 400 }),
    });
    plugins.hids.push(device({ devKey: 'dev-a' }));
    clock.advance(2000);
    expect([plugins.hids[0].RGBData[0].siteX, plugins.hids[0].RGBData[0].siteY]).toEqual([50, 25]);
  });

  it.each([
    ['a zero side', JSON.stringify({ width: 0, height: 400 })],
    ['a non-numeric side', JSON.stringify({ width: 'wide', height: 400 })],
    ['unreadable text', '{oops'],
  ])('"CanvasSize" with %s counts as absent: lamps go to the centre', (_, canvasSize) => {
    const lamp = { ...createLampRecord(0), siteX: 100, siteY: 50 };
    const { plugins, clock, storage } = setup({
      localDevice: JSON.stringify([device({ devKey: 'dev-a', RGBData: [lamp] })]),
      CanvasSize: canvasSize,
    });
    plugins.hids.push(device({ devKey: 'dev-a' }));
    clock.advance(2000);
    // Half of 320 x 200. The stored position (100, 50) is given up, since without a valid old size
    // there is no scale to convert it by.
    expect([plugins.hids[0].RGBData[0].siteX, plugins.hids[0].RGBData[0].siteY]).toEqual([160, 100]);
    expect(Number.isFinite(plugins.hids[0].RGBData[0].siteX)).toBe(true);
    // The unusable entry has been replaced by the current box, so the next run can scale from it.
    expect(JSON.parse(storage.getItem('CanvasSize')!)).toEqual({ width: 320, height: 200 });
  });
});

describe('start-up restore', () => {
  // A device as an earlier run would have stored it; light 40 differs from the 100 used on
  // connecting, which shows whose value wins.
  const lastRun = (devKey: string, extra: object = {}) =>
    device({
      devKey,
      leds: 2,
      light: 40,
      deviceType: 'Lamp',
      RGBData: [createLampRecord(0), createLampRecord(1)],
      ...extra,
    });

  it('a device placed last run that connects 30 s after start is placed again as soon as it has a type', async () => {
    const { plugins, clock, runtime } = setup({ localDevice: JSON.stringify([lastRun('dev-a')]) });
    // With no devices connected the type check passes at the first poll, so the poll ends after 2
    // s and a deep watch on the device list takes over. That is why a connection at 30 s still
    // counts.
    clock.advance(30000);
    expect(plugins.devofCanvas).toEqual([]);
    plugins.hids.push(device({ devKey: 'dev-a', deviceType: '', light: 100 }));
    await nextTick();
    expect(plugins.devofCanvas).toEqual([]);
    plugins.hids[0].deviceType = 'Lamp';
    await nextTick();
    expect(plugins.devofCanvas).toEqual(['dev-a=0', 'dev-a=1']);
    // The stored light replaces the 100 the device connected with.
    expect(plugins.hids[0].light).toBe(40);
    expect(plugins.hids[0].RGBData).toHaveLength(2);
    expect(plugins.localDevice).toHaveLength(1);
    expect(runtime.calls).toEqual(['start dev-a']);
  });

  it('a device taken off last run is not restored', async () => {
    const first = setup();
    first.plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b' }));
    first.bus.emit('placeDevice', 'dev-a');
    first.bus.emit('placeDevice', 'dev-b');
    await nextTick();
    first.bus.emit('removeDevice', 'dev-a');
    await nextTick();

    // The second host has stores of its own and receives just the text the first one left behind.
    const next = setup({ localDevice: first.storage.getItem('localDevice')! });
    next.plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b' }));
    next.clock.advance(2000);
    expect(next.plugins.devofCanvas).toEqual(['dev-b=0']);
  });

  it('when a connected device has no type after 10 s nothing is restored in this run', async () => {
    const { plugins, clock } = setup({ localDevice: JSON.stringify([lastRun('dev-a')]) });
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-slow', deviceType: '' }));
    // Polls run at 2, 4, 6, 8, 10 and 12 s. Giving up needs more than 10 s to have passed, so it
    // happens at the sixth poll, not the fifth.
    clock.advance(12000);
    plugins.hids[1].deviceType = 'Mouse';
    await nextTick();
    clock.advance(10000);
    expect(plugins.devofCanvas).toEqual([]);
  });

  it('corrupt "localDevice" reads as an empty list, logs one line and stays until the next real write', async () => {
    const { plugins, bus, clock, storage, logs } = setup({ localDevice: '[{"devKey":' });
    plugins.hids.push(device({ devKey: 'dev-a' }));
    clock.advance(6000);
    // This wakes the restore watch, which reads the corrupt text again; the log must still hold
    // one line.
    plugins.hids[0].light = 50;
    await nextTick();
    bus.emit('removeDevice', 'dev-a');
    await nextTick();
    // Removing a device rewrites the stored list only when that list could be read, so the text
    // survives.
    expect(storage.getItem('localDevice')).toBe('[{"devKey":');
    expect(logs.filter((l) => l.includes('localDevice'))).toHaveLength(1);

    bus.emit('placeDevice', 'dev-a');
    await nextTick();
    expect((stored(storage) as { devKey: string }[]).map((d) => d.devKey)).toEqual(['dev-a']);
  });

  it('absurd stored grids and channel counts are capped on restore', () => {
    const huge = { ...createLampRecord(0), column: 1e12, lampBeadAmount: 1e9 };
    const { plugins, clock } = setup({
      localDevice: JSON.stringify([device({ devKey: 'dev-a', leds: 1e9, RGBData: [huge] })]),
    });
    plugins.hids.push(device({ devKey: 'dev-a' }));
    clock.advance(2000);
    // The channel count of 1e9 is cut to 64, so 64 keys are made; the lamp's two grid numbers have
    // separate limits.
    expect(plugins.devofCanvas).toHaveLength(64);
    expect(plugins.hids[0].RGBData[0]).toMatchObject({ column: 1024, lampBeadAmount: 256 });
  });
});

it('the frame clock advances every 50 ms, keeps its count when the lamp count changes', () => {
  const { plugins, bus, clock, host } = setup();
  // 120 ms holds two whole steps of 50 ms, with 20 ms left over.
  clock.advance(120);
  expect(host.frameIndex()).toBe(2);
  plugins.hids.push(device({ devKey: 'dev-a' }));
  bus.emit('placeDevice', 'dev-a');
  return nextTick().then(() => {
    // The placement restarted the step, dropping the 20 ms. Without that restart 160 ms would have
    // passed and the count would be 3 here.
    clock.advance(40);
    expect(host.frameIndex()).toBe(2);
    clock.advance(10);
    expect(host.frameIndex()).toBe(3);
  });
});
