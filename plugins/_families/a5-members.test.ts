// The audio driver scripts through their exports, against a small recording
// stand-in for the worker's `device`.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceApi, DevicePlugin, EqBandTuple, Rgb } from '../../common/device-api.ts';
import * as FY4 from '../Pellox/FY4.ts';
import * as KX3Plus from '../Pellox/KX3Plus.ts';
import * as KX5S from '../Pellox/KX5S.ts';
import * as PZ22V from '../Pellox/PZ22V.ts';
import * as PZ24 from '../Pellox/PZ24.ts';
import * as PZ25 from '../Pellox/PZ25.ts';
import * as PZ27 from '../Pellox/PZ27.ts';
import * as FY6 from '../Pellox/quelmo FY6.ts';
import * as PZ5CNEO from '../Pellox/quelmo PZ5C NEO.ts';
import * as TR2 from '../Pellox/TR2.ts';
import * as TR2Pro from '../Pellox/TR2Pro.ts';
import * as TR3 from '../Pellox/TR3.ts';
import * as TR40 from '../Pellox/TR40.ts';
import * as ZE50X from '../Pellox/ZE50X.ts';
import * as ZE50X_24G from '../Pellox/ZE50X_2.4G.ts';

// ------------------------------------------------------------ the recorder

interface Posted {
  /**
   * Tells light frames from EQ frames, which go out through different device calls.
   */
  call: 'write' | 'writeTR3Eq';
  data: number[];
  /**
   * The report length asked for; data has already been padded to it.
   */
  len: number;
  /**
   * Kept apart from data, so index 0 of data is the frame's first byte.
   */
  head: number | undefined;
}

/**
 * Shared by the recorder and the tests: a test sets colours, size and lamps, runs a script, then
 * reads what was recorded. It is changed in place, since the recorder's methods refer to this
 * object.
 */
const rec = {
  /** The first lamp's colour list, [r, g, b] per entry. */
  colors: undefined as Rgb[] | undefined,
  size: undefined as [number, number] | undefined,
  lamps: true,
  ledLimit: undefined as number | undefined,
  channels: [] as { channelName: string; ledNumber: number }[],
  limitCalls: [] as [string, unknown][],
  posted: [] as Posted[],
};

/**
 * Pads the given array itself and never shortens it: a 34-byte PZ27 frame gains 222 zeros to reach
 * 256.
 */
const zeroFill = (data: number[], len: number) => {
  while (data.length < len) data.push(0);
};
/**
 * Picks components by letter: [10, 20, 30] in order BRG becomes [30, 10, 20].
 */
const reorder = (c: Rgb, order: string) => [...order].map((l) => c['RGB'.indexOf(l)]);

/**
 * Only the calls listed here exist, so a script that calls any other device method fails with a
 * TypeError.
 */
const recorder: Partial<DeviceApi> = {
  color(row, col) {
    if (!rec.colors || !rec.size) return undefined;
    // A flat index without a bounds check. PZ27's cell [5, 4] asks for 5 * 5 + 4 = 29, which is
    // undefined when the list has 20 entries.
    return rec.colors[row * rec.size[1] + col];
  },
  write(data, len, head) {
    zeroFill(data, len);
    // With lamps off, the write vanishes without a trace, whereas writeTR3Eq below records
    // regardless. The array is stored by reference, so a script reusing its buffer would alter
    // earlier records.
    if (rec.lamps) rec.posted.push({ call: 'write', data, len, head });
  },
  writeTR3Eq(data, len, head) {
    zeroFill(data, len);
    rec.posted.push({ call: 'writeTR3Eq', data, len, head });
  },
  SetLedLimit(n) {
    rec.ledLimit = n;
  },
  addChannel(channelName, ledNumber) {
    rec.channels.push({ channelName, ledNumber });
  },
  channel(name) {
    return {
      LedLimit(n: unknown) {
        // Notes the channel and the raw argument, so a test can check that the script asked for
        // its own LED count.
        rec.limitCalls.push([name, n]);
        return undefined;
      },
      getColors(arrayOrder: string, colorOrder: string) {
        // Any arrangement other than Inline yields nothing, so a script asking for one would send
        // no usable colours and fail its frame test.
        if (arrayOrder !== 'Inline' || !rec.colors || rec.colors.length === 0) return undefined;
        // Entries stay in LED order; only the components are rearranged. The reversed order seen
        // in channel frames is therefore the script's own work.
        return rec.colors.map((c) => reorder(c, colorOrder));
      },
    } as unknown as ReturnType<DeviceApi['channel']>;
  },
};

