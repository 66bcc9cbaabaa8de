/*
 * Tests how clicks on a hexagon board grow and shrink a chain of cells, and how that chain becomes
 * a layout. Clicks go through clickHexCell, which changes the picker state and reports added,
 * removed or ignored. Submitting or closing then announces itself through an emit callback, which
 * the tests replace with a recorder.
 */
import { describe, expect, it } from 'vitest';
import { hexagonLedRows } from './led-tables.ts';
import {
  clickHexCell,
  closeHexagonPicker,
  createHexagonPicker,
  submitHexagonLayout,
} from './hexagon-picker.ts';

/**
 * Clicks run in the order given on a fresh board, so results[i] belongs to the i-th cell and each
 * cell is judged against the one before it.
 */
function pick(...cells: [number, number][]) {
  const s = createHexagonPicker();
  const results = cells.map(([r, c]) => clickHexCell(s, r, c));
  return { s, results };
}

describe('hexagon picker chain', () => {
  // Directions are degrees clockwise from straight up, in steps of 60. Even columns sit half a
  // cell higher than odd ones, so (1, 2) is to the upper right of (1, 1), giving 60, and (2, 2) to
  // its lower right, giving 120.
  it.each([
    ['(1, 1) -> (1, 2)', [1, 1], [1, 2], 60],
    ['(1, 1) -> (2, 2)', [1, 1], [2, 2], 120],
    ['(2, 2) -> (1, 1)', [2, 2], [1, 1], 300],
    ['(2, 2) -> (2, 1)', [2, 2], [2, 1], 240],
    ['(2, 2) -> (1, 3)', [2, 2], [1, 3], 60],
    ['(2, 1) -> (1, 1)', [2, 1], [1, 1], 0],
    ['(1, 1) -> (2, 1)', [1, 1], [2, 1], 180],
  ] as const)('%s accepted, direction %i', (_n, a, b, dir) => {
    const { s, results } = pick([a[0], a[1]], [b[0], b[1]]);
    expect(results).toEqual(['added', 'added']);
    expect(s.chain[1].angle).toBe(dir);
    expect(s.chain[1].sequence).toEqual(hexagonLedRows[dir]);
  });

  it.each([
    ['(1, 2) -> (2, 1)', [1, 2], [2, 1]],
    ['(1, 1) -> (1, 3)', [1, 1], [1, 3]],
    ['off the board', [1, 1], [0, 1]],
    ['not a whole number', [1, 1], [1.5, 2]],
  ] as const)('%s refused', (_n, a, b) => {
    const { s, results } = pick([a[0], a[1]], [b[0], b[1]]);
    expect(results[1]).toBe('ignored');
    expect(s.chain).toHaveLength(1);
  });

  it('clicking the last cell removes it; again adds it back the same; back to none restarts at direction 0', () => {
    const { s } = pick([1, 1], [1, 2]);
    expect(clickHexCell(s, 1, 2)).toBe('removed');
    // Keys are "row-column" and values are positions in the chain, counted from 1.
    expect(s.picked).toEqual({ '1-1': 1 });
    expect(clickHexCell(s, 1, 2)).toBe('added');
    expect(s.chain[1].angle).toBe(60);
    expect(s.picked['1-2']).toBe(2);
    clickHexCell(s, 1, 2);
    clickHexCell(s, 1, 1);
    expect(s.chain).toEqual([]);
    // With an empty chain there is no neighbour to touch, so a cell far from the earlier ones is
    // accepted.
    expect(clickHexCell(s, 9, 9)).toBe('added');
    expect(s.chain[0].angle).toBe(0);
  });

  it('a cell already in the chain is not taken again; a 31st cell is refused, the last can still go', () => {
    const { s } = pick([1, 1], [2, 1]);
    expect(clickHexCell(s, 1, 1)).toBe('ignored');
    const s30 = createHexagonPicker();
    for (let r = 1; r <= 30; r++) expect(clickHexCell(s30, r, 1)).toBe('added');
    // (30, 2) touches the last cell (30, 1), so it is the length of 30 that refuses it, not its
    // position.
    expect(clickHexCell(s30, 30, 2)).toBe('ignored');
    expect(s30.chain).toHaveLength(30);
    expect(clickHexCell(s30, 30, 1)).toBe('removed');
  });
});

describe('submitHexagonLayout', () => {
  const collect = () => {
    const events: [string, unknown][] = [];
    return { events, emit: (e: string, p: unknown) => events.push([e, p]) };
  };

  it('one cell, wherever picked: w 34, h 30, start [0, 0], center [17, 15]', () => {
    // Two distant cells must give the same measurements: positions are relative to the picked
    // shape, and only h and l keep the board's row and column.
    for (const [r, c] of [
      [1, 1],
      [17, 22],
    ]) {
      const { s } = pick([r, c]);
      const { events, emit } = collect();
      const layout = submitHexagonLayout(s, emit)!;
      expect(layout).toEqual({
        NewExportData: [
          {
            h: r,
            l: c,
            start: [0, 0],
            startRatio: { w: 0, wRatio: 0, h: 0, hRatio: 0 },
            centerRatio: { w: 17, wRatio: 0.5, h: 15, hRatio: 0.5 },
            center: [17, 15],
            angle: 0,
            sequence: hexagonLedRows[0],
            sixSidesAngle: {},
          },
        ],
        w: 34,
        h: 30,
        column: 19,
        lampBeadAmount: 1,
        originalwh: { w: 34, h: 30 },
        sixSidesRatio: { w: 34, wRatio: 1, h: 30, hRatio: 1 },
      });
      // The layout is sent before the event that hides the dialog.
      expect(events.map((e) => e[0])).toEqual(['onvlbData', 'tkcancel']);
      expect(events[1][1]).toEqual({ type: 'T4', isshow: false });
    }
  });

  it('two cells (1, 1), (1, 2): w 60.52, h 45, starts [0, 15] and [26.52, 0]', () => {
    const { s } = pick([1, 1], [1, 2]);
    const layout = submitHexagonLayout(s, () => {})!;
    // The second cell starts 26.52 to the right and 15 higher. The width is thus 26.52 + 34 =
    // 60.52 and the height 15 + 30 = 45, and the first cell moves down to 15 so that no start is
    // negative.
    expect([layout.w, layout.h]).toEqual([60.52, 45]);
    expect(layout.NewExportData.map((i) => [i.start, i.center, i.angle])).toEqual([
      [[0, 15], [17, 30], 0],
      [[26.52, 0], [43.52, 15], 60],
    ]);
  });

  it('an empty board stores and emits nothing', () => {
    const { events, emit } = collect();
    expect(submitHexagonLayout(createHexagonPicker(), emit)).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('close clears the board and only emits tkcancel', () => {
    const { s } = pick([1, 1], [1, 2]);
    const { events, emit } = collect();
    closeHexagonPicker(s, emit);
    // Comparing with a new picker checks the whole state, not just the chain.
    expect(s).toEqual(createHexagonPicker());
    expect(events).toEqual([['tkcancel', { type: 'T4', isshow: false }]]);
  });
});
