import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../common/device-clock.ts';
import type { DeviceApi, DevicePlugin } from '../common/device-api.ts';
import type { PageToWorker, WorkerToPage } from '../common/device-messages.ts';
import { createSharedColours, encodeLampColours } from '../common/lamp-colours.ts';
import { createWorkerCore } from './core.ts';

type Driver = Partial<DevicePlugin> & Record<string, unknown>;

const ids = { VendorId: () => 0x3142, ProductId: () => 56 };
const sel = { type: 0 as const, usage: 1, usagePage: 12 };

function driver(extra: Driver): Driver {
  return {
    ...ids,
    Name: () => 'D',
    Type: () => 'T',
    Validate: () => sel,
    Initialize: () => undefined,
    Render: () => undefined,
    ...extra,
  };
}

function record(lamps: unknown[] = []): string {
  return JSON.stringify({ productId: '56', vendorId: '12610', RGBData: lamps });
}

/** A worker core with drivers served by address, each import resolving after `loadMs`. */
function setup(modules: Record<string, unknown>, loadMs = 0) {
  const posted: WorkerToPage[] = [];
  const globals = globalThis as unknown as Record<string, unknown>;
  let closed = 0;
  const core = createWorkerCore({
    post: (m) => posted.push(structuredClone(m)),
    close: () => closed++,
    importModule: (url) =>
      new Promise((resolve, reject) =>
        systemClock.setTimeout(
          () => (url in modules ? resolve(modules[url]) : reject(new Error('404'))),
          loadMs,
        ),
      ),
    clock: systemClock,
    globals,
  });
  const send = (m: PageToWorker) => core.handle(m);
  const init = (urls = Object.keys(modules), hid = record(), host: string | undefined = '"pc"') =>
    send({ type: 'init', hid, file: JSON.stringify(urls), MotherboardName: host as string });
  return { core, posted, globals, send, init, closedCount: () => closed, api: (): DeviceApi => core.device };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('init', () => {
  it('answers channelNum 1, Validate and property in order for a driver without channels', async () => {
    const rows = [
      {
        property: 'shutdownColor',
        group: 'lighting' as const,
        label: 'S',
        type: 'color' as const,
        default: '009bde',
      },
    ];
    const w = setup({ a: driver({ ControllableParameters: () => rows }) });
    w.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.posted.map((m) => m.type)).toEqual(['channelNum', 'Validate', 'property']);
    expect(w.posted[0]).toEqual({ type: 'channelNum', data: 1, devName: 'D', typeName: 'T' });
    expect(JSON.parse((w.posted[1] as { data: string }).data)).toEqual(sel);
    expect(w.globals.shutdownColor).toBe('009bde');
  });

  it.each([
    ['a driver whose ProductId gives no value', { x: driver({ ProductId: () => undefined }) }],
    ['a script that exports nothing', { x: {} }],
    ['a driver of another product', { x: driver({ ProductId: () => 57 }) }],
    ['a script that fails to load', {}],
  ])('skips %s and loads the matching one', async (_name, others) => {
    const w = setup({ ...others, good: driver({ Name: () => 'good' }) });
    w.init(['x', 'good']);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.posted.filter((m) => m.type === 'channelNum')).toEqual([
      { type: 'channelNum', data: 1, devName: 'good', typeName: 'T' },
    ]);
  });

  it('keeps a driver whose later export fails, without the answers after it', async () => {
    const w = setup({
      a: driver({
        Initialize: () => device.addChannel('c', 3),
        Validate: () => {
          throw new Error('x');
        },
      }),
    });
    w.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.posted.map((m) => m.type)).toEqual(['channelNum']);
    expect(w.core.state.plugin).toBeDefined();
  });

  it('loads nothing when the host name is not JSON text', async () => {
    const w = setup({ a: driver({}) });
    w.send({ type: 'init', hid: record(), file: '["a"]' } as unknown as PageToWorker);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.posted).toEqual([]);
    expect(w.core.state.plugin).toBeUndefined();
  });
});