beforeEach(() => {
  // The array literals are evaluated on each run, so no test inherits another's recorded calls.
  Object.assign(rec, {
    colors: undefined,
    size: undefined,
    lamps: true,
    ledLimit: undefined,
    channels: [],
    limitCalls: [],
    posted: [],
  });
  // This file sets device only after the script modules have loaded, so they can use it when
  // called but not while loading.
  globalThis.device = recorder as DeviceApi;
});

/**
 * Blank pieces are dropped and the rest read in base 16: '2C 01' gives [44, 1].
 */
const hex = (s: string): number[] =>
  s
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));
const zeros = (n: number): number[] => new Array<number>(n).fill(0);
/**
 * Flattens one level, so [0, 255, 0] taken 9 times gives 27 bytes.
 */
const repeat = (bytes: readonly number[], n: number): number[] =>
  Array.from({ length: n }, () => bytes).flat();
/**
 * The ten-byte record expected for a band that was not supplied. Its first byte is 00 where a
 * supplied band has 01; 2C 01 is 300, low byte first.
 */
const EMPTY = hex('00 00 01 00 2C 01 CD 02 00 00');

// ------------------------------------------------------------- the members

const plugin = (m: DevicePlugin) => m;

/**
 * Expected values are written out here, not read from the scripts, so a slip in a script shows up
 * as a mismatch. A row has either n, or size with cells.
 */
interface MemberRow {
  script: string;
  mod: DevicePlugin;
  name: string;
  /**
   * Undefined marks a script that matches no device; live and inert are split on it.
   */
  productId: number | undefined;
  type: string;
  channel: string;
  fps: number;
  /**
   * Counts the command byte, the LED count byte and three bytes per LED: 9 LEDs give 2 + 27 = 29,
   * or 0x1d.
   */
  len: number;
  cmd: number;
  order: string;
  /** Channel members: the LED count; grid members: the grid and the cells on the wire. */
  n?: number;
  size?: [number, number];
  /**
   * In wire order, duplicates included, since a repeated cell still fills its own LED slot.
   */
  cells?: [number, number][];
}

