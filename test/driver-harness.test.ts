// The recording device API must behave as the worker's, or every golden frame
// built on it proves nothing.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createDriverHarness,
  createRecordingDevice,
  driverPath,
  listDriverSources,
  reportsOf,
  withDevice,
  type DriverModule,
} from './driver-harness.ts';

describe('recording device API: writes', () => {
  it('zero-fills in place to len, sends a longer report whole, and defaults head and delay to 0', () => {
    const rec = createRecordingDevice({ lamps: [{ color: [] }] });
    const short = [1, 2];
    // The padding lands in the caller's own array, since zeroFill works in place: two bytes with
    // len 5 gain three zeros, which the next line checks on `short` itself.
    rec.api.write(short, 5);
    expect(short).toEqual([1, 2, 0, 0, 0]);
    // Six bytes against len 4 stay six: len is a minimum to pad up to, not a limit to cut at.
    rec.api.write([1, 2, 3, 4, 5, 6], 4, 7, 9);
    rec.api.writeArray([[1], [2, 3, 4]], 3, 4);
    rec.api.writeArrayWT9([[5]], 2);
    rec.api.send_report([9], 3, 2);
    expect(rec.take()).toEqual([
      { type: 'write', data: [1, 2, 0, 0, 0], head: 0, delay: 0 },
      { type: 'write', data: [1, 2, 3, 4, 5, 6], head: 7, delay: 9 },
      {
        type: 'write',
        data: [
          [1, 0, 0],
          [2, 3, 4],
        ],
        head: 4,
        delay: 0,
        typeValue: 'Array',
      },
      { type: 'write', data: [[5, 0]], head: 0, delay: 0, typeValue: 'Array_wt9' },
      { type: 'send_report', data: [9, 0, 0], head: 2 },
    ]);
  });

  it('posts nothing with no lamps, except writeTR3Eq, which has neither delay nor typeValue', () => {
    const rec = createRecordingDevice({ lamps: [] });
    const r = [1];
    // Padding comes before the lamp check, so the array grows to three bytes although nothing is
    // posted.
    rec.api.write(r, 3);
    expect(r).toEqual([1, 0, 0]);
    rec.api.writeArray([[1]], 2);
    rec.api.writeArrayWT9([[1]], 2);
    rec.api.send_report([1], 2);
    rec.api.writeTR3Eq([0xa5], 4);
    expect(rec.take()).toEqual([{ type: 'write', data: [0xa5, 0, 0, 0], head: 0 }]);
  });

  it('reportsOf gives one HID report per single write and per report of an array', () => {
    const rec = createRecordingDevice({ lamps: [{}] });
    rec.api.send_report([1], 1, 3);
    rec.api.writeArray([[2], [3]], 1, 4);
    rec.api.write([4], 1);
    // Three posts become four reports, because the two-report array is split and both parts keep
    // its head as report id. send_report turns into a feature report, the writes into output
    // reports, and an omitted head gives id 0.
    expect(reportsOf(rec.take())).toEqual([
      { kind: 'feature', reportId: 3, bytes: [1], mode: 'single' },
      { kind: 'output', reportId: 4, bytes: [2], mode: 'Array' },
      { kind: 'output', reportId: 4, bytes: [3], mode: 'Array' },
      { kind: 'output', reportId: 0, bytes: [4], mode: 'single' },
    ]);
  });
});

