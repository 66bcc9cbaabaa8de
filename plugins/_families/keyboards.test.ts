// Golden frames of the paged keyboards: B1 pages (WT4, WT5, WT7) and AA packets
// (Halvenrik keyboard).
import { describe, expect, it } from 'vitest';
import { hex, loadDriverHarness, reportsOf, type DriverHarness } from '../../test/driver-harness.ts';
import { rgb888to565 } from './keyboardAA.ts';

/** Distinct colour per grid cell. */
const cellColor = (row: number, col: number): number[] => [
  row * 40 + 1,
  col * 11 + 2,
  (row * 21 + col) & 255,
];

/** Page contents as the page tables give them: z n = n zero bytes, [a, b] = LEDs a to b. */
type Item = number | [number, number];
/**
 * One expected page, written out separately from the driver's page tables, so that a slip in those
 * tables shows as a difference. The items are laid down in order after the four header bytes.
 */
interface PageRow {
  page: number;
  items: Item[];
  /**
   * Bytes in use before zero filling: 4 header bytes, the zero runs, and 3 per LED. WT4 page 1 has
   * 4 + 6 + 15 * 3 = 55.
   */
  length: number;
}

/**
 * The ranges run on from page to page and cover LEDs 0 to 71 once. Zeros may also split a page:
 * page 4 is 4 + 6 + 18 + 3 + 3 + 27 = 61 bytes, with the gaps that the driver's table places in
 * front of LEDs 44 and 45.
 */
const wt4: PageRow[] = [
  { page: 1, items: [6, [0, 14]], length: 55 },
  { page: 2, items: [12, [15, 29]], length: 61 },
  { page: 3, items: [18, [30, 41]], length: 58 },
  { page: 4, items: [[42, 43], 18, [44, 44], 3, [45, 53]], length: 61 },
  { page: 5, items: [[54, 57], 18, [58, 64]], length: 55 },
  { page: 6, items: [[65, 71]], length: 25 },
];

/**
 * Page numbers start at 0 here, but at 1 for WT4. From page 6 on there are no zero runs, and 19
 * LEDs bring a page to 4 + 57 = 61 bytes.
 */
const wt5: PageRow[] = [
  { page: 0, items: [[0, 16]], length: 55 },
  { page: 1, items: [6, [17, 33]], length: 61 },
  { page: 2, items: [12, [34, 48]], length: 61 },
  { page: 3, items: [[49, 50], 12, [51, 63]], length: 61 },
  { page: 4, items: [[64, 67], 12, [68, 78]], length: 61 },
  { page: 5, items: [[79, 84], 12, [85, 93]], length: 61 },
  { page: 6, items: [[94, 101]], length: 28 },
  { page: 7, items: [[102, 120]], length: 61 },
  { page: 8, items: [[121, 139]], length: 61 },
  { page: 9, items: [[140, 151]], length: 40 },
  { page: 10, items: [[152, 170]], length: 61 },
  { page: 11, items: [[171, 171]], length: 7 },
];

/**
 * First LED of each of the 15 pages, then 256 as the closing bound. A page ends one before the
 * next entry, so page 6 holds LEDs 114 to 125; the last page needs the sixteenth entry for its
 * end.
 */
const wt7Opens = [0, 19, 38, 57, 76, 95, 114, 126, 145, 164, 183, 186, 205, 224, 243, 256];
/**
 * Literals, not computed from the openings, so expectedPage compares two separate statements of a
 * page's size: page 10 holds 186 - 183 = 3 LEDs, hence 4 + 9 = 13.
 */
const wt7Lengths = [61, 61, 61, 61, 61, 61, 40, 61, 61, 61, 13, 61, 61, 61, 43];
const wt7: PageRow[] = wt7Lengths.map((length, page) => ({
  page,
  items: [[wt7Opens[page], wt7Opens[page + 1] - 1]],
  length,
}));

async function fullGrid(script: string): Promise<DriverHarness> {
  const h = await loadDriverHarness(script);
  h.setGrid(cellColor);
  return h;
}

/**
 * The positions come from the driver under test, so this proves how LEDs are laid into pages, not
 * that the position table is right. The run boundary test checks that table for WT5 and WT7.
 */
function expectedPage(row: PageRow, positions: number[][]): number[] {
  const out = [0xb1, 0x00, 0x00, row.page];
  for (const item of row.items) {
    if (typeof item === 'number') out.push(...Array(item).fill(0));
    else
      for (let led = item[0]; led <= item[1]; led++)
        out.push(...cellColor(positions[led][0], positions[led][1]));
  }
  // Has to come before the filling, which would bring a page that is too short up to 63 bytes and
  // hide the difference.
  expect(out).toHaveLength(row.length);
  while (out.length < 63) out.push(0);
  return out;
}