// prettier-ignore
const members: MemberRow[] = [
  { script: 'KX3Plus', mod: plugin(KX3Plus), name: 'quelmo KX3Plus', productId: 2688, type: 'KX3Plus', channel: 'quelmo KX3Plus', fps: 30, len: 0x20, cmd: 0x0b, order: 'BGR', n: 10 },
  { script: 'KX5S', mod: plugin(KX5S), name: 'quelmo KX5', productId: 681, type: 'KX5', channel: 'quelmo KX5', fps: 30, len: 0x1d, cmd: 0x0b, order: 'BGR', n: 9 },
  { script: 'PZ22V', mod: plugin(PZ22V), name: 'quelmo PZ22V', productId: 24, type: 'PZ22V', channel: 'PZ22V', fps: 30, len: 0x1d, cmd: 0x0b, order: 'BRG', n: 9 },
  { script: 'quelmo PZ5C NEO', mod: plugin(PZ5CNEO), name: 'quelmo PZ5C NEO', productId: 2716, type: 'PZ22V', channel: 'PZ22V', fps: 30, len: 0x1d, cmd: 0x0b, order: 'BRG', n: 9 },
  { script: 'TR40', mod: plugin(TR40), name: 'quelmo TR40', productId: undefined, type: 'TR40', channel: 'quelmo TR40', fps: 30, len: 0x26, cmd: 0x0b, order: 'BGR', size: [5, 5],
    cells: [[3, 0], [4, 1], [4, 2], [4, 3], [3, 4], [2, 4], [1, 4], [0, 3], [0, 2], [0, 1], [1, 0], [2, 0]] },
  { script: 'TR2Pro', mod: plugin(TR2Pro), name: 'quelmo TR2 Pro', productId: 424, type: 'TR2pro', channel: 'quelmo TR2 Pro', fps: 30, len: 0x26, cmd: 0x0b, order: 'RGB', size: [6, 3],
    cells: [[0, 1], [0, 0], [0, 0], [2, 0], [5, 0], [5, 0], [5, 1], [5, 2], [5, 2], [2, 2], [0, 2], [0, 2]] },
  { script: 'TR3', mod: plugin(TR3), name: 'quelmo TR3', productId: 40969, type: 'TR3', channel: 'quelmo TR3', fps: 30, len: 0x26, cmd: 0x0b, order: 'BGR', size: [5, 6],
    cells: [[0, 2], [0, 0], [0, 0], [2, 0], [4, 0], [4, 0], [4, 2], [4, 5], [4, 5], [2, 5], [0, 5], [0, 5]] },
  { script: 'PZ27', mod: plugin(PZ27), name: 'quelmo PZ27', productId: 33, type: 'PZ27', channel: 'PZ27', fps: 30, len: 0x1d, cmd: 0x0b, order: 'BRG', size: [6, 5],
    cells: [[0, 0], [0, 0], [0, 4], [0, 4], [5, 4], [5, 0], [0, 0], [0, 4], [2, 1]] },
  { script: 'PZ24', mod: plugin(PZ24), name: 'quelmo PZ24', productId: 97, type: 'PZ24', channel: 'PZ24', fps: 30, len: 0x1d, cmd: 0x0b, order: 'BRG', size: [2, 2],
    cells: [[1, 0], [1, 1], [0, 0], [0, 1], [0, 2], [0, 0], [0, 0], [0, 0], [0, 0]] },
  { script: 'PZ25', mod: plugin(PZ25), name: 'quelmo PZ25', productId: 2841, type: 'PZ25', channel: 'PZ25', fps: 30, len: 0x1d, cmd: 0x0b, order: 'BRG', size: [6, 5],
    cells: [[5, 4], [3, 4], [0, 4], [0, 2], [0, 0], [5, 0], [5, 0], [5, 2], [2, 1]] },
  { script: 'ZE50X', mod: plugin(ZE50X), name: 'quelmo ZE50X', productId: undefined, type: 'ZE50X', channel: 'quelmo ZE50X', fps: 30, len: 0x23, cmd: 0x04, order: 'BGR', size: [6, 3],
    cells: [[0, 0], [5, 1], [5, 2], [5, 0], [2, 0], [0, 0], [0, 2], [0, 2], [2, 2], [2, 2], [0, 0]] },
  { script: 'ZE50X_2.4G', mod: plugin(ZE50X_24G), name: 'quelmo ZE50X 2.4G', productId: undefined, type: 'ZE50X', channel: 'quelmo ZE50X 2.4G', fps: 30, len: 0x26, cmd: 0x0b, order: 'RGB', size: [6, 3],
    cells: [[0, 1], [0, 0], [0, 0], [2, 0], [5, 0], [5, 0], [5, 1], [5, 2], [5, 2], [2, 2], [0, 2], [0, 2]] },
  { script: 'FY4', mod: plugin(FY4), name: 'quelmo FY4', productId: 3208, type: 'FY4', channel: 'quelmo FY4', fps: 15, len: 0x26, cmd: 0x0b, order: 'RGB', size: [4, 7],
    cells: [[3, 3], [3, 2], [3, 1], [2, 4], [1, 5], [3, 6], [3, 5], [3, 4], [3, 4], [2, 4], [2, 5], [2, 6]] },
  { script: 'quelmo FY6', mod: plugin(FY6), name: 'quelmo FY6', productId: 2969, type: 'FY6', channel: 'quelmo FY6', fps: 15, len: 0x26, cmd: 0x0b, order: 'RGB', size: [4, 7],
    cells: [[2, 3], [2, 3], [2, 4], [2, 4], [0, 0], [2, 0], [3, 1], [3, 2], [3, 3], [3, 4], [2, 6], [0, 6]] },
];