describe('recording device API: colours and channels', () => {
  const c = (i: number) => [i, i + 100, i + 200];

  it('color reads the first lamp by the grid size, and gives nothing before it is known', () => {
    const rec = createRecordingDevice({ lamps: [{ color: [c(0), c(1), c(2), c(3)] }, { color: [c(9)] }] });
    expect(rec.api.color(0, 0)).toBeUndefined();
    rec.state.size = [2, 3];
    // The index is row * columns + column: with size [2, 3], cell (1, 0) is 1 * 3 + 0 = 3, while
    // (1, 1) gives 4, past the end of the four colours.
    expect(rec.api.color(1, 0)).toEqual(c(3));
    expect(rec.api.color(1, 1)).toBeUndefined();
    rec.state.lamps = [{}];
    expect(rec.api.color(0, 0)).toBeUndefined();
  });

  it.each([
    ['RGB', [1, 2, 3]],
    ['BGR', [3, 2, 1]],
    ['BRG', [3, 1, 2]],
  ])('"Inline" with %s orders each triple', (order, triple) => {
    const rec = createRecordingDevice({ lamps: [{ color: [[1, 2, 3]] }] });
    expect(rec.api.channel('x').getColors('Inline', order)).toEqual([triple]);
  });

  it('"Seperate" gives the component lists at the positions of the colour order', () => {
    const rec = createRecordingDevice({
      lamps: [
        {
          color: [
            [1, 2, 3],
            [4, 5, 6],
          ],
        },
      ],
    });
    // The LED triples come back turned on their side: list k gathers component k of each LED after
    // reordering, so BGR puts the third components, [3, 6], first.
    expect(rec.api.channel('x').getColors('Seperate', 'RGB')).toEqual([
      [1, 4],
      [2, 5],
      [3, 6],
    ]);
    expect(rec.api.channel('x').getColors('Seperate', 'BGR')).toEqual([
      [3, 6],
      [2, 5],
      [1, 4],
    ]);
    expect(rec.api.channel('x').getColors('other', 'RGB')).toBeUndefined();
  });

  it('"multichannel" lists every lamp with its panel count; empty with no lamps', () => {
    const rec = createRecordingDevice({ lamps: [{ color: [[1, 2, 3]], customizeLeds: 4 }, { color: [] }] });
    expect(rec.api.channel('ignored').getColors('multichannel', 'BGR')).toEqual([
      { lampNumber: 4, color: [[3, 2, 1]] },
      { lampNumber: undefined, color: [] },
    ]);
    rec.state.lamps = [];
    expect(rec.api.channel('x').getColors('multichannel', 'RGB')).toEqual([]);
  });

  it('channel index: the last entry of the name, 0 when none; empty or missing lamp gives nothing', () => {
    const rec = createRecordingDevice({ lamps: [{ color: [c(0)] }, { color: [c(1)] }, { color: [] }] });
    // A channel takes the lamp at its own position in the list. Adding 'a' twice puts it at 0 and
    // 2, and the search from the end picks 2.
    rec.api.addChannel('a', 1, 'ignored');
    rec.api.addChannel('b', 2);
    rec.api.addChannel('a', 3);
    expect(rec.api.channel('b').getColors('Inline', 'RGB')).toEqual([c(1)]);
    expect(rec.api.channel('a').getColors('Inline', 'RGB')).toBeUndefined(); // index 2, empty list
    expect(rec.api.channel('none').getColors('Inline', 'RGB')).toEqual([c(0)]);
    rec.api.addChannel('d', 4);
    expect(rec.api.channel('d').getColors('Inline', 'RGB')).toBeUndefined(); // no lamp 3
    rec.api.channel('a').SetLedLimit(7);
    expect(rec.state.channels.map((e) => e.LedLimit)).toEqual([30, 30, 7, 30]);
    // LedLimit ignores its argument and answers the ledNumber of the first entry of that name, so
    // 1 here: neither the second entry's 3 nor the limit of 7 just set.
    expect(rec.api.channel('a').LedLimit(99)).toBe(1);
    expect(rec.api.channel('zz').LedLimit()).toBeUndefined();
    rec.api.removeChannel('a');
    expect(rec.api.getChannelNames()).toEqual(['b', 'd']);
    rec.api.SetLedLimit(48);
    expect(rec.api.LedCount()).toBe(48);
  });
});