describe('B1 keyboard frames', () => {
  const models: [string, PageRow[], number][] = [
    ['Pellox/WT4 Keyboard', wt4, 72],
    ['Pellox/WT4 Keyboard1', wt4, 72],
    ['Pellox/WT4 Keyboard2', wt4, 72],
    ['Pellox/WT4 Keyboard3', wt4, 72],
    ['Pellox/WT5 Keyboard1', wt5, 172],
    ['Pellox/WT5 Keyboard2', wt5, 172],
    ['Pellox/WT7 Keyboard1', wt7, 256],
  ];

  it.each(models)(
    '%s sends its page table as 63-byte pages with report id 4',
    async (script, pages, leds) => {
      const h = await fullGrid(script);
      const positions = h.call('LedPositions').result as number[][];
      expect(positions).toHaveLength(leds);
      const posts = h.render();
      expect(posts).toHaveLength(1);
      expect(posts[0]).toMatchObject({ type: 'write', head: 4, typeValue: 'Array' });
      const reports = reportsOf(posts);
      // `every` also holds for an empty list; the comparison below, which needs one report per
      // table page, rules that case out.
      expect(reports.every((r) => r.reportId === 4 && r.bytes.length === 63)).toBe(true);
      expect(reports.map((r) => r.bytes)).toEqual(pages.map((p) => expectedPage(p, positions)));
    },
  );

  it('WT4: headers B1 00 00 01 to 06; page 1 ends in zeros from byte 55', async () => {
    const reports = reportsOf((await fullGrid('Pellox/WT4 Keyboard')).render());
    expect(reports.map((r) => hex(r.bytes.slice(0, 4)))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `B1 00 00 0${n}`),
    );
    expect(reports[0].bytes.slice(4, 10)).toEqual(Array(6).fill(0));
    expect(reports[0].bytes.slice(55)).toEqual(Array(8).fill(0));
  });

  it('WT5: twelve pages 00 to 0B; the last holds only LED 171 and 56 zeros; [0, 0] in pages 0, 7 and 10', async () => {
    const reports = reportsOf((await fullGrid('Pellox/WT5 Keyboard1')).render());
    expect(reports.map((r) => r.bytes[3])).toEqual([...Array(12).keys()]);
    expect(reports[11].bytes).toEqual([0xb1, 0, 0, 0x0b, ...cellColor(3, 15), ...Array(56).fill(0)]);
    // These pages open with LEDs 0, 102 and 152, which all read cell [0, 0]: the whole grid ends
    // at LED 101, and a row run and a column run of the border both start in that corner. No zeros
    // come first, so the colour sits at byte 4.
    for (const p of [0, 7, 10]) expect(reports[p].bytes.slice(4, 7)).toEqual(cellColor(0, 0));
  });

  it.each([
    // LED index, cell: run boundaries of the WT5 and WT7 tables.
    [
      'Pellox/WT5 Keyboard1',
      {
        101: [5, 16],
        102: [0, 0],
        119: [2, 15],
        126: [5, 16],
        127: [5, 0],
        144: [1, 0],
        151: [4, 1],
        152: [0, 0],
        157: [5, 0],
        158: [0, 1],
        161: [3, 1],
        162: [0, 16],
        167: [5, 16],
        168: [0, 15],
        171: [3, 15],
      },
    ],
    [
      'Pellox/WT7 Keyboard1',
      {
        125: [5, 20],
        126: [0, 0],
        147: [1, 18],
        155: [3, 20],
        156: [5, 0],
        177: [1, 0],
        185: [3, 2],
        186: [0, 0],
        207: [1, 18],
        218: [4, 20],
        219: [5, 18],
        220: [5, 19],
        221: [5, 0],
        242: [1, 0],
        253: [4, 2],
        254: [5, 0],
        255: [5, 1],
      },
    ],
  ])('%s position table keeps its runs', async (script, cells) => {
    const h = await loadDriverHarness(script);
    const positions = h.call('LedPositions').result as number[][];
    // Object.entries turns the indices into strings, hence Number for the lookup. Keeping the key
    // on both sides puts the LED index into the failure output.
    for (const [led, cell] of Object.entries(cells))
      expect([led, positions[Number(led)]]).toEqual([led, cell]);
  });

  it('writes nothing when the colour of the last LED is missing', async () => {
    const h = await loadDriverHarness('Pellox/WT4 Keyboard');
    // LED 71 reads [4, 13], grid index 73.
    h.setColors(Array.from({ length: 73 }, (_, i) => cellColor(Math.floor(i / 15), i % 15)));
    expect(h.render()).toEqual([]);
    // 74 colours fill grid indices 0 to 73, and 4 * 15 + 13 = 73 is the highest one the WT4 table
    // reads. The frame is complete even though cell [4, 14] still has no colour.
    h.setColors(Array.from({ length: 74 }, (_, i) => cellColor(Math.floor(i / 15), i % 15)));
    expect(h.render()).toHaveLength(1);
  });

  it('WT7 identity and the three keyboard rows', async () => {
    const h = await loadDriverHarness('Pellox/WT7 Keyboard1');
    expect(h.init.channelNum).toEqual({ data: 1, devName: 'quelmo WT7', typeName: 'WT7' });
    expect(h.init.Validate).toEqual({ type: 0, usage: 0, usagePage: 0xff00 });
    expect(h.column).toEqual({ data: [[6, 21]], channelName: ['quelmo WT7'] });
    expect(h.init.property?.map((p) => [p.property, p.type, p.default])).toEqual([
      ['shutdownColor', 'color', '#009bde'],
      ['LightingMode', 'combobox', 'Canvas'],
      ['forcedColor', 'color', '#009bde'],
    ]);
  });

  it('publishes the 82 key names', async () => {
    const names = (await loadDriverHarness('Pellox/WT4 Keyboard')).call('LedNames').result as string[];
    expect(names).toHaveLength(82);
    expect([names[0], names[13], names[28], names[43], names[57], names[71], names[81]]).toEqual([
      'Esc',
      '`',
      'Tab',
      'CapsLock',
      'Left Shift',
      'Left Ctrl',
      'Right Arrow',
    ]);
  });

  it('shutdown sends one more frame built as by Render', async () => {
    const h = await fullGrid('Pellox/WT5 Keyboard2');
    expect(h.shutdown()).toEqual(h.render());
  });
});