/**
 * Relies on each row having n or cells; a row with neither would throw here.
 */
const ledCount = (m: MemberRow) => m.n ?? m.cells!.length;
const live = members.filter((m) => m.productId !== undefined);
/**
 * Listed in table order, because the test that uses it compares arrays element by element.
 */
const inert = ['TR40', 'ZE50X', 'ZE50X_2.4G'];

/** Entry k of the colour list: its red byte names it. */
const coded = (k: number): Rgb => [k, 0x40 + k, 0x80 + k];
/** Undo a wire order: the red byte of one LED. */
const redOf = (wire: number[], order: string) => wire[order.indexOf('R')];

/**
 * Demands exactly one recorded call, so a test that triggers several has to clear rec.posted
 * between them or read the list directly.
 */
function onlyPosted(): Posted {
  expect(rec.posted).toHaveLength(1);
  return rec.posted[0];
}

describe.each(members)('$script', (m) => {
  it('declares its identity', () => {
    expect(m.mod.Name()).toBe(m.name);
    expect(m.mod.VendorId()).toBe(0x3142);
    expect(m.mod.ProductId()).toBe(m.productId);
    expect(m.mod.Type()).toBe(m.type);
    expect(m.mod.Fps!()).toBe(m.fps);
    expect(m.mod.Validate()).toEqual({ type: 0, usage: 0x55aa, usagePage: 0xff00 });
    expect((m.mod as unknown as { Publisher(): string }).Publisher()).toBe('Pellox');
    // Channel members must not export Size at all; an export returning undefined would fail the
    // else branch.
    if (m.size) expect(m.mod.Size!()).toEqual(m.size);
    else expect('Size' in m.mod).toBe(false);
    expect(m.mod.ControllableParameters!().map((r) => [r.property, r.group, r.type, r.default])).toEqual([
      ['shutdownColor', 'lighting', 'color', '#009bde'],
      ['LightingMode', 'lighting', 'combobox', 'Canvas'],
      ['forcedColor', 'lighting', 'color', '#009bde'],
    ]);
  });

  it('sets up its one channel', () => {
    m.mod.Initialize();
    // Repeated cells count: PZ25 names [5, 0] twice and still declares nine LEDs.
    expect(rec.ledLimit).toBe(ledCount(m));
    expect(rec.channels).toEqual([{ channelName: m.channel, ledNumber: ledCount(m) }]);
  });

  it('renders one light frame of 256 bytes in its byte order', () => {
    const n = ledCount(m);
    if (m.size) {
      rec.size = m.size;
      rec.colors = Array.from({ length: m.size[0] * m.size[1] }, (_, k) => coded(k));
    } else {
      rec.colors = Array.from({ length: n }, (_, k) => coded(k));
    }
    m.mod.Render();
    const { data, len, head } = onlyPosted();
    expect([len, head, data.length]).toEqual([256, 0, 256]);
    expect(data.slice(0, 6)).toEqual([0xa5, 0x5a, 0xfe, m.len, m.cmd, n]);
    // The end byte follows 6 header bytes and 3 per LED: index 33 for nine LEDs. From there 249 -
    // 3 * 9 = 222 zeros fill the report.
    expect(data[6 + 3 * n]).toBe(0x16);
    expect(data.slice(7 + 3 * n)).toEqual(zeros(249 - 3 * n));
    const sent: number[] = [];
    for (let i = 0; i < n; i++) {
      const wire = data.slice(6 + 3 * i, 9 + 3 * i);
      // Recovers the entry number from red, then rebuilds all three bytes from it. Entries stay
      // below 30, so the red, green and blue ranges (from 0, 0x40 and 0x80) never overlap and a
      // swapped component cannot pass. Entry 3 in BGR is 0x83, 0x43, 0x03.
      expect(wire).toEqual(reorder(coded(redOf(wire, m.order)), m.order));
      sent.push(redOf(wire, m.order));
    }
    // Grid members must send the flat index of each cell, so TR3's [4, 5] gives 4 * 6 + 5 = 29.
    // Channel members must send the last LED first: 9 down to 0 for ten LEDs.
    if (m.cells) expect(sent).toEqual(m.cells.map(([r, c]) => r * m.size![1] + c));
    else expect(sent).toEqual(Array.from({ length: n }, (_, i) => n - 1 - i));
  });

  it('writes nothing before it has colours', () => {
    m.mod.Render();
    // The second Render has a grid size but still no colours; for channel members size stays
    // undefined and the call just repeats the first.
    rec.size = m.size;
    m.mod.Render();
    expect(rec.posted).toEqual([]);
  });

  it('writes nothing on Shutdown', () => {
    m.mod.Shutdown!();
    expect(rec.posted).toEqual([]);
  });

  it('writes its EQ frame with writeTR3Eq, also with no lamps', () => {
    // With lamps off, the recorder drops plain writes, so an EQ frame sent through the wrong call
    // would leave nothing to find.
    rec.lamps = false;
    m.mod.sendTR3Eq!([[0, 1000, 0.707, -3.5]], 'Music', 'TX1');
    const { call, data, len, head } = onlyPosted();
    expect([call, len, head, data.length]).toEqual(['writeTR3Eq', 256, 0, 256]);
    // The band [0, 1000, 0.707, -3.5] with low bytes first: E8 03 is 1000, D4 02 is 724 (0.707 *
    // 1024, rounded) and 80 FC is -896 (-3.5 * 256).
    const record = hex('01 00 00 00 E8 03 D4 02 80 FC');
    // The receiver's frame has a transmitter byte before the channel byte, so its header is 7
    // bytes, not 6. Its length 0x35 is 3 + 5 * 10, while 0x66 is 2 + 10 * 10 for ten bands.
    if (m.script === 'ZE50X_2.4G')
      expect(data.slice(0, 17)).toEqual([...hex('A5 5A FE 35 15 01 01'), ...record]);
    else if (m.script === 'ZE50X')
      expect(data.slice(0, 16)).toEqual([...hex('A5 5A FE 66 0D 01'), ...record]);
    else expect(data.slice(0, 16)).toEqual([...hex('A5 5A FE 66 0A 00'), ...record]);
  });
});

