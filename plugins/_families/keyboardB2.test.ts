// Golden frames of the WT9 acknowledged pages, wired and 2.4 GHz.
import { describe, expect, it } from 'vitest';
import { hex, loadDriverHarness, reportsOf, type DriverHarness } from '../../test/driver-harness.ts';

/**
 * Red gives the row and green the column, so each cell of the 6 x 15 grid has its own colour.
 * Values stay within a byte: cell [5, 14] gives 201, 156, 119. Red is at least 1, so no cell looks
 * like zero fill.
 */
const cellColor = (row: number, col: number): number[] => [
  row * 40 + 1,
  col * 11 + 2,
  (row * 21 + col) & 255,
];

const wired = [1, 3, 5, 7, 9, 11, 13];
const wireless = [2, 4, 6, 8, 10, 12, 14];

async function full(n: number): Promise<DriverHarness> {
  const h = await loadDriverHarness(`Pellox/WT9 Keyboard${n}`);
  h.setGrid(cellColor);
  return h;
}

/**
 * The expected bytes follow the driver's own position table, so the page tests check packing and
 * order. The table itself is checked by the two tests on places and unread cells.
 */
function stream(h: DriverHarness): number[] {
  const positions = h.call('LedPositions').result as number[][];
  return positions.flatMap(([r, c]) => cellColor(r, c));
}

describe('WT9 frames', () => {
  it.each(wired)('wired member %i: seven 63-byte pages with the exact headers', async (n) => {
    const h = await full(n);
    expect(h.init.channelNum).toEqual({ data: 1, devName: 'quelmo WT9', typeName: 'WT9' });
    const posts = h.render();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ type: 'write', head: 4, typeValue: 'Array_wt9' });
    const pages = reportsOf(posts).map((r) => r.bytes);
    expect(pages.map((p) => p.length)).toEqual(Array(7).fill(63));
    // Byte 3 counts the colour bytes in the page; bytes 4 and 5 hold their offset in the stream,
    // low byte first. The sixth page starts at 5 * 56 = 280, sent as 18 01. The last one carries
    // the remaining 360 - 336 = 24 bytes, hence 18 in byte 3.
    expect(pages.map((p) => hex(p.slice(0, 7)))).toEqual([
      '00 00 B2 38 00 00 00',
      '00 00 B2 38 38 00 00',
      '00 00 B2 38 70 00 00',
      '00 00 B2 38 A8 00 00',
      '00 00 B2 38 E0 00 00',
      '00 00 B2 38 18 01 00',
      '00 00 B2 18 50 01 00',
    ]);
    const s = stream(h);
    // 56 is not a multiple of three, so a colour can be split across two pages. Only the joined
    // bytes can be compared.
    expect(pages.slice(0, 6).flatMap((p) => p.slice(7))).toEqual(s.slice(0, 336));
    expect(pages[6].slice(7)).toEqual([...s.slice(336), ...Array(32).fill(0)]);
  });

  // A page holds 31 - 7 = 24 colour bytes, eight whole LEDs, and 15 pages take exactly the 360
  // bytes of 120 places.
  it.each(wireless)('2.4 GHz member %i: fifteen 31-byte pages without zero fill', async (n) => {
    const h = await full(n);
    expect(h.init.channelNum).toEqual({ data: 1, devName: 'quelmo WT9 2.4G', typeName: 'WT9' });
    const posts = h.render();
    expect(posts[0]).toMatchObject({ type: 'write', head: 4, typeValue: 'Array_wt9' });
    const pages = reportsOf(posts).map((r) => r.bytes);
    expect(pages.map((p) => p.length)).toEqual(Array(15).fill(31));
    expect(pages.map((p) => hex(p.slice(0, 7)))).toEqual(
      Array.from({ length: 15 }, (_, k) => hex([0, 0, 0xb2, 0x18, (24 * k) & 0xff, (24 * k) >> 8, 0])),
    );
    // Written out by hand as a check on the formula: page 11 starts at 264, the first offset that
    // needs the high byte.
    expect(hex(pages[11].slice(0, 7))).toBe('00 00 B2 18 08 01 00');
    expect(hex(pages[14].slice(0, 7))).toBe('00 00 B2 18 50 01 00');
    expect(pages.flatMap((p) => p.slice(7))).toEqual(stream(h));
  });

  it('placeholder places and places 103, 104 carry the colour of cell [0, 0]; 84 repeats 83', async () => {
    const h = await loadDriverHarness('Pellox/WT9 Keyboard1');
    h.setGrid((r, c) => (r === 0 && c === 0 ? [1, 2, 3] : cellColor(r, c)));
    // Cutting each page at its own count drops the zero fill of the last one, so place i sits at
    // byte 3 * i of the joined stream.
    const pages = reportsOf(h.render()).map((p) => p.bytes.slice(7, 7 + p.bytes[3]));
    const s = pages.flat();
    const place = (i: number) => s.slice(3 * i, 3 * i + 3);
    expect(place(0)).toEqual([1, 2, 3]);
    // The place number is compared along with the colour so that a failure shows which place is
    // wrong.
    for (const i of [57, 61, 72, 81, 86, 87, 88, 89, 103, 104]) expect([i, place(i)]).toEqual([i, [1, 2, 3]]);
    expect(place(84)).toEqual(cellColor(5, 12));
    expect(place(83)).toEqual(cellColor(5, 12));
  });

  it('the position table reads every cell but [3, 13], [4, 13], [5, 13] and row 5 columns 4-8', async () => {
    const h = await loadDriverHarness('Pellox/WT9 Keyboard2');
    const positions = h.call('LedPositions').result as number[][];
    expect(positions).toHaveLength(120);
    // Cells become strings because a Set compares arrays by identity. The 120 places read 82 of
    // the 90 cells, so many cells are read more than once.
    const read = new Set(positions.map(([r, c]) => `${r},${c}`));
    const unread: string[] = [];
    for (let r = 0; r < 6; r++)
      for (let c = 0; c < 15; c++) if (!read.has(`${r},${c}`)) unread.push(`${r},${c}`);
    expect(unread.sort()).toEqual(['3,13', '4,13', '5,13', '5,4', '5,5', '5,6', '5,7', '5,8'].sort());
  });

  it.each([
    ['no colours at all', 0],
    // Place 119 reads [5, 14], the last grid cell (index 89).
    ['only the last cell missing', 89],
  ])('writes no report when a colour is missing (%s)', async (_what, count) => {
    const h = await loadDriverHarness('Pellox/WT9 Keyboard1');
    // With a count of 89 only index 89 is missing, and it is needed by the very last place. The
    // whole frame must therefore be gathered before anything is written.
    h.setColors(Array.from({ length: count }, (_, i) => cellColor(Math.floor(i / 15), i % 15)));
    expect(h.render()).toEqual([]);
  });
});
