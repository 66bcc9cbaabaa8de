// @vitest-environment happy-dom
import { createApp, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAppStores,
  getEQStore,
  getPluginsStore,
  getRouterStore,
  initialPluginsState,
  unreadableKey,
} from './index.ts';
import { reportToLog } from './persistence.ts';
import type { DeviceRecord } from '../../common/device-record.ts';

/** A storage that counts writes and can be made to fail. */
function fakeStorage(initial: Record<string, string> = {}) {
  // Built afresh for each call, so two storages share no entries, while a test that passes one
  // storage to startPage twice gets a restart over the same data.
  const items = new Map(Object.entries(initial));
  const storage = {
    writes: 0,
    failWrites: false,
    // A getter, so length follows the map; a plain property would keep the size from creation.
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key gives null, as in a real Storage; the plugin takes null for a first run and
    // writes the initial values.
    getItem: (k: string) => items.get(k) ?? null,
    key: (i: number) => [...items.keys()][i] ?? null,
    removeItem: (k: string) => void items.delete(k),
    setItem: (k: string, v: string) => {
      // Throws before the counter and the map are touched, so a failed write leaves both the count
      // and the old record as they were.
      if (storage.failWrites) throw new Error('QuotaExceededError');
      storage.writes++;
      items.set(k, String(v));
    },
  };
  return storage;
}

/**
 * Replaced on each page start. The report callback looks the variable up when it is called, so a
 * line reported after a restart lands in the newest array.
 */
let reports: string[];

/** One run of the page: a fresh app and store registry over the given storage. */
function startPage(storage?: Storage) {
  reports = [];
  const pinia = createAppStores({ storage, report: (line) => reports.push(line) });
  // Pinia holds back plugins registered before it is installed in an app, so stores created
  // without this step would get no persistence.
  createApp({}).use(pinia);
  return pinia;
}

/**
 * The assertion only quiets the type checker. For an absent record JSON.parse turns null into
 * null, and the test then fails at the first property read.
 */
const stored = (storage: Storage, key: string) => JSON.parse(storage.getItem(key)!);