describe('light frames (documented examples)', () => {
  it('PZ27 with all LEDs red', () => {
    rec.size = [6, 5];
    rec.colors = Array.from({ length: 30 }, (): Rgb => [255, 0, 0]);
    PZ27.Render();
    // Red [255, 0, 0] in the order BRG puts 255 in the middle of each triple.
    expect(onlyPosted().data).toEqual([
      ...hex('A5 5A FE 1D 0B 09'),
      ...repeat([0, 255, 0], 9),
      0x16,
      ...zeros(222),
    ]);
  });

  it('KX3Plus with colours c1..c10 sends c10 first, each blue, green, red', () => {
    const c = Array.from({ length: 10 }, (_, i): Rgb => [0x10 + i, 0x20 + i, 0x30 + i]);
    rec.colors = c;
    KX3Plus.Render();
    // The copy matters: reverse works in place, and c is also the list held in rec.colors.
    const body = c
      .slice()
      .reverse()
      .flatMap(([r, g, b]) => [b, g, r]);
    expect(onlyPosted().data).toEqual([...hex('A5 5A FE 20 0B 0A'), ...body, 0x16, ...zeros(219)]);
    expect(rec.limitCalls).toEqual([['quelmo KX3Plus', 10]]);
  });

  it('a channel holding more or fewer colours than its LEDs still sends exactly its LED count', () => {
    rec.colors = Array.from({ length: 30 }, (_, k) => coded(k));
    KX5S.Render();
    rec.colors = [coded(1), coded(2)];
    KX5S.Render();
    // Records come in call order: the frame from 30 colours, then the one from two.
    const [cut, padded] = rec.posted.map((p) => p.data);
    expect(cut.slice(0, 6)).toEqual(hex('A5 5A FE 1D 0B 09'));
    // Entry 8, the ninth LED, leads; entries 9 to 29 are ignored.
    expect(cut.slice(6, 9)).toEqual(reorder(coded(8), 'BGR'));
    expect(cut[33]).toBe(0x16);
    // Seven missing LEDs become 21 zero bytes. They come first because the order is reversed,
    // which leaves the two real colours at the end.
    expect(padded.slice(6, 34)).toEqual([
      ...zeros(21),
      ...reorder(coded(2), 'BGR'),
      ...reorder(coded(1), 'BGR'),
      0x16,
    ]);
  });

  it('PZ24 LED 5 (cell [0, 2]) reads entry 2, the colour of cell [1, 0], like LED 1', () => {
    rec.size = [2, 2];
    rec.colors = [coded(0), coded(1), coded(2), coded(3)];
    PZ24.Render();
    const pz24 = onlyPosted().data;
    // LED 5 starts at byte 6 + 3 * 4 = 18.
    expect(pz24.slice(18, 21)).toEqual(pz24.slice(6, 9));
    expect(redOf(pz24.slice(18, 21), 'BRG')).toBe(2);
  });

  it('a grid smaller than a cell asks for drops the frame', () => {
    rec.size = [6, 5];
    // Cells [5, 0] and [5, 4] need entries 25 and 29, which do not exist here; the whole frame is
    // expected to be dropped, not sent with gaps.
    rec.colors = Array.from({ length: 20 }, (_, k) => coded(k));
    PZ27.Render();
    expect(rec.posted).toEqual([]);
  });
});