describe('AA keyboard frames', () => {
  it('every key white: start AA 10, four data packets of FF FF per key', async () => {
    const h = await loadDriverHarness('Halvenrik/keyboard');
    h.setGrid(() => [255, 255, 255]);
    const posts = h.render();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ type: 'write', head: 0, typeValue: 'Array' });
    const r = reportsOf(posts).map((x) => x.bytes);
    // 99 keys at 2 bytes make 198 = 3 * 56 + 30 colour bytes. With 8 header bytes the full packets
    // are 64 long, while the last is filled to 63: 8 + 30 + 25.
    expect(r.map((x) => x.length)).toEqual([63, 64, 64, 64, 63]);
    expect(r[0]).toEqual([0xaa, 0x10, ...Array(61).fill(0)]);
    // Byte 2 is the offset of the packet's colours in the stream, growing by 56 up to 0xA8 = 168.
    // Byte 4 counts the colour bytes that follow, 0x1E = 30 in the last packet.
    expect(r.slice(1).map((x) => hex(x.slice(0, 8)))).toEqual([
      'AA 2E 00 00 38 00 00 00',
      'AA 2E 38 00 38 00 00 00',
      'AA 2E 70 00 38 00 00 00',
      'AA 2E A8 00 1E 00 00 00',
    ]);
    expect(r[1].slice(8)).toEqual(Array(56).fill(0xff));
    expect(r[4].slice(8)).toEqual([...Array(30).fill(0xff), ...Array(25).fill(0)]);
  });

  it('reads the 99 keys at their cells, in order, as RGB565 low byte first', async () => {
    const h = await loadDriverHarness('Halvenrik/keyboard');
    h.setGrid(cellColor);
    const positions = h.call('LedPositions').result as number[][];
    expect(positions).toHaveLength(99);
    expect([
      positions[15],
      positions[16],
      positions[17],
      positions[84],
      positions[85],
      positions[88],
      positions[89],
      positions[98],
    ]).toEqual([
      [0, 15],
      [0, 17],
      [1, 0],
      [4, 17],
      [5, 0],
      [5, 3],
      [5, 8],
      [5, 17],
    ]);
    // Cutting each packet at its own count keeps the fill zeros of the last one out of the stream.
    const stream = reportsOf(h.render())
      .slice(1)
      .flatMap((x) => x.bytes.slice(8, 8 + x.bytes[4]));
    // The expectation uses the driver's own rgb888to565, so this checks key order and byte order
    // only. The conversion is held against literal bytes in the RGB565 cases.
    const expected = positions.flatMap(([row, col]) => {
      const v = rgb888to565(...(cellColor(row, col) as [number, number, number]));
      return [v & 0xff, v >> 8];
    });
    expect(stream).toEqual(expected);
  });

  // Unlike the WT4 keyboard, which writes nothing while a colour is lacking, this one still sends
  // all five packets.
  it('sends black keys before any colour has arrived', async () => {
    const h = await loadDriverHarness('Halvenrik/keyboard');
    const r = reportsOf(h.render());
    expect(r).toHaveLength(5);
    for (const x of r.slice(1)) expect(x.bytes.slice(8).every((b) => b === 0)).toBe(true);
  });

  // Red, green and blue keep their top 5, 6 and 5 bits: 8, 4, 8 becomes 0x0800 + 0x0020 + 0x0001 =
  // 0x0821, low byte first. One less in each channel gives 0, so low bits are cut, not rounded.
  it.each([
    [[8, 4, 8], '21 08'],
    [[7, 3, 7], '00 00'],
    [[255, 0, 0], '00 F8'],
  ])('RGB565 of %j is sent %s', async (rgb, sent) => {
    const h = await loadDriverHarness('Halvenrik/keyboard');
    h.setGrid(() => rgb);
    const first = reportsOf(h.render())[1];
    expect(hex(first.bytes.slice(8, 10))).toBe(sent);
  });
});