describe('pluginsStore persistence under "BaseData"', () => {
  it('a first run starts from the initial values and writes the seven fields in order', async () => {
    const storage = fakeStorage();
    startPage(storage);
    const store = getPluginsStore();
    expect(store.$state).toEqual(initialPluginsState());
    // No tick is awaited here, because a first run writes synchronously while the store is being
    // created. Comparing the key array also checks the order, which JSON keeps from the plugin's
    // loop over the fields.
    expect(Object.keys(stored(storage, 'BaseData'))).toEqual([
      'systemBase',
      'CanvasModuleData',
      'closePanelValue',
      'isFirstGuides',
      'isStartAutomatically',
      'isCheckUpdate',
      'deviceParameter',
    ]);
    store.closePanelValue = 1;
    // Later changes go through the watcher, which runs with the tick, so the record still holds 0
    // until this await.
    await nextTick();
    expect(stored(storage, 'BaseData').closePanelValue).toBe(1);
    expect(reports).toEqual([]);
  });

  it('restores the fields a record holds and keeps the initial value of a missing one', () => {
    // isCheckUpdate is left out on purpose: the plugin skips a field the record does not own,
    // which the last expectation of this test relies on.
    const record = {
      systemBase: { language: 'de', country: 'de', advertisementCountry: 'DE', ipId: 7 },
      CanvasModuleData: [{ a: 1 }],
      closePanelValue: 1,
      isFirstGuides: [true, false, true, false, true],
      isStartAutomatically: 1,
      deviceParameter: { 'dev-1-2+P=0': { column: 3, w: 10, h: 20, NewExportData: [] } },
    };
    startPage(fakeStorage({ BaseData: JSON.stringify(record) }));
    const store = getPluginsStore();
    expect(store.systemBase).toEqual(record.systemBase);
    expect(store.CanvasModuleData).toEqual(record.CanvasModuleData);
    expect(store.closePanelValue).toBe(1);
    expect(store.isFirstGuides).toEqual(record.isFirstGuides);
    expect(store.isStartAutomatically).toBe(1);
    expect(store.deviceParameter).toEqual(record.deviceParameter);
    expect(store.isCheckUpdate).toBe(false);
  });

  it('after a restart keeps the kept fields and starts the others afresh', async () => {
    const storage = fakeStorage();
    startPage(storage);
    const s1 = getPluginsStore();
    s1.deviceParameter['dev-1-2+P=0'] = { deviceCount: 4 };
    s1.isFirstGuides[2] = true;
    s1.systemBase.language = 'fr';
    s1.closePanelValue = 1;
    // From here on the changed fields lie outside the kept ones, so the restart must bring back
    // their initial values.
    s1.hids.push({ devKey: 'dev-1-2+P' } as DeviceRecord);
    s1.devofCanvas.push('dev-1-2+P=0');
    s1.localDevice.push({ devKey: 'dev-1-2+P' } as DeviceRecord);
    s1.distPath = 'http://127.0.0.1:1';
    getEQStore().eqData['dev-1-2+P'] = { Music: [{ x: 100, y: 1, q: 1, type: 0 }], Macro: [] };
    // Lets the watcher write before the restart; otherwise the second run would restore the record
    // of initial values written when the first store was created.
    await nextTick();

    startPage(storage);
    const s2 = getPluginsStore();
    // A different instance shows that the values checked below came through the storage and not
    // from the first run's memory.
    expect(s2).not.toBe(s1);
    expect(s2.deviceParameter).toEqual({ 'dev-1-2+P=0': { deviceCount: 4 } });
    expect(s2.isFirstGuides).toEqual([false, false, true, false, false]);
    expect(s2.systemBase.language).toBe('fr');
    expect(s2.closePanelValue).toBe(1);
    expect(s2.hids).toEqual([]);
    expect(s2.devofCanvas).toEqual([]);
    expect(s2.localDevice).toEqual([]);
    expect(s2.distPath).toBeNull();
    expect(getEQStore().eqData).toEqual({ default: { Music: [], Macro: [] } });
  });

  it('writes once per tick in which a kept field changed, also deep inside one', async () => {
    const storage = fakeStorage();
    startPage(storage);
    const store = getPluginsStore();
    // Taken after the store exists, because creating it over an empty storage already writes once.
    const before = storage.writes;
    store.deviceData = 'A5 5A FE';
    store.hids.push({ devKey: 'k', RGBData: [] } as unknown as DeviceRecord);
    store.hids[0].RGBData.push({ color: [] } as never);
    store.websocketConnect = true;
    await nextTick();
    // None of the fields changed so far is read by the watcher's getter, so even the nested push
    // into hids causes no write.
    expect(storage.writes).toBe(before);
    store.deviceParameter['k=0'] = { deviceCount: 2 };
    store.isFirstGuides[1] = true;
    await nextTick();
    // Two kept fields changed before the tick, but they share one watcher, which is queued once:
    // the count rises by 1, not 2.
    expect(storage.writes).toBe(before + 1);
    // Changes a value two levels down without replacing any kept field. Only the watcher's deep
    // option sees this; the getter alone reads just the top-level fields.
    (store.deviceParameter['k=0'] as { deviceCount: number }).deviceCount = 3;
    await nextTick();
    expect(storage.writes).toBe(before + 2);
    expect(stored(storage, 'BaseData').deviceParameter).toEqual({ 'k=0': { deviceCount: 3 } });
  });

  // The first text fails in JSON.parse. The other two parse, but are of kind array and null, so
  // the check for a plain object turns them down; all three must end in the same way.
  it.each([
    ['text that is not JSON', '{"systemBase": {"language": "de"'],
    ['JSON that is not an object', '[1,2,3]'],
    ['JSON null', 'null'],
  ])('sets aside %s, starts from the initial values and logs one line', (_name, text) => {
    const storage = fakeStorage({ BaseData: text });
    startPage(storage);
    const store = getPluginsStore();
    expect(store.$state).toEqual(initialPluginsState());
    // The old text is copied to the backup key before the initial values replace it under
    // BaseData, so both records exist afterwards.
    expect(storage.getItem(unreadableKey('BaseData'))).toBe(text);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('BaseData.unreadable');
    expect(stored(storage, 'BaseData').systemBase).toEqual(initialPluginsState().systemBase);
  });

  it('keeps the initial value of a field of another kind, sets the record aside and restores the rest', () => {
    // Null against an initial object and a string against an initial array are refused; the number
    // 1 against the initial 0 is of the same kind and is restored.
    const text = JSON.stringify({ systemBase: null, isFirstGuides: 'yes', closePanelValue: 1 });
    const storage = fakeStorage({ BaseData: text });
    startPage(storage);
    const store = getPluginsStore();
    expect(store.systemBase).toEqual(initialPluginsState().systemBase);
    expect(store.isFirstGuides).toEqual([false, false, false, false, false]);
    expect(store.closePanelValue).toBe(1);
    expect(storage.getItem(unreadableKey('BaseData'))).toBe(text);
    // Both refused fields share one line, named in the order of the kept fields, because the
    // plugin collects them and sets the record aside once after its loop.
    expect(reports).toEqual([expect.stringContaining('systemBase, isFirstGuides')]);
  });

  it('logs one line when writes fail and goes on', async () => {
    const storage = fakeStorage();
    startPage(storage);
    const store = getPluginsStore();
    // Switched on only after the store was created, so the first-run write succeeds and the run of
    // failures starts with the change below.
    storage.failWrites = true;
    store.closePanelValue = 1;
    await nextTick();
    store.isCheckUpdate = true;
    await nextTick();
    // Two ticks failed, yet one line is expected: the plugin stays silent after the first failure
    // until a write succeeds.
    expect(reports).toEqual([expect.stringContaining('QuotaExceededError')]);
    storage.failWrites = false;
    store.isStartAutomatically = 1;
    await nextTick();
    // A write takes the current value of every kept field, so this one success also stores the two
    // changes whose own writes failed.
    expect(stored(storage, 'BaseData')).toMatchObject({
      closePanelValue: 1,
      isCheckUpdate: true,
      isStartAutomatically: 1,
    });
  });

  it('the accessors return one instance per run', () => {
    startPage(fakeStorage());
    expect(getPluginsStore()).toBe(getPluginsStore());
    expect(getRouterStore()).toBe(getRouterStore());
    expect(getEQStore()).toBe(getEQStore());
  });
});