describe('EQ frames (documented examples)', () => {
  it('one band on "Music" gives the whole 256-byte report', () => {
    TR3.sendTR3Eq([[0, 1000, 0.707, -3.5]], 'Music');
    // One real record and nine empty ones make 6 + 100 + 1 = 107 bytes, leaving 149 zeros.
    expect(onlyPosted().data).toEqual([
      ...hex('A5 5A FE 66 0A 00'),
      ...hex('01 00 00 00 E8 03 D4 02 80 FC'),
      ...repeat(EMPTY, 9),
      0x16,
      ...zeros(149),
    ]);
  });

  it('the channel byte follows the data type', () => {
    // Each case holds the script, data type, transmitter and the bytes expected from the command
    // on. The last one shows that a missing transmitter is sent as 02.
    const cases: [DevicePlugin, string, string | undefined, number[]][] = [
      [PZ27, 'Macro', undefined, [0x0a, 0x01]],
      [ZE50X, 'Macro', undefined, [0x0d, 0x00]],
      [ZE50X_24G, 'Macro', 'TX2', [0x15, 0x02, 0x00]],
      [ZE50X_24G, 'Music', undefined, [0x15, 0x02, 0x01]],
    ];
    for (const [mod, dataType, tx, bytes] of cases) {
      // Cleared for each case because onlyPosted accepts a single record.
      rec.posted = [];
      mod.sendTR3Eq!([], dataType as 'Music', tx as 'TX1');
      expect(onlyPosted().data.slice(4, 4 + bytes.length)).toEqual(bytes);
    }
  });

  it('the five-band frame: first five bands, 0xFF sent as 0xFE, zero-filled', () => {
    // Six bands go in to prove the sixth is cut. The gain -0.5 * 256 = -128 is 80 FF, and its FF
    // also turns into FE.
    const bands: EqBandTuple[] = Array.from({ length: 6 }, () => [0, 255, 0.5, -0.5]);
    ZE50X_24G.sendTR3Eq(bands, 'Music', 'TX1');
    expect(onlyPosted().data).toEqual([
      ...hex('A5 5A FE 35 15 01 01'),
      ...repeat(hex('01 00 00 00 FE 00 00 02 80 FE'), 5),
      0x16,
      ...zeros(198),
    ]);
  });

  it('a band list that is not a list writes nothing', () => {
    // The cast gets null past the type check; the call must return quietly, without throwing.
    TR3.sendTR3Eq(null as unknown as EqBandTuple[], 'Music');
    expect(rec.posted).toEqual([]);
  });
});