describe('driver harness', () => {
  // A minimal driver for a 2 by 2 grid, built afresh per call. Its Render looks up the global
  // `device` when it runs, so it works only while the harness has put its API there.
  const gridDriver = (): DriverModule => ({
    Name: () => 'grid',
    VendorId: () => 1,
    ProductId: () => 2,
    Type: () => 'T',
    Validate: () => ({ type: 0, usage: 1, usagePage: 2 }),
    Initialize: () => {},
    Size: () => [2, 2],
    Render: () => {
      const px = device.color(1, 1);
      // The copy matters: write pads its argument in place, and color hands out the lamp's own
      // triple, which would otherwise grow to four entries.
      if (px) device.write([...px], 4);
      throw new Error('after the write');
    },
  });

  it('answers init and column as the worker does, sets and restores the global device', () => {
    const g = globalThis as { device?: unknown };
    const before = 'before';
    g.device = before;
    try {
      const h = createDriverHarness(gridDriver());
      expect(h.init).toMatchObject({ channelNum: { data: 1, devName: 'grid', typeName: 'T' } });
      expect(h.init.property).toBeUndefined(); // no ControllableParameters: that answer is missing
      expect(h.column).toEqual({ data: [[2, 2]], channelName: ['grid'] });
      // Cell (1, 1) of the [2, 2] grid is index 1 * 2 + 1 = 3, so the fourth colour is the one
      // Render sends.
      h.setColors([[0], [0], [0], [7, 8, 9]]);
      // A throwing Render loses nothing it posted before the failure.
      expect(h.render()).toEqual([{ type: 'write', data: [7, 8, 9, 0], head: 0, delay: 0 }]);
      expect(h.lastError).toEqual(new Error('after the write'));
      // render and sendTR3Eq keep a thrown error in lastError, even for an export that doesn't
      // exist, whereas call rethrows it; either way withDevice puts the earlier global back.
      expect(h.sendTR3Eq([[1, 100, 1, 0]], 'Music')).toEqual([]);
      expect(String(h.lastError)).toMatch(/no export sendTR3Eq/);
      expect(g.device).toBe(before);
      expect(() => h.call('Missing')).toThrow(/no export Missing/);
      expect(g.device).toBe(before);
    } finally {
      // The withDevice test below expects no `device` property at all, so the one set here must go
      // even when an assertion fails.
      delete g.device;
    }
  });

  it('a failing Validate leaves channelNum sent and the rest unsent', () => {
    const h = createDriverHarness({
      ...gridDriver(),
      Initialize: () => device.addChannel('c', 5),
      // Init calls Initialize, Name, Type, Validate and ControllableParameters in one try block,
      // so a throw here keeps channelNum and skips the rest.
      Validate: () => {
        throw new Error('broken');
      },
    });
    expect(h.init.channelNum).toEqual({ data: 1, devName: 'grid', typeName: 'T' });
    expect(h.init.Validate).toBeUndefined();
    expect(h.column).toEqual({ data: [[2, 2]], channelName: ['grid'] });
  });

  it('column: a channel driver answers by channel, a driver with neither gets no answer', () => {
    const channels = createDriverHarness({
      ...gridDriver(),
      Size: undefined,
      Initialize: () => {
        device.addChannel('l', 24);
        device.addChannel('r', 12);
      },
    });
    // Without a Size function, a channel of 24 LEDs is answered as a grid of 24 by 1, in the order
    // the channels were added.
    expect(channels.column).toEqual({
      data: [
        [24, 1],
        [12, 1],
      ],
      channelName: ['l', 'r'],
    });
    expect(channels.init.channelNum?.data).toBe(2);
    expect(createDriverHarness({ ...gridDriver(), Size: undefined }).column).toBeUndefined();
    // With no column answer the grid size stays unset, so color returns undefined and Render skips
    // its write, even though lamp 0 has colours.
    const early = createDriverHarness(gridDriver(), { column: false });
    early.setColors([[1], [1], [1], [1, 2, 3]]);
    expect(early.render()).toEqual([]);
  });

  it('sendTR3Eq passes the transmitter only when there is one; its EQ frame is posted also with no lamps', () => {
    const seen: number[] = [];
    const h = createDriverHarness(
      {
        ...gridDriver(),
        sendTR3Eq: (...args: unknown[]) => {
          // The argument count tells an omitted transmitter from one passed as undefined, which
          // would also count as 3.
          seen.push(args.length);
          device.writeTR3Eq([0xa5, args.length], 4);
        },
      },
      { lamps: [] },
    );
    expect(h.sendTR3Eq([[1, 100, 1, 0]], 'Macro')).toEqual([
      { type: 'write', data: [0xa5, 2, 0, 0], head: 0 },
    ]);
    h.sendTR3Eq([], 'Music', 'TX2');
    expect(seen).toEqual([2, 3]);
  });

  it('withDevice removes a device it added', () => {
    const rec = createRecordingDevice();
    withDevice(rec.api, () => expect(device).toBe(rec.api));
    // `in` tells a deleted property from one merely set to undefined.
    expect('device' in globalThis).toBe(false);
  });

  it('lists driver sources as the build does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'drivers-'));
    mkdirSync(join(dir, 'V'));
    mkdirSync(join(dir, '_families'));
    // One name passes, and its space does no harm. The rest fail on a test or declaration ending,
    // a leading dot or underscore, or a .js extension; `_families` is skipped as a folder, so f.ts
    // is not reached.
    for (const f of [
      'V/a b.ts',
      'V/x.test.ts',
      'V/y.d.ts',
      'V/.hidden.ts',
      'V/_scratch.ts',
      '_families/f.ts',
      'V/z.js',
    ])
      writeFileSync(join(dir, f), '');
    expect(listDriverSources(dir)).toEqual([join(dir, 'V/a b.ts')]);
    expect(driverPath('Pellox/VN20', true)).toMatch(/dist\/plugins\/Pellox\/VN20\.js$/);
  });
});
