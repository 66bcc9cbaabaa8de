/*
 * Runs a lamp player inside an effect scope with a fake clock, a frame number set by hand and
 * effect tables supplied by the test, and records what it publishes on the bus. Creating the
 * player starts a load of the selection in storage, and later changes of onLoadCanvas start
 * further ones. Loads settle in microtasks, so tests flush promises separately from advancing the
 * clock. The last test covers the effect loader alone.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import type { BusEvents } from '../event-bus.ts';
import { createEffectLoader, type EffectFrameTable } from './effects.ts';
import { createLampPlayer, type LampPlayerDeps } from './lamp-player.ts';
import { createLampRecord } from './records.ts';
import { countingStorage, device, fakeClock, freshStores, markedTable } from './test/test-support.ts';

/**
 * Stopped after each test, so a player's watches do not live on into the next one.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => {
  for (const s of scopes.splice(0)) s.stop();
});

/**
 * A promise the test settles by hand, used to make an earlier load finish after a later one.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Tables are looked up by effect name without its extension; a name with no entry rejects like a
 * missing address. The fetched list holds decoded addresses, so they compare as readable text.
 */
function setup(tables: Record<string, () => Promise<unknown>>, selection = '色彩旋转.png') {
  const { plugins, bus } = freshStores();
  const clock = fakeClock();
  const storage = countingStorage({ light_path: selection });
  const fetched: string[] = [];
  const loader = createEffectLoader({
    base: () => 'http://127.0.0.1:1/effects/',
    fetchJson: (address) => {
      fetched.push(decodeURIComponent(address));
      const stem = decodeURIComponent(address).split('/').pop()!.replace('.json', '');
      return tables[stem] ? tables[stem]() : Promise.reject(new Error('404'));
    },
    log: () => {},
  });
  plugins.hids.push(device({ devKey: 'dev-a', leds: 1, RGBData: [createLampRecord(0)] }));
  // With column 1 the published list is expected to hold a single colour.
  plugins.hids[0].RGBData[0].column = 1;
  // Read through a closure, so setFrame moves the player's frame without touching the clock.
  let frame = 0;
  const published: BusEvents['setRGBColor'][] = [];
  bus.on('setRGBColor', (p) => published.push(p));
  const deps: LampPlayerDeps = {
    lampKey: 'dev-a=0',
    frameIndex: () => frame,
    plugins,
    bus,
    clock,
    storage,
    loader,
    log: () => {},
  };
  const scope = effectScope();
  scopes.push(scope);
  const player = scope.run(() => createLampPlayer(deps))!;
  return { plugins, bus, clock, storage, player, published, fetched, setFrame: (f: number) => (frame = f) };
}