describe('setting frames', () => {
  const common = [
    'light',
    'micSwitch',
    'noiseSwitch',
    'virtualSwitch',
    'voice',
    'realTimeSwitch',
    '48V',
    'auxSwitch',
    'headphoneSwitch',
    'eq',
    'inRecord',
    'lightSwitch',
    'reset',
  ];
  // Matched to common by position, so a name inserted in one list needs its command at the same
  // index in the other.
  const commonCmd = [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x10, 0x11, 0x20];
  // The order sets the commands: 0x0c plus the index, so mixVolumn is 0x0f.
  const volume = ['volumnMode', 'inputVolumn', 'outputVolumn', 'mixVolumn'];
  // Keyed by the script column of members; a script without an entry is expected to have only the
  // common names.
  const extras: Record<string, string[]> = {
    KX5S: ['pickUpPattern'],
    TR2Pro: volume,
    'quelmo FY6': volume,
  };
  const lightSwitchOnLight = ['PZ27', 'PZ24', 'PZ22V', 'quelmo PZ5C NEO'];
  // Includes names that must be refused: LightSwitch and Reset check that case matters, and
  // toString that a lookup does not fall through to properties every object inherits.
  const asked = [
    ...common,
    'pickUpPattern',
    ...volume,
    'firmwareVersion',
    'LightSwitch',
    'Reset',
    'toString',
  ];

  it('the documented frames', () => {
    // The value 5 is not sent, because reset has a fixed payload: its length byte is 01, covering
    // the command alone.
    expect(PZ25.configData('reset', 5)).toEqual(hex('00 A5 5A FE 01 20 16'));
    expect(PZ27.configData('lightSwitch', 1)).toEqual(hex('00 A5 5A FE 02 00 01 16'));
    expect(PZ27.configData('light', 1)).toEqual(hex('00 A5 5A FE 02 00 01 16'));
    expect(TR3.configData('lightSwitch', 1)).toEqual(hex('00 A5 5A FE 02 11 01 16'));
    expect(KX5S.configData('pickUpPattern', 3)).toEqual(hex('00 A5 5A FE 02 12 03 16'));
    expect(TR2Pro.configData('mixVolumn', 40)).toEqual(hex('00 A5 5A FE 02 0F 28 16'));
  });

  it.each(live)('$script answers exactly its table', (m) => {
    const own = new Set([...common, ...(extras[m.script] ?? [])]);
    for (const name of asked) {
      const frame = m.mod.configData!(name, 7);
      if (!own.has(name)) {
        // An unknown name must give an empty array, not undefined or an exception.
        expect(frame, name).toEqual([]);
        continue;
      }
      let cmd = name === 'reset' ? 0x20 : commonCmd[common.indexOf(name)];
      // Applied after the general lookup, since these scripts replace the common 0x11 row.
      if (name === 'lightSwitch' && lightSwitchOnLight.includes(m.script)) cmd = 0x00;
      if (name === 'pickUpPattern') cmd = 0x12;
      if (volume.includes(name)) cmd = 0x0c + volume.indexOf(name);
      expect(frame, name).toEqual(
        name === 'reset' ? [0, 0xa5, 0x5a, 0xfe, 1, 0x20, 0x16] : [0, 0xa5, 0x5a, 0xfe, 2, cmd, 7, 0x16],
      );
    }
  });

  // The inert members' tables, each name with the value 0x05: LEN CMD payload.
  const inertTables: [DevicePlugin, Record<string, string>][] = [
    [
      TR40,
      {
        LightSwitch: '02 00 05',
        GainMute: '02 01 05',
        VoiceChange: '02 04 05',
        MonitorMute: '02 08 05',
        volumnMode: '02 0C 05',
        Gain: '02 0D 05',
        Monitor: '02 0E 05',
        Mix: '02 0F 05',
        NoiseSwitch: '02 12 05',
        Mic: '03 13 00 05',
        Pc: '03 13 01 05',
        ReverbLevel: '03 14 01 05',
        ReverbSwitch: '03 14 05 01',
        reset: '01 20',
      },
    ],
    [
      ZE50X,
      {
        LightSwitch: '02 01 05',
        Gain: '02 07 05',
        Monitor: '02 08 05',
        Mix_Mic: '03 09 01 05',
        Mix_Pc: '03 09 02 05',
        NoiseSwitch: '02 0A 05',
        VoiceChange: '02 0B 05',
        GainMute: '02 0C 05',
        MonitorMute: '02 0C 05',
        SafetyTrack: '02 0D 05',
        Channel: '02 0E 05',
        reset: '02 0E 00',
        LowCut: '02 10 05',
        MediumFreq: '02 11 05',
        firmwareVersion: '02 12 05',
        Mic: '03 15 01 05',
        Pc: '03 15 02 05',
        ReverbLevel: '02 16 05',
        ReverbSwitch: '02 17 05',
      },
    ],
    [
      ZE50X_24G,
      Object.fromEntries([
        ...(
          [
            ['LightSwitch', '03 01 t 05'],
            ['Gain', '03 07 t 05'],
            ['Monitor', '03 08 t 05'],
            ['Mix_Mic', '04 09 t 01 05'],
            ['Mix_Pc', '04 09 t 02 05'],
            ['NoiseSwitch', '03 0A t 05'],
            ['VoiceChange', '03 0B t 05'],
            ['GainMute', '04 0C 01 t 05'],
            ['MonitorMute', '04 0C 02 t 05'],
            ['LowCut', '03 10 t 05'],
            ['MediumFreq', '03 11 t 05'],
            ['Mic', '04 17 t 01 05'],
            ['Pc', '04 17 t 02 05'],
            ['ReverbLevel', '03 18 t 05'],
            ['ReverbSwitch', '03 19 t 05'],
          ] as const
        ).flatMap(([name, bytes]) => [
          [`${name}_TX1`, bytes.replace('t', '01')],
          [`${name}_TX2`, bytes.replace('t', '02')],
        ]),
        ['SafetyTrack', '02 0D 05'],
        ['Channel', '02 0E 05'],
        ['firmwareVersion', '02 14 05'],
        ['reset', '02 1A 01'],
        ['save', '02 1B 01'],
      ]),
    ],
  ];

  it.each(inertTables)('inert member %#: every row of its table, and no common row', (mod, table) => {
    // Every value is 5, so an 05 in the expected bytes shows where the value goes; ReverbSwitch on
    // TR40 has it before the trailing 01.
    for (const [name, bytes] of Object.entries(table))
      expect(mod.configData!(name, 5), name).toEqual([0x00, 0xa5, 0x5a, 0xfe, ...hex(bytes), 0x16]);
    // The last two names check that a transmitter suffix must match exactly: there is no TX3, and
    // lower-case tx1 is not TX1.
    for (const name of ['light', 'lightSwitch', 'micSwitch', 'LightSwitch_TX3', 'Gain_tx1'])
      if (!(name in table)) expect(mod.configData!(name, 5), name).toEqual([]);
  });
});

describe('scripts that claim no device', () => {
  it('the inert members declare no product id', () => {
    expect(members.filter((m) => m.mod.ProductId() === undefined).map((m) => m.script)).toEqual(inert);
  });

  it('TR2 exports nothing', () => {
    expect(Object.keys(TR2)).toEqual([]);
  });

  it('live members carry distinct product ids', () => {
    const ids = live.map((m) => m.productId);
    // A Set drops repeats, so a shared id makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Fourteen rows less the three inert ones; adding a live member means raising this number.
    expect(live).toHaveLength(11);
  });
});