describe('RouterStore persistence', () => {
  it('keeps its five fields in order under its id and nothing else', async () => {
    const storage = fakeStorage();
    startPage(storage);
    const router = getRouterStore();
    router.streamMode = true;
    router.selectedSystemDevice = Array.from({ length: 8 }, () => ({
      id: '',
      deviceVolume: 0,
      deviceName: '',
    }));
    // This field and the next are not kept; they are changed so that the restart below can show
    // them back at their initial values.
    router.loading = true;
    router.isFinishAddOutputDevice = 'Browser';
    await nextTick();
    const record = stored(storage, 'RouterStore');
    expect(Object.keys(record)).toEqual([
      'selectedSystemDevice',
      'selectedStreamDevice',
      'QuelmoData',
      'list',
      'streamMode',
    ]);
    // A first run shows Master and the five fixed channels.
    expect((record.list as { id: number }[]).map((row) => row.id)).toEqual([8, 4, 0, 1, 2, 3]);

    startPage(storage);
    const again = getRouterStore();
    expect(again.streamMode).toBe(true);
    expect(again.selectedSystemDevice).toHaveLength(8);
    expect(again.loading).toBe(false);
    expect(again.isFinishAddOutputDevice).toBe('');
  });

  it('EQStore keeps nothing', async () => {
    const storage = fakeStorage();
    startPage(storage);
    getEQStore().device_fy6_eq1 = [1, 2];
    await nextTick();
    // A store with kept fields writes as soon as it is created over an empty storage, so a length
    // of 0 also shows that starting the page created no such store.
    expect(storage.length).toBe(0);
  });
});

describe('the page log', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The window is shared by the tests in this file; a bridge left on it would divert later log
    // lines from the console.
    delete (window as Partial<Window>).pageBridge;
  });

  it('goes through "log-info" of the bridge when there is one, else to the console', async () => {
    reportToLog('first');
    expect(console.warn).toHaveBeenCalledWith('first');
    // Must be async: reportToLog calls catch on the result, which would throw if the mock returned
    // plain undefined.
    const invoke = vi.fn(async () => undefined);
    window.pageBridge = { invoke } as unknown as Window['pageBridge'];
    reportToLog('second');
    expect(invoke).toHaveBeenCalledWith('log-info', 'second');
  });

  it("restores from the page's own localStorage when none is given", () => {
    // Has to come before the store is first used, since the plugin reads the record only once, at
    // creation.
    localStorage.setItem('BaseData', JSON.stringify({ closePanelValue: 1 }));
    startPage();
    expect(getPluginsStore().closePanelValue).toBe(1);
    localStorage.clear();
  });
});