const flush = async () => {
  // Several turns, because a load passes through a chain of promises before its table is set.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('lamp view', () => {
  it('publishes the sampled colours every 50 ms and never writes them into the records or storage', async () => {
    const { clock, player, published, plugins, storage, setFrame } = setup({
      色彩旋转: async () => markedTable(4),
    });
    // The first tick comes before any microtask has run, so the table is not there yet and the
    // colour list is empty.
    clock.advance(50);
    expect(published).toEqual([{ devKey: 'dev-a', id: '0', color: [] }]);
    await flush();
    // Past the end of a table of four frames: 6 mod 4 is 2, the first channel of the colour
    // expected.
    setFrame(6);
    clock.advance(50);
    expect(published[1]).toEqual({ devKey: 'dev-a', id: '0', color: [[2, 52, 200]] });
    clock.advance(500);
    // Two ticks so far plus 500 / 50 = 10 more.
    expect(published).toHaveLength(12);
    expect(plugins.hids[0].RGBData[0].color).toEqual([]);
    expect(storage.writes).toEqual([]);
    expect(player.running()).toBe(true);
  });

  it('stops on the next tick once the device is taken off', () => {
    const { clock, player, published, plugins } = setup({});
    // An empty list is how the host's removal leaves a device, so the player finds no lamp at its
    // next tick.
    plugins.hids[0].RGBData = [];
    clock.advance(50);
    expect(published).toEqual([]);
    expect(player.running()).toBe(false);
  });

  it('the latest selection wins when an earlier load ends later; a failed load keeps the table', async () => {
    const slow = deferred<EffectFrameTable>();
    const { player, plugins, storage, fetched } = setup(
      {
        万花筒: () => slow.promise,
        纯白: async () => markedTable(2),
        雷达: () => Promise.reject(new Error('broken')),
      },
      '万花筒.png',
    );
    // Storage is written before onLoadCanvas, because the selection is taken from storage and the
    // store change is merely the trigger.
    storage.setItem('light_path', '纯白.png');
    plugins.onLoadCanvas = '纯白.png';
    await nextTick();
    await flush();
    expect(player.table()).toHaveLength(2);
    // The first load ends last with nine frames; the length must stay 2, as a newer selection has
    // been made since.
    slow.resolve(markedTable(9));
    await flush();
    expect(player.table()).toHaveLength(2);

    storage.setItem('light_path', '雷达.png');
    plugins.onLoadCanvas = '雷达.png';
    await nextTick();
    await flush();
    expect(player.table()).toHaveLength(2);

    // A stored selection that names no effect loads nothing and keeps the table.
    storage.setItem('light_path', '../../etc/passwd');
    plugins.onLoadCanvas = 'x';
    await nextTick();
    await flush();
    expect(player.table()).toHaveLength(2);
    // Three requests for four selections: the name that matches no effect is refused before any
    // fetch.
    expect(fetched).toEqual([
      'http://127.0.0.1:1/effects/data/万花筒.json',
      'http://127.0.0.1:1/effects/data/纯白.json',
      'http://127.0.0.1:1/effects/data/雷达.json',
    ]);
  });

  it('takes its panel layout at creation and again on "ongraphicUpdate"', () => {
    const { plugins, bus } = freshStores();
    plugins.hids.push(device({ devKey: 'dev-t9', deviceType: 'T9', RGBData: [createLampRecord(0)] }));
    const first = { NewExportData: [], w: 1, h: 1, column: 19, lampBeadAmount: 1 };
    plugins.deviceParameter['dev-t9=0'] = first;
    const scope = effectScope();
    scopes.push(scope);
    const player = scope.run(() =>
      createLampPlayer({
        lampKey: 'dev-t9=0',
        frameIndex: () => 0,
        plugins,
        bus,
        clock: fakeClock(),
        storage: undefined,
        loader: { load: async () => [] },
        log: () => {},
      }),
    )!;
    expect(player.layout()).toEqual(first);
    const second = { ...first, w: 2 };
    plugins.deviceParameter['dev-t9=0'] = second;
    // The player holds the layout it took, so replacing the store entry shows no effect until the
    // event.
    expect(player.layout()!.w).toBe(1);
    bus.emit('ongraphicUpdate');
    expect(player.layout()!.w).toBe(2);
    delete plugins.deviceParameter['dev-t9=0'];
    bus.emit('ongraphicUpdate');
    // With the entry gone, the event leaves the last layout in place.
    expect(player.layout()!.w).toBe(2);
  });
});

it('the loader shares one load per unit and accepts an empty table', async () => {
  let calls = 0;
  const loader = createEffectLoader({
    base: () => 'http://h/effects/',
    fetchJson: async () => {
      calls++;
      return [];
    },
    log: () => {},
  });
  // Both calls are made before the first fetch can settle, so the second has to join the load in
  // progress.
  const [a, b] = await Promise.all([loader.load('纯白.png'), loader.load('纯白.png')]);
  expect(a).toEqual([]);
  // The same array object, so callers share the table and must not change it.
  expect(b).toBe(a);
  expect(calls).toBe(1);
  await expect(loader.load('nothing.png')).rejects.toThrow();
});
