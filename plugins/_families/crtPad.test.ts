// Golden frames of the J7 ring lights and the F7 mouse pads and mouse.
import { describe, expect, it } from 'vitest';
import { bytes, hex, loadDriverHarness, reportsOf } from '../../test/driver-harness.ts';

/** Colour of grid cell i (row-major), distinct per cell. */
const c = (i: number): number[] => [0x10 + i, 0x40 + i, 0x80 + i];

describe('J7 ring light frames', () => {
  // Cell indexes are row * 6 + column. The walk goes back along row 2 (14, 13, 12), up column 0
  // (12, 6, 0), along row 0 (0 to 5), down column 5 (5, 11, 17) and back along row 2 (17, 16, 15).
  // That makes 18 entries over 14 distinct cells, as the corners 12, 0, 5 and 17 each appear
  // twice.
  const walk = [14, 13, 12, 12, 6, 0, 0, 1, 2, 3, 4, 5, 5, 11, 17, 17, 16, 15];

  it.each(['Pellox/J7', 'Pellox/J7V3', 'Pellox/J7_old'])(
    '%s sends the border walk behind the CRT header in one 64-byte report',
    async (script) => {
      const h = await loadDriverHarness(script);
      expect(h.init.channelNum).toEqual({ data: 1, devName: 'quelmo J7', typeName: 'J7' });
      expect(h.column).toEqual({ data: [[3, 6]], channelName: ['quelmo J7'] });
      h.setGrid((row, col) => c(row * 6 + col));
      const posts = h.render();
      expect(posts).toEqual([{ type: 'write', data: expect.any(Array), head: 0, delay: 0 }]);
      const [report] = reportsOf(posts);
      // Seven header bytes and 18 colours of three bytes make 61, so three zeros fill the report
      // to 64.
      expect(report.bytes).toEqual([...bytes('43 52 54 01 41 64 12'), ...walk.flatMap(c), 0, 0, 0]);
      for (const inner of [7, 8, 9, 10]) expect(walk).not.toContain(inner);
    },
  );

  it('writes nothing with 17 colours, or before the grid size is known', async () => {
    // Seventeen colours leave index 17, cell [2, 5], without one. Render returns at the first
    // missing colour, before its only write, so no partial frame goes out.
    const short = await loadDriverHarness('Pellox/J7');
    short.setColors(Array.from({ length: 17 }, (_, i) => c(i)));
    expect(short.render()).toEqual([]);

    // All 18 colours are present here, so the unanswered grid size alone holds the frame back.
    // Once it is answered, the colours set earlier are enough for one report.
    const early = await loadDriverHarness('Pellox/J7', { column: false });
    early.setColors(Array.from({ length: 18 }, (_, i) => c(i)));
    expect(early.render()).toEqual([]);
    early.answerColumn();
    expect(early.render()).toHaveLength(1);
  });

  it('sets the LED limit and its channel, and shuts down with a white 0x41 frame', async () => {
    const h = await loadDriverHarness('Pellox/J7');
    expect(h.device.state.ledLimit).toBe(18);
    // The 18 is the count from the channel table. addChannels passes only name and count, so the
    // limit of 30 comes from the device side.
    expect(h.device.state.channels).toEqual([{ channelName: 'quelmo J7', ledNumber: 18, LedLimit: 30 }]);
    // One colour would be too few for Render, but Shutdown reads no cell and still fills all 18
    // LEDs.
    h.setColors([c(0)]);
    const [report] = reportsOf(h.shutdown());
    // The count 18 is sent low byte first as 12 00. The sum is 1 + 2 + 54 + 1 = 58 bytes, and six
    // zeros fill the report to 64.
    expect(hex(report.bytes)).toBe(
      hex([0x41, 0x12, 0x00, ...Array(54).fill(0xff), 0x01, ...Array(6).fill(0)]),
    );
  });
});

describe('F7 mouse pad and mouse frames', () => {
  // Colours go out last first. A single colour is followed by one 00, while two colours fill nine
  // bytes with no 00 behind them.
  it.each([
    ['Halvenrik/mousePad', [[10, 20, 30]], 'F7 05 05 0A 14 1E 00'],
    [
      'Halvenrik/mousePad',
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
      'F7 05 05 04 05 06 01 02 03',
    ],
    ['Pellox/mousePad', [[10, 20, 30]], 'F7 05 05 0A 14 1E 00'],
  ])('%s with %j sends output report 7 %s', async (script, colors, expected) => {
    const h = await loadDriverHarness(script, { lamps: [{ color: colors }] });
    const reports = reportsOf(h.render());
    expect(reports).toEqual([{ kind: 'output', reportId: 7, bytes: bytes(expected), mode: 'single' }]);
  });

  it.each(['Halvenrik/mousePad', 'Pellox/mousePad'])(
    '%s writes nothing without colours and shuts down white on report 7',
    async (script) => {
      const h = await loadDriverHarness(script);
      expect(h.render()).toEqual([]);
      // The colour set is nearly black, so the FF bytes below cannot have come from it.
      h.setColors([[1, 1, 1]]);
      expect(reportsOf(h.shutdown())).toEqual([
        { kind: 'output', reportId: 7, bytes: bytes('F7 05 05 FF FF FF 00'), mode: 'single' },
      ]);
    },
  );

  it('the mouse sends the start feature report, the colours (last first), then the end feature report', async () => {
    // Eight colours take 24 bytes, and 40 zeros fill the report to 64. The order is reversed by
    // colour, not by byte, so the first triple sent is 07 27 47.
    const colors = Array.from({ length: 8 }, (_, i) => [i, 0x20 + i, 0x40 + i]);
    const h = await loadDriverHarness('Pellox/mouse', { lamps: [{ color: colors }] });
    expect(h.device.state.ledLimit).toBe(8);
    const reports = reportsOf(h.render());
    expect(reports).toEqual([
      { kind: 'feature', reportId: 0, bytes: bytes('0B 00 00 00 00 00 00 F4'), mode: 'single' },
      {
        kind: 'output',
        reportId: 0,
        bytes: [...[...colors].reverse().flat(), ...Array(40).fill(0)],
        mode: 'single',
      },
      { kind: 'feature', reportId: 0, bytes: bytes('0B 01 00 00 00 00 00 F3'), mode: 'single' },
    ]);
    // The last byte of each feature report brings the byte sum to 0xff: 0B + F4, and 0B + 01 + F3.
    for (const r of [reports[0], reports[2]]) expect(r.bytes.reduce((a, b) => a + b, 0)).toBe(0xff);
  });

  it('the mouse without colours sends the start report alone, without lamps nothing; shuts down white', async () => {
    const empty = await loadDriverHarness('Pellox/mouse');
    expect(reportsOf(empty.render())).toEqual([
      { kind: 'feature', reportId: 0, bytes: bytes('0B 00 00 00 00 00 00 F4'), mode: 'single' },
    ]);
    const unplaced = await loadDriverHarness('Pellox/mouse', { lamps: [] });
    expect(unplaced.render()).toEqual([]);
    // Shutdown uses the mouse pad frame on output report 7, not the feature reports and report 0
    // of Render.
    empty.setColors([[1, 1, 1]]);
    expect(reportsOf(empty.shutdown())).toEqual([
      { kind: 'output', reportId: 7, bytes: bytes('F7 05 05 FF FF FF 00'), mode: 'single' },
    ]);
  });
});