describe('column answer', () => {
  it('answers a grid driver without channels at the first 100 ms poll tick', async () => {
    const w = setup({ a: driver({ Size: () => [6, 15], Name: () => 'grid' }) });
    w.init();
    await vi.advanceTimersByTimeAsync(0);
    w.posted.length = 0;
    w.send({ type: 'column' });
    await vi.advanceTimersByTimeAsync(99);
    expect(w.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.posted).toEqual([{ type: 'column', data: [[6, 15]], channelName: ['grid'] }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.posted).toHaveLength(1);
  });

  it('answers a channel driver at once, with its grid when it has one, else per channel', async () => {
    const withGrid = setup({
      a: driver({ Size: () => [5, 6], Initialize: () => device.addChannel('c', 9) }),
    });
    const perChannel = setup({
      a: driver({ Initialize: () => (device.addChannel('L', 24), device.addChannel('R', 12)) }),
    });
    for (const w of [withGrid, perChannel]) {
      w.init();
      await vi.advanceTimersByTimeAsync(0);
      w.posted.length = 0;
      w.send({ type: 'column' });
    }
    expect(withGrid.posted).toEqual([{ type: 'column', data: [[5, 6]], channelName: ['D'] }]);
    expect(perChannel.posted).toEqual([
      {
        type: 'column',
        data: [
          [24, 1],
          [12, 1],
        ],
        channelName: ['L', 'R'],
      },
    ]);
  });

  it('waits for a driver that loads late and sets the grid for color()', async () => {
    const w = setup({ a: driver({ Size: () => [2, 2] }) }, 250);
    w.init(
      ['a'],
      record([
        {
          color: [
            [1, 1, 1],
            [2, 2, 2],
            [3, 3, 3],
            [4, 4, 4],
          ],
        },
      ]),
    );
    w.send({ type: 'column' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.api().color(1, 0)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(w.posted.at(-1)).toEqual({ type: 'column', data: [[2, 2]], channelName: ['D'] });
    expect(w.api().color(1, 0)).toEqual([3, 3, 3]);
  });
});

describe('render timer', () => {
  async function rendersPerSecond(startBeforeLoad: boolean, drv: Driver): Promise<number> {
    let renders = 0;
    const w = setup({ a: { ...drv, Render: () => void renders++ } }, 5);
    w.init();
    if (startBeforeLoad) w.send({ type: 'startSend' });
    await vi.advanceTimersByTimeAsync(10);
    if (!startBeforeLoad) w.send({ type: 'startSend' });
    renders = 0;
    await vi.advanceTimersByTimeAsync(1000);
    return renders;
  }

  it.each([
    ['Fps 20, startSend after load', false, driver({ Fps: () => 20 }), 20],
    ['Fps 20, startSend before load (renewal)', true, driver({ Fps: () => 20 }), 20],
    ['Fps 30, renewal', true, driver({ Fps: () => 30 }), 30],
    ['no Fps', false, driver({}), 60],
    [
      'failing Fps',
      false,
      driver({
        Fps: () => {
          throw new Error('x');
        },
      }),
      60,
    ],
  ])('%s', async (_name, before, drv, expected) => {
    expect(await rendersPerSecond(before, drv)).toBe(expected);
  });

  it('skips Render while initialSending is false and after close until the next startSend', async () => {
    let renders = 0;
    const w = setup({ a: driver({ Fps: () => 10, Render: () => void renders++ }) });
    w.init();
    await vi.advanceTimersByTimeAsync(0);
    w.send({ type: 'startSend' });
    w.send({ type: 'setInitialSending', data: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(renders).toBe(0);
    w.send({ type: 'setInitialSending', data: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(renders).toBe(10);
    w.send({ type: 'close' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(renders).toBe(10);
    expect(w.posted.at(-1)).toEqual({ type: 'close' });
  });

  it('keeps rendering after a failing Render', async () => {
    let n = 0;
    const w = setup({
      a: driver({
        Fps: () => 10,
        Render: () => {
          n++;
          throw new Error('x');
        },
      }),
    });
    w.init();
    await vi.advanceTimersByTimeAsync(0);
    w.send({ type: 'startSend' });
    await vi.advanceTimersByTimeAsync(500);
    expect(n).toBe(5);
  });
});

describe('device API', () => {
  async function loaded(lamps: unknown[]) {
    const w = setup({ a: driver({}) });
    w.init(['a'], record(lamps));
    await vi.advanceTimersByTimeAsync(0);
    w.posted.length = 0;
    return w;
  }

  it('zero-fills, never shortens, and posts nothing without lamps except EQ frames', async () => {
    const none = await loaded([]);
    none.api().write([1, 2], 4);
    none.api().writeArray([[1]], 2, 4);
    none.api().send_report([1], 2);
    none.api().writeTR3Eq([9], 3);
    expect(none.posted).toEqual([{ type: 'write', data: [9, 0, 0], head: 0 }]);

    const lit = await loaded([{ color: [] }]);
    lit.api().write([1, 2, 3, 4, 5], 2, 7, 3);
    lit.api().writeArray([[1], [2, 2]], 2, 4);
    lit.api().writeArrayWT9([[1]], 3, 4);
    lit.api().send_report([1], 2);
    // Reports leave as bytes, made once here; the driver's own lists are filled in place.
    expect(
      lit.posted.every((m) => [(m as { data: unknown }).data].flat().every((r) => r instanceof Uint8Array)),
    ).toBe(true);
    const plain = (d: unknown): unknown =>
      d instanceof Uint8Array ? [...d] : Array.isArray(d) ? d.map(plain) : d;
    expect(lit.posted.map((m) => ({ ...m, data: plain((m as { data: unknown }).data) }))).toEqual([
      { type: 'write', data: [1, 2, 3, 4, 5], head: 7, delay: 3 },
      {
        type: 'write',
        data: [
          [1, 0],
          [2, 2],
        ],
        head: 4,
        delay: 0,
        typeValue: 'Array',
      },
      { type: 'write', data: [[1, 0, 0]], head: 4, delay: 0, typeValue: 'Array_wt9' },
      { type: 'send_report', data: [1, 0], head: 0 },
    ]);
  });

  it.each([
    ['the lamp list', false],
    ['the colour bytes that follow it', true],
  ])('gives colours in the asked array and colour order, from %s', async (_n, bytes) => {
    const lamps = [
      {
        color: [
          [1, 2, 3],
          [4, 5, 6],
        ],
      },
      { color: [], customizeLeds: 3 },
    ];
    const w = await loaded(
      bytes ? [{ color: [[0, 0, 0]] }, { color: [[7, 7, 7]], customizeLeds: 3 }] : lamps,
    );
    if (bytes) w.send({ type: 'RGBBytes', data: encodeLampColours(lamps) });
    w.api().addChannel('A', 2);
    w.api().addChannel('B', 2);
    const a = w.api().channel('A');
    expect(a.getColors('Inline', 'RGB')).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    expect(a.getColors('Inline', 'BGR')).toEqual([
      [3, 2, 1],
      [6, 5, 4],
    ]);
    expect(a.getColors('Inline', 'BRG')).toEqual([
      [3, 1, 2],
      [6, 4, 5],
    ]);
    expect(a.getColors('Seperate', 'RGB')).toEqual([
      [1, 4],
      [2, 5],
      [3, 6],
    ]);
    expect(w.api().channel('B').getColors('Inline', 'RGB')).toBeUndefined();
    expect(w.api().channel('unknown').getColors('Inline', 'RGB')).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    expect(a.getColors('multichannel', 'RGB')).toEqual([
      {
        lampNumber: undefined,
        color: [
          [1, 2, 3],
          [4, 5, 6],
        ],
      },
      { lampNumber: 3, color: [] },
    ]);
    expect(a.getColors('Other', 'RGB')).toBeUndefined();
    expect((await loaded([])).api().channel('x').getColors('multichannel', 'RGB')).toEqual([]);
    // a driver that reverses the answer in place does not disturb the next frame
    (a.getColors('Inline', 'RGB') as number[][]).reverse();
    expect(a.getColors('Inline', 'RGB')).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
  });

  it('takes the colours the page last wrote to shared memory once before each frame', async () => {
    const seen: unknown[][] = [];
    let during: (() => void) | undefined;
    const w = setup({
      a: driver({
        Fps: () => 10,
        Render: () => {
          const ch = w.api().channel('A');
          const first = ch.getColors('Inline', 'RGB');
          during?.();
          seen.push([first, ch.getColors('Inline', 'RGB')]);
        },
      }),
    });
    const lamps = [{ color: [[1, 1, 1]] }];
    w.init(['a'], record(lamps));
    await vi.advanceTimersByTimeAsync(0);
    w.api().addChannel('A', 2);
    const feed = createSharedColours(lamps);
    feed.write(lamps);
    w.send({ type: 'RGBShared', data: feed.buffer });
    // Before the first frame the driver sees the lamp list's colours.
    expect(w.api().channel('A').getColors('Inline', 'RGB')).toEqual([[1, 1, 1]]);
    feed.write([{ color: [[2, 2, 2]] }]);
    w.send({ type: 'startSend' });
    await vi.advanceTimersByTimeAsync(100);
    // A write while the driver renders counts from the next frame on.
    during = () => feed.write([{ color: [[3, 3, 3]] }]);
    await vi.advanceTimersByTimeAsync(100);
    during = undefined;
    await vi.advanceTimersByTimeAsync(100);
    // Grown colour lists that fit the buffer arrive whole; a new lamp list ends the shared feed.
    feed.write([
      {
        color: [
          [4, 4, 4],
          [5, 5, 5],
        ],
      },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    w.send({ type: 'RGBData', data: JSON.stringify([{ color: [[6, 6, 6]] }]) });
    feed.write([{ color: [[7, 7, 7]] }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([
      [[[2, 2, 2]], [[2, 2, 2]]],
      [[[2, 2, 2]], [[2, 2, 2]]],
      [[[3, 3, 3]], [[3, 3, 3]]],
      [
        [
          [4, 4, 4],
          [5, 5, 5],
        ],
        [
          [4, 4, 4],
          [5, 5, 5],
        ],
      ],
      [[[6, 6, 6]], [[6, 6, 6]]],
    ]);
    // Lists longer than the buffer are refused: the page then posts a larger one.
    expect(feed.write([{ color: Array.from({ length: 100 }, () => [0, 0, 0]) }])).toBe(false);
  });

  it("gives the driver's last frame at close the colours last written", async () => {
    let last: unknown;
    const w = setup({
      a: driver({
        Fps: () => 10,
        Shutdown: () => void (last = w.api().channel('A').getColors('Inline', 'RGB')),
      }),
    });
    const lamps = [{ color: [[1, 1, 1]] }];
    w.init(['a'], record(lamps));
    await vi.advanceTimersByTimeAsync(0);
    w.api().addChannel('A', 1);
    const feed = createSharedColours(lamps);
    feed.write(lamps);
    w.send({ type: 'RGBShared', data: feed.buffer });
    w.send({ type: 'startSend' });
    await vi.advanceTimersByTimeAsync(100);
    feed.write([{ color: [[8, 8, 8]] }]);
    w.send({ type: 'close' });
    await vi.advanceTimersByTimeAsync(50);
    expect(last).toEqual([[8, 8, 8]]);
  });

  it('keeps channels, limits and the last read report', async () => {
    const w = await loaded([]);
    const api = w.api();
    api.addChannel('A', 5, 'ignored');
    api.addChannel('B', 7);
    api.channel('B').SetLedLimit(99);
    api.SetLedLimit(12);
    expect(api.channel('B').LedLimit(7)).toBe(7);
    expect(api.LedCount()).toBe(12);
    expect(w.core.state.channels[1]).toEqual({ channelName: 'B', ledNumber: 7, LedLimit: 99 });
    api.removeChannel('A');
    expect(api.getChannelNames()).toEqual(['B']);
    expect(api.read([], 4)).toBeUndefined();
    w.send({ type: 'read_report', data: '[1,2,3]' });
    expect(api.read([], 4)).toEqual([1, 2, 3]);
    expect(api.getLastReadSize()).toBe(3);
    expect(api.getMotherboardName()).toBe('pc');
    expect([api.productId(), api.vendorId()]).toEqual(['56', '12610']);
  });
});

describe('EQ requests and ending', () => {
  it('hands only the last of two close EQ requests to the driver, 100 ms after it arrived', async () => {
    const calls: [unknown, unknown, unknown, number][] = [];
    const w = setup({
      a: driver({
        sendTR3Eq: (...args: unknown[]) => void calls.push([args[0], args[1], args[2], Date.now()]),
      }),
    });
    w.init();
    await vi.advanceTimersByTimeAsync(0);
    const t0 = Date.now();
    w.send({ type: 'sendTR3Eq', data: '[[0,100,1,2]]', dataType: 'Music' });
    await vi.advanceTimersByTimeAsync(50);
    w.send({ type: 'sendTR3Eq', data: '[[0,200,1,2]]', dataType: 'Macro', ze50X_wirless: 'TX2' });
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([[[[0, 200, 1, 2]], 'Macro', 'TX2', t0 + 150]]);
  });

  it('stopSend stops every timer, closes the worker and handles nothing more', async () => {
    let renders = 0;
    const w = setup({ a: driver({ Render: () => void renders++ }) });
    w.init();
    await vi.advanceTimersByTimeAsync(0);
    w.send({ type: 'startSend' });
    w.send({ type: 'column' });
    w.send({ type: 'stopSend' });
    w.send({ type: 'startSend' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(renders).toBe(0);
    expect(w.closedCount()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('driver imports', () => {
  it('keeps at most eight imports in flight and still finds a driver listed last', async () => {
    let inFlight = 0;
    let most = 0;
    const urls = Array.from({ length: 30 }, (_, i) => `d${i}`);
    const posted: WorkerToPage[] = [];
    const core = createWorkerCore({
      post: (m) => posted.push(m),
      close: () => {},
      importModule: (url) => {
        inFlight++;
        most = Math.max(most, inFlight);
        return new Promise((resolve) =>
          systemClock.setTimeout(() => {
            inFlight--;
            resolve(url === 'd29' ? driver({ Name: () => 'last' }) : driver({ ProductId: () => 1 }));
          }, 10),
        );
      },
      clock: systemClock,
      globals: globalThis as unknown as Record<string, unknown>,
    });
    core.handle({ type: 'init', hid: record(), file: JSON.stringify(urls), MotherboardName: '"pc"' });
    await vi.advanceTimersByTimeAsync(100);
    expect(most).toBe(8);
    expect(posted[0]).toMatchObject({ type: 'channelNum', devName: 'last' });
  });
});
